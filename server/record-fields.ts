// The fields each collection's records may hold: those of the record layout
// and its documented optional ones, nothing else. A stray field ("isAdmin",
// a misspelt "metersPerPixel") would be kept for ever and handed to every
// reader of the record, so a write that brings one is refused, naming it.
import { ObjectField, PlanField, PointField, StrokeField, UserField } from '../src/services/cloud/layout.ts';
import type { WireData, WireValue } from '../src/services/cloud/local/protocol.ts';
import { badRequest } from './errors.ts';
import { shorten, type CollectionKind } from './paths.ts';
import type { CheckedUpdate } from './values.ts';

const FIELDS: Readonly<Record<CollectionKind, ReadonlySet<string>>> = {
  users: new Set(Object.values(UserField)),
  plans: new Set(Object.values(PlanField)),
  strokes: new Set(Object.values(StrokeField)),
  objects: new Set(Object.values(ObjectField)),
};

const RECORD_NAMES: Readonly<Record<CollectionKind, string>> = {
  users: 'a user',
  plans: 'a plan',
  strokes: 'a stroke',
  objects: 'an object',
};

const POINT_FIELDS: ReadonlySet<string> = new Set(Object.values(PointField));

function checkField(kind: CollectionKind, field: string, where: string): void {
  if (!FIELDS[kind].has(field)) throw badRequest(`"${shorten(field)}" is no field of ${RECORD_NAMES[kind]} record (${where})`);
}

/** The points of a stroke's "newPath" are maps of "dx" and "dy" alone. */
function checkPoints(elements: readonly WireValue[], where: string): void {
  for (const element of elements) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    for (const key of Object.keys(element)) {
      if (!POINT_FIELDS.has(key)) throw badRequest(`"${shorten(key)}" is no field of a point of "${StrokeField.newPath}" (${where})`);
    }
  }
}

function checkValueFields(kind: CollectionKind, field: string, value: WireValue | readonly WireValue[], where: string): void {
  checkField(kind, field, where);
  if (kind === 'strokes' && field === StrokeField.newPath && Array.isArray(value)) checkPoints(value, where);
}

/** A whole record as it is first stored. */
export function checkRecordFields(kind: CollectionKind, data: WireData, where: string): void {
  for (const [field, value] of Object.entries(data)) checkValueFields(kind, field, value, where);
}

/**
 * The fields an update sets or adds to, and the elements it adds. Fields a
 * record already holds from before are left alone: only what this write
 * brings is judged.
 */
export function checkUpdateFields(kind: CollectionKind, update: CheckedUpdate, where: string): void {
  checkRecordFields(kind, update.set, where);
  for (const [field, elements] of Object.entries(update.unions)) checkValueFields(kind, field, elements, where);
}
