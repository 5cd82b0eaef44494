import { describe, expect, it } from 'vitest';
import { createRef } from 'lit/directives/ref.js';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { straight } from '../../controller/sketch_fixtures.ts';
import { StrokeMove } from '../../controller/edit/stroke_edits.ts';
import { EditorOpenings, type OpeningsEditor } from './editor_openings.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import type { StrokeLayer } from './stroke_layer.ts';

/** A wall from (100, 100) to (300, 100): on the canvas its line is y = 104. */
const WALL = straight([100, 100], [300, 100]);

/** A left door 40 wide, its centre at (x, y) on the canvas. */
function door(x: number, y: number): ContainerList {
  return new ContainerList(40, 40, 1, 0, x - 20, y - 20, EdgeInsetsZero, 'assets/images/left_door.png');
}

function editor(viewScale: number, objects: ContainerList[]): OpeningsEditor & { layer: { cuts: unknown } } {
  const layer = { cuts: undefined as unknown };
  const ref = createRef<StrokeLayer>();
  (ref as { value: unknown }).value = layer;
  return {
    lines: [WALL],
    placedObjects: objects,
    measuring: { viewScale } as unknown as EditorMeasuring,
    strokeLayers: [ref],
    objectsLayer: createRef(),
    layer,
  };
}

/** Where a door's threshold runs below its centre, in its own frame: at 96 % of its 40 px depth. */
const DROP = 0.46 * 40;

/** The middle of a door's threshold on the canvas, the point set on a wall's line. */
function threshold(o: ContainerList): [number, number] {
  const x = o.canvasX + o.width / 2;
  const y = o.canvasY + o.height / 2;
  return [x - DROP * Math.sin(o.rotation), y + DROP * Math.cos(o.rotation)];
}

describe("the editor's doors and windows", () => {
  it.each<[string, number, [number, number], [number, number]]>([
    ['12 px off at scale 1: onto the line', 1, [180, 116], [180, 104]],
    ['6 px off zoomed in twice (12 screen px): onto the line', 2, [180, 110], [180, 104]],
    ['12 px off zoomed in twice (24 screen px): loose', 2, [180, 116], [180, 116 + DROP]],
  ])('a door dragged %s', (_name, viewScale, at, expected) => {
    const o = door(...at);
    const e = editor(viewScale, [o]);
    new EditorOpenings(e).placeDragged(o);
    expect(threshold(o)[0]).toBeCloseTo(expected[0], 9);
    expect(threshold(o)[1]).toBeCloseTo(expected[1], 9);
    // The layers are given the gaps as they are now.
    expect((e.layer.cuts as Map<unknown, unknown>).size).toBe(expected[1] === 104 ? 1 : 0);
  });

  it('gives a door dragged past a wall and loose again the turn it had before', () => {
    const o = new ContainerList(40, 40, 1, Math.PI / 2, 160, 60, EdgeInsetsZero, 'assets/images/left_door.png');
    const openings = new EditorOpenings(editor(1, [o]));
    Object.assign(o, { canvasX: 160, canvasY: 96 });
    openings.placeDragged(o);
    expect(threshold(o)[1]).toBeCloseTo(104, 9);
    expect(Math.abs(Math.sin(o.rotation))).toBeCloseTo(0, 9);
    Object.assign(o, { canvasX: 160, canvasY: 160 });
    openings.placeDragged(o);
    expect(o.rotation).toBe(Math.PI / 2);
  });

  it('carries the doors of a wall dragged with "Select" at every step, and puts them back when the drag is over', () => {
    const o = door(180, 104 - DROP);
    const e = editor(1, [o]);
    const openings = new EditorOpenings(e);
    const move = new StrokeMove([WALL], 0);
    openings.carry(move.by({ dx: 0, dy: 10 }, null));
    const step = move.by({ dx: 5, dy: 30 }, null);
    openings.carry(step);
    expect(threshold(o)).toEqual([185, expect.closeTo(134, 9)]);
    // The gaps shown are those of the wall where the step has it.
    expect([...(e.layer.cuts as Map<unknown, unknown>).keys()]).toEqual([step.lines[0]]);
    expect(openings.cuts()).toBe(e.layer.cuts);
    openings.carry(null);
    expect(threshold(o)).toEqual([180, expect.closeTo(104, 9)]);
    expect([...openings.cuts().keys()]).toEqual([WALL]);
  });
});
