// Strokes for the painter's tests: straight and free-hand strokes from plain
// coordinates, and random plans from a fixed seed with coordinates on a
// coarse lattice, so that near, exactly-9 and same-spot ends are common.
import { DrawnLine, ZERO, offset } from '../model/drawn_line.ts';

export function straight(from: [number, number], to: [number, number], color = 0xff000000, width = 1): DrawnLine {
  return new DrawnLine([offset(...from), offset((from[0] + to[0]) / 2, (from[1] + to[1]) / 2), offset(...to)], [ZERO], color, width);
}

export function freeHand(points: [number, number][], color = 0xff000000, width = 1): DrawnLine {
  return new DrawnLine([ZERO], points.map((p) => offset(...p)), color, width);
}

/** Numbers in [0, 1), the same for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random strokes of every kind: straight of two paints and widths, free-hand, dots and placeholders. */
export function strokeMaker(random: () => number): () => DrawnLine {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const coordinate = (): number => Math.floor(random() * 13) * 3;
  const point = (): [number, number] => [coordinate(), coordinate()];
  const colour = (): number => pick([0xff000000, 0xffff0000]);
  return () => {
    switch (pick(['straight', 'free', 'dot', 'placeholder'] as const)) {
      case 'straight':
        return straight(point(), point(), colour(), pick([1, 2]));
      case 'free':
        return freeHand(Array.from({ length: 1 + Math.floor(random() * 5) }, point), colour());
      case 'dot': {
        const [x, y] = point();
        return new DrawnLine([offset(x, y)], [offset(x, y)], 0xff000000, 1);
      }
      case 'placeholder':
        return DrawnLine.placeholder();
    }
  };
}

export function randomPlans(seed: number, count: number, maxStrokes: number): DrawnLine[][] {
  const random = seededRandom(seed);
  const stroke = strokeMaker(random);
  return Array.from({ length: count }, () => Array.from({ length: Math.floor(random() * (maxStrokes + 1)) }, stroke));
}
