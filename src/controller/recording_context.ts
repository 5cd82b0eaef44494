// A stand-in for a canvas context that records the geometry painted on it:
// every stroked segment and every filled dot, with the paint it was drawn
// with. Used by painter tests, which compare what is drawn rather than pixels.
import type { OverContext } from './sketcher.ts';

export interface DrawnSegment {
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
  readonly color: string;
  readonly width: number;
  /** How the segment was drawn: stroked (with this cap) or filled as a dot. */
  readonly kind: 'stroke' | 'dot';
  readonly cap: CanvasLineCap;
}

type Subpath = { x: number; y: number }[];

type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };

export class RecordingContext implements OverContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  readonly drawn: DrawnSegment[] = [];
  /** Calls of stroke() and fill(), to see how much batching a painter does. */
  drawCalls = 0;
  /** A phone's bitmap, in device pixels. */
  readonly canvas = { width: 1200, height: 2100 };
  /** Rectangles cleared, in device pixels. */
  readonly cleared: { x: number; y: number; width: number; height: number }[] = [];
  /** The rectangles clipped to, in device pixels, while a clip is set. */
  clipped: { x: number; y: number; width: number; height: number }[] | undefined;
  private subpaths: Subpath[] = [];
  private arcs: { x: number; y: number; r: number }[] = [];
  private rects: { x: number; y: number; width: number; height: number }[] = [];
  private matrix: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private saved: { matrix: Matrix; clipped: RecordingContext['clipped'] }[] = [];

  constructor(transform?: Matrix) {
    if (transform) this.matrix = { ...transform };
  }

  save(): void {
    this.saved.push({ matrix: this.matrix, clipped: this.clipped });
  }

  restore(): void {
    const top = this.saved.pop();
    if (!top) return;
    this.matrix = top.matrix;
    this.clipped = top.clipped;
  }

  getTransform(): Matrix {
    return { ...this.matrix };
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = { a, b, c, d, e, f };
  }

  /** Only rectangles in device pixels (set under the identity) are clipped to. */
  rect(x: number, y: number, width: number, height: number): void {
    this.rects.push({ x, y, width, height });
  }

  clip(): void {
    this.clipped = [...this.rects];
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.cleared.push({ x, y, width, height });
  }

  beginPath(): void {
    this.subpaths = [];
    this.arcs = [];
    this.rects = [];
  }

  moveTo(x: number, y: number): void {
    this.subpaths.push([{ x, y }]);
  }

  lineTo(x: number, y: number): void {
    const current = this.subpaths[this.subpaths.length - 1];
    if (current) current.push({ x, y });
    else this.subpaths.push([{ x, y }]);
  }

  arc(x: number, y: number, radius: number): void {
    this.arcs.push({ x, y, r: radius });
  }

  stroke(): void {
    this.drawCalls += 1;
    for (const path of this.subpaths) {
      for (let k = 0; k + 1 < path.length; k += 1) {
        const a = path[k] as { x: number; y: number };
        const b = path[k + 1] as { x: number; y: number };
        this.drawn.push({
          ax: a.x,
          ay: a.y,
          bx: b.x,
          by: b.y,
          color: String(this.strokeStyle),
          width: this.lineWidth,
          kind: 'stroke',
          cap: this.lineCap,
        });
      }
    }
  }

  fill(): void {
    this.drawCalls += 1;
    for (const { x, y, r } of this.arcs) {
      this.drawn.push({ ax: x, ay: y, bx: x, by: y, color: String(this.fillStyle), width: 2 * r, kind: 'dot', cap: 'round' });
    }
  }
}

/** The geometry as a set: each segment undirected, with its colour and width. */
export function segmentSet(drawn: readonly DrawnSegment[], options: { visibleOnly?: boolean } = {}): Set<string> {
  const set = new Set<string>();
  for (const s of drawn) {
    if (options.visibleOnly && (s.width <= 0 || s.color.endsWith('/ 0)'))) continue;
    const forward = s.ax < s.bx || (s.ax === s.bx && s.ay <= s.by);
    const ends = forward ? `${s.ax},${s.ay} ${s.bx},${s.by}` : `${s.bx},${s.by} ${s.ax},${s.ay}`;
    set.add(`${ends} ${s.color} ${s.width}`);
  }
  return set;
}
