// Strokes as one array of doubles, for the device's database: a list of
// thousands of small point objects costs far more to store than one typed
// array, which the browser copies in one piece.
import { DrawnLine, offset, type Point } from '../../model/drawn_line.ts';

/** Per stroke: path length, free path length, colour, width, then both point lists as dx, dy pairs. */
export function packStrokes(lines: readonly DrawnLine[]): Float64Array {
  let size = 0;
  for (const line of lines) size += 4 + 2 * (line.path.length + line.freePath.length);
  const packed = new Float64Array(size);
  let at = 0;
  const put = (points: readonly Point[]): void => {
    for (const point of points) {
      packed[at++] = point.dx;
      packed[at++] = point.dy;
    }
  };
  for (const line of lines) {
    packed[at++] = line.path.length;
    packed[at++] = line.freePath.length;
    packed[at++] = line.color;
    packed[at++] = line.width;
    put(line.path);
    put(line.freePath);
  }
  return packed;
}

/** The strokes of `packStrokes`; throws on an array that is not one. */
export function unpackStrokes(packed: Float64Array): DrawnLine[] {
  const lines: DrawnLine[] = [];
  let at = 0;
  const take = (count: number): Point[] => {
    if (!Number.isInteger(count) || count < 0 || at + 2 * count > packed.length) throw new Error('Damaged stroke list');
    const points: Point[] = [];
    for (let i = 0; i < count; i += 1) {
      points.push(offset(packed[at] as number, packed[at + 1] as number));
      at += 2;
    }
    return points;
  };
  while (at < packed.length) {
    if (at + 4 > packed.length) throw new Error('Damaged stroke list');
    const [pathLength, freeLength, color, width] = packed.subarray(at, at + 4) as unknown as [number, number, number, number];
    at += 4;
    const path = take(pathLength);
    const freePath = take(freeLength);
    lines.push(new DrawnLine(path, freePath, color, width));
  }
  return lines;
}
