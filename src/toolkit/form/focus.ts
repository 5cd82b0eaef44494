// Keyboard focus helpers for screens with text fields: a tap outside every
// field closes the on-screen keyboard, as does submitting a form, and the
// field in use stays in view when the keyboard takes the bottom of the screen.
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

/**
 * Bind to `focusin` on a screen's root: while the field that took the focus
 * keeps it, it is brought back into the visible part of the screen whenever
 * the window or the visual viewport shrinks (an on-screen keyboard coming up,
 * above all on a phone held sideways, where it leaves a strip of the form).
 * Browsers do this for the page's own scrolling, not always for a scrolling
 * box inside it.
 */
export function keepFocusedFieldInView(event: FocusEvent): void {
  const [field] = event.composedPath();
  if (!(field instanceof HTMLElement) || !field.matches(EDITABLE)) return;
  const follow = (): void => {
    const box = field.getBoundingClientRect();
    const view = window.visualViewport;
    const top = view?.offsetTop ?? 0;
    const bottom = top + (view?.height ?? window.innerHeight);
    if (box.top < top || box.bottom > bottom) field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  window.addEventListener('resize', follow);
  window.visualViewport?.addEventListener('resize', follow);
  field.addEventListener(
    'focusout',
    () => {
      window.removeEventListener('resize', follow);
      window.visualViewport?.removeEventListener('resize', follow);
    },
    { once: true },
  );
}
