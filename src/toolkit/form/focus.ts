// Keyboard focus helpers for screens with text fields: a tap outside every
// field closes the on-screen keyboard, as does submitting a form.
import { TEXT_FORM_FIELD_TAG } from './TextFormField.ts';

const EDITABLE = `input, textarea, select, [contenteditable]:not([contenteditable="false"]), ${TEXT_FORM_FIELD_TAG}`;

/** Blurs whatever holds the keyboard focus, looking inside shadow roots. */
export function removeFocus(): void {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
}

/**
 * Click handler for a screen's root: removes the focus unless the tap landed
 * on a field. Browsers blur on their own only where nothing cancelled the
 * press, and gesture code on the page often does.
 */
export function unfocusOnOutsideTap(event: Event): void {
  const onField = event
    .composedPath()
    .some((target) => target instanceof Element && target.matches(EDITABLE));
  if (!onField) removeFocus();
}
