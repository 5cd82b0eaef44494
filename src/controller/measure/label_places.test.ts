/*
 * Checks where measureStrokes puts area and length labels when strokes or objects are in the way,
 * and the stroke-against-box test that placement rests on. Small builders make drawings with known
 * pixel positions, measureStrokes turns them into labels, and clearOf then judges each label
 * afresh. That judgement walks every stroke and object directly, without the grid, runs or tree
 * used during placement, so an obstacle lost by a lookup shows up as a covered label. Since
 * clearOf itself relies on segmentHitsBox, the last suite pins that function to hand-worked
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { DrawnLine, offset, ZERO, type Point } from '../../model/drawn_line.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { objectBoxes, segmentHitsBox, WALL_OVERSHOOT_PX } from './label_places.ts';
import { labelsOverlap, type Label, type TurnedBox } from './labels.ts';
import { measureStrokes } from './plan_measurements.ts';

/** One metre is 60 canvas pixels. */
const SCALE = 1 / 60;

/**
 * A straight wall keeps its two ends in `path` and a single point in `freePath`; freeHand does the
 * reverse. clearOf tells the two apart by the length of `freePath`. The width of 1 means half a
 * pixel is painted either side of the line.
 */
function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
}

function freeHand(width: number, ...points: [number, number][]): DrawnLine {
  return new DrawnLine([ZERO], points.map(([x, y]) => offset(x, y)), 0xff000000, width);
}

/** A 4 x 3 m room from (60, 60) to (300, 240): its area label sits at (180, 150). */
const ROOM = [wall(60, 60, 300, 60), wall(300, 60, 300, 240), wall(300, 240, 60, 240), wall(60, 240, 60, 60)];

/** An object whose box as drawn is centred on the stroke point (x, y), `w` x `h`, turned by `rotation`. */
function objectAt(x: number, y: number, w: number, h: number, rotation = 0): ContainerList {
  // Objects sit on the canvas, strokes are painted from the inset.
  return new ContainerList(h, w, 1, rotation, x + STROKE_INSET - w / 2, y + STROKE_INSET - h / 2, EdgeInsetsZero, 'assets/bed.png');
}

function areaLabelOf(lines: readonly DrawnLine[], objects: readonly ContainerList[]): Label | undefined {
  return measureStrokes(lines, SCALE, 'metric', [], objects).labels.find((label) => label.kind === 'area');
}

/** Whether the label covers no object and no stroke but `own`. */
function clearOf(label: TurnedBox, lines: readonly DrawnLine[], objects: readonly ContainerList[], own?: DrawnLine): boolean {
  // Objects are compared as turned boxes in stroke coordinates, which objectBoxes gets by taking
  // the inset off again.
  if (objectBoxes(objects).some((box) => labelsOverlap(label, box))) return false;
  return lines.every((line) => {
    // A length label lies right beside the wall it measures, so that wall is left out by identity;
    // callers must pass the same DrawnLine instance that is in `lines`.
    if (line === own) return true;
    const chain = line.freePath.length > 1 ? line.freePath : [line.path[0] as Point, line.path[line.path.length - 1] as Point];
    // Point k closes the segment from point k - 1, so the first point has nothing to test. Half
    // the stroke's width counts as covered on either side.
    return chain.every((p, k) => k === 0 || !segmentHitsBox(chain[k - 1] as Point, p, line.width / 2, label));
  });
}

/**
 * Compares with the outer walls' lines only, so a label in either half of a divided room passes;
 * one lying across the dividing wall is caught by clearOf.
 */
const inside = (label: TurnedBox): boolean =>
  label.x - label.width / 2 > 60 && label.x + label.width / 2 < 300 && label.y - label.height / 2 > 60 && label.y + label.height / 2 < 240;

