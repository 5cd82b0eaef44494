// Keyboard focus helpers for screens with text fields: a tap outside every
// field closes the on-screen keyboard, as does submitting a form.
import { TEXT_FORM_FIELD_TAG } from './text_form_field.ts';

const EDITABLE = `input, textarea, select, [contenteditable]:not([contenteditable="false"]), ${TEXT_FORM_FIELD_TAG}`;

/** Blurs whatever holds the keyboard focus, looking inside shadow roots. */
export function removeFocus(): void {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
}

/**
 * Bind to `pointerup` on a screen's root: removes the focus unless the tap
 * landed on a field. Browsers blur on their own only where nothing cancelled
 * the press, and gesture code often does; a cancelled touch also never
 * becomes a click, so `click` would miss those taps. A touch that scrolls ends
 * in pointercancel, not pointerup, so scrolling the form keeps the keyboard.
 */
export function unfocusOnOutsideTap(event: Event): void {
  const onField = event
    .composedPath()
    .some((target) => target instanceof Element && target.matches(EDITABLE));
  if (!onField) removeFocus();
}
