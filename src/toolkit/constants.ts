// Every gesture threshold and rendering limit of the UI in one place.

/** Movement in CSS pixels before a touch becomes a drag rather than a tap. */
export const TOUCH_SLOP = 8;

/** The same for mouse and pen, which hold still far better than a finger. */
export const PRECISE_POINTER_SLOP = 3;

/** How long a toast stays on screen, in milliseconds. */
export const TOAST_DURATION_MS = 1000;

/** Fade in and out of a toast, in milliseconds. */
export const TOAST_FADE_MS = 150;

/**
 * Largest backing store of one on-screen canvas, in device pixels. Mobile
 * Safari refuses canvases above 16,777,216 pixels; the layers then paint at a
 * lower resolution instead of going blank.
 */
export const MAX_CANVAS_AREA = 16_777_216;

/** Longest side of a canvas backing store; Chromium and Safari stop near 16k-32k. */
export const MAX_CANVAS_SIDE = 16_384;

/** Wheel travel (in pixels) that doubles or halves the viewport's scale. */
export const WHEEL_ZOOM_PIXELS_PER_DOUBLING = 300;

/** How long a sign-in waits for a messaging token still being fetched, in ms. */
export const TOKEN_WAIT_MS = 3000;
