// The editor's strokes and objects as stored records, and back. Plain data in,
// plain data out; the cloud calls are in plan_writer.ts and plan_reader.ts.
import { Timestamp, type DocData, type DocValue } from '../cloud/CloudBackend.ts';
import { LineType, ObjectField, PointField, StrokeField, type LineTypeValue } from '../cloud/layout.ts';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { DrawnLine, ZERO, type Point } from '../../model/drawn_line.ts';
import { STROKE_COLOR, STROKE_WIDTH } from '../../controller/stroke_input.ts';
import { canvasOfScreenFractions, screenFractionsOf, type Size } from '../../controller/objects_geometry.ts';

/** What one stroke record holds once its points have landed. */
export interface StrokeRecord {
  readonly lineType: LineTypeValue;
  /** Each distinct point once, at its first place, as an array union leaves them. */
  readonly points: readonly Point[];
}

/** A stroke whose `path` has more than one point is straight; every other is free-hand. */
export function strokeRecordOf(line: DrawnLine): StrokeRecord {
  const straight = line.path.length > 1;
  return {
    lineType: straight ? LineType.line : LineType.freeLine,
    points: distinctPoints(straight ? line.path : line.freePath),
  };
}

/** The points without repeats, each at its first place. */
export function distinctPoints(points: readonly Point[]): Point[] {
  const seen = new Set<string>();
  const kept: Point[] = [];
  for (const point of points) {
    // 0 and -0 are one value to the store, and `${-0}` is "0" too.
    const key = `${point.dx},${point.dy}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(point);
  }
  return kept;
}

export function pointValue(point: Point): DocValue {
  return { [PointField.dx]: point.dx, [PointField.dy]: point.dy };
}

/**
 * The fields of one object record; `margin` is not stored. Its place is kept
 * twice: in canvas coordinates, and as fractions of `screen` (the saving
 * device's), which the readers of the layout that know no canvas position use.
 */
export function objectRecordOf(object: ContainerList, screen: Size, now: Timestamp = Timestamp.now()): DocData {
  const fractions = screenFractionsOf({ dx: object.canvasX, dy: object.canvasY }, screen);
  return {
    [ObjectField.xPosition]: fractions.dx,
    [ObjectField.yPosition]: fractions.dy,
    [ObjectField.canvasX]: object.canvasX,
    [ObjectField.canvasY]: object.canvasY,
    [ObjectField.imageStr]: object.imageStr,
    [ObjectField.rotation]: object.rotation,
    [ObjectField.scale]: object.scale,
    [ObjectField.height]: object.height,
    [ObjectField.width]: object.width,
    [ObjectField.created_at]: now,
  };
}

function finite(value: DocValue | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The object of a record, or null when a field is missing or of the wrong
 * kind. A record with a canvas position is placed there; one without (written
 * before it was kept, or by another reader of the layout) is placed at its
 * fractions of `screen`, the opening device's, as it always was. A canvas
 * position of the wrong kind is ignored.
 */
export function objectOfRecord(data: DocData, screen: Size): ContainerList | null {
  const { height, width, scale, rotation, xPosition, yPosition, canvasX, canvasY, imageStr } = data;
  if (!finite(height) || !finite(width) || !finite(scale) || !finite(rotation) || !finite(xPosition) || !finite(yPosition)) return null;
  if (typeof imageStr !== 'string') return null;
  const place = finite(canvasX) && finite(canvasY) ? { dx: canvasX, dy: canvasY } : canvasOfScreenFractions({ dx: xPosition, dy: yPosition }, screen);
  return new ContainerList(height, width, scale, rotation, place.dx, place.dy, EdgeInsetsZero, imageStr);
}

/** A stored stroke as the editor rebuilds it: its kind and its points in order. */
export interface StoredStroke {
  readonly straight: boolean;
  readonly points: readonly Point[];
}

/**
 * The stroke of a record, or null for a record that cannot give one: no
 * "lineType" or no "newPath" (a save was interrupted before its points
 * landed), an empty "newPath", or a point that is not two numbers.
 */
export function storedStrokeOf(data: DocData): StoredStroke | null {
  const lineType = data[StrokeField.lineType];
  const newPath = data[StrokeField.newPath];
  if (lineType === undefined || !Array.isArray(newPath) || newPath.length === 0) return null;
  const points: Point[] = [];
  for (const element of newPath) {
    if (element === null || typeof element !== 'object' || Array.isArray(element) || element instanceof Timestamp) return null;
    const dx = element[PointField.dx];
    const dy = element[PointField.dy];
    if (!finite(dx) || !finite(dy)) return null;
    points.push({ dx, dy });
  }
  // Any kind other than "line" is drawn free-hand.
  return { straight: lineType === LineType.line, points };
}

/**
 * The stroke after its first `count` points have been read back: the shape of
 * a stroke drawn by hand, black and 1.0 wide. A straight record of a single
 * point (a drag step back onto its start stores one) is that point twice, as
 * such a drag left it: a one-point `path` would read as free-hand, lose the
 * point and be saved again as another record.
 */
export function rebuiltStroke(stroke: StoredStroke, count: number): DrawnLine {
  const points = stroke.points.slice(0, count);
  if (!stroke.straight) return new DrawnLine([ZERO], points, STROKE_COLOR, STROKE_WIDTH);
  const path = points.length === 1 && stroke.points.length === 1 ? [points[0] as Point, points[0] as Point] : points;
  return new DrawnLine(path, [ZERO], STROKE_COLOR, STROKE_WIDTH);
}
