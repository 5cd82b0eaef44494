// A picture the user traces over: where it lies on the canvas and how much of
// it shows. Plain values, replaced whole on every change, so a draft and a
// plan record keep them as they are. The picture's pixels live elsewhere.

/**
 * Where the picture lies: its centre in canvas pixels, canvas pixels per
 * picture pixel, and its turn in radians (clockwise on screen).
 */
export type TracePlacement = {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly rotation: number;
};

/** The picture's size in its own pixels. */
export type PictureSize = {
  readonly width: number;
  readonly height: number;
};

/** What the editor shows of the picture, besides its pixels. */
export type TraceLook = {
  readonly placement: TracePlacement;
  /** 0 (not seen) to 1 (opaque). */
  readonly opacity: number;
};

export const DEFAULT_TRACE_OPACITY = 0.5;

/** The picture as a plan keeps it: the shrunk picture's bytes (JPEG), where it lies and its opacity. */
export type KeptTrace = {
  readonly picture: Blob;
  readonly placement: TracePlacement;
  readonly opacity: number;
};
