/*
 * Runs the object functions in the order an editor would: add, touch, start a gesture, update it,
 * apply a tool. The object list is changed in place, while the selection is an immutable value
 * that each call takes and returns, so the tests pass it along from step to step. Many checks use
 * toBe on a selection, because a call that has nothing to do hands back the very same one. The
 * later groups cover stale state: gestures and selections that outlive the object they were made
 * for.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import {
  NO_SELECTION,
  addObject,
  applyObjectTool,
  endSelection,
  startObjectGesture,
  touchObject,
  updateObjectGesture,
  type ObjectSelection,
  type ObjectTool,
} from './objects.ts';
import { objectAt, objectCorners } from './objects_geometry.ts';

const SCREEN = { width: 400, height: 800 };
const SOFA = 'assets/images/sofa.png';
const SINK = 'assets/images/sink.png';
/**
 * The annotation rejects a wrong name but not an absent one, so a tool added to ObjectTool must be
 * added here by hand to be covered by the it.each tables.
 */
const TOOLS: ObjectTool[] = ['delete', 'rotateRight', 'rotateLeft', 'zoomIn', 'zoomOut', 'reset'];

/**
 * With null for the plan's scale each object is the 100 x 100 box at (40, 80), so all of them lie
 * exactly on top of each other and differ only by picture. Calling it again also gives the
 * untouched state to compare with.
 */
function placed(...images: string[]): ContainerList[] {
  const objects: ContainerList[] = [];
  for (const image of images) addObject(objects, image, null, SCREEN);
  return objects;
}

function pressed(tool: ObjectTool, times: number, objects: ContainerList[], selection: ObjectSelection): ObjectSelection {
  let s = selection;
  // Each press gets the selection the one before returned, so after a delete the remaining presses
  // find index -1 and do nothing.
  for (let i = 0; i < times; i += 1) s = applyObjectTool(tool, objects, s);
  return s;
}

/** Drags object `index` with one finger from `from` by `by`, as the editor would. */
function dragged(objects: ContainerList[], selection: ObjectSelection, index: number, by: { dx: number; dy: number }, lockDrawing = false): ObjectSelection {
  // The centre of a freshly placed box: 40 + 50 and 80 + 50.
  const from = { dx: 90, dy: 130 };
  // Touching comes first because startObjectGesture refreshes the selection copy only for an
  // object that is already selected.
  const touched = touchObject(objects, selection, index, lockDrawing);
  const started = startObjectGesture(objects, touched, index, from, lockDrawing);
  // Under the lock no gesture exists to update, and touchObject has already returned the selection
  // it was given.
  if (started === undefined) return touched;
  const step = { focal: { dx: from.dx + by.dx, dy: from.dy + by.dy }, spreadRatio: 1.0 };
  return updateObjectGesture(objects, started.selection, started.gesture, step, lockDrawing);
}

describe('adding an object', () => {
  it('places a 100 x 100 box at a tenth of the screen, unselected', () => {
    const objects = placed(SOFA);
    // The constructor takes height before width, which does not show here because the box is
    // square.
    expect(objects).toEqual([new ContainerList(100, 100, 1, 0, 40, 80, EdgeInsetsZero, SOFA)]);
    const xs = objectCorners(objects[0]!).map((p) => p.dx);
    const ys = objectCorners(objects[0]!).map((p) => p.dy);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([40, 140, 80, 180]);
  });

  it('puts copies of one tile on the same spot, where a touch selects the later one', () => {
    const objects = placed(SOFA, SOFA);
    expect(objects[1]).toEqual(objects[0]);
    // Both copies contain the point, and the hit test prefers the one drawn last.
    const index = objectAt(objects, { dx: 90, dy: 130 });
    expect(index).toBe(1);
    expect(touchObject(objects, NO_SELECTION, index, false).index).toBe(1);
  });
});

describe('touching an object', () => {
  it('selects it and copies its values', () => {
    const objects = placed(SOFA, SINK);
    // Moved off the defaults of 1 and 0, so the expected copy can only come from the object
    // itself.
    objects[1]!.scale = 1.5;
    objects[1]!.rotation = 0.5;
    expect(touchObject(objects, NO_SELECTION, 1, false)).toEqual({
      index: 1,
      position: { dx: 40, dy: 80 },
      scale: 1.5,
      rotation: 0.5,
      imageStr: SINK,
    });
  });

  it('does nothing while Lock Drawing is on', () => {
    const objects = placed(SOFA);
    expect(touchObject(objects, NO_SELECTION, 0, true)).toBe(NO_SELECTION);
    expect(dragged(objects, NO_SELECTION, 0, { dx: 40, dy: -80 }, true)).toBe(NO_SELECTION);
    expect(objects[0]).toEqual(placed(SOFA)[0]);
  });

  it('ends on a tap away from the objects, keeping the copy', () => {
    const objects = placed(SOFA);
    const selected = touchObject(objects, NO_SELECTION, 0, false);
    // Only the index changes. The values left in the copy are harmless to the objects, since a
    // tool looks up the object by index first and finds none at -1.
    expect(endSelection(selected)).toEqual({ ...selected, index: -1 });
  });
});

