import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { objectCentre } from './objects_geometry.ts';
import { ObjectsPainter, fittedSize, paintObject, type ObjectPicture } from './objects_painter.ts';

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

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
  op: 'fillRect' | 'drawImage';
  rect: [number, number, number, number];
  source?: unknown;
  transform: Matrix;
  shadow: { color: string; blur: number; offsetX: number; offsetY: number };
}

/** Records what is drawn, with the transform and shadow in force at the time. */
class RecordingContext {
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  fillStyle = '#000000';
  readonly drawn: Drawn[] = [];
  private _m: Matrix;
  private readonly _stack: { m: Matrix; color: string; blur: number; ox: number; oy: number; fill: string }[] = [];

  constructor(base: Matrix = IDENTITY) {
    this._m = base;
  }

  save(): void {
    this._stack.push({ m: this._m, color: this.shadowColor, blur: this.shadowBlur, ox: this.shadowOffsetX, oy: this.shadowOffsetY, fill: this.fillStyle });
  }
  restore(): void {
    const s = this._stack.pop();
    if (s === undefined) return;
    this._m = s.m;
    this.shadowColor = s.color;
    this.shadowBlur = s.blur;
    this.shadowOffsetX = s.ox;
    this.shadowOffsetY = s.oy;
    this.fillStyle = s.fill;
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
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._m = { a, b, c, d, e, f };
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._record('fillRect', [x, y, w, h]);
  }
  drawImage(source: unknown, x: number, y: number, w: number, h: number): void {
    this._record('drawImage', [x, y, w, h], source);
  }
  private _record(op: Drawn['op'], rect: Drawn['rect'], source?: unknown): void {
    this.drawn.push({
      op,
      rect,
      source,
      transform: { ...this._m },
      shadow: { color: this.shadowColor, blur: this.shadowBlur, offsetX: this.shadowOffsetX, offsetY: this.shadowOffsetY },
    });
  }
}

const asContext = (ctx: RecordingContext): CanvasRenderingContext2D => ctx as unknown as CanvasRenderingContext2D;
const picture = (width: number, height: number): ObjectPicture => ({ source: { width, height } as unknown as CanvasImageSource, width, height });
const object = (scale: number, rotation: number): ContainerList =>
  new ContainerList(100, 100, scale, rotation, 40, 80, EdgeInsetsZero, 'assets/images/window.png');

/** Where a drawn rectangle's corners land on the canvas. */
function landed(d: Drawn): [number, number][] {
  const [x, y, w, h] = d.rect;
  return [apply(d.transform, x, y), apply(d.transform, x + w, y), apply(d.transform, x + w, y + h), apply(d.transform, x, y + h)];
}

describe('fitting a picture into a box', () => {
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
    paintObject(asContext(ctx), o, pic, false);
    expect(ctx.drawn.map((d) => d.op)).toEqual(['drawImage']);
    const image = ctx.drawn[0]!;
    expect(image.source).toBe(pic.source);
    // A 100 x 25 strip about the centre (90, 130), upright and doubled: 50 wide, 200 high.
    const xs = landed(image).map(([x]) => x);
    const ys = landed(image).map(([, y]) => y);
    expect(Math.min(...xs)).toBeCloseTo(65, 9);
    expect(Math.max(...xs)).toBeCloseTo(115, 9);
    expect(Math.min(...ys)).toBeCloseTo(30, 9);
    expect(Math.max(...ys)).toBeCloseTo(230, 9);
  });

  it.each([
    { case: 'at pixel ratio 1', base: IDENTITY, scale: 1, blur: 5 },
    { case: 'on a scaled object', base: IDENTITY, scale: 3, blur: 15 },
    { case: 'at pixel ratio 2', base: { ...IDENTITY, a: 2, d: 2 }, scale: 1, blur: 10 },
  ])('draws only the highlight\'s shadow, behind the picture, $case', ({ base, scale, blur }) => {
    const ctx = new RecordingContext(base);
    const o = object(scale, 0.3);
    paintObject(asContext(ctx), o, picture(300, 300), true);
    expect(ctx.drawn.map((d) => d.op)).toEqual(['fillRect', 'drawImage']);
    const glow = ctx.drawn[0]!;
    expect(glow.shadow.color).toBe('rgb(0 0 0 / 0.149)');
    expect(glow.shadow.blur).toBeCloseTo(blur, 9);
    expect(glow.shadow.offsetY).toBe(0);
    // The box grown by 2 on each side...
    expect(glow.rect).toEqual([-52, -52, 104, 104]);
    // ...drawn wholly off the canvas, with its blur...
    expect(Math.max(...landed(glow).map(([x]) => x))).toBeLessThan(-1.5 * blur);
    // ...while its shadow falls exactly where the box's own transform puts it.
    const shadowAt = landed(glow).map(([x, y]) => [x + glow.shadow.offsetX, y]);
    const boxAt = landed({ ...glow, transform: ctx.drawn[1]!.transform });
    shadowAt.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(boxAt[i]![0], 6);
      expect(y).toBeCloseTo(boxAt[i]![1], 6);
    });
    const centre = apply(base, objectCentre(o).dx, objectCentre(o).dy);
    expect(apply(ctx.drawn[1]!.transform, 0, 0)).toEqual(centre);
  });

  it('draws the highlight of an object whose picture is missing, and leaves the context as it was', () => {
    const ctx = new RecordingContext();
    paintObject(asContext(ctx), object(1, 0), undefined, true);
    expect(ctx.drawn.map((d) => d.op)).toEqual(['fillRect']);
    expect(ctx.getTransform()).toEqual(IDENTITY);
    expect([ctx.shadowBlur, ctx.shadowOffsetX]).toEqual([0, 0]);
  });

  it('paints a box scaled to nothing without a highlight or a fault', () => {
    const ctx = new RecordingContext();
    paintObject(asContext(ctx), object(0, 0), picture(300, 300), true);
    expect(ctx.drawn.map((d) => d.op)).toEqual(['drawImage']);
  });
});

describe('the objects layer for the raster', () => {
  it('paints in list order with the highlight only behind the selected object', () => {
    const objects = [object(1, 0), object(1, 0), object(1, 0)];
    objects[1]!.imageStr = 'assets/images/sink.png';
    const pics = new Map([['assets/images/window.png', picture(300, 75)], ['assets/images/sink.png', picture(300, 225)]]);
    const ctx = new RecordingContext();
    new ObjectsPainter(objects, 1, (path) => pics.get(path)).paint(asContext(ctx));
    expect(ctx.drawn.map((d) => (d.op === 'fillRect' ? 'highlight' : d.rect[3]))).toEqual([25, 'highlight', 75, 25]);
  });
});