describe("a room's label keeps off the drawing", () => {
  it.each<[string, DrawnLine[], ContainerList[]]>([
    ['a bed on the centre', [], [objectAt(180, 150, 54, 120)]],
    ['a bed turned on the centre', [], [objectAt(180, 150, 54, 120, Math.PI / 5)]],
    ['a free-hand stroke across the centre', [freeHand(3, [70, 148], [150, 152], [290, 149])], []],
    ['a wall through the room (a room of its own)', [wall(180, 60, 180, 240)], []],
    ['a table and a stroke around it', [freeHand(1, [150, 120], [210, 120], [210, 180], [150, 180], [150, 120])], [objectAt(180, 150, 56, 56)]],
  ])('%s: the label moves off it, still inside the room', (_, strokes, objects) => {
    const lines = [...ROOM, ...strokes];
    const label = areaLabelOf(lines, objects);
    expect(label).toBeDefined();
    const at = label as Label;
    expect(clearOf(at, lines, objects)).toBe(true);
    expect(inside(at)).toBe(true);
  });

  it('stays at the centre while nothing covers it, and takes the nearest clear place when something does', () => {
    const objects = [objectAt(180, 150, 40, 40)];
    expect(areaLabelOf(ROOM, [objectAt(100, 100, 20, 20)])).toMatchObject({ x: 180, y: 150 });
    const moved = areaLabelOf(ROOM, objects) as Label;
    // Just above or below the box, not far across the room.
    expect(moved.x).toBeCloseTo(180, 6);
    // Half the object is 20, and half the label's height must fit beyond it. The last 10 is one
    // search step: the room's longer side of 240 divided by 24 places, as the first clear row can
    // lie up to a step past the touching point.
    expect(Math.abs(moved.y - 150)).toBeLessThanOrEqual(20 + moved.height / 2 + 10);
  });

  // The single object spans x 62 to 298 and y 62 to 238, leaving 2 px along each wall. The pair
  // leaves also a 4 px gap between 178 and 182, still too thin for a label.
  it.each<[string, ContainerList[]]>([
    ['an object as large as the room', [objectAt(180, 150, 236, 176)]],
    ['objects filling it', [objectAt(120, 150, 116, 176), objectAt(240, 150, 116, 176)]],
  ])('boxed in by %s: left out, and still listed', (_, objects) => {
    const m = measureStrokes(ROOM, SCALE, 'metric', [], objects);
    expect(m.labels.some((label) => label.kind === 'area')).toBe(false);
    expect(m.rooms.map((room) => room.text)).toEqual(['12.0 m²']);
  });

  it('a named room falls back to a smaller label where the full one finds no place', () => {
    // A narrow gap on the right: wide enough for the area alone, not for the name.
    const objects = [objectAt(140, 150, 156, 176)];
    // The object ends at x = 218, so 82 px remain before the wall at 300.
    const m = measureStrokes(ROOM, SCALE, 'metric', [{ name: 'A rather long kitchen', x: 180, y: 150 }], objects);
    const labels = m.labels.filter((label) => label.kind === 'area');
    expect(labels.map((label) => label.text)).toEqual(['12.0 m²']);
    expect(clearOf(labels[0] as Label, ROOM, objects)).toBe(true);
  });
});

