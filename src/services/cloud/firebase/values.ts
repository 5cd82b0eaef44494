// Values between the port and Cloud Firestore. Timestamps keep milliseconds;
// numbers must be finite, as on the embedded back end.
import { arrayUnion as firestoreArrayUnion, Timestamp as FirestoreTimestamp, type DocumentData } from 'firebase/firestore';
import { ArrayUnion, Timestamp, type DocData, type DocValue, type UpdateData } from '../CloudBackend.ts';

/**
 * Converts document data recursively in both directions: writes pass through dataToStored or
 * updateToStored, which lean on toStored, and reads come back through dataFromStored and
 * fromStored. Both walks build new arrays and maps and leave their input untouched. The write side
 * throws on a number it refuses, while the read side turns unknown kinds into null.
 */
type StoredValue = string | number | boolean | null | FirestoreTimestamp | StoredValue[] | { [key: string]: StoredValue };

export function toStored(value: DocValue): StoredValue {
  // Must come before the object branch, which would take a Timestamp apart into a plain map.
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map(toStored);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: StoredValue } = {};
    for (const [key, inner] of Object.entries(value)) out[key] = toStored(inner);
    return out;
  }
  // The throw leaves the whole recursion, so one NaN deep inside a map refuses the entire
  // document.
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Numbers must be finite, not ${value}`);
  return value;
}

export function dataToStored(data: DocData): DocumentData {
  return toStored(data) as DocumentData;
}

export function updateToStored(data: UpdateData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    // An array union is recognised only as the direct value of a field; its elements are converted
    // one by one first.
    out[key] = value instanceof ArrayUnion ? firestoreArrayUnion(...value.elements.map(toStored)) : toStored(value);
  }
  return out;
}

export function fromStored(value: unknown): DocValue {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromStored);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value === null) return value;
  // Only plain objects count as maps; instances of SDK classes fail the prototype test and fall
  // through to null.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: DocValue } = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) out[key] = fromStored(inner);
    return out;
  }
  // Kinds the app never writes (references, geo points, bytes) read as null.
  return null;
}

export function dataFromStored(data: DocumentData): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromStored(value);
  return out;
}
