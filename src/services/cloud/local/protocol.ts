// What the local adapter and the embedded back end say to each other. Values
// travel as JSON; a timestamp is the map {"$ts": millis} and an array union in
// an update is {"$union": [...]}, which is why field names may not start with "$".
import { ArrayUnion, Timestamp, type DocData, type DocValue, type UpdateData } from '../CloudBackend.ts';

export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireData = { [field: string]: WireValue };

export const TIMESTAMP_KEY = '$ts';
export const UNION_KEY = '$union';

export type WireOp =
  | { op: 'get'; path: string }
  /** `after` continues a query answered in pages from the `next` of the page before. */
  | { op: 'query'; collection: string; where?: { field: string; value: WireValue }; after?: string }
  /** Creates a document at a client-generated id; a retry of the same create succeeds. */
  | { op: 'create'; path: string; data: WireData }
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string }
  | { op: 'setIfAbsent'; path: string; data: WireData }
  | { op: 'deleteBatch'; paths: string[] }
  | { op: 'claimName'; name: string; forPlanId?: string };

export interface WireDoc {
  id: string;
  data: WireData;
}

export type WireOpValue =
  | { exists: boolean; data?: WireData }
  /** With `next`, more documents follow: ask for them with `after`. */
  | { docs: WireDoc[]; next?: string }
  | { written: boolean }
  | { claim: 'claimed' | 'taken' }
  | Record<string, never>;

export type WireOpResult = { ok: true; value: WireOpValue } | { ok: false; status: number; error: string };

export interface OpsRequest {
  ops: WireOp[];
}

export interface OpsResponse {
  results: WireOpResult[];
}

export interface WireUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface SessionResponse {
  token: string;
  user: WireUser;
}

export type LiveTarget =
  | { kind: 'doc'; path: string }
  | { kind: 'query'; collection: string; where?: { field: string; value: WireValue } };

export type LiveClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'watch'; id: number; target: LiveTarget }
  | { type: 'unwatch'; id: number };

export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'doc'; id: number; exists: boolean; data?: WireData }
  | { type: 'query'; id: number; docs: WireDoc[] }
  | { type: 'error'; id?: number; status: number; error: string };

/** Most ops one request carries unless the server says less; the adapter splits longer runs. */
export const MAX_OPS_PER_REQUEST = 500;

/** Largest request body unless the server says otherwise. */
export const MAX_REQUEST_BYTES = 1024 * 1024;

/**
 * The status of an op the server did not run because its request had read
 * all it may: it and every op after it in the request are to be sent again.
 */
export const READ_LIMIT_STATUS = 413;

function checkFieldName(key: string): void {
  if (key.startsWith('$')) throw new Error(`Field names may not start with "$": "${key}"`);
  // Assigning it would set the object's prototype: the field would vanish from the record unnoticed.
  if (key === '__proto__') throw new Error('The field name "__proto__" is not allowed');
}

export function toWire(value: DocValue): WireValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: value.millis };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [key, inner] of Object.entries(value)) {
      checkFieldName(key);
      out[key] = toWire(inner);
    }
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Numbers must be finite, not ${value}`);
  return value;
}

export function dataToWire(data: DocData): WireData {
  return toWire(data) as WireData;
}

export function updateToWire(data: UpdateData): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) {
    checkFieldName(key);
    out[key] = value instanceof ArrayUnion ? { [UNION_KEY]: value.elements.map(toWire) } : toWire(value);
  }
  return out;
}

export function fromWire(value: WireValue): DocValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const millis = value[TIMESTAMP_KEY];
    if (typeof millis === 'number' && Object.keys(value).length === 1) return new Timestamp(millis);
    const out: { [key: string]: DocValue } = {};
    for (const [key, inner] of Object.entries(value)) out[key] = fromWire(inner);
    return out;
  }
  return value;
}

export function dataFromWire(data: WireData): DocData {
  return fromWire(data) as DocData;
}
