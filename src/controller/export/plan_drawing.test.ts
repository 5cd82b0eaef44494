/*
 * Checks that a door set into a wall splits the wall's stroke in an exported plan, while a door
 * off the wall leaves it whole. Each case runs a one-wall plan through planDrawing and compares
 * the raw segment numbers, four per segment.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { straight } from '../sketch_fixtures.ts';
import { planDrawing, type ExportPlan, type StrokesCommand } from './plan_drawing.ts';

const WALL = straight([100, 100], [300, 100]);

/** A door 40 wide and deep whose threshold's middle (at 96 % of its depth) is at (x, y) on the canvas. */
function door(x: number, y: number): ContainerList {
  return new ContainerList(40, 40, 1, 0, x - 20, y - 20 - 0.46 * 40, EdgeInsetsZero, 'assets/images/left_door.png');
}

function segmentsOf(plan: ExportPlan): number[] {
  const { commands } = planDrawing(plan, () => ({ width: 300, height: 300 }), { grid: false });
  // Segments come without the command's offset, so a door centred at x 204 on the canvas cuts a
  // gap centred at 200, from 179.5 to 220.5.
  return commands.filter((c): c is StrokesCommand => c.kind === 'strokes').flatMap((c) => c.run.segments);
}

describe('the strokes of an exported plan', () => {
  it.each<[string, ContainerList, number[]]>([
    ['a door set into the wall interrupts it for its width', door(204, 104), [100, 100, 179.5, 100, 220.5, 100, 300, 100]],
    ['a door beside the wall leaves it whole', door(204, 130), [100, 100, 300, 100]],
  ])('%s, as on screen', (_name, o, segments) => {
    expect(segmentsOf({ name: 'Flat', lines: [WALL], objects: [o], canvas: { width: 400, height: 300 } })).toEqual(segments);
  });
});
