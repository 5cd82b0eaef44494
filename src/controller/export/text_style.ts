// How exported labels look, in one place for the three writers: a plain sans
// font, drawn over a white halo so that a label stays readable on a line.

/** CSS font family of labels; the PDF writer uses its standard Helvetica. */
export const LABEL_FONT = 'Arial, Helvetica, sans-serif';

/** Width of the halo stroked under a label of this font size. */
export function labelHaloWidth(size: number): number {
  return size / 4;
}
