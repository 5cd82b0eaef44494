/*
 * Drives ServerReachability through checks, retries, timeouts, pauses and resumes on fake timers,
 * and tests httpCheck separately with a stubbed fetch. The fake server's flags decide how the next
 * check ends, and its counter shows when checks really ran. Moving the clock fires the scheduled
 * checks, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SERVER_CHECK_INTERVAL_MS,
  SERVER_CHECK_TIMEOUT_MS,
  SERVER_RETRY_FIRST_MS,
  SERVER_RETRY_LONGEST_MS,
} from '../../toolkit/constants.ts';
import { ServerReachability, httpCheck, type Reachability } from './offline_reachability.ts';

/** A server whose answers the test decides; counts the checks. */
function fakeServer() {
  // The flags are read at each check, so a test can change them between checks. A hanging check
  // never settles and ignores the abort signal; a server that is down rejects, as fetch does on a
  // network failure.
  const server = { up: true, hang: false, checks: 0 };
  const check = (): Promise<boolean> => {
    server.checks += 1;
    if (server.hang) return new Promise(() => {});
    return server.up ? Promise.resolve(true) : Promise.reject(new TypeError('Failed to fetch'));
  };
  return { server, check };
}

/**
 * Subscribing does not report the current state, so the list holds changes only and never starts
 * with "unknown".
 */
function watch(reachability: ServerReachability): Reachability[] {
  const seen: Reachability[] = [];
  reachability.subscribe((state) => seen.push(state));
  return seen;
}

describe('ServerReachability', () => {
  beforeEach(() => {
    // Date is faked too, which lets the retry test measure gaps with Date.now().
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells each change once, and checks again at the regular interval while the server answers', async () => {
    const { server, check } = fakeServer();
    const reachability = new ServerReachability({ check });
    const seen = watch(reachability);
    await reachability.checkNow();
    expect(reachability.state).toBe('reachable');
    // Stops one millisecond short of the interval, then crosses it, to pin the exact moment of the
    // second check.
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_INTERVAL_MS - 1);
    expect(server.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.checks).toBe(2);
    // Two checks succeeded, but the second changed nothing and so told the listeners nothing.
    expect(seen).toEqual(['reachable']);
    reachability.stop();
  });

  it('retries sooner and sooner-capped while the server is away, and settles back when it returns', async () => {
    const { server, check } = fakeServer();
    server.up = false;
    const reachability = new ServerReachability({ check });
    const seen = watch(reachability);
    await reachability.checkNow();
    const gaps: number[] = [];
    let last = Date.now();
    // Steps the clock by 500 ms and notes the time whenever the counter has risen. Gaps are
    // therefore measured in multiples of 500, and the retry waits must be such multiples to match
    // exactly.
    while (gaps.length < 5) {
      const before = server.checks;
      await vi.advanceTimersByTimeAsync(500);
      if (server.checks > before) {
        gaps.push(Date.now() - last);
        last = Date.now();
      }
    }
    // The wait doubles after each failure up to the cap: first, 2x, 4x, then the longest twice.
    // This holds only while the longest wait lies between 4 and 8 times the first.
    expect(gaps).toEqual([
      SERVER_RETRY_FIRST_MS,
      SERVER_RETRY_FIRST_MS * 2,
      SERVER_RETRY_FIRST_MS * 4,
      SERVER_RETRY_LONGEST_MS,
      SERVER_RETRY_LONGEST_MS,
    ]);
    server.up = true;
    await vi.advanceTimersByTimeAsync(SERVER_RETRY_LONGEST_MS);
    expect(seen).toEqual(['unreachable', 'reachable']);
    // A later outage starts over from the first, short wait.
    server.up = false;
    // After the success the next check comes a regular interval later; it fails and starts the new
    // outage.
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_INTERVAL_MS);
    const checks = server.checks;
    await vi.advanceTimersByTimeAsync(SERVER_RETRY_FIRST_MS);
    // Passes only if the success reset the retry delay; otherwise the next check would still be
    // waiting out the longest delay.
    expect(server.checks).toBe(checks + 1);
    reachability.stop();
  });

  it('counts a check that never answers as unreachable once it times out', async () => {
    const { server, check } = fakeServer();
    server.hang = true;
    const reachability = new ServerReachability({ check });
    // Not awaited yet: the promise settles only once the clock has moved past the timeout, so
    // awaiting it here would block forever.
    const done = reachability.checkNow();
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_TIMEOUT_MS);
    await done;
    expect(reachability.state).toBe('unreachable');
    reachability.stop();
  });

  it('joins a check already under way', async () => {
    const { server, check } = fakeServer();
    const reachability = new ServerReachability({ check });
    // The second call comes before the first check settles and gets the same promise, hence one
    // check.
    await Promise.all([reachability.checkNow(), reachability.checkNow()]);
    expect(server.checks).toBe(1);
    reachability.stop();
  });

  it('checks nothing while paused, and at once when resumed', async () => {
    const { server, check } = fakeServer();
    const reachability = new ServerReachability({ check });
    await reachability.checkNow();
    reachability.pause();
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_INTERVAL_MS * 3);
    expect(server.checks).toBe(1);
    // Changed during the pause, so the state seen after resuming can only come from a fresh check.
    server.up = false;
    await reachability.resume();
    expect(server.checks).toBe(2);
    expect(reachability.state).toBe('unreachable');
    reachability.stop();
  });
});

describe('httpCheck', () => {
  // 404 counts as reachable because any answer below 500 shows that a server is there.
  it.each([
    [200, true],
    [404, true],
    [500, false],
    [503, false],
  ])('counts an answer %i as %s', async (status, reachable) => {
    const fetchFn = vi.fn(async () => new Response(null, { status }));
    await expect(httpCheck('/health', fetchFn)(new AbortController().signal)).resolves.toBe(reachable);
    // Without "no-store" a cached answer could pass for a live server.
    expect(fetchFn).toHaveBeenCalledWith('/health', expect.objectContaining({ cache: 'no-store' }));
  });

  it('fails when the request does', async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The rejection passes through httpCheck; ServerReachability is what turns it into
    // "unreachable".
    await expect(httpCheck('/health', fetchFn)(new AbortController().signal)).rejects.toThrow('Failed to fetch');
  });
});