describe('dragging and pinching', () => {
  it('moves by the focal point in canvas coordinates', () => {
    const objects = placed(SOFA);
    const selection = dragged(objects, NO_SELECTION, 0, { dx: 40, dy: -80 });
    // The finger goes from (90, 130) to (130, 50), so x is 130 - 90 + 40 = 80 and y is 50 - 130 +
    // 80 = 0.
    expect([objects[0]!.canvasX, objects[0]!.canvasY]).toEqual([80, 0]);
    expect(selection.position).toEqual({ dx: 80, dy: 0 });
  });

  // The second case passes ZOOM_IN_LIMIT on purpose: that limit binds the zoom tool, not a pinch.
  it.each([
    { start: 1.5, ratio: 2, scale: 3.0 },
    { start: 4.0, ratio: 3, scale: 12.0 },
    { start: 1.0, ratio: 0.25, scale: 0.25 },
  ])('scales $start by the spread ratio $ratio to $scale, unbounded', ({ start, ratio, scale }) => {
    const objects = placed(SOFA);
    // Must be set before the gesture starts, because startObjectGesture records the start scale
    // that later ratios multiply.
    objects[0]!.scale = start;
    const touched = touchObject(objects, NO_SELECTION, 0, false);
    const started = startObjectGesture(objects, touched, 0, { dx: 90, dy: 130 }, false)!;
    const selection = updateObjectGesture(objects, started.selection, started.gesture, { focal: { dx: 90, dy: 130 }, spreadRatio: ratio }, false);
    expect(objects[0]!.scale).toBe(scale);
    expect(selection.scale).toBe(scale);
  });

  it('measures every step from the start of the gesture', () => {
    const objects = placed(SOFA);
    const touched = touchObject(objects, NO_SELECTION, 0, false);
    const { gesture, selection } = startObjectGesture(objects, touched, 0, { dx: 100, dy: 100 }, false)!;
    let s = selection;
    // These are distances from the start, not increments. The last step gives 140 - 100 + 40 = 80;
    // adding the steps up would end at 110.
    for (const dx of [10, 20, 40]) {
      s = updateObjectGesture(objects, s, gesture, { focal: { dx: 100 + dx, dy: 100 }, spreadRatio: 1 }, false);
    }
    expect(objects[0]!.canvasX).toBe(80);
  });

  it('leaves the selection copy alone when the moved object is not the selected one', () => {
    const objects = placed(SOFA, SINK);
    const selected = touchObject(objects, NO_SELECTION, 1, false);
    const started = startObjectGesture(objects, selected, 0, { dx: 0, dy: 0 }, false)!;
    const after = updateObjectGesture(objects, started.selection, started.gesture, { focal: { dx: 40, dy: 0 }, spreadRatio: 1 }, false);
    // The same object comes back because a fresh copy is made only when the moved index equals the
    // selected one.
    expect(after).toBe(selected);
    expect(objects[0]!.canvasX).toBe(80);
  });

  it('stops moving an object once it is deleted, leaving the one that took its place', () => {
    const objects = placed(SOFA, SINK);
    const touched = touchObject(objects, NO_SELECTION, 0, false);
    const started = startObjectGesture(objects, touched, 0, { dx: 90, dy: 130 }, false)!;
    const afterDelete = applyObjectTool('delete', objects, started.selection);
    // The gesture looks for its own record by identity, not by index. The sink now sits at index
    // 0, but the sofa's record is gone from the list, so the step is dropped.
    const after = updateObjectGesture(objects, afterDelete, started.gesture, { focal: { dx: 130, dy: 50 }, spreadRatio: 2 }, false);
    expect(objects).toEqual(placed(SINK));
    expect(after).toBe(afterDelete);
  });

  it('ignores steps that would store a value that is not finite', () => {
    const objects = placed(SOFA);
    const started = startObjectGesture(objects, NO_SELECTION, 0, { dx: 0, dy: 0 }, false)!;
    // Only x is infinite here, yet the whole step is refused; the checks come before the first
    // assignment, so no half-applied move can remain.
    updateObjectGesture(objects, NO_SELECTION, started.gesture, { focal: { dx: Infinity, dy: 0 }, spreadRatio: 1 }, false);
    expect(objects).toEqual(placed(SOFA));
  });

  it('ignores steps while Lock Drawing is on', () => {
    const objects = placed(SOFA);
    const started = startObjectGesture(objects, NO_SELECTION, 0, { dx: 0, dy: 0 }, false)!;
    // The gesture began unlocked, which shows that the lock is checked again at each step and can
    // stop a drag already under way.
    updateObjectGesture(objects, NO_SELECTION, started.gesture, { focal: { dx: 40, dy: 0 }, spreadRatio: 2 }, true);
    expect(objects).toEqual(placed(SOFA));
  });
});

