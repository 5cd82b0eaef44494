/*
 * Drives SelectTool with taps and drags on a small plan and looks at what the host was told: the
 * stroke selected, the steps shown and the edits landed. Touches are given through `on`, which
 * adds the inset at which strokes are painted, so the numbers in the tests are stroke coordinates.
 * The host takes over the lines of a landed edit, and a later gesture therefore works on the
 * edited plan.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, type Point } from '../../model/drawn_line.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import type { EditStep } from '../edit/stroke_edits.ts';
import type { StrokeEdit } from '../edit/stroke_changes.ts';
import { SelectTool, type DraggedEnd, type SelectHost } from './select_tool.ts';

const p = (dx: number, dy: number): Point => ({ dx, dy });
const wall = (a: Point, b: Point): DrawnLine => new DrawnLine([a, b], [ZERO], 0xff000000, 5);
const freehand = (...points: Point[]): DrawnLine => new DrawnLine([ZERO], points, 0xff000000, 5);
/** Where a finger touches to be on the painted stroke at `point`. */
const on = (dx: number, dy: number): Point => p(dx + STROKE_INSET, dy + STROKE_INSET);

/** An L of two walls joined at (100, 0), and a free-hand stroke further down. */
function plan(): DrawnLine[] {
  // Built anew on each call, which lets a test compare against an untouched plan.
  return [wall(p(0, 0), p(100, 0)), wall(p(100, 0), p(100, 100)), freehand(p(0, 200), p(50, 210), p(100, 200))];
}

class Host implements SelectHost {
  selectedStroke = -1;
  shown: { step: EditStep | null; moving: readonly number[]; corner: DraggedEnd | null }[] = [];
  landed: StrokeEdit[] = [];
  snapOn = false;

  constructor(public lines: readonly DrawnLine[]) {}

  touchReach(): number {
    return 12;
  }

  snap() {
    // Null stands for "Snap" being off.
    return this.snapOn ? { tolerance: 12 } : null;
  }

  selectStroke(index: number): void {
    this.selectedStroke = index;
  }

  showEdit(step: EditStep | null, moving: readonly number[], corner: DraggedEnd | null): void {
    this.shown.push({ step, moving, corner });
  }

  landEdit(edit: StrokeEdit): void {
    this.landed.push(edit);
    // Without this the next tap would look for strokes where they were before the edit.
    this.lines = edit.lines;
  }
}

/**
 * Two updates, one halfway and one at the end, so a drag that takes hold shows two steps before it
 * lands.
 */
function drag(tool: SelectTool, from: Point, to: Point): void {
  tool.start(from);
  tool.update(p((from.dx + to.dx) / 2, (from.dy + to.dy) / 2));
  tool.update(to);
  tool.end();
}

describe('the select tool', () => {
  it.each([
    ['a wall, through the inset it is painted at', on(50, 3), 0],
    ['the nearer of two walls at their corner', on(99, 10), 1],
    ['a free-hand stroke', on(50, 206), 2],
    ['nothing on empty canvas, ending the selection', on(50, 60), -1],
    ['nothing just past the reach', on(50, 13), -1],
  ])('a tap takes %s', (_what, at, selected) => {
    const host = new Host(plan());
    // Starts with a selection, so that -1 can only come from the tap.
    host.selectedStroke = 2;
    new SelectTool(host).tap(at);
    expect(host.selectedStroke).toBe(selected);
  });

  it('drags a selected wall with the wall joined to it, showing each step and landing once', () => {
    const host = new Host(plan());
    const tool = new SelectTool(host);
    tool.tap(on(50, 0));
    drag(tool, on(50, 0), on(50, 20));
    expect(host.landed).toHaveLength(1);
    const [top, side] = host.lines;
    expect([top?.path[0], top?.path.at(-1)]).toEqual([p(0, 20), p(100, 20)]);
    // The corner stays joined: the side wall's top end came along, its foot stayed.
    expect([side?.path[0], side?.path.at(-1)]).toEqual([p(100, 20), p(100, 100)]);
    // Two steps, then a null that takes the preview away.
    expect(host.shown.map((s) => s.step !== null)).toEqual([true, true, false]);
    expect(host.shown[0]?.moving).toEqual([0, 1]);
    expect(host.shown[0]?.corner).toBeNull();
  });

  it('drags the corner under a handle of the selected wall, and the stroke itself elsewhere', () => {
    const host = new Host(plan());
    const tool = new SelectTool(host);
    host.selectedStroke = 0;
    // The touch is 2 px off the corner on both axes, and that distance is kept: the finger moves
    // 32 px right, so the corner goes from (100, 0) to (132, 0), not to the finger at (130, 2).
    drag(tool, on(98, 2), on(130, 2));
    expect(host.shown[0]?.corner).toEqual({ stroke: 0, end: 'last' });
    const [top, side] = host.lines;
    expect([top?.path[0], top?.path.at(-1)]).toEqual([p(0, 0), p(132, 0)]);
    expect([side?.path[0], side?.path.at(-1)]).toEqual([p(132, 0), p(100, 100)]);
  });

  it('finds strokes where an edit left them', () => {
    const host = new Host(plan());
    const tool = new SelectTool(host);
    tool.tap(on(50, 206));
    drag(tool, on(50, 210), on(50, 310));
    // The host keeps a list of its own, as the editor does.
    host.lines = [...host.lines];
    tool.tap(on(50, 306));
    expect(host.selectedStroke).toBe(2);
    // The stroke has moved 100 px down, so its old place must be empty; positions remembered from
    // before the edit would still find it.
    tool.tap(on(50, 206));
    expect(host.selectedStroke).toBe(-1);
  });

  it('selects and moves an unselected stroke it is dragged on; free-hand strokes move whole', () => {
    const host = new Host(plan());
    const tool = new SelectTool(host);
    drag(tool, on(50, 210), on(60, 230));
    expect(host.selectedStroke).toBe(2);
    // Each point moves by the drag's (10, 20), so the shape stays the same.
    expect(host.lines[2]?.freePath).toEqual([p(10, 220), p(60, 230), p(110, 220)]);
  });

  it('lands nothing for a drag begun on empty canvas, or given up', () => {
    const host = new Host(plan());
    const tool = new SelectTool(host);
    drag(tool, on(50, 60), on(80, 90));
    tool.start(on(50, 0));
    tool.update(on(50, 40));
    tool.cancel();
    // The finger lifting after the cancel must not land the edit given up.
    tool.end();
    expect(host.landed).toEqual([]);
    expect(host.lines).toEqual(plan());
    // The last call clears the preview, so the canvas goes back to the lines as they are.
    expect(host.shown.at(-1)).toEqual({ step: null, moving: [], corner: null });
  });

  it('snaps a moved wall end onto a still end while "Snap" is on', () => {
    const lines = [...plan(), wall(p(300, 0), p(300, 100))];
    const host = new Host(lines);
    host.snapOn = true;
    const tool = new SelectTool(host);
    host.selectedStroke = 0;
    // The end is dragged to (295, 3), about 5.8 px from the still end at (300, 0). That is within
    // the tolerance of 12, so it lands exactly on it.
    drag(tool, on(100, 0), on(295, 3));
    expect(host.lines[0]?.path.at(-1)).toEqual(p(300, 0));
  });
});