describe("a wall's length label keeps off other walls and objects", () => {
  /** A lone wall of 4 m, drawn left to right: its label sits above it. */
  const WALL = wall(60, 200, 300, 200);
  // Looks the label up by its text because the other walls get labels too. None of them is 240 px
  // long, so none reads 4.00 m.
  const lengthLabel = (lines: readonly DrawnLine[], objects: readonly ContainerList[] = []): Label | undefined =>
    measureStrokes(lines, SCALE, 'metric', [], objects).labels.find((label) => label.kind === 'wall' && label.text === '4.00 m');

  // Places are tried at the middle above, the middle below, then shifted along the wall, above
  // before below each time. A wall ending at y = 198 reaches 2.5 px past the line with its half
  // width, within the 3 px overshoot, so the label stays above; one ending at 202 leaves the lower
  // side free in the same way. The crossing wall blocks both middle places, so the first shifted
  // place above wins.
  it.each<[string, 'above' | 'below', 'middle' | 'moved', DrawnLine[], ContainerList[]]>([
    ['nothing near', 'above', 'middle', [], []],
    ['a wall running just above', 'below', 'middle', [wall(40, 192, 320, 192)], []],
    ['a wall meeting it from below, its end a little past the line', 'above', 'middle', [wall(180, 260, 180, 198)], []],
    ['a wall meeting it from above, at its middle', 'below', 'middle', [wall(180, 140, 180, 202)], []],
    ['an object above its middle', 'below', 'middle', [], [objectAt(180, 180, 60, 30)]],
    ['a wall crossing its middle', 'above', 'moved', [wall(180, 150, 180, 250)], []],
    ['objects over its middle on both sides', 'above', 'moved', [], [objectAt(180, 200, 60, 60)]],
  ])('%s: %s the wall, at its %s', (_, side, along, others, objects) => {
    const lines = [WALL, ...others];
    const label = lengthLabel(lines, objects);
    expect(label).toBeDefined();
    const at = label as Label;
    // Clear but for its edge along the wall, where the walls that meet it may reach.
    const above = at.y < 200;
    const edge = WALL_OVERSHOOT_PX / 2;
    // Takes the 3 px overshoot off the edge facing the wall only: the height shrinks by 3 and the
    // centre moves 1.5 away from the wall, which leaves the far edge where it was.
    expect(clearOf({ ...at, y: at.y + (above ? -edge : edge), height: at.height - WALL_OVERSHOOT_PX }, lines, objects, WALL)).toBe(true);
    // Objects get no such allowance, so the full box is tested against them.
    expect(objectBoxes(objects).some((box) => labelsOverlap(at, box))).toBe(false);
    expect(above ? 'above' : 'below').toBe(side);
    expect(Math.abs(at.x - 180) < 1e-9 ? 'middle' : 'moved').toBe(along);
    // Never past the wall's ends.
    expect(at.x - at.width / 2).toBeGreaterThanOrEqual(60 - 1e-9);
    // The largest shift is half the wall's spare length, which puts the label's end exactly on the
    // wall's end; the tolerance absorbs rounding there.
    expect(at.x + at.width / 2).toBeLessThanOrEqual(300 + 1e-9);
  });

  // Both obstacles run past the wall's ends, the walls from x = 40 to 320 and the object from 55
  // to 305, so shifting the label along cannot free it.
  it.each<[string, DrawnLine[], ContainerList[]]>([
    ['walls close along both sides', [wall(40, 192, 320, 192), wall(40, 208, 320, 208)], []],
    ['an object over the whole wall', [], [objectAt(180, 200, 250, 60)]],
  ])('boxed in by %s: left out', (_, others, objects) => {
    expect(lengthLabel([WALL, ...others], objects)).toBeUndefined();
  });
});

describe('a stroke against a label box', () => {
  const box: TurnedBox = { x: 0, y: 0, angle: 0, width: 40, height: 14 };
  const turned: TurnedBox = { ...box, angle: Math.PI / 4 };

  // The box reaches 20 px sideways and 7 px up and down. A line at y = -9 is 2 px away, so a half
  // width of 1.5 misses and 2.5 hits. The line past the corner (20, -7) comes within about 4.95 px
  // of it, between the half widths 1 and 5.5. For the turned box, (15, -15) lies inside its
  // upright bounds of about 19.1 either way, yet about 21.2 px across its long axis, far beyond 7.
  it.each<[string, boolean, Point, Point, number, TurnedBox]>([
    ['crossing it', true, offset(-30, 0), offset(30, 0), 0.5, box],
    ['ending inside it', true, offset(0, 0), offset(0, 30), 0.5, box],
    ['passing above by more than its half width', false, offset(-30, -9), offset(30, -9), 1.5, box],
    ['passing above within its half width', true, offset(-30, -9), offset(30, -9), 2.5, box],
    ['past a corner, clear', false, offset(22, -12), offset(30, -4), 1, box],
    ['past a corner, its width reaching in', true, offset(22, -12), offset(30, -4), 5.5, box],
    ['beside the upright bounds of a turned box but clear of the box', false, offset(15, -15), offset(25, -25), 0.5, turned],
    ['along the long side of a turned box', true, offset(-20, -20), offset(20, 20), 0.5, turned],
  ])('%s: covers it %s', (_, hit, a, b, radius, at) => {
    expect(segmentHitsBox(a, b, radius, at)).toBe(hit);
    // Swapping the ends must not change the answer, since a stroke may be drawn in either
    // direction.
    expect(segmentHitsBox(b, a, radius, at)).toBe(hit);
  });
});
