// What an op answers, with stored records kept as the JSON text they are
// stored as: a large read is copied once into the answer, never parsed and
// written again. Reads take their bytes from the request's read budget.
import type { WireOpValue } from '../src/services/cloud/local/protocol.ts';
import { READ_LIMIT_STATUS } from '../src/services/cloud/local/protocol.ts';

export interface RawDoc {
  readonly id: string;
  /** The stored data, as JSON. */
  readonly json: string;
}

export type OpAnswer =
  | { readonly kind: 'doc'; readonly json: string | null }
  | { readonly kind: 'docs'; readonly docs: readonly RawDoc[]; readonly next?: string }
  | { readonly kind: 'value'; readonly value: WireOpValue };

export type OpResult = { readonly ok: true; readonly answer: OpAnswer } | { readonly ok: false; readonly status: number; readonly error: string };

export const READ_TOO_MUCH = 'This request reads too much; ask for less.';

/** The answer to an op that was not run because its request had read all it may. */
export const NOT_RUN: OpResult = { ok: false, status: READ_LIMIT_STATUS, error: READ_TOO_MUCH };

/** Thrown by a read that does not fit in what is left of the budget. */
export class ReadLimitReached extends Error {
  constructor() {
    super(READ_TOO_MUCH);
  }
}

/** The bytes one request (or one live evaluation) may still read. */
export class ReadBudget {
  constructor(private left: number) {}

  /** Takes `bytes`; false, taking nothing, when they do not fit. */
  take(bytes: number): boolean {
    if (bytes > this.left) return false;
    this.left -= bytes;
    return true;
  }
}

export function docsJson(docs: readonly RawDoc[]): string {
  return `[${docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`).join(',')}]`;
}

/** The fields of the answer, as the inside of a JSON object. */
export function answerFields(answer: OpAnswer): string {
  switch (answer.kind) {
    case 'doc':
      return answer.json === null ? '"exists":false' : `"exists":true,"data":${answer.json}`;
    case 'docs':
      return `"docs":${docsJson(answer.docs)}${answer.next === undefined ? '' : `,"next":${JSON.stringify(answer.next)}`}`;
    case 'value':
      return JSON.stringify(answer.value).slice(1, -1);
  }
}

/** The body of an ops response. */
export function resultsJson(results: readonly OpResult[]): string {
  const parts = results.map((result) =>
    result.ok ? `{"ok":true,"value":{${answerFields(result.answer)}}}` : JSON.stringify({ ok: false, status: result.status, error: result.error }),
  );
  return `{"results":[${parts.join(',')}]}`;
}
