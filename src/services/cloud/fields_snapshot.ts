// A document snapshot over fields already turned into the port's values. Both
// adapters make their snapshots with it, so that reading a field, and the
// errors for a missing document or field, are the same on every back end.
import type { DocData, DocValue, DocumentRef, DocumentSnapshot } from './CloudBackend.ts';

export class FieldsSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    /** undefined when the document does not exist. */
    private readonly fields: DocData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocData | undefined {
    return this.fields;
  }

  get(field: string): DocValue {
    if (!this.fields) throw new Error(`The document ${this.ref.path} does not exist`);
    if (!Object.hasOwn(this.fields, field)) throw new Error(`The field "${field}" does not exist in the document ${this.ref.path}`);
    return this.fields[field] as DocValue;
  }
}
