// The fields each collection's records may hold: those of the record layout
// and its documented optional ones, nothing else. A stray field ("isAdmin",
// a misspelt "metersPerPixel") would be kept for ever and handed to every
// reader of the record, so both back ends refuse a write that brings one and
// name it: the embedded back end in its checks, the Firebase adapter before
// sending (firestore.rules refuse it too, without saying which).
import { OBJECTS, ObjectField, PLANS, PlanField, PointField, STROKES, StrokeField, USERS, UserField } from './layout.ts';

export type RecordKind = 'users' | 'plans' | 'strokes' | 'objects';

const FIELDS: Readonly<Record<RecordKind, ReadonlySet<string>>> = {
  users: new Set(Object.values(UserField)),
  plans: new Set(Object.values(PlanField)),
  strokes: new Set(Object.values(StrokeField)),
  objects: new Set(Object.values(ObjectField)),
};

const RECORD_NAMES: Readonly<Record<RecordKind, string>> = {
  users: 'a user',
  plans: 'a plan',
  strokes: 'a stroke',
  objects: 'an object',
};

/** The kind of the records of a collection path; null for a collection outside the layout. */
export function recordKindOfCollection(path: string): RecordKind | null {
  const segments = path.split('/');
  if (segments.length === 1) return segments[0] === USERS ? 'users' : segments[0] === PLANS ? 'plans' : null;
  if (segments.length !== 3 || segments[0] !== PLANS) return null;
  return segments[2] === STROKES ? 'strokes' : segments[2] === OBJECTS ? 'objects' : null;
}

const POINT_FIELDS: ReadonlySet<string> = new Set(Object.values(PointField));

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function shown(name: string): string {
  return name.length > 80 ? `${name.slice(0, 80)}...` : name;
}

/** An object's optional canvas position: where a record holds it, readers place the object by it. */
const CANVAS_FIELDS: ReadonlySet<string> = new Set([ObjectField.canvasX, ObjectField.canvasY]);

/**
 * Why a write cannot set `field` to `value` (or, in an array union, add the
 * elements `value` holds), or null when it can. The points of a stroke's
 * "newPath" are maps of "dx" and "dy" alone; an object's canvas position is
 * two finite numbers.
 */
export function recordFieldProblem(kind: RecordKind, field: string, value: unknown): string | null {
  if (!FIELDS[kind].has(field)) return `"${shown(field)}" is no field of ${RECORD_NAMES[kind]} record`;
  if (kind === 'objects' && CANVAS_FIELDS.has(field) && !(typeof value === 'number' && Number.isFinite(value))) {
    return `"${field}" of an object record must be a finite number`;
  }
  if (kind !== 'strokes' || field !== StrokeField.newPath || !Array.isArray(value)) return null;
  for (const point of value as unknown[]) {
    if (!isPlainMap(point)) continue;
    const stray = Object.keys(point).find((key) => !POINT_FIELDS.has(key));
    if (stray !== undefined) return `"${shown(stray)}" is no field of a point of "${StrokeField.newPath}"`;
  }
  return null;
}
