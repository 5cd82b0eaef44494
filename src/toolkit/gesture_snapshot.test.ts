/*
 * Drives GestureSnapshot with plain objects in place of canvases and layers, and reads back the
 * visibility and width they are left with. A layer either settles at once or hands out a promise
 * that stays pending until the test calls `land`, which lets a test stop between the end of a
 * gesture and the moment its layers show.
 */
import { describe, expect, it } from 'vitest';
import { GestureSnapshot, type ContentLayer } from './gesture_snapshot.ts';

const VIEW = { scale: 1, x: 0, y: 0 };

/** A canvas as the snapshot and the layers use one: its size, its visibility, and a context that draws nothing. */
function fakeCanvas(width = 30, height = 20): HTMLCanvasElement {
  // The context must not be null and the width must be above 0: `begin` gives up without a context
  // and skips layers whose bitmap has no width.
  return { width, height, style: { visibility: '', transform: '' }, getContext: () => ({ drawImage() {} }) } as unknown as HTMLCanvasElement;
}

/** A layer whose repaint lands when `land` is called, or at once without one. */
function layer(apart: boolean): ContentLayer & { land(): void; flushes: number } {
  let land = (): void => {};
  const one = {
    bitmap: fakeCanvas(),
    flushes: 0,
    flush(): void {
      one.flushes += 1;
    },
    // Looks `land` up at call time, since `settle` replaces it with the resolver of its newest
    // promise; before any `settle` it does nothing.
    land: () => land(),
    settle: (): Promise<void> | undefined => (apart ? new Promise<void>((resolve) => (land = resolve)) : undefined),
  };
  return one;
}

function started(layers: ContentLayer[]): { gesture: GestureSnapshot; snapshot: HTMLCanvasElement } {
  // Starts at 0 by 0 and takes the first layer's 30 by 20 in `begin`, so a width of 0 after `end`
  // means the bitmap was given up again.
  const snapshot = fakeCanvas(0, 0);
  const gesture = new GestureSnapshot(() => snapshot);
  gesture.begin(layers, VIEW);
  return { gesture, snapshot };
}

const shown = (one: ContentLayer): string => one.bitmap?.style.visibility ?? 'none';

describe('the end of a gesture', () => {
  it('shows layers painted at once and drops the snapshot there and then', () => {
    const layers = [layer(false), layer(false)];
    const { gesture, snapshot } = started(layers);
    gesture.end();
    expect(layers.map(shown)).toEqual(['', '']);
    expect([snapshot.style.visibility, snapshot.width]).toEqual(['hidden', 0]);
  });

  it('keeps the snapshot over the layers until a repaint painted apart lands, then shows them all at once', async () => {
    const [apart, here] = [layer(true), layer(false)];
    const { gesture, snapshot } = started([apart, here]);
    gesture.end();
    await null;
    expect([shown(apart), shown(here), snapshot.style.visibility]).toEqual(['hidden', 'hidden', 'visible']);
    apart.land();
    // A timer runs after the pending promise callbacks, so the `Promise.all` inside `end` has
    // called its `show` by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([shown(apart), shown(here), snapshot.style.visibility, snapshot.width]).toEqual(['', '', 'hidden', 0]);
  });

  it('shows nothing when another gesture began before the repaint landed', async () => {
    const apart = layer(true);
    const { gesture, snapshot } = started([apart]);
    gesture.end();
    // `end` has already cleared the active state, so this `begin` is accepted and raises the round
    // from 1 to 2. The waiting `show` still holds 1 and returns without touching anything.
    gesture.begin([apart], VIEW);
    apart.land();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([shown(apart), snapshot.style.visibility]).toEqual(['hidden', 'visible']);
    expect(gesture.active).toBe(true);
  });
});
