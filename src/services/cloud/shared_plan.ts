// What a read-only link reveals of a plan, for both back ends and the server
// alike: the plan document's fields listed here and its stroke and object
// records. The owner's uid, the image link, ids and timestamps stay out.
import { ObjectField, PlanField } from './layout.ts';

/** Plan document fields a shared view may read, besides "drawingName": the plan's scale, whether its lengths show, its rooms' names. */
export const SHARED_PLAN_FIELDS: readonly string[] = [PlanField.metresPerPixel, PlanField.showLengths, PlanField.roomNames];

/** Stroke record fields a shared view may read. */
export const SHARED_STROKE_FIELDS: readonly string[] = ['lineType', 'newPath'];

/** Object record fields a shared view may read: where the object lies (on the canvas, and as screen fractions) and its picture. */
export const SHARED_OBJECT_FIELDS: readonly string[] = [
  ObjectField.xPosition,
  ObjectField.yPosition,
  ObjectField.canvasX,
  ObjectField.canvasY,
  ObjectField.imageStr,
  ObjectField.rotation,
  ObjectField.scale,
  ObjectField.height,
  ObjectField.width,
];

/** Only the listed fields of a record. */
export function pickFields<T>(data: Readonly<Record<string, T>>, fields: readonly string[]): Record<string, T> {
  const picked: Record<string, T> = {};
  for (const field of fields) if (Object.hasOwn(data, field)) picked[field] = data[field] as T;
  return picked;
}

/** A link token as both back ends make them: 43 URL-safe characters (256 bits). */
export const SHARE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The path of a plan's read-only link within the app. */
export function sharedPlanPath(token: string): string {
  return `/shared/${token}`;
}

/** The token of a shared-plan path, or null for any other path. */
export function tokenOfSharedPath(pathname: string): string | null {
  const match = /^\/shared\/([^/]+)\/?$/.exec(pathname);
  const token = match?.[1];
  return token !== undefined && SHARE_TOKEN_PATTERN.test(token) ? token : null;
}