describe('object tools', () => {
  function selectedSofa(): { objects: ContainerList[]; selection: ObjectSelection } {
    const objects = placed(SOFA);
    return { objects, selection: touchObject(objects, NO_SELECTION, 0, false) };
  }

  it('zoom out steps down by 0.1 while above 0.1, then back to 1.0', () => {
    const { objects, selection } = selectedSofa();
    const seen: number[] = [];
    let s = selection;
    for (let i = 0; i < 11; i += 1) {
      s = applyObjectTool('zoomOut', objects, s);
      seen.push(objects[0]!.scale);
    }
    // The exact values matter: the ninth press leaves 0.10000000000000014, still above 0.1, so a
    // tenth subtraction runs and lands almost on zero. Only the eleventh press finds a scale below
    // the limit and resets it.
    expect(seen).toEqual([
      0.9, 0.8, 0.7000000000000001, 0.6000000000000001, 0.5000000000000001, 0.40000000000000013,
      0.30000000000000016, 0.20000000000000015, 0.10000000000000014, 1.3877787807814457e-16, 1.0,
    ]);
  });

  it('zoom in steps up by 0.1 while below 5.0, then stays', () => {
    const { objects, selection } = selectedSofa();
    const s = pressed('zoomIn', 40, objects, selection);
    // Forty additions of 0.1 fall just short of 5, so the limit still lets one more press through,
    // to about 5.1.
    expect(objects[0]!.scale).toBe(4.999999999999999);
    pressed('zoomIn', 1, objects, s);
    expect(objects[0]!.scale).toBe(5.099999999999999);
    // Passing the older s again is fine: the tools read scale and rotation from the object and
    // need the selection for its index and for having a copy.
    pressed('zoomIn', 5, objects, s);
    expect(objects[0]!.scale).toBe(5.099999999999999);
  });

  it('zoom in does not act on a pinched scale above 5.0', () => {
    const { objects, selection } = selectedSofa();
    const started = startObjectGesture(objects, selection, 0, { dx: 0, dy: 0 }, false)!;
    const s = updateObjectGesture(objects, started.selection, started.gesture, { focal: { dx: 0, dy: 0 }, spreadRatio: 6 }, false);
    applyObjectTool('zoomIn', objects, s);
    expect(objects[0]!.scale).toBe(6);
  });

  it('rotates by a quarter of pi without wrapping', () => {
    const { objects, selection } = selectedSofa();
    const s = pressed('rotateRight', 8, objects, selection);
    expect(objects[0]!.rotation).toBe(6.283185307179586);
    pressed('rotateRight', 1, objects, s);
    expect(objects[0]!.rotation).toBe(6.283185307179586 + Math.PI / 4);
    // Nine steps right and eleven left make -2 quarters of pi; repeated additions leave rounding,
    // hence the close comparison.
    pressed('rotateLeft', 11, objects, s);
    expect(objects[0]!.rotation).toBeCloseTo(-Math.PI / 2, 14);
  });

  it('reset returns scale and rotation to 1 and 0 where the object now is', () => {
    const { objects, selection } = selectedSofa();
    // The inner call runs first, so the object is zoomed four times and then turned three times
    // before it is dragged.
    let s = pressed('rotateLeft', 3, objects, pressed('zoomIn', 4, objects, selection));
    s = dragged(objects, s, 0, { dx: 40, dy: -80 });
    s = applyObjectTool('reset', objects, s);
    expect(objects[0]).toEqual(new ContainerList(100, 100, 1, 0, 80, 0, EdgeInsetsZero, SOFA));
    expect(s).toEqual({ index: 0, position: { dx: 80, dy: 0 }, scale: 1, rotation: 0, imageStr: SOFA });
  });

  it('start from where a drag or pinch left the object', () => {
    const { objects, selection } = selectedSofa();
    const started = startObjectGesture(objects, selection, 0, { dx: 90, dy: 130 }, false)!;
    const s = updateObjectGesture(objects, started.selection, started.gesture, { focal: { dx: 130, dy: 50 }, spreadRatio: 2 }, false);
    applyObjectTool('rotateRight', objects, s);
    expect(objects[0]).toEqual(new ContainerList(100, 100, 2, Math.PI / 4, 80, 0, EdgeInsetsZero, SOFA));
  });

  it.each(['zoomIn', 'rotateRight', 'reset'] as const)('%s puts a new record of the same box in the object\'s place, so a size given stays', (tool) => {
    // Unequal sides, 80 high and 120 wide, would reveal height and width being swapped when the
    // record is rebuilt.
    const objects = [new ContainerList(80, 120, 1.5, 0.5, 30, 40, EdgeInsetsZero, SINK)];
    const before = objects[0];
    applyObjectTool(tool, objects, touchObject(objects, NO_SELECTION, 0, false));
    // The replacement has a consequence for gestures: one started on the old record no longer
    // finds its target in the list and must be started again.
    expect(objects[0]).not.toBe(before);
    expect(objects[0]).toMatchObject({ height: 80, width: 120, canvasX: 30, canvasY: 40 });
  });

  it('delete removes the object, moves the later ones down and ends the selection', () => {
    const objects = placed(SOFA, SINK, SOFA);
    const s = applyObjectTool('delete', objects, touchObject(objects, NO_SELECTION, 0, false));
    expect(objects.map((o) => o.imageStr)).toEqual([SINK, SOFA]);
    expect(s.index).toBe(-1);
  });

  it.each(TOOLS)('%s after delete leaves the object that took the index alone', (tool) => {
    const objects = placed(SOFA, SINK);
    const s = applyObjectTool('delete', objects, touchObject(objects, NO_SELECTION, 0, false));
    // The copy in s is still complete, so index -1 alone keeps the tool away from the sink.
    applyObjectTool(tool, objects, s);
    expect(objects).toEqual(placed(SINK));
  });

  it.each(TOOLS)('%s after clearing and adding leaves the new object alone', (tool) => {
    const objects = placed(SOFA);
    // A rotation of 1 stays in the selection copy, so it would show up if a tool wrote old values
    // to the new object.
    objects[0]!.rotation = 1;
    const s = endSelection(touchObject(objects, NO_SELECTION, 0, false));
    // Empties the same array in place, leaving the ended selection as the only trace of the sofa.
    objects.length = 0;
    addObject(objects, SINK, null, SCREEN);
    applyObjectTool(tool, objects, s);
    expect(objects).toEqual(placed(SINK));
  });

  // Crosses the six tools with four selections, 24 cases. The third has a full copy but an index
  // past the two objects; the fourth names a real object but has no copy. Either gap is enough to
  // stop a tool.
  it.each(TOOLS.flatMap((tool) => [
    { tool, why: 'nothing was ever touched', selection: NO_SELECTION },
    { tool, why: 'the selection ended', selection: { ...NO_SELECTION, scale: 1, rotation: 0, imageStr: SOFA } },
    { tool, why: 'the index names no object', selection: { index: 2, position: { dx: 40, dy: 80 }, scale: 1, rotation: 0, imageStr: SOFA } },
    { tool, why: 'the copy was never taken', selection: { ...NO_SELECTION, index: 0 } },
  ]))('$tool changes nothing when $why', ({ tool, selection }) => {
    const objects = placed(SOFA, SINK);
    expect(applyObjectTool(tool, objects, selection)).toBe(selection);
    expect(objects).toEqual(placed(SOFA, SINK));
  });

  it('still act on the selected object while Lock Drawing is on', () => {
    const objects = placed(SOFA, SINK);
    const selected = touchObject(objects, NO_SELECTION, 0, false);
    // The locked touch returns the old selection, so index 0 stays selected. applyObjectTool takes
    // no lock argument, which is why the sofa still turns.
    const s = touchObject(objects, selected, 1, true);
    applyObjectTool('rotateRight', objects, s);
    expect(objects[0]!.rotation).toBe(Math.PI / 4);
    expect(objects[1]!.rotation).toBe(0);
  });
});
