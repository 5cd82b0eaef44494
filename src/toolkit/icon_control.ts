// What every icon-only button takes: the icon, the name it is read out by, and
// the work a press starts. A press whose work goes on holds the button until
// it is done, so a quick second tap on a button whose dialog takes a moment
// to open is no second press.
import { LitElement } from 'lit';

export class IconControl extends LitElement {
  static override properties = {
    path: { type: String },
    label: { type: String },
    onPressed: { attribute: false },
  };

  /** @mdi/js path data of the icon. */
  path = '';
  /** Accessible name, also shown as the tooltip. */
  label = '';
  /** Runs on a press; while the promise it may answer is pending, the button takes no press. */
  onPressed: (() => unknown) | undefined = undefined;

  private running = false;
  /** The press under way came down while the work of the one before still ran. */
  private downWhileRunning = false;

  /** For the inner button's `pointerdown`. */
  protected readonly pressDown = (): void => {
    this.downWhileRunning = this.running;
  };

  /** For the inner button's `click`. */
  protected readonly press = (): void => {
    const held = this.running || this.downWhileRunning;
    this.downWhileRunning = false;
    if (held || this.onPressed === undefined) return;
    const work = this.onPressed();
    if (!(work instanceof Promise)) return;
    this.running = true;
    // A failure of the work stays the caller's to catch: it is not swallowed here.
    void work.finally(() => (this.running = false));
  };
}
