// A stand-in for a canvas that keeps, for every device pixel, the list of
// paths inked there in the order drawn: a path inks the pixels whose centre
// lies within half its width (and one pixel of anti-aliasing) of one of its
// segments, inside the clip. Clearing empties the lists. Two paints that end
// with the same ledger put the same paths over each pixel in the same order,
// which is what makes their real pixels the same; painter tests compare a
// repaint of a part with a repaint in full this way, without a browser.
import type { OverContext, PartBitmap } from './sketcher.ts';

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
type Rect = { x0: number; y0: number; x1: number; y1: number };

/** How far past half the width a path's anti-aliasing reaches, in device pixels. */
const AA_REACH = 1;

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export class InkLedger implements OverContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  /** Paths drawn, each counted once however many pixels it inks. */
  paths = 0;
  /** The paths over each inked pixel, by its offset in the bitmap. */
  private readonly pixels = new Map<number, string[]>();
  private segments: number[] = [];
  private rects: Rect[] = [];
  /** The rects of the clip, while one is set; one clip at a time, as the painter sets it. */
  private clipRects: Rect[] | undefined;
  private matrix: Matrix;
  private at = { x: 0, y: 0 };
  private saved: { matrix: Matrix; clip: Rect[] | undefined }[] = [];

  readonly canvas: { readonly width: number; readonly height: number };

  constructor(
    readonly width: number,
    readonly height: number,
    transform: Matrix,
  ) {
    this.canvas = { width, height };
    this.matrix = { ...transform };
  }

  private partLedger: InkLedger | undefined;

  /** A ledger of the same size to paint parts on apart, the same one each time, as a layer keeps its part bitmap. */
  readonly part = (): PartBitmap => {
    const part = (this.partLedger ??= new InkLedger(this.width, this.height, { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }));
    return {
      ctx: part,
      putOnCanvas: (x, y, width, height) =>
        this.forPixels({ x0: x, y0: y, x1: x + width, y1: y + height }, (i) => {
          const list = part.pixels.get(i);
          if (list) this.pixels.set(i, [...list]);
          else this.pixels.delete(i);
        }),
    };
  };

  /** The ledger as one text per inked pixel, to compare two of them. */
  entries(): Map<number, string> {
    const inked = new Map<number, string>();
    for (const [i, list] of this.pixels) if (list.length > 0) inked.set(i, list.join(' | '));
    return inked;
  }

  save(): void {
    this.saved.push({ matrix: this.matrix, clip: this.clipRects });
  }

  restore(): void {
    const top = this.saved.pop();
    if (!top) return;
    this.matrix = top.matrix;
    this.clipRects = top.clip;
  }

  getTransform(): Matrix {
    return { ...this.matrix };
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = { a, b, c, d, e, f };
  }

  /** Rectangles are taken under the identity, as the painter sets them. */
  rect(x: number, y: number, width: number, height: number): void {
    this.rects.push({ x0: x, y0: y, x1: x + width, y1: y + height });
  }

  clip(): void {
    this.clipRects = [...this.rects];
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.forPixels({ x0: x, y0: y, x1: x + width, y1: y + height }, (i) => this.pixels.delete(i));
  }

  beginPath(): void {
    this.segments = [];
    this.rects = [];
  }

  moveTo(x: number, y: number): void {
    this.at = this.device(x, y);
  }

  lineTo(x: number, y: number): void {
    const to = this.device(x, y);
    this.segments.push(this.at.x, this.at.y, to.x, to.y);
    this.at = to;
  }

  arc(x: number, y: number): void {
    const centre = this.device(x, y);
    this.segments.push(centre.x, centre.y, centre.x, centre.y);
  }

  stroke(): void {
    this.ink(String(this.strokeStyle), this.lineWidth);
  }

  /** The painter fills only dots, discs of the line width. */
  fill(): void {
    this.ink(String(this.fillStyle), this.lineWidth);
  }

  private ink(paint: string, width: number): void {
    const s = this.segments;
    if (s.length === 0) return;
    this.paths += 1;
    const reach = (width / 2) * this.matrix.a + AA_REACH;
    const ends: string[] = [];
    for (let k = 0; k < s.length; k += 4) ends.push(`${s[k]},${s[k + 1]}-${s[k + 2]},${s[k + 3]}`);
    const name = `${paint} ${width} ${ends.sort().join(' ')}`;
    // One path inks a pixel once, however many of its segments pass there.
    const inked = new Set<number>();
    for (let k = 0; k < s.length; k += 4) {
      const [ax, ay, bx, by] = [s[k] as number, s[k + 1] as number, s[k + 2] as number, s[k + 3] as number];
      const box = { x0: Math.floor(Math.min(ax, bx) - reach), y0: Math.floor(Math.min(ay, by) - reach), x1: Math.ceil(Math.max(ax, bx) + reach), y1: Math.ceil(Math.max(ay, by) + reach) };
      this.forPixels(box, (i, x, y) => {
        if (distanceToSegment(x + 0.5, y + 0.5, ax, ay, bx, by) <= reach) inked.add(i);
      });
    }
    for (const i of inked) {
      const list = this.pixels.get(i);
      if (list) list.push(name);
      else this.pixels.set(i, [name]);
    }
  }

  private device(x: number, y: number): { x: number; y: number } {
    const m = this.matrix;
    return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
  }

  private forPixels(rect: Rect, visit: (offset: number, x: number, y: number) => void): void {
    const x0 = Math.max(0, rect.x0);
    const y0 = Math.max(0, rect.y0);
    const x1 = Math.min(this.width, rect.x1);
    const y1 = Math.min(this.height, rect.y1);
    const clip = this.clipRects;
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        if (!clip || clip.some((c) => x >= c.x0 && x < c.x1 && y >= c.y0 && y < c.y1)) visit(y * this.width + x, x, y);
      }
    }
  }
}
