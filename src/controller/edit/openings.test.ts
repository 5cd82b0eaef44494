import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import { freeHand, straight } from '../sketch_fixtures.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { flippedDoor, followWalls, openingPlace, snapOpening, wallCuts } from './openings.ts';
import { deleteStroke, setWallLength } from './stroke_edits.ts';
import { translated, withEnds } from './stroke_shape.ts';

const DOOR = 'assets/images/left_door.png';
const WINDOW = 'assets/images/window.png';

/** A wall from (100, 100) to (300, 100) in stroke coordinates: on the canvas its line is y = 104. */
const WALL = straight([100, 100], [300, 100]);
const UPRIGHT = straight([400, 100], [400, 300]);

/** An object 40 wide and 20 deep whose centre is at (x, y) on the canvas. */
function placed(imageStr: string, x: number, y: number, rotation = 0, scale = 1): ContainerList {
  return new ContainerList(20, 40, scale, rotation, x - 20, y - 10, EdgeInsetsZero, imageStr);
}

/** The canvas centre of an object, in stroke coordinates. */
function centre(o: ContainerList): [number, number] {
  return [o.canvasX + o.width / 2 - STROKE_INSET, o.canvasY + o.height / 2 - STROKE_INSET];
}

const degree = Math.PI / 180;

describe('which doors and windows are set into a wall', () => {
  it.each<[string, DrawnLine[], ContainerList, number | null]>([
    ['a door centred on the line, along it', [WALL], placed(DOOR, 204, 104), 100],
    ['a window 0.9 px off the line', [WALL], placed(WINDOW, 204, 104.9), 100],
    ['a door turned a half turn (its swing on the other side)', [WALL], placed(DOOR, 204, 104, Math.PI), 100],
    ['a door turned 0.5° off the wall', [WALL], placed(DOOR, 204, 104, 0.5 * degree), 100],
    ['a door at the very end of the wall', [WALL], placed(DOOR, 284, 104), 180],
    ['a door on an upright wall, turned a quarter turn', [WALL, UPRIGHT], placed(DOOR, 404, 204, -Math.PI / 2), 100],
    ['no door 1.5 px off the line', [WALL], placed(DOOR, 204, 105.5), null],
    ['no door turned 2° off the wall', [WALL], placed(DOOR, 204, 104, 2 * degree), null],
    ['no door reaching past the wall end', [WALL], placed(DOOR, 290, 104), null],
    ['no door across the wall', [WALL], placed(DOOR, 204, 104, Math.PI / 2), null],
    ['no sofa, whatever its place', [WALL], placed('assets/images/sofa.png', 204, 104), null],
    ['no door on a free-hand stroke', [freeHand([[100, 100], [300, 100]])], placed(DOOR, 204, 104), null],
  ])('%s', (_name, lines, o, along) => {
    const place = openingPlace(lines, o);
    if (along === null) expect(place).toBeNull();
    else expect(place?.along).toBeCloseTo(along, 9);
  });

  it('cuts a gap of the opening width, as drawn, into its wall only', () => {
    const objects = [placed(DOOR, 204, 104, 0, 1.5), placed(WINDOW, 404, 150), placed('assets/images/sofa.png', 150, 104)];
    const cuts = wallCuts([WALL, UPRIGHT], objects);
    expect([...cuts.keys()]).toEqual([WALL]);
    expect(cuts.get(WALL)).toEqual([{ from: 70, to: 130 }]);
  });

  it('makes one gap of two openings that overlap', () => {
    const cuts = wallCuts([WALL], [placed(WINDOW, 184, 104), placed(DOOR, 164, 104)]);
    expect(cuts.get(WALL)).toEqual([{ from: 40, to: 100 }]);
  });
});

