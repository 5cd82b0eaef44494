/*
 * Checks that room names follow the walls, by drawing small plans in metres and reading back which
 * name each room shows. Strokes go through `measureStrokes` for the areas, names and labels, or
 * through `planGeometry` for bare rooms that are handed to `renamedRoom`. The plans and names at
 * the top are shared by the tests and never changed, so a case differs only in which walls it
 * pairs with which names, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, offset, ZERO } from '../../model/drawn_line.ts';
import type { RoomName } from '../../model/plan_settings.ts';
import { PLAN_MAX_ROOM_NAMES } from '../../services/cloud/layout.ts';
import { measureStrokes, planGeometry, roomLine } from './plan_measurements.ts';
import { renamedRoom, roomNameProblem } from './room_names.ts';

/** One metre is 60 canvas pixels. */
const SCALE = 1 / 60;
/**
 * Metres to canvas pixels, with a margin of 60, so 2 m lies at 180.
 */
const px = (metres: number): number => 60 + metres * 60;

function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(px(ax), px(ay)), offset(px(bx), px(by))], [ZERO], 0xff000000, 1);
}

/** A rectangle of walls, corners in metres. */
const rectangle = (x: number, y: number, w: number, h: number): DrawnLine[] => [
  wall(x, y, x + w, y),
  wall(x + w, y, x + w, y + h),
  wall(x + w, y + h, x, y + h),
  wall(x, y + h, x, y),
];

/** A name at a point given in metres. */
const named = (name: string, x: number, y: number): RoomName => ({ name, x: px(x), y: px(y) });

/**
 * On the canvas this point is (120, 150) and `HALL` is (240, 150): either side of the wall at x =
 * 180 in `SPLIT`, but in the same room in `WHOLE`.
 */
const KITCHEN = named('Kitchen', 1, 1.5);
const HALL = named('Hall', 3, 1.5);
/** A 4 x 3 m room, and the same split by a wall at 2 m into two of 2 x 3 m. */
const WHOLE = rectangle(0, 0, 4, 3);
const SPLIT = [...WHOLE, wall(2, 0, 2, 3)];

/** Each room's area in m² and the name it shows, smallest first. */
function shown(lines: readonly DrawnLine[], names: readonly RoomName[]): string[] {
  // Rooms of equal area are ordered left to right, so the two 6 m² halves of `SPLIT` come out in a
  // fixed order.
  const m = measureStrokes(lines, SCALE, 'metric', names);
  return [...m.rooms].sort((a, b) => a.squareMetres - b.squareMetres || a.room.centre.dx - b.room.centre.dx).map((r) => `${Math.round(r.squareMetres)} ${r.name ?? '-'}`);
}

