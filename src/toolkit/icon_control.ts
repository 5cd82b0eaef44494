// What every icon-only button takes: the icon and the name it is read out by.
import { LitElement } from 'lit';

export class IconControl extends LitElement {
  static override properties = {
    path: { type: String },
    label: { type: String },
  };

  /** @mdi/js path data of the icon. */
  path = '';
  /** Accessible name, also shown as the tooltip. */
  label = '';
}
