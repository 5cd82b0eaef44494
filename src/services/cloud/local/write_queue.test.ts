/*
 * Queues six updates at once against a fake fetch that records body sizes, and checks that the
 * write queue splits them into requests within the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { Http } from './http.ts';
import type { OpsRequest } from './protocol.ts';
import { WriteQueue } from './write_queue.ts';

const LIMIT = 1000;

/** A server that answers every op and keeps the size of each request body. */
function recordingHttp(bodies: number[]): Http {
  const fetchFn = (async (_url: string | URL | Request, init?: RequestInit) => {
    const body = String(init?.body ?? '');
    bodies.push(new TextEncoder().encode(body).byteLength);
    const { ops } = JSON.parse(body) as OpsRequest;
    return new Response(JSON.stringify({ results: ops.map(() => ({ ok: true, value: {} })) }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return new Http(fetchFn, 'http://127.0.0.1:1');
}

describe('the write queue', () => {
  it.each([
    ['ASCII', 'a'],
    ['three bytes a character', '€'],
    ['four bytes a character', '🛋'],
  ])('keeps every request within the body limit when the text is %s', async (_case, character) => {
    const bodies: number[] = [];
    const queue = new WriteQueue(recordingHttp(bodies), 1000, { opsPerRequest: 100, requestBytes: LIMIT });
    // `length` counts UTF-16 units, so each name has 170 units but takes 170, 510 or 340 UTF-8
    // bytes; two "€" ops together would pass 1000.
    const name = character.repeat(Math.ceil(170 / character.length));
    // All six are queued before the queue's microtask runs, so they could share a request.
    const done = Array.from({ length: 6 }, (_, i) => queue.op('token', { op: 'update', path: `plans/p${i}`, data: { name } }));
    await Promise.all(done);
    // With no body recorded, the loop below would check nothing.
    expect(bodies.length).toBeGreaterThan(0);
    for (const size of bodies) expect(size).toBeLessThanOrEqual(LIMIT);
  });
});
