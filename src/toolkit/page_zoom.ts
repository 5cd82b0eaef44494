// The page may be zoomed with two fingers (forms, lists, menus), except on
// screens that zoom their own content (the editors, the viewers): there the
// pinch belongs to the canvas or the picture, never to the page.
import { css } from 'lit';

/** For the styles of a screen whose two-finger gestures are its own. */
export const ownPinchStyles = css`
  :host {
    touch-action: pan-x pan-y;
  }
`;

/** Whether a computed `touch-action` leaves pinch-zoom to the browser. */
export function allowsPinchZoom(touchAction: string): boolean {
  const value = touchAction.trim();
  return value === '' || value === 'auto' || value === 'manipulation' || value.split(/\s+/).includes('pinch-zoom');
}

/**
 * iOS Safari zooms the page on a pinch even where `touch-action` forbids it;
 * its own gesture events are the only way to stop it there.
 */
export function keepPagePinchOffOwnGestures(doc: Document = document): void {
  doc.addEventListener('gesturestart', (event) => {
    const under = event.composedPath().filter((target): target is Element => target instanceof Element);
    if (!under.every((element) => allowsPinchZoom(getComputedStyle(element).touchAction))) event.preventDefault();
  });
}
