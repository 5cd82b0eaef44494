// One furnishing object placed on the canvas. Its place is in the plan's own
// canvas coordinates, like the strokes, so it stays with the walls on every
// screen; angles are radians, sizes are canvas pixels.

/** Insets on four sides; always zero for placed objects. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsetsZero: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export class ContainerList {
  constructor(
    public height: number,
    public width: number,
    public scale: number,
    public rotation: number,
    /** Top-left corner of the unscaled, unrotated box, in canvas coordinates. */
    public canvasX: number,
    public canvasY: number,
    public margin: EdgeInsets,
    public imageStr: string,
  ) {}
}

/** An object's own values as plain data, whatever class holds them: what the device keeps. */
export interface ObjectValues {
  readonly height: number;
  readonly width: number;
  readonly scale: number;
  readonly rotation: number;
  readonly canvasX: number;
  readonly canvasY: number;
  readonly imageStr: string;
}

/** A plain copy of an object's values (the editor changes its objects in place). */
export function objectValues({ height, width, scale, rotation, canvasX, canvasY, imageStr }: ObjectValues): ObjectValues {
  return { height, width, scale, rotation, canvasX, canvasY, imageStr };
}
