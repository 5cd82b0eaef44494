/*
 * Drives a recogniser with scripted finger events against a plain host object and checks what
 * reaches the placed objects, the selection and the start point. Each case makes its own host and
 * recogniser, because a recogniser keeps its fingers and gesture from one call to the next. The
 * answer of a move tells the editor whether to rebuild, so several cases check it beside the
 * record itself.
 */
import { describe, expect, it } from 'vitest';
import type { ContainerList } from '../model/ContainerList.ts';
import { NO_SELECTION, addObject, applyObjectTool } from './objects.ts';
import { ObjectRecogniser, type ObjectsHost } from './object_recogniser.ts';

const SCREEN = { width: 400, height: 800 };
const SLOP = 8;

function host(count: number, lockDrawing = false): ObjectsHost & { lockDrawing: boolean } {
  const placedObjects: ContainerList[] = [];
  // With this screen a new object starts at canvasX 40 and canvasY 80; the positions expected
  // below count from there.
  for (let i = 0; i < count; i += 1) addObject(placedObjects, `assets/images/${i}.png`, null, SCREEN);
  return { placedObjects, lockDrawing, selection: NO_SELECTION, initPos: undefined };
}

describe('the recogniser of one object', () => {
  it('selects on touch-down, drags, and stops when the finger lifts', () => {
    const h = host(2);
    const r = new ObjectRecogniser();
    r.down(h, 1, 7, { dx: 90, dy: 130 }, SLOP);
    expect([h.selection.index, h.initPos]).toEqual([1, { dx: 90, dy: 130 }]);
    // The finger goes +40 across and -80 down, which takes the object from (40, 80) to (80, 0).
    expect(r.move(h, 7, { dx: 130, dy: 50 })).toBe(true);
    r.up(h, 7);
    expect(r.move(h, 7, { dx: 300, dy: 300 })).toBe(false);
    expect([h.placedObjects[1]!.canvasX, h.placedObjects[1]!.canvasY]).toEqual([80, 0]);
    expect(h.selection.position).toEqual({ dx: 80, dy: 0 });
  });

  // Travel must exceed the slop of 8. The wobble of (5, 4) is about 6.4, so x stays 40; a travel
  // of 9 passes, and the object then moves the full 9 to 49, not just the 1 beyond the slop.
  it.each([
    { case: 'a tap that wobbles within the slop', to: { dx: 95, dy: 134 }, moved: false, x: 40 },
    { case: 'a drag just past the slop, from where the finger came down', to: { dx: 99, dy: 130 }, moved: true, x: 49 },
  ])('selects but moves nothing on $case', ({ to, moved, x }) => {
    const h = host(1);
    const r = new ObjectRecogniser();
    r.down(h, 0, 1, { dx: 90, dy: 130 }, SLOP);
    expect(r.move(h, 1, to)).toBe(moved);
    r.up(h, 1);
    expect(h.selection.index).toBe(0);
    expect(h.placedObjects[0]!.canvasX).toBe(x);
  });

  it('pinches with two fingers and carries on with the one that stays', () => {
    const h = host(1);
    const r = new ObjectRecogniser();
    r.down(h, 0, 1, { dx: 70, dy: 130 }, SLOP);
    r.down(h, 0, 2, { dx: 110, dy: 130 }, SLOP);
    r.move(h, 1, { dx: 50, dy: 130 });
    r.move(h, 2, { dx: 130, dy: 130 });
    // The fingers start 20 either side of x = 90 and end 40 either side of it, so the spread ratio
    // is 40 / 20 = 2.
    expect(h.placedObjects[0]!.scale).toBe(2);
    r.up(h, 2);
    // The lift restarted the gesture at the remaining finger, x = 50, so going on to 90 adds 40 to
    // canvasX and leaves the scale alone.
    r.move(h, 1, { dx: 90, dy: 130 });
    expect(h.placedObjects[0]).toMatchObject({ scale: 2, canvasX: 80, canvasY: 80 });
  });

  it('takes no part while Lock Drawing is on, also when it is turned on mid-drag', () => {
    const h = host(1, true);
    const r = new ObjectRecogniser();
    r.down(h, 0, 1, { dx: 90, dy: 130 }, SLOP);
    expect(r.move(h, 1, { dx: 130, dy: 50 })).toBe(false);
    expect(h.selection).toBe(NO_SELECTION);
    r.up(h, 1);
    h.lockDrawing = false;
    r.down(h, 0, 2, { dx: 90, dy: 130 }, SLOP);
    // The lock is read again on each move, so it also stops a gesture that began without it.
    h.lockDrawing = true;
    expect(r.move(h, 2, { dx: 130, dy: 50 })).toBe(false);
    expect(h.placedObjects[0]!.canvasX).toBe(40);
  });

  it('follows its object to a new index when an earlier one is deleted', () => {
    const h = host(2);
    const r = new ObjectRecogniser();
    r.down(h, 1, 1, { dx: 90, dy: 130 }, SLOP);
    r.down(h, 1, 2, { dx: 100, dy: 130 }, SLOP);
    // Another finger selects and deletes the first object meanwhile.
    h.selection = { ...h.selection, index: 0 };
    h.selection = applyObjectTool('delete', h.placedObjects, h.selection);
    // The delete shifted the dragged object from index 1 to 0. The gesture holds the record, not
    // the index, and the lift looks up where that record is now.
    r.up(h, 2);
    expect(r.move(h, 1, { dx: 130, dy: 130 })).toBe(true);
    expect(h.placedObjects).toHaveLength(1);
    expect(h.placedObjects[0]).toMatchObject({ imageStr: 'assets/images/1.png', canvasX: 80 });
  });

  it('lets go of an object that a tool replaced, leaving the new record as the tool made it', () => {
    const h = host(1);
    const r = new ObjectRecogniser();
    r.down(h, 0, 1, { dx: 90, dy: 130 }, SLOP);
    r.move(h, 1, { dx: 130, dy: 130 });
    h.selection = applyObjectTool('rotateRight', h.placedObjects, h.selection);
    // The tool put a new record in the list, so the one the gesture holds is no longer found
    // there.
    expect(r.move(h, 1, { dx: 200, dy: 300 })).toBe(false);
    expect(h.placedObjects[0]).toMatchObject({ canvasX: 80, canvasY: 80, rotation: Math.PI / 4 });
  });
});

describe('an object set in place while one finger drags it', () => {
  it('lets the host place it at every step of a one-finger drag, the selection copy following, and never while pinched', () => {
    const h = host(1);
    const placedAt: number[] = [];
    // A host that holds the object on the line y = 200, as a wall holds a door.
    const onLine = {
      ...h,
      placeDragged(o: ContainerList): void {
        placedAt.push(o.canvasX);
        o.canvasY = 200;
      },
    };
    const r = new ObjectRecogniser();
    r.down(onLine, 0, 1, { dx: 90, dy: 130 }, SLOP);
    r.move(onLine, 1, { dx: 130, dy: 150 });
    r.move(onLine, 1, { dx: 150, dy: 120 });
    expect(placedAt).toEqual([80, 100]);
    expect(onLine.placedObjects[0]).toMatchObject({ canvasX: 100, canvasY: 200 });
    // The selection is copied again after the host has placed the object; otherwise it would keep
    // the y from before the placing.
    expect(onLine.selection.position).toEqual({ dx: 100, dy: 200 });
    r.down(onLine, 0, 2, { dx: 190, dy: 120 }, SLOP);
    r.move(onLine, 2, { dx: 230, dy: 120 });
    expect(placedAt).toHaveLength(2);
  });
});
