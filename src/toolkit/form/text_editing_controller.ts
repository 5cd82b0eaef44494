// The text of one field, owned by a screen's state so that the text outlives
// any re-render of the field that shows it.

export type TextListener = (text: string) => void;

export class TextEditingController {
  private _text: string;
  private readonly _listeners = new Set<TextListener>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; listeners hear of it only when it actually changes. */
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this.text = '';
  }

  /** Adds a change listener and answers the function that removes it again. */
  addListener(listener: TextListener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: TextListener): void {
    this._listeners.delete(listener);
  }
}
