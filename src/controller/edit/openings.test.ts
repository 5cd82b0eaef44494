/*
 * Checks how doors and windows are found on walls, cut gaps, snap, follow an edited wall and flip.
 * The helpers place objects in canvas coordinates and read them back in stroke coordinates,
 * STROKE_INSET less, so results are compared by where the doorway lies and not by the box's
 * corner. Snapped, followed and flipped objects are also put through openingPlace again, because a
 * wall keeps no link to its openings: a pose slightly off the line would silently lose the door.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import { freeHand, straight } from '../sketch_fixtures.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { DOOR_PICTURES, flippedDoor, followWalls, openingPlace, snapOpening, wallCuts } from './openings.ts';
import { deleteStroke, setWallLength } from './stroke_edits.ts';
import { translated, withEnds } from './stroke_shape.ts';

const DOOR = 'assets/images/left_door.png';
const WINDOW = 'assets/images/window.png';

/** A wall from (100, 100) to (300, 100) in stroke coordinates: on the canvas its line is y = 104. */
const WALL = straight([100, 100], [300, 100]);
const UPRIGHT = straight([400, 100], [400, 300]);

/** An object 40 wide and 20 deep whose centre is at (x, y) on the canvas. */
function placed(imageStr: string, x: number, y: number, rotation = 0, scale = 1): ContainerList {
  // The height comes before the width here. Half of each is taken off to get the top-left corner,
  // and the scale is left out because the centre is reckoned from the unscaled box.
  return new ContainerList(20, 40, scale, rotation, x - 20, y - 10, EdgeInsetsZero, imageStr);
}

/** The canvas centre of an object, in stroke coordinates. */
function centre(o: ContainerList): [number, number] {
  return [o.canvasX + o.width / 2 - STROKE_INSET, o.canvasY + o.height / 2 - STROKE_INSET];
}

/** How far below its centre a door's threshold lies, in its own frame: its picture fills the 20 px depth of its box; the threshold is at 96 % of it. */
const DROP = 0.46 * 20;

/** A door 40 wide and 20 deep whose threshold's middle is at (x, y) on the canvas. */
function doorAt(x: number, y: number, rotation = 0, scale = 1, imageStr = DOOR): ContainerList {
  const drop = DROP * scale;
  // The reverse of doorway below: the threshold lies at the centre plus drop * (-sin, cos), so the
  // centre is found by taking that off. For a threshold at (204, 104) and no turn, the centre is
  // at (204, 94.8); after a half turn it is at (204, 113.2).
  return placed(imageStr, x + drop * Math.sin(rotation), y - drop * Math.cos(rotation), rotation, scale);
}

/** Where a door's threshold or a window's centre is, in stroke coordinates. */
function doorway(o: ContainerList): [number, number] {
  const [x, y] = centre(o);
  const drop = o.imageStr === WINDOW ? 0 : DROP * o.scale;
  return [x - drop * Math.sin(o.rotation), y + drop * Math.cos(o.rotation)];
}

const degree = Math.PI / 180;

