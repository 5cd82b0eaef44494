// Where a traced picture lies on the canvas, and how a gesture or a
// calibration changes that: a picture pixel p lies at
// centre + scale · turn(rotation) · (p − half the picture's size).
// Data in, data out, so every case is a row of a table.
import type { Point } from '../../model/drawn_line.ts';
import type { PictureSize, TracePlacement } from '../../model/trace_picture.ts';
import { TRACE_MAX_SCALE, TRACE_MIN_SCALE } from '../../services/cloud/layout.ts';
import { scaleForWall } from '../measure/scale.ts';

export { TRACE_MAX_SCALE, TRACE_MIN_SCALE };

/** The longest side a kept picture may have, in pixels. */
export const TRACE_MAX_SIDE = 4096;

/** The size a picture is made at to be kept: its own, or smaller so the long side is `maxSide`. */
export function downscaledSize(size: PictureSize, maxSide: number = TRACE_MAX_SIDE): PictureSize {
  const long = Math.max(size.width, size.height);
  if (long <= maxSide) return { width: size.width, height: size.height };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(size.width * k)), height: Math.max(1, Math.round(size.height * k)) };
}

function clampScale(scale: number): number {
  return Math.min(TRACE_MAX_SCALE, Math.max(TRACE_MIN_SCALE, scale));
}

/** An angle turned into (−π, π]. */
function normalAngle(angle: number): number {
  const turned = angle - 2 * Math.PI * Math.floor((angle + Math.PI) / (2 * Math.PI));
  return turned === -Math.PI ? Math.PI : turned;
}

/** The whole picture fitted into the canvas and centred on it, upright. */
export function fittedPlacement(picture: PictureSize, canvas: PictureSize): TracePlacement {
  const scale = Math.min(canvas.width / picture.width, canvas.height / picture.height);
  return { x: canvas.width / 2, y: canvas.height / 2, scale: clampScale(scale), rotation: 0 };
}

/** The canvas transform `[a, b, c, d, e, f]` that draws picture pixels where the placement puts them. */
export function placementMatrix(placement: TracePlacement, picture: PictureSize): [number, number, number, number, number, number] {
  const cos = Math.cos(placement.rotation) * placement.scale;
  const sin = Math.sin(placement.rotation) * placement.scale;
  const hx = picture.width / 2;
  const hy = picture.height / 2;
  return [cos, sin, -sin, cos, placement.x - cos * hx + sin * hy, placement.y - sin * hx - cos * hy];
}

/** Where picture pixel `p` lies on the canvas. */
export function canvasPointOf(placement: TracePlacement, picture: PictureSize, p: Point): Point {
  const [a, b, c, d, e, f] = placementMatrix(placement, picture);
  return { dx: a * p.dx + c * p.dy + e, dy: b * p.dx + d * p.dy + f };
}

/** The picture pixel under canvas point `p`. */
export function picturePointOf(placement: TracePlacement, picture: PictureSize, p: Point): Point {
  const cos = Math.cos(placement.rotation);
  const sin = Math.sin(placement.rotation);
  const ux = (p.dx - placement.x) / placement.scale;
  const uy = (p.dy - placement.y) / placement.scale;
  return { dx: cos * ux + sin * uy + picture.width / 2, dy: -sin * ux + cos * uy + picture.height / 2 };
}

/** Two fingers: where they are, in canvas pixels. */
export type FingerPair = readonly [Point, Point];

/**
 * The placement after two fingers moved from `from` to `to`, having started
 * on the picture at `start`: the picture follows them as if held at both
 * points (moved, turned and scaled together). Fingers that met keep `start`.
 */
export function movedPlacement(start: TracePlacement, from: FingerPair, to: FingerPair): TracePlacement {
  const [f0, f1] = from;
  const [t0, t1] = to;
  const fromLength = Math.hypot(f1.dx - f0.dx, f1.dy - f0.dy);
  const toLength = Math.hypot(t1.dx - t0.dx, t1.dy - t0.dy);
  if (!(fromLength > 0) || !(toLength > 0)) return start;
  const scale = clampScale(start.scale * (toLength / fromLength));
  const k = scale / start.scale;
  const turn = Math.atan2(t1.dy - t0.dy, t1.dx - t0.dx) - Math.atan2(f1.dy - f0.dy, f1.dx - f0.dx);
  // The picture turns and scales about the midpoint of the fingers, which it follows.
  const fromMid = { dx: (f0.dx + f1.dx) / 2, dy: (f0.dy + f1.dy) / 2 };
  const toMid = { dx: (t0.dx + t1.dx) / 2, dy: (t0.dy + t1.dy) / 2 };
  const rx = start.x - fromMid.dx;
  const ry = start.y - fromMid.dy;
  const cos = Math.cos(turn) * k;
  const sin = Math.sin(turn) * k;
  return { x: toMid.dx + cos * rx - sin * ry, y: toMid.dy + sin * rx + cos * ry, scale, rotation: normalAngle(start.rotation + turn) };
}

/** The plan's scale (metres per canvas pixel) at which canvas points `a` and `b` are `metres` apart; null when they meet. */
export function scaleBetween(a: Point, b: Point, metres: number): number | null {
  return scaleForWall(Math.hypot(b.dx - a.dx, b.dy - a.dy), metres);
}

/** Whether `value` is a placement a plan or a draft may keep. */
export function isTracePlacement(value: unknown): value is TracePlacement {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, scale, rotation } = value as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(x) && finite(y) && finite(scale) && finite(rotation) && scale >= TRACE_MIN_SCALE && scale <= TRACE_MAX_SCALE && Math.abs(rotation) <= 2 * Math.PI;
}

/** Whether `value` is an opacity a plan or a draft may keep. */
export function isTraceOpacity(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}
