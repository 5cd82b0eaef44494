// Checks the values a client sends before anything is stored, and applies
// updates with array-union semantics.
import { TIMESTAMP_KEY, UNION_KEY, type WireData, type WireValue } from '../src/services/cloud/local/protocol.ts';
import { badRequest } from './errors.ts';
import { MAX_DOC_BYTES, MAX_FIELD_NAME_LENGTH, MAX_VALUE_DEPTH as MAX_DEPTH } from './limits.ts';
import { shorten } from './paths.ts';
/** Half of a UTF-16 pair alone: no character at all, and stored as another. */
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function checkText(text: string, what: string): void {
  if (LONE_SURROGATE.test(text)) throw badRequest(`${what} is not valid unicode`);
}

function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw badRequest(`Empty field name in ${where}`);
  if (name.length > MAX_FIELD_NAME_LENGTH) throw badRequest(`Field name longer than ${MAX_FIELD_NAME_LENGTH} characters in ${where}`);
  if (name.startsWith('$')) throw badRequest(`Field names may not start with "$": "${shorten(name)}"`);
  checkText(name, `The field name "${shorten(name)}"`);
}

export function checkValue(value: unknown, where: string, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw badRequest(`Values nest deeper than ${MAX_DEPTH} levels in ${where}`);
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`Numbers must be finite in ${where}`);
    return value;
  }
  if (typeof value === 'string') {
    checkText(value, `A text in ${where}`);
    return value;
  }
  if (Array.isArray(value)) {
    for (const element of value) checkValue(element, where, depth + 1);
    return value as WireValue[];
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    const [first] = entries;
    if (entries.length === 1 && first && first[0] === TIMESTAMP_KEY) {
      if (typeof first[1] !== 'number' || !Number.isFinite(first[1])) throw badRequest(`A timestamp in ${where} must be a number of milliseconds`);
      return value as WireValue;
    }
    for (const [key, inner] of entries) {
      checkFieldName(key, where);
      checkValue(inner, `${where}.${shorten(key)}`, depth + 1);
    }
    return value as WireValue;
  }
  throw badRequest(`Unsupported value in ${where}`);
}

export function checkData(data: unknown, where: string): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw badRequest(`The data of ${where} must be a map`);
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    checkFieldName(key, where);
    checkValue(value, `${where}.${shorten(key)}`, 1);
  }
  return data as WireData;
}

export interface CheckedUpdate {
  readonly set: WireData;
  readonly unions: Readonly<Record<string, readonly WireValue[]>>;
}

export function checkUpdate(data: unknown, where: string): CheckedUpdate {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw badRequest(`The data of ${where} must be a map`);
  const set: WireData = {};
  const unions: Record<string, WireValue[]> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    checkFieldName(key, where);
    const isUnion =
      value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 1 && UNION_KEY in value;
    if (isUnion) {
      const elements = (value as Record<string, unknown>)[UNION_KEY];
      if (!Array.isArray(elements)) throw badRequest(`An array union in ${where} needs an array of elements`);
      const at = `${where}.${shorten(key)}`;
      unions[key] = elements.map((element) => checkValue(element, at, 2));
    } else {
      set[key] = checkValue(value, `${where}.${shorten(key)}`, 1);
    }
  }
  return { set, unions };
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((element, i) => valuesEqual(element, b[i] as WireValue));
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && valuesEqual(a[key] as WireValue, b[key] as WireValue));
}

/**
 * A text that two values share exactly when valuesEqual holds for them:
 * maps with their keys sorted, everything else as JSON (where 0 and -0 are alike).
 */
export function canonicalKey(value: WireValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalKey).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalKey(value[key] as WireValue)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Values seen so far; numbers and texts by themselves, maps and arrays by their canonical keys. */
class ValueSet {
  private readonly numbers = new Set<number>();
  private readonly texts = new Set<string>();
  private readonly others = new Set<string>();

  /** Adds the value; false when an equal one was there already. */
  add(value: WireValue): boolean {
    // A Set takes 0 and -0 as one, as valuesEqual does.
    if (typeof value === 'number') return ValueSet.added(this.numbers, value);
    if (typeof value === 'string') return ValueSet.added(this.texts, value);
    return ValueSet.added(this.others, canonicalKey(value));
  }

  private static added<T>(set: Set<T>, key: T): boolean {
    if (set.has(key)) return false;
    set.add(key);
    return true;
  }
}

/**
 * The document after the update: listed fields set, each union element
 * appended unless an equal one is there. Equal elements are found in a set,
 * so a union takes time in proportion to the array's size.
 */
export function applyUpdate(current: WireData, update: CheckedUpdate): WireData {
  const next: WireData = { ...current, ...update.set };
  for (const [key, elements] of Object.entries(update.unions)) {
    const existing = next[key];
    const array = Array.isArray(existing) ? [...existing] : [];
    const present = new ValueSet();
    for (const element of array) present.add(element);
    for (const element of elements) if (present.add(element)) array.push(element);
    next[key] = array;
  }
  return next;
}

export function encodeDoc(data: WireData): string {
  const json = JSON.stringify(data);
  // A UTF-8 character takes at most 3 bytes per UTF-16 unit: short texts need no count.
  if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES) throw badRequest('The document is larger than 1 MB');
  return json;
}
