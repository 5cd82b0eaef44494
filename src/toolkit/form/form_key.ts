// Ties a form's fields to the button that submits it: the fields validate only
// when the form is asked to, never while the user types.

/** A field that checks its own text and shows the message under itself. */
export interface FormField {
  /** Runs the field's validator, shows its message (or none) and answers whether it passed. */
  validate(): boolean;
}

export class FormKey {
  private readonly _fields = new Set<FormField>();

  /** Adds a field; the answer removes it again (when the field leaves the page). */
  register(field: FormField): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /** Validates every field, so that each shows its own message, and answers whether all passed. */
  validate(): boolean {
    let allPassed = true;
    for (const field of [...this._fields]) {
      if (!field.validate()) allPassed = false;
    }
    return allPassed;
  }
}
