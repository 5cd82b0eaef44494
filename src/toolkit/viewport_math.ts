// Pan and zoom of a viewport whose content is exactly as large as the
// viewport itself: the content is drawn at `scale` and moved by (x, y), and
// it always covers the whole viewport, so at scale 1 it cannot move at all.

export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export interface ScaleRange {
  readonly min: number;
  readonly max: number;
}

export interface ViewPoint {
  readonly dx: number;
  readonly dy: number;
}

export const IDENTITY: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The nearest transform within the scale range whose content still covers the viewport. */
export function clampTransform(t: ViewTransform, size: ViewportSize, range: ScaleRange): ViewTransform {
  const scale = Number.isFinite(t.scale) ? clamp(t.scale, range.min, range.max) : range.min;
  const x = Number.isFinite(t.x) ? clamp(t.x, size.width - size.width * scale, 0) : 0;
  const y = Number.isFinite(t.y) ? clamp(t.y, size.height - size.height * scale, 0) : 0;
  return { scale, x, y };
}

export function panBy(t: ViewTransform, dx: number, dy: number, size: ViewportSize, range: ScaleRange): ViewTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, size, range);
}

/**
 * The transform of a two-finger gesture: the content point that was under
 * `startFocal` at `start` moves to `focal`, scaled by `ratio`.
 */
export function zoomAround(
  start: ViewTransform,
  startFocal: ViewPoint,
  focal: ViewPoint,
  ratio: number,
  size: ViewportSize,
  range: ScaleRange,
): ViewTransform {
  if (!Number.isFinite(ratio) || ratio <= 0) return clampTransform(start, size, range);
  const scale = clamp(start.scale * ratio, range.min, range.max);
  const contentX = (startFocal.dx - start.x) / start.scale;
  const contentY = (startFocal.dy - start.y) / start.scale;
  return clampTransform({ scale, x: focal.dx - contentX * scale, y: focal.dy - contentY * scale }, size, range);
}

/** Where a viewport point lies in content coordinates. */
export function toContent(t: ViewTransform, p: ViewPoint): ViewPoint {
  return { dx: (p.dx - t.x) / t.scale, dy: (p.dy - t.y) / t.scale };
}

export function sameTransform(a: ViewTransform, b: ViewTransform): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}