describe('a door or window dragged near a wall', () => {
  it.each<[string, ContainerList, number, [number, number] | null, number]>([
    ['10 px off: onto the line at the projection', placed(DOOR, 184, 114), 16, [180, 100], 0],
    ['15 px off, turned 170°: onto the line, a half turn', placed(WINDOW, 184, 89, 170 * degree), 16, [180, 100], Math.PI],
    ['turned −100°: the nearer way along the wall', placed(DOOR, 184, 110, -100 * degree), 16, [180, 100], -Math.PI],
    ['past the wall end: kept within the wall', placed(DOOR, 310, 106), 16, [280, 100], 0],
    ['near the upright wall: turned along it', placed(DOOR, 394, 250), 16, [400, 246], Math.PI / 2],
    ['20 px off: loose', placed(DOOR, 184, 124), 16, null, 0],
    ['20 px off when zoomed out (a wider reach in canvas px): snapped', placed(DOOR, 184, 124), 32, [180, 100], 0],
    ['wider than the wall: loose', placed(DOOR, 184, 104, 0, 6), 16, null, 0],
  ])('%s', (_name, o, tolerance, at, rotation) => {
    const pose = snapOpening([WALL, UPRIGHT], o, tolerance);
    if (at === null) {
      expect(pose).toBeNull();
      return;
    }
    expect(pose).not.toBeNull();
    const moved = Object.assign(new ContainerList(o.height, o.width, o.scale, o.rotation, o.canvasX, o.canvasY, EdgeInsetsZero, o.imageStr), pose);
    expect(centre(moved)[0]).toBeCloseTo(at[0], 9);
    expect(centre(moved)[1]).toBeCloseTo(at[1], 9);
    expect(moved.rotation).toBeCloseTo(rotation, 9);
    // Where it snaps, it is an opening of the wall.
    expect(openingPlace([WALL, UPRIGHT], moved)).not.toBeNull();
  });

  it('leaves a sofa where it is', () => {
    expect(snapOpening([WALL], placed('assets/images/sofa.png', 184, 104), 16)).toBeNull();
  });
});

describe('openings following their wall', () => {
  const door = (): ContainerList => placed(DOOR, 154, 104, Math.PI);
  const longer = withEnds(WALL, { dx: 100, dy: 100 }, { dx: 500, dy: 100 });
  const turned = withEnds(WALL, { dx: 100, dy: 100 }, { dx: 100, dy: 300 });

  it.each<[string, DrawnLine, [number, number], number]>([
    ['moved: by as much', translated(WALL, { dx: 30, dy: 40 }), [180, 140], Math.PI],
    ['made twice as long: the same share of it', longer, [200, 100], Math.PI],
    ['turned a quarter turn about its first end: turned with it', turned, [100, 150], Math.PI + Math.PI / 2],
    ['made so short that the door would reach past its end: kept inside', withEnds(WALL, { dx: 100, dy: 100 }, { dx: 150, dy: 100 }), [120, 100], Math.PI],
  ])('a wall %s', (_name, after, at, rotation) => {
    const objects = [door(), placed(WINDOW, 30, 30)];
    expect(followWalls([WALL], [{ index: 0, before: WALL, after }], objects)).toBe(true);
    const [moved, loose] = objects as [ContainerList, ContainerList];
    expect(centre(moved)[0]).toBeCloseTo(at[0], 9);
    expect(centre(moved)[1]).toBeCloseTo(at[1], 9);
    expect(moved.rotation).toBeCloseTo(rotation, 9);
    expect(openingPlace([after], moved)).not.toBeNull();
    expect(loose).toEqual(placed(WINDOW, 30, 30));
  });

  it('follows a wall given a length', () => {
    const edit = setWallLength([WALL], 0, 400);
    const objects = [door()];
    expect(edit && followWalls([WALL], edit.changes, objects)).toBe(true);
    expect(centre(objects[0] as ContainerList)[0]).toBeCloseTo(200, 9);
  });

  it('leaves the openings of a wall taken away where they were', () => {
    const objects = [door()];
    expect(followWalls([WALL], deleteStroke([WALL], 0).changes, objects)).toBe(false);
    expect(objects[0]).toEqual(door());
  });
});

describe("flipping a door's swing", () => {
  it.each<[string, string, number, string, number]>([
    ['a left door becomes a right door, a half turn round', DOOR, 0, 'assets/images/right_door.png', Math.PI],
    ['a right door becomes a left door', 'assets/images/right_door.png', Math.PI, DOOR, 0],
    ['a double door only turns', 'assets/images/double_door.png', 0, 'assets/images/double_door.png', Math.PI],
  ])('%s', (_name, imageStr, rotation, flippedStr, flippedRotation) => {
    const o = placed(imageStr, 204, 104, rotation);
    const flipped = flippedDoor(o);
    expect(flipped?.imageStr).toBe(flippedStr);
    expect(flipped?.rotation).toBeCloseTo(flippedRotation, 9);
    // Still set into the wall it was set into.
    expect(openingPlace([WALL, UPRIGHT], Object.assign(o, flipped))).not.toBeNull();
  });

  it('has nothing to flip on a window', () => {
    expect(flippedDoor(placed(WINDOW, 204, 104))).toBeUndefined();
  });
});
