// Two updates of one document, issued back to back, as one write with the
// same outcome. A save writes each point of a stroke by its own array-union
// update; merged, a stroke costs one write instead of one per point.
import { ArrayUnion, type UpdateData } from '../CloudBackend.ts';

/** The update that does what `first` then `second` do, or null when no single update can. */
export function mergeUpdates(first: UpdateData, second: UpdateData): UpdateData | null {
  const merged: UpdateData = { ...first };
  for (const [field, value] of Object.entries(second)) {
    if (!Object.hasOwn(merged, field)) {
      merged[field] = value;
      continue;
    }
    const earlier = merged[field];
    const earlierUnion = earlier instanceof ArrayUnion;
    const laterUnion = value instanceof ArrayUnion;
    if (earlierUnion && laterUnion) merged[field] = new ArrayUnion([...earlier.elements, ...value.elements]);
    // A union after a set would have to compare with the value set; left to the back end.
    else if (laterUnion) return null;
    else merged[field] = value;
  }
  return merged;
}
