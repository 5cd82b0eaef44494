// Small plans for the export tests, in plain data so that Node and a
// browser page both build them: walls with joins closed by connectors,
// free-hand strokes and dots, and objects turned and scaled, some of them
// reaching past the canvas edge.
import { ContainerList, EdgeInsetsZero } from '../../src/model/ContainerList.ts';
import { DrawnLine, ZERO, type Point } from '../../src/model/drawn_line.ts';
import type { ExportPlan } from '../../src/controller/export/plan_drawing.ts';

const BLACK = 0xff000000;

/**
 * A straight stroke: its two ends go in the first list, and `[ZERO]` fills the free-hand list.
 * `freeHand` fills the same two lists the other way round.
 */
function wall(a: Point, b: Point, color = BLACK, width = 1): DrawnLine {
  return new DrawnLine([a, b], [ZERO], color, width);
}

function freeHand(points: Point[], color = BLACK, width = 1): DrawnLine {
  return new DrawnLine([ZERO], points, color, width);
}

/**
 * Takes the place first and the scale last, while the constructor wants scale, rotation, x, y.
 * `imageStr` is the bare picture name: "sofa" becomes "assets/images/sofa.png".
 */
function object(imageStr: string, x: number, y: number, rotation: number, scale: number): ContainerList {
  return new ContainerList(100, 100, scale, rotation, x, y, EdgeInsetsZero, `assets/images/${imageStr}.png`);
}

const p = (dx: number, dy: number): Point => ({ dx, dy });

export interface SamplePlan {
  readonly title: string;
  readonly plan: ExportPlan;
  readonly grid: boolean;
}

/**
 * The gaps and overhangs are deliberate numbers. In the first plan one wall ends at (300, 40) and
 * the next starts at (305, 44), leaving a gap to close. In the second, the bathtub stands at x 850
 * and is 120 wide once scaled, on a canvas 900 wide, and one dot has the same point in both lists,
 * which neither helper builds. In the third, `k` also picks the picture name, so names and steps
 * must match in number; the last object stands at (250, 200), turned by half a circle and scaled
 * by 1.8.
 */
export const SAMPLE_PLANS: readonly SamplePlan[] = [
  {
    title: 'a room of walls with gaps closed, a free-hand stroke and two objects',
    grid: true,
    plan: {
      name: 'Room',
      lines: [
        wall(p(40, 40), p(300, 40)),
        wall(p(305, 44), p(305, 400)),
        wall(p(300, 404), p(44, 400)),
        wall(p(40, 396), p(40, 46)),
        freeHand([p(80, 300), p(100, 320), p(130, 310), p(160, 340), p(150, 360)]),
      ],
      objects: [object('sofa', 80, 105, Math.PI / 4, 1.5), object('toilet', 220, 350, -Math.PI / 2, 0.7)],
      canvas: { width: 400, height: 600 },
    },
  },
  {
    title: 'thick coloured strokes, dots, and objects turned past the canvas edge',
    grid: false,
    plan: {
      name: 'Wide',
      lines: [
        wall(p(20, 250), p(860, 250), 0xff1eafe6, 3),
        wall(p(450, 20), p(450, 480), 0xffc62828, 2),
        freeHand([p(600, 100)], BLACK, 4),
        new DrawnLine([p(700, 400)], [p(700, 400)], BLACK, 5),
        freeHand([p(100, 100), p(140, 60), p(180, 100), p(220, 60)], 0xff2e7d32, 2),
      ],
      objects: [
        object('bathtub', 850, 420, (3 * Math.PI) / 4, 1.2),
        object('stairs', 100, 300, 0.3, 0.5),
        object('double_door', 450, 30, Math.PI, 2),
      ],
      canvas: { width: 900, height: 500 },
    },
  },
  {
    title: 'many objects stacked, scaled and turned by tool steps',
    grid: true,
    plan: {
      name: 'Stack',
      lines: [wall(p(10, 10), p(290, 290)), wall(p(295, 290), p(10, 290))],
      objects: [0, 1, 2, 3, 4].map((k) => object(['stove', 'sink', 'window', 'left_door', 'sofa_small'][k] as string, 50 + 50 * k, 100 + 25 * k, (k * Math.PI) / 4, 0.6 + 0.3 * k)),
      canvas: { width: 300, height: 300 },
    },
  },
];
