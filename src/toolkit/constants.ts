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

/** Scale range of the editor's canvas viewport. */
export const EDITOR_MIN_SCALE = 1.0;
export const EDITOR_MAX_SCALE = 5.0;

/** Wheel travel (in pixels) that doubles or halves the viewport's scale. */
export const WHEEL_ZOOM_PIXELS_PER_DOUBLING = 300;

/** How long a sign-in waits for a messaging token still being fetched, in ms. */
export const TOKEN_WAIT_MS = 3000;

/** How long the plan list waits for its first result before it says the plans could not be loaded (it goes on waiting), in ms. */
export const FIRST_SNAPSHOT_PATIENCE_MS = 8000;

/** Waits before a failed live query is followed again: doubling from the first to the longest, in ms. */
export const QUERY_RETRY_FIRST_MS = 1000;
export const QUERY_RETRY_LONGEST_MS = 30_000;

/** Rows of a virtual grid built beyond each edge of the visible part, so a fling shows no blank. */
export const GRID_OVERSCAN_ROWS = 3;

/** Zoom range of the plan viewer's picture. */
export const VIEWER_MIN_SCALE = 1;
export const VIEWER_MAX_SCALE = 6;

/** Bytes of images the image cache keeps in memory before the least recently used go. */
export const IMAGE_MEMORY_BUDGET_BYTES = 48 * 1024 * 1024;

/** Images the image cache keeps on the device before the oldest go. */
export const IMAGE_DEVICE_CACHE_ENTRIES = 600;

/** How often the app checks that its server still answers while it does, in ms: a lost server shows before a save waits on it. */
export const SERVER_CHECK_INTERVAL_MS = 10_000;

/** Waits between checks while the server cannot be reached: doubling from the first to the longest, in ms. */
export const SERVER_RETRY_FIRST_MS = 2000;
export const SERVER_RETRY_LONGEST_MS = 10_000;

/** A server check that takes longer than this counts as unreachable, in ms. */
export const SERVER_CHECK_TIMEOUT_MS = 5000;

/** Longest wait between a change in an editor and the write of its draft to the device. */
export const DRAFT_WRITE_DELAY_MS = 1000;

/** How long opening a saved plan waits for its stored version before offering a draft without comparing. */
export const DRAFT_VERSION_PATIENCE_MS = 3000;

/** Longest wait between the lift of one tap and the touch of the next for the two to be a double tap, in ms. */
export const DOUBLE_TAP_MS = 300;

/** Farthest the second tap of a double tap comes down from where the first was lifted, in CSS pixels: a finger's width. */
export const DOUBLE_TAP_SLOP = 48;
