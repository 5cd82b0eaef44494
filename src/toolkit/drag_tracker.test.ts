/*
 * Drives a `DragTracker` by hand, without a DOM, and checks the events its calls return. Moves
 * pass a local point and a screen point: the slop is measured on the screen, while events carry
 * local points. The tracker keeps its state between calls, so their order matters and separate
 * sequences start with a new tracker.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker } from './drag_tracker.ts';
import { PRECISE_POINTER_SLOP, TOUCH_SLOP } from './constants.ts';

const at = (dx: number, dy: number) => ({ dx, dy });

describe('DragTracker', () => {
  it('a touch lifted within the slop is a tap', () => {
    const t = new DragTracker();
    t.pointerDown(1, at(10, 10), at(10, 10), 'touch');
    // The screen distance is exactly 8, and only more than the slop starts a drag. The tap then
    // reports the down point, not this last position.
    expect(t.pointerMove(1, at(12, 10), at(10 + TOUCH_SLOP, 10))).toEqual([]);
    expect(t.pointerUp(1)).toEqual([{ type: 'tap', position: at(10, 10) }]);
  });

  it('past the slop a drag starts at the down position, then follows every move', () => {
    const t = new DragTracker();
    t.pointerDown(1, at(10, 10), at(110, 210), 'touch');
    expect(t.pointerMove(1, at(30, 10), at(130, 210))).toEqual([
      { type: 'start', position: at(10, 10) },
      { type: 'update', position: at(30, 10) },
    ]);
    expect(t.pointerMove(1, at(31, 10), at(131, 210))).toEqual([{ type: 'update', position: at(31, 10) }]);
    expect(t.pointerUp(1)).toEqual([{ type: 'end' }]);
  });

  it.each([
    ['mouse', PRECISE_POINTER_SLOP],
    ['pen', PRECISE_POINTER_SLOP],
    ['touch', TOUCH_SLOP],
  ])('a %s drags once it moved more than %d px', (kind, slop) => {
    const t = new DragTracker();
    t.pointerDown(1, at(0, 0), at(0, 0), kind);
    expect(t.pointerMove(1, at(slop, 0), at(slop, 0))).toEqual([]);
    // Distance counts from the down point, not the previous move: a mouse at 3.5 px passes its
    // slop of 3 and gets start and update together.
    expect(t.pointerMove(1, at(slop + 0.5, 0), at(slop + 0.5, 0))).toHaveLength(2);
  });

  it('a second finger cancels a drag, and makes a touch not yet dragging no tap', () => {
    const dragging = new DragTracker();
    dragging.pointerDown(1, at(0, 0), at(0, 0), 'touch');
    dragging.pointerMove(1, at(20, 0), at(20, 0));
    // The refused `pointerDown` changes nothing; the cancel comes from the `otherPointerDown` call
    // that has to follow it.
    expect(dragging.pointerDown(2, at(200, 200), at(200, 200), 'touch')).toBe(false);
    expect(dragging.otherPointerDown(2)).toEqual([{ type: 'cancel' }]);
    // Neither finger is followed now: the first was dropped, the second never taken on.
    expect(dragging.pointerMove(1, at(25, 0), at(25, 0))).toEqual([]);
    expect(dragging.pointerMove(2, at(300, 300), at(300, 300))).toEqual([]);
    expect(dragging.pointerUp(1)).toEqual([]);
    expect(dragging.pointerUp(2)).toEqual([]);

    const touching = new DragTracker();
    touching.pointerDown(1, at(0, 0), at(0, 0), 'touch');
    expect(touching.otherPointerDown(2)).toEqual([]);
    expect(touching.pointerUp(1)).toEqual([]);
    // The next touch is followed again.
    expect(touching.pointerDown(3, at(5, 5), at(5, 5), 'touch')).toBe(true);
    expect(touching.pointerUp(3)).toEqual([{ type: 'tap', position: at(5, 5) }]);
  });

  it('a cancelled drag still ends; a cancelled touch is no tap', () => {
    const dragging = new DragTracker();
    dragging.pointerDown(1, at(0, 0), at(0, 0), 'touch');
    dragging.pointerMove(1, at(50, 0), at(50, 0));
    // Unlike a second finger, this gives `end`, so the drag's result is kept.
    expect(dragging.pointerCancel(1)).toEqual([{ type: 'end' }]);
    const touching = new DragTracker();
    touching.pointerDown(1, at(0, 0), at(0, 0), 'touch');
    expect(touching.pointerCancel(1)).toEqual([]);
    expect(touching.pointerDown(2, at(0, 0), at(0, 0), 'touch')).toBe(true);
  });
});
