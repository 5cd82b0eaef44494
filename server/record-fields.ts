// The embedded back end's check that a write brings only fields of the record
// layout (see src/services/cloud/record_fields.ts), refused with 400 naming
// the field. Fields a record already holds are left alone: only what a write
// brings is judged.
import type { WireData } from '../src/services/cloud/local/protocol.ts';
import { recordFieldProblem } from '../src/services/cloud/record_fields.ts';
import { badRequest } from './errors.ts';
import type { CollectionKind } from './paths.ts';
import type { CheckedUpdate } from './values.ts';

function check(kind: CollectionKind, field: string, value: unknown, where: string): void {
  const problem = recordFieldProblem(kind, field, value);
  if (problem) throw badRequest(`${problem} (${where})`);
}

/** A whole record as it is first stored. */
export function checkRecordFields(kind: CollectionKind, data: WireData, where: string): void {
  for (const [field, value] of Object.entries(data)) check(kind, field, value, where);
}

/** The fields an update sets, and those it adds array elements to, with the elements. */
export function checkUpdateFields(kind: CollectionKind, update: CheckedUpdate, where: string): void {
  checkRecordFields(kind, update.set, where);
  for (const [field, elements] of Object.entries(update.unions)) check(kind, field, elements, where);
}
