/*
 * Pins down when StreamController delivers: add returns before listeners run, and one awaited
 * microtask is enough for the queued events to arrive.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from './stream.ts';

describe('StreamController', () => {
  it('delivers to every listener after the sender has returned, in order', async () => {
    const controller = new StreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    controller.stream.listen((e) => a.push(e));
    controller.stream.listen((e) => b.push(e));
    controller.add(1);
    controller.add(2);
    expect(a).toEqual([]);
    // Both deliveries were queued before this continuation, so they have run when it resumes.
    await Promise.resolve();
    expect([a, b]).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('takes events with no listener, and stops delivering to a cancelled one', async () => {
    const controller = new StreamController<string>();
    controller.add('nobody');
    const seen: string[] = [];
    const subscription = controller.stream.listen((e) => seen.push(e));
    controller.add('first');
    // The event is already queued here; delivery checks again that the listener is still
    // registered.
    subscription.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
