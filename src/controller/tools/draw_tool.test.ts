/*
 * Runs DrawTool through whole gestures against a host that writes down the calls it gets. A stroke
 * counts as kept only when it reaches `drawn`, while `events` holds the order of the other calls,
 * which the cancel test compares in full.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, type Point } from '../../model/drawn_line.ts';
import { DrawTool, type DrawHost } from './draw_tool.ts';

const p = (dx: number, dy: number): Point => ({ dx, dy });

class Host implements DrawHost {
  line = DrawnLine.placeholder();
  straightLines = false;
  drawn: DrawnLine[] = [];
  events: string[] = [];
  /**
   * Hands strokes back unchanged, so the points compared are those of the finger, without
   * snapping.
   */
  readonly shaping = {
    dragStarted: () => this.events.push('shaping'),
    unsnapped: (line: DrawnLine) => line,
    shown: (raw: DrawnLine) => raw,
    dragEnded: () => this.events.push('shaped'),
  };

  showLine(): void {
    // The length tells a growing free-hand stroke from the placeholder, which has one point.
    this.events.push(`show ${this.line.freePath.length}`);
  }

  drawing(active: boolean): void {
    this.events.push(active ? 'drawing' : 'drawn');
  }

  strokeDrawn(line: DrawnLine): void {
    this.drawn.push(line);
  }

  tapped(at: Point): void {
    this.events.push(`tap ${at.dx},${at.dy}`);
  }
}

describe('the draw tool', () => {
  it.each([
    ['free-hand, keeping every point', false, (line: DrawnLine) => line.freePath],
    ['straight, its points in the straight list', true, (line: DrawnLine) => line.path],
  ])('draws a stroke %s', (_what, straight, points) => {
    const host = new Host();
    host.straightLines = straight;
    const tool = new DrawTool(host);
    tool.start(p(1, 1));
    tool.update(p(5, 1));
    tool.update(p(9, 2));
    tool.end();
    expect(host.drawn).toHaveLength(1);
    expect(points(host.drawn[0] as DrawnLine)).toEqual([p(1, 1), p(5, 1), p(9, 2)]);
  });

  it('throws the stroke away when the drag is cancelled, and the finger lifting then adds nothing', () => {
    const host = new Host();
    const tool = new DrawTool(host);
    tool.start(p(1, 1));
    tool.update(p(30, 1));
    tool.cancel();
    tool.update(p(40, 1));
    tool.end();
    expect(host.drawn).toEqual([]);
    expect(host.line.freePath).toEqual([{ dx: 0, dy: 0 }]);
    // The one update shows two points, and the cancel shows the placeholder's single point before
    // the drawing ends. The later update and end leave no event, since the tool is at rest by
    // then.
    expect(host.events).toEqual(['drawing', 'shaping', 'show 2', 'shaped', 'show 1', 'drawn']);
  });

  it('hands taps on', () => {
    const host = new Host();
    new DrawTool(host).tap(p(3, 4));
    expect(host.events).toEqual(['tap 3,4']);
  });
});
