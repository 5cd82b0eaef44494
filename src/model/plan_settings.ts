// What a plan keeps with it besides its strokes and objects: the scale its
// lengths are read at, whether they are shown, and the names of its rooms.
// One plain value, replaced whole on every change, so it can be stored and
// compared as it is.

/**
 * A room's name with a point inside the room, in canvas pixels: the name
 * belongs to whichever room holds the point, so it stays with its room
 * through edits of the walls around it.
 */
export type RoomName = {
  readonly name: string;
  readonly x: number;
  readonly y: number;
};

// A type, not an interface: it is stored wherever a plain record of values goes.
export type PlanSettings = {
  /** Metres per canvas pixel; null while the plan reads at the default of the units in use. */
  readonly metresPerPixel: number | null;
  /** Whether the walls carry their lengths and the rooms their areas. */
  readonly showLengths: boolean;
  /** The rooms' names, oldest first; absent in a plan never given one. */
  readonly roomNames?: readonly RoomName[];
};

export const DEFAULT_PLAN_SETTINGS: PlanSettings = Object.freeze({ metresPerPixel: null, showLengths: false });