describe('which doors and windows are set into a wall', () => {
  it.each<[string, DrawnLine[], ContainerList, number | null]>([
    ['a door with its threshold on the line, along it', [WALL], doorAt(204, 104), 100],
    ['a window centred 0.9 px off the line', [WALL], placed(WINDOW, 204, 104.9), 100],
    ['a door turned a half turn (its swing on the other side)', [WALL], doorAt(204, 104, Math.PI), 100],
    ['a door turned 0.5° off the wall', [WALL], doorAt(204, 104, 0.5 * degree), 100],
    ['a door at the very end of the wall', [WALL], doorAt(284, 104), 180],
    ['a door on an upright wall, turned a quarter turn', [WALL, UPRIGHT], doorAt(404, 204, -Math.PI / 2), 100],
    ['a double door with its threshold on the line', [WALL], doorAt(204, 104, 0, 1, 'assets/images/double_door.png'), 100],
    ['no door whose centre is on the line, its threshold off it', [WALL], placed(DOOR, 204, 104), null],
    ['no door 1.5 px off the line', [WALL], doorAt(204, 105.5), null],
    ['no door turned 2° off the wall', [WALL], doorAt(204, 104, 2 * degree), null],
    ['no door reaching past the wall end', [WALL], doorAt(290, 104), null],
    ['no door across the wall', [WALL], doorAt(204, 104, Math.PI / 2), null],
    ['no sofa, whatever its place', [WALL], placed('assets/images/sofa.png', 204, 104), null],
    ['no door on a free-hand stroke', [freeHand([[100, 100], [300, 100]])], doorAt(204, 104), null],
  ])('%s', (_name, lines, o, along) => {
    // The door at x = 284 is 180 along the wall and reaches 180 + 20 = 200, just its length; at
    // 290 it would reach 206. A half turn passes because either way along the wall counts as
    // aligned.
    const place = openingPlace(lines, o);
    if (along === null) expect(place).toBeNull();
    else expect(place?.along).toBeCloseTo(along, 9);
  });

  it('cuts a gap of the opening width, as drawn, into its wall only', () => {
    const objects = [doorAt(204, 104, 0, 1.5), placed(WINDOW, 404, 150), placed('assets/images/sofa.png', 150, 104)];
    // The door is drawn 40 * 1.5 = 60 wide about 100, hence 70 to 130. The window lies on the
    // upright wall's line but is turned across it, so that wall gets no entry at all.
    const cuts = wallCuts([WALL, UPRIGHT], objects);
    expect([...cuts.keys()]).toEqual([WALL]);
    expect(cuts.get(WALL)).toEqual([{ from: 70, to: 130 }]);
  });

  it('makes one gap of two openings that overlap', () => {
    // The window covers 60 to 100 and the door 40 to 80. The later gap is given first, so the
    // merge depends on sorting them.
    const cuts = wallCuts([WALL], [placed(WINDOW, 184, 104), doorAt(164, 104)]);
    expect(cuts.get(WALL)).toEqual([{ from: 40, to: 100 }]);
  });
});

describe('a door or window dragged near a wall', () => {
  it.each<[string, ContainerList, number, [number, number] | null, number]>([
    ['centred 10 px below: its threshold on the line at the projection, swinging down', placed(DOOR, 184, 114), 16, [180, 100], Math.PI],
    ['centred 20 px above, its threshold 11 px: snapped, swinging up', placed(DOOR, 184, 84), 16, [180, 100], 0],
    ['a window 15 px off, turned 170°: centred on the line, a half turn', placed(WINDOW, 184, 89, 170 * degree), 16, [180, 100], Math.PI],
    ['a window turned −100°: the nearer way along the wall', placed(WINDOW, 184, 110, -100 * degree), 16, [180, 100], -Math.PI],
    ['turned −100° below the wall: swinging down, the least turn', placed(DOOR, 184, 110, -100 * degree), 16, [180, 100], -Math.PI],
    ['past the wall end: kept within the wall', placed(DOOR, 310, 106), 16, [280, 100], Math.PI],
    ['left of the upright wall: turned along it, swinging left', placed(DOOR, 394, 250), 16, [400, 246], -Math.PI / 2],
    ['right of the upright wall: swinging right', placed(DOOR, 414, 250), 16, [400, 246], Math.PI / 2],
    ['20 px off, its threshold farther: loose', placed(DOOR, 184, 124), 16, null, 0],
    ['20 px off when zoomed out (a wider reach in canvas px): snapped', placed(DOOR, 184, 124), 32, [180, 100], Math.PI],
    ['wider than the wall: loose', placed(DOOR, 184, 104, 0, 6), 16, null, 0],
  ])('%s', (_name, o, tolerance, at, rotation) => {
    // Either the centre or the doorway may be within reach: 20 px above, the unturned door's
    // threshold is only 20 - 9.2 = 10.8 off, but 20 px below it is 29.2 off and the centre 20, so
    // 16 is too little. Past the end, the distance along the wall is 206, clamped to 200 - 20 =
    // 180, which gives x = 280.
    const pose = snapOpening([WALL, UPRIGHT], o, tolerance);
    if (at === null) {
      expect(pose).toBeNull();
      return;
    }
    expect(pose).not.toBeNull();
    // A pose holds only the corner and the rotation, so the size, scale and picture come from a
    // copy of the object.
    const moved = Object.assign(new ContainerList(o.height, o.width, o.scale, o.rotation, o.canvasX, o.canvasY, EdgeInsetsZero, o.imageStr), pose);
    expect(doorway(moved)[0]).toBeCloseTo(at[0], 9);
    expect(doorway(moved)[1]).toBeCloseTo(at[1], 9);
    // Compared as a plain number, so -π and π differ: the result must be the starting rotation
    // plus the least turn.
    expect(moved.rotation).toBeCloseTo(rotation, 9);
    // Where it snaps, it is an opening of the wall.
    expect(openingPlace([WALL, UPRIGHT], moved)).not.toBeNull();
  });

  it('leaves a sofa where it is', () => {
    expect(snapOpening([WALL], placed('assets/images/sofa.png', 184, 104), 16)).toBeNull();
  });
});