describe("a name's room after an edit", () => {
  // In the nested case the inner 2 x 2 m room is a hole in the outer one, which leaves 36 - 4 = 32
  // m². Hall at (1, 1) lies outside that hole and Store at (3, 3) inside it.
  it.each<[string, readonly DrawnLine[], readonly RoomName[], string[]]>([
    ['a room shows the name whose point it holds', WHOLE, [KITCHEN], ['12 Kitchen']],
    ['a split room keeps the name in the part that holds its point', SPLIT, [KITCHEN], ['6 Kitchen', '6 -']],
    ['each part of a split room shows the name it holds', SPLIT, [HALL, KITCHEN], ['6 Kitchen', '6 Hall']],
    ['merged rooms show the first name given of those they hold', WHOLE, [HALL, KITCHEN], ['12 Hall']],
    ['a name whose room went shows nowhere', rectangle(5, 0, 3, 3), [KITCHEN], ['9 -']],
    ['a room inside a room takes the names in it; the one around takes its own', [...rectangle(0, 0, 6, 6), ...rectangle(2, 2, 2, 2)], [named('Hall', 1, 1), named('Store', 3, 3)], ['4 Store', '32 Hall']],
    ['a plan without names shows none', SPLIT, [], ['6 -', '6 -']],
  ])('%s', (_, lines, names, expected) => {
    expect(shown(lines, names)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['a name that fits beside the area: one line', 'Kitchen', ['Kitchen · 6.0 m²']],
    ['a name too wide beside the area: the name over the area', 'Utility room', ['Utility room', '6.0 m²']],
    ['a name too wide even alone: the area', 'A hall far too long a name for a room of two metres', ['6.0 m²']],
  ])("a room's label: %s", (_, name, expected) => {
    // Only the text changes; the point stays Kitchen's, so the name belongs to the left half, 2 m
    // or 120 pixels wide.
    const m = measureStrokes(SPLIT, SCALE, 'metric', [{ ...KITCHEN, name }]);
    const left = m.labels.filter((l) => l.kind === 'area' && l.x < px(2));
    expect(left.map((l) => l.text)).toEqual(expected);
    // The lines stand one over the other around the room's centre, the name on top.
    if (left.length === 2) expect(((left[0]?.y ?? 0) + (left[1]?.y ?? 0)) / 2).toBeCloseTo(px(1.5), 0);
    // y runs down the canvas, so the smaller y is the upper line.
    if (left.length === 2) expect(left[0]?.y ?? 0).toBeLessThan(left[1]?.y ?? 0);
  });

  it('the lists carry the name with the area, whatever the label shows', () => {
    const m = measureStrokes(SPLIT, SCALE, 'metric', [KITCHEN, { ...HALL, name: 'A hall far too long a name for a room of two metres' }]);
    expect(m.rooms.map(roomLine)).toEqual(['Kitchen: 6.0 m²', 'A hall far too long a name for a room of two metres: 6.0 m²']);
    expect(measureStrokes(SPLIT, SCALE, 'metric').rooms.map(roomLine)).toEqual(['Room 1: 6.0 m²', 'Room 2: 6.0 m²']);
  });
});

describe('naming a room', () => {
  const rooms = planGeometry(WHOLE).rooms;
  const lost = named('Office', 9, 9);

  // Hall and Kitchen both lie in the one room, so both go; Office lies outside it and stays, with
  // the new name added after it.
  it.each<[string, readonly RoomName[], string, string[]]>([
    ['takes the place of every name the room held, and keeps the others', [HALL, lost, KITCHEN], 'Dining room', ['Office', 'Dining room']],
    ['an empty name takes them away', [HALL, KITCHEN], '  ', []],
    ['the name is kept without the spaces around it', [], '  Kitchen ', ['Kitchen']],
  ])('%s', (_, names, text, expected) => {
    const renamed = renamedRoom(names, rooms, 0, text);
    expect(renamed?.map((n) => n.name)).toEqual(expected);
  });

  it("keeps the new name at a point its room holds", () => {
    // The stored point is the room's centre; measuring the plan again with that entry alone shows
    // that the room really holds it.
    const [entry] = renamedRoom([], rooms, 0, 'Kitchen') ?? [];
    expect(shown(WHOLE, entry ? [entry] : [])).toEqual(['12 Kitchen']);
  });

  it('past the most a plan keeps, the oldest names of no room make way; with none of those it is refused', () => {
    // These points all lie outside the 4 x 3 m room. Adding Kitchen makes the list one too long,
    // so just the first, Gone 0, is dropped.
    const lostOnes = Array.from({ length: PLAN_MAX_ROOM_NAMES }, (_, i) => named(`Gone ${i}`, 10 + i, 10));
    const renamed = renamedRoom(lostOnes, rooms, 0, 'Kitchen');
    expect(renamed).toHaveLength(PLAN_MAX_ROOM_NAMES);
    expect(renamed?.[0]?.name).toBe('Gone 1');
    expect(renamed?.at(-1)?.name).toBe('Kitchen');
    // One-metre squares at every second metre, 20 to a row, so no two touch and each is a room of
    // its own.
    const manyRooms = Array.from({ length: PLAN_MAX_ROOM_NAMES + 1 }, (_, i) => rectangle((i % 20) * 2, Math.floor(i / 20) * 2, 1, 1)).flat();
    const allRooms = planGeometry(manyRooms).rooms;
    // Every room but the first gets a name at its own centre, which fills the list with names that
    // none can be dropped from.
    const full = allRooms.slice(1).map((room, i) => ({ name: `Room ${i}`, x: room.centre.dx, y: room.centre.dy }));
    expect(full).toHaveLength(PLAN_MAX_ROOM_NAMES);
    expect(renamedRoom(full, allRooms, 0, 'One more')).toBeNull();
  });

  // The limit is tested on both sides, 60 and 61 characters. The line break is inside the word,
  // where trimming does not remove it.
  it.each<[string, string | undefined]>([
    ['Kitchen', undefined],
    ['', undefined],
    ['K'.repeat(60), undefined],
    ['K'.repeat(61), 'At most 60 characters.'],
    ['Kit\nchen', 'A name is one line of text.'],
  ])('%j: %s', (text, problem) => {
    expect(roomNameProblem(text)).toBe(problem);
  });
});
