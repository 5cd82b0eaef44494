// The real size of a placed object at the plan's scale: the text a selected
// object shows ("2.00 × 0.90 m"), the check of a typed width or depth, and
// the object made that size. "Size" sets the object's box to the typed size
// and its scale back to 1, so the box is the size; it keeps its centre and
// its turn. Width runs along the picture's width, depth along its height.
import { ContainerList } from '../model/ContainerList.ts';
import { formatLength } from './measure/length_format.ts';
import { parseLength, type ParsedLength } from './measure/length_parse.ts';
import type { Units } from './measure/units.ts';
import { objectCentre } from './objects_geometry.ts';
import { selectionCopy, type ObjectSelection } from './objects.ts';

/** The largest box side, in canvas pixels: far past any screen, short of breaking the plan. */
export const LARGEST_OBJECT_PX = 100_000;

/** An object's width and depth as drawn, in metres. */
export interface ObjectSize {
  readonly width: number;
  readonly depth: number;
}

export function objectSize(o: ContainerList, metresPerPixel: number): ObjectSize {
  const scale = Math.abs(o.scale);
  return { width: o.width * scale * metresPerPixel, depth: o.height * scale * metresPerPixel };
}

/** One side as the size shows it and the length parser reads it back: "0.90 m" (furniture is read in metres), `2' 11 1/2"`. */
export function formatSide(metres: number, units: Units): string {
  if (units === 'imperial') return formatLength(metres, units);
  return `${(Number.isFinite(metres) && metres > 0 ? metres : 0).toFixed(2)} m`;
}

/** "2.00 × 0.90 m" in metric; `6' 6 3/4" × 2' 11 1/2"` in imperial. */
export function formatObjectSize(size: ObjectSize, units: Units): string {
  const width = formatSide(size.width, units);
  const depth = formatSide(size.depth, units);
  return units === 'metric' ? `${width.replace(/ m$/, '')} × ${depth}` : `${width} × ${depth}`;
}

/** The typed side as canvas pixels at the plan's scale, or why it cannot be one. */
export function parseObjectSide(text: string, units: Units, metresPerPixel: number): { ok: true; pixels: number } | { ok: false; message: string } {
  const parsed: ParsedLength = parseLength(text, units);
  if (!parsed.ok) return parsed;
  const pixels = parsed.metres / metresPerPixel;
  if (!(pixels <= LARGEST_OBJECT_PX)) return { ok: false, message: 'That is too large for this plan.' };
  return { ok: true, pixels };
}

/**
 * Gives the selected object a box of `width` × `depth` canvas pixels at
 * scale 1, centred where it was and turned as it was, as a new record in its
 * place; answers the new selection. Nothing changes without a selection.
 */
export function applyObjectSize(objects: ContainerList[], selection: ObjectSelection, width: number, depth: number): ObjectSelection {
  const index = selection.index;
  const o = objects[index];
  if (o === undefined || !(width > 0) || !(depth > 0)) return selection;
  const centre = objectCentre(o);
  const next = new ContainerList(depth, width, 1, o.rotation, centre.dx - width / 2, centre.dy - depth / 2, o.margin, o.imageStr);
  objects[index] = next;
  return selectionCopy(next, index);
}
