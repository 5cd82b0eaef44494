// The two passes of the stroke painter written out literally: n x n segments
// in pass 1 over the strokes that take part, every free-hand segment in
// pass 2, each its own line. Tests and the benchmark hold Sketcher to what
// this draws.
import type { DrawnLine, Point } from '../model/drawn_line.ts';
import { cssColor } from '../toolkit/color.ts';
import { pairSegment, takesStraightPass, type SketchContext } from './sketcher.ts';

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
      const [a, b] = pairSegment(
        si.path[0] as Point,
        si.path[si.path.length - 1] as Point,
        sj.path[0] as Point,
        sj.path[sj.path.length - 1] as Point,
      );
      line(a, b);
    }
  }
  for (const s of lines) {
    ctx.strokeStyle = cssColor(s.color);
    ctx.lineWidth = s.width;
    for (let k = 0; k + 1 < s.freePath.length; k += 1) line(s.freePath[k] as Point, s.freePath[k + 1] as Point);
  }
}
