// What a plan keeps with it besides its strokes and objects: the scale its
// lengths are read at and whether they are shown. One plain value, replaced
// whole on every change, so it can be stored and compared as it is.

// A type, not an interface: it is stored wherever a plain record of values goes.
export type PlanSettings = {
  /** Metres per canvas pixel; null while the plan reads at the default of the units in use. */
  readonly metresPerPixel: number | null;
  /** Whether the walls carry their lengths and the rooms their areas. */
  readonly showLengths: boolean;
};

export const DEFAULT_PLAN_SETTINGS: PlanSettings = Object.freeze({ metresPerPixel: null, showLengths: false });
