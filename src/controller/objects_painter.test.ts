/*
 * Checks the object painter without a real canvas: a recording context composes the same matrices
 * as the painter's translate, rotate and scale calls, and stores each drawImage rectangle with the
 * matrix then in force. The tests map the rectangle's corners through that matrix and compare
 * where they land, so a wrong order of transforms shows up as wrong coordinates. The fitting of a
 * picture's size is tested by itself, then one object, then a list of objects in drawing order.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { ObjectsPainter, fittedSize, paintObject, type ObjectPicture } from './objects_painter.ts';

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * Matrix product m × n: a point goes through n first, then m. The canvas appends each new
 * transform on the right in the same way, so the last call made before drawing acts first on the
 * picture.
 */
function times(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

interface Drawn {
  op: 'drawImage';
  rect: [number, number, number, number];
  source: unknown;
  transform: Matrix;
}

/** Records what is drawn, with the transform in force at the time. */
class RecordingContext {
  readonly drawn: Drawn[] = [];
  private _m: Matrix = IDENTITY;
  private readonly _stack: Matrix[] = [];

  save(): void {
    this._stack.push(this._m);
  }
  /**
   * An unmatched restore leaves the matrix alone, as a real canvas does.
   */
  restore(): void {
    this._m = this._stack.pop() ?? this._m;
  }
  translate(x: number, y: number): void {
    this._m = times(this._m, { ...IDENTITY, e: x, f: y });
  }
  rotate(r: number): void {
    this._m = times(this._m, { a: Math.cos(r), b: Math.sin(r), c: -Math.sin(r), d: Math.cos(r), e: 0, f: 0 });
  }
  scale(x: number, y: number): void {
    this._m = times(this._m, { ...IDENTITY, a: x, d: y });
  }
  getTransform(): Matrix {
    return { ...this._m };
  }
  drawImage(source: unknown, x: number, y: number, w: number, h: number): void {
    // The matrix is copied at the moment of drawing, so later transforms and restores cannot
    // change the record.
    this.drawn.push({ op: 'drawImage', rect: [x, y, w, h], source, transform: { ...this._m } });
  }
}

const asContext = (ctx: RecordingContext): CanvasRenderingContext2D => ctx as unknown as CanvasRenderingContext2D;
/**
 * The source is a bare object that is never decoded; the tests compare it by identity, and the
 * painter takes the size from the outer width and height.
 */
const picture = (width: number, height: number): ObjectPicture => ({ source: { width, height } as unknown as CanvasImageSource, width, height });
/**
 * A 100 x 100 box with its unscaled top-left corner at (40, 80), hence its centre at (90, 130).
 */
const object = (scale: number, rotation: number): ContainerList =>
  new ContainerList(100, 100, scale, rotation, 40, 80, EdgeInsetsZero, 'assets/images/window.png');

/** Where a drawn rectangle's corners land on the canvas. */
function landed(d: Drawn): [number, number][] {
  const [x, y, w, h] = d.rect;
  return [apply(d.transform, x, y), apply(d.transform, x + w, y), apply(d.transform, x + w, y + h), apply(d.transform, x, y + h)];
}

describe('fitting a picture into a box', () => {
  // The factor is the smallest of 1 and the two side ratios: 300 x 75 gives min(1, 1/3, 4/3) =
  // 1/3, so 100 x 25, while 40 x 20 gives min(1, 2.5, 5) = 1. A size of zero returns early, before
  // it could be a divisor.
  it.each([
    { case: 'a wide picture larger than the box', pic: [300, 75], out: [100, 25] },
    { case: 'a tall picture larger than the box', pic: [150, 300], out: [50, 100] },
    { case: 'a picture smaller than the box, never enlarged', pic: [40, 20], out: [40, 20] },
    { case: 'a picture that failed to decode', pic: [0, 0], out: [0, 0] },
  ])('$case', ({ pic, out }) => {
    const size = fittedSize({ width: pic[0]!, height: pic[1]! }, { width: 100, height: 100 });
    expect([size.width, size.height]).toEqual(out);
  });
});

describe('painting an object', () => {
  it('draws the picture centred in the box, turned then scaled about its centre', () => {
    const ctx = new RecordingContext();
    const o = object(2, Math.PI / 2);
    const pic = picture(300, 75);
    paintObject(asContext(ctx), o, pic);
    expect(ctx.drawn.map((d) => d.op)).toEqual(['drawImage']);
    const image = ctx.drawn[0]!;
    expect(image.source).toBe(pic.source);
    // A 100 x 25 strip about the centre (90, 130), upright and doubled: 50 wide, 200 high.
    const xs = landed(image).map(([x]) => x);
    const ys = landed(image).map(([, y]) => y);
    // The rectangle starts at (-50, -12.5). Scaling by 2 gives (-100, -25), the quarter turn gives
    // (25, -100), and the centre moves it to (115, 30). The comparison is approximate because
    // Math.cos(Math.PI / 2) is not exactly 0.
    expect(Math.min(...xs)).toBeCloseTo(65, 9);
    expect(Math.max(...xs)).toBeCloseTo(115, 9);
    expect(Math.min(...ys)).toBeCloseTo(30, 9);
    expect(Math.max(...ys)).toBeCloseTo(230, 9);
  });

  it('draws nothing for an object whose picture is missing, and leaves the context as it was', () => {
    const ctx = new RecordingContext();
    paintObject(asContext(ctx), object(1, 0), undefined);
    expect(ctx.drawn).toEqual([]);
    // The painter translates, rotates and scales even without a picture, so this holds only if its
    // save and restore are paired.
    expect(ctx.getTransform()).toEqual(IDENTITY);
  });
});

describe('the objects layer for the raster', () => {
  it('paints the pictures alone, in list order: the picture of a plan shows no selection', () => {
    const objects = [object(1, 0), object(1, 0), object(1, 0)];
    // The middle object gets another picture so that order is visible: in the 100 x 100 box, 300 x
    // 225 shrinks to a height of 75 and 300 x 75 to a height of 25.
    objects[1]!.imageStr = 'assets/images/sink.png';
    const pics = new Map([['assets/images/window.png', picture(300, 75)], ['assets/images/sink.png', picture(300, 225)]]);
    const ctx = new RecordingContext();
    new ObjectsPainter(objects, (path) => pics.get(path)).paint(asContext(ctx));
    expect(ctx.drawn.map((d) => [d.op, d.rect[3]])).toEqual([
      ['drawImage', 25],
      ['drawImage', 75],
      ['drawImage', 25],
    ]);
  });
});
