// Reference painters that the tests and the benchmark hold Sketcher to. The
// literal one writes the two passes out as they are defined: n x n segments
// in pass 1 over the strokes that take part, every free-hand segment in
// pass 2, each its own line. The naive one is what a careful first version
// would be: every pair of strokes checked, O(n^2), but each stroke and each
// connector added once to one path per paint.
import type { DrawnLine, Point } from '../model/drawn_line.ts';
import { cssColor } from '../toolkit/color.ts';
import { isNear, pairSegment, takesStraightPass, type SketchContext } from './sketcher.ts';

const first = (line: DrawnLine): Point => line.path[0] as Point;
const last = (line: DrawnLine): Point => line.path[line.path.length - 1] as Point;

export function paintReference(ctx: SketchContext, lines: readonly DrawnLine[]): void {
  ctx.lineCap = 'round';
  const line = (a: Point, b: Point): void => {
    ctx.beginPath();
    ctx.moveTo(a.dx, a.dy);
    ctx.lineTo(b.dx, b.dy);
    ctx.stroke();
  };
  const straight = lines.filter(takesStraightPass);
  for (let i = 0; i < straight.length; i += 1) {
    const si = straight[i] as DrawnLine;
    ctx.strokeStyle = cssColor(si.color);
    ctx.lineWidth = si.width;
    for (let j = 0; j < straight.length; j += 1) {
      const sj = straight[j] as DrawnLine;
      const [a, b] = pairSegment(first(si), last(si), first(sj), last(sj));
      line(a, b);
    }
  }
  for (const s of lines) {
    ctx.strokeStyle = cssColor(s.color);
    ctx.lineWidth = s.width;
    for (let k = 0; k + 1 < s.freePath.length; k += 1) line(s.freePath[k] as Point, s.freePath[k + 1] as Point);
  }
}

export function paintNaive(ctx: SketchContext, lines: readonly DrawnLine[]): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const straight = lines.filter(takesStraightPass);
  // Consecutive strokes of one paint share a path; a stroke with no length is a filled dot.
  const flush = (paint: DrawnLine, dots: Point[]): void => {
    ctx.strokeStyle = cssColor(paint.color);
    ctx.lineWidth = paint.width;
    ctx.stroke();
    ctx.fillStyle = ctx.strokeStyle;
    ctx.beginPath();
    for (const d of dots) {
      ctx.moveTo(d.dx + paint.width / 2, d.dy);
      ctx.arc(d.dx, d.dy, paint.width / 2, 0, 2 * Math.PI);
    }
    ctx.fill();
    ctx.beginPath();
  };
  const passes: [readonly DrawnLine[], (line: DrawnLine, dots: Point[]) => void][] = [
    [
      straight,
      (si, dots) => {
        const [fi, li] = [first(si), last(si)];
        if (fi.dx === li.dx && fi.dy === li.dy) dots.push(fi);
        else {
          ctx.moveTo(fi.dx, fi.dy);
          ctx.lineTo(li.dx, li.dy);
        }
        for (const sj of straight) {
          const [fj, lj] = [first(sj), last(sj)];
          if (!isNear(fi, fj) && !isNear(fi, lj) && !isNear(li, fj) && !isNear(li, lj)) continue;
          const [a, b] = pairSegment(fi, li, fj, lj);
          ctx.moveTo(a.dx, a.dy);
          ctx.lineTo(b.dx, b.dy);
        }
      },
    ],
    [
      lines,
      (s, dots) => {
        const start = s.freePath[0];
        if (!start || s.freePath.length < 2) return;
        if (s.freePath.every((p) => p.dx === start.dx && p.dy === start.dy)) dots.push(start);
        ctx.moveTo(start.dx, start.dy);
        for (let k = 1; k < s.freePath.length; k += 1) ctx.lineTo((s.freePath[k] as Point).dx, (s.freePath[k] as Point).dy);
      },
    ],
  ];
  for (const [strokes, add] of passes) {
    let paint: DrawnLine | undefined;
    let dots: Point[] = [];
    ctx.beginPath();
    for (const s of strokes) {
      if (paint && (paint.color !== s.color || paint.width !== s.width)) {
        flush(paint, dots);
        dots = [];
      }
      paint = s;
      add(s, dots);
    }
    if (paint) flush(paint, dots);
  }
}