describe('openings following their wall', () => {
  // Made anew for each use, since followWalls writes into the objects it is given. The threshold
  // is 50 along a wall 200 long, a share of 0.25.
  const door = (): ContainerList => doorAt(154, 104, Math.PI);
  const longer = withEnds(WALL, { dx: 100, dy: 100 }, { dx: 500, dy: 100 });
  const turned = withEnds(WALL, { dx: 100, dy: 100 }, { dx: 100, dy: 300 });

  it.each<[string, DrawnLine, [number, number], number]>([
    ['moved: by as much', translated(WALL, { dx: 30, dy: 40 }), [180, 140], Math.PI],
    ['made twice as long: the same share of it', longer, [200, 100], Math.PI],
    ['turned a quarter turn about its first end: turned with it', turned, [100, 150], Math.PI + Math.PI / 2],
    ['made so short that the door would reach past its end: kept inside', withEnds(WALL, { dx: 100, dy: 100 }, { dx: 150, dy: 100 }), [120, 100], Math.PI],
  ])('a wall %s', (_name, after, at, rotation) => {
    const objects = [door(), placed(WINDOW, 30, 30)];
    // The change must hold the very WALL object of the list, as followWalls looks strokes up by
    // identity. On the wall of length 400 the share gives 0.25 * 400 = 100, so x = 200; on the one
    // of length 50 it gives 12.5, raised to half the door's width, 20, so x = 120.
    expect(followWalls([WALL], [{ index: 0, before: WALL, after }], objects)).toBe(true);
    const [moved, loose] = objects as [ContainerList, ContainerList];
    expect(doorway(moved)[0]).toBeCloseTo(at[0], 9);
    expect(doorway(moved)[1]).toBeCloseTo(at[1], 9);
    expect(moved.rotation).toBeCloseTo(rotation, 9);
    expect(openingPlace([after], moved)).not.toBeNull();
    expect(loose).toEqual(placed(WINDOW, 30, 30));
  });

  it('follows a wall given a length', () => {
    const edit = setWallLength([WALL], 0, 400);
    const objects = [door()];
    expect(edit && followWalls([WALL], edit.changes, objects)).toBe(true);
    expect(doorway(objects[0] as ContainerList)[0]).toBeCloseTo(200, 9);
  });

  it('leaves the openings of a wall taken away where they were', () => {
    const objects = [door()];
    // Only a change with both a before and an after counts as a replaced wall; with none,
    // followWalls answers false before it looks at any object.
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
    const o = doorAt(204, 104, rotation, 1, imageStr);
    const flipped = flippedDoor(o);
    expect(flipped?.imageStr).toBe(flippedStr);
    // The half turn is taken off when the rotation is above zero and added otherwise, so flipping
    // twice comes back to 0 instead of growing to a full turn.
    expect(flipped?.rotation).toBeCloseTo(flippedRotation, 9);
    const [x, y] = centre(o);
    Object.assign(o, flipped);
    // Its threshold where it was, its box on the wall's other side.
    expect(doorway(o)).toEqual([expect.closeTo(200, 9), expect.closeTo(100, 9)]);
    expect(centre(o)).toEqual([expect.closeTo(x, 9), expect.closeTo(2 * 100 - y, 9)]);
    // Still set into the wall it was set into.
    expect(openingPlace([WALL, UPRIGHT], o)).not.toBeNull();
  });

  it.each(Object.entries(DOOR_PICTURES))("knows the size of the %s picture as rendered, which places its threshold", (name, size) => {
    // In a PNG, the width and height are big-endian 32-bit numbers at bytes 16 and 20, in the
    // header chunk. Their proportion sets the fitted height, and with it how far the threshold
    // lies from the centre.
    const png = readFileSync(new URL(`../../../public/assets/images/${name}.png`, import.meta.url));
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(size);
  });

  it('has nothing to flip on a window', () => {
    expect(flippedDoor(placed(WINDOW, 204, 104))).toBeUndefined();
  });
});
