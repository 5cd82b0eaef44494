/*
 * Paints real measurements onto a fake context and checks where each text ends up on the page. The
 * recorder keeps a transform matrix through save, restore, translate and rotate, and maps each
 * filled text through it, so the tests compare final positions and not the calls that led there.
 * The measurements come from measureStrokes on a small room, so labels and painter are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, offset, ZERO } from '../../model/drawn_line.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { MeasurementsPainter, TOTAL_AT, type MeasureContext } from './measurements_painter.ts';
import { measureStrokes } from './plan_measurements.ts';

interface Painted {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly fill: string;
  /**
   * True when the latest stroked text equals the filled one, which is how a halo laid beneath its
   * letters shows up.
   */
  readonly haloFirst: boolean;
}

/** Records where text lands on the page, through the translations and turns made before it. */
class TextRecorder implements MeasureContext {
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  readonly painted: Painted[] = [];
  /**
   * The six numbers follow the canvas convention: x becomes a * x + c * y + e, and y becomes b * x
   * + d * y + f.
   */
  private matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  /**
   * Holds matrices only: unlike a real canvas, fonts, colours and alignment set after save stay in
   * force after restore.
   */
  private readonly saved: (typeof this.matrix)[] = [];
  private lastStroked = '';

  save(): void {
    this.saved.push({ ...this.matrix });
  }

  restore(): void {
    this.matrix = this.saved.pop() ?? this.matrix;
  }

  /**
   * The shift passes through the current turn. After a quarter turn (a 0, b 1, c -1, d 0),
   * translate(10, 0) moves the origin 10 down the page, not right.
   */
  translate(x: number, y: number): void {
    const m = this.matrix;
    this.matrix = { ...m, e: m.e + m.a * x + m.c * y, f: m.f + m.b * x + m.d * y };
  }

  /**
   * Turns about the current origin, so e and f stay as they are; the painter relies on this when
   * it moves to a label before turning.
   */
  rotate(angle: number): void {
    const m = this.matrix;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.matrix = { a: m.a * cos + m.c * sin, b: m.b * cos + m.d * sin, c: m.c * cos - m.a * sin, d: m.d * cos - m.b * sin, e: m.e, f: m.f };
  }

  strokeText(text: string): void {
    this.lastStroked = text;
  }

  fillText(text: string, x: number, y: number): void {
    const m = this.matrix;
    this.painted.push({
      text,
      x: m.a * x + m.c * y + m.e,
      y: m.b * x + m.d * y + m.f,
      angle: Math.atan2(m.b, m.a),
      fill: String(this.fillStyle),
      haloFirst: this.lastStroked === text,
    });
  }
}

const wall = (ax: number, ay: number, bx: number, by: number): DrawnLine => new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);

/** A 4 x 3 m room with one wall running down its right side, at 60 px per metre. */
const room = [wall(60, 60, 300, 60), wall(300, 60, 300, 240), wall(300, 240, 60, 240), wall(60, 240, 60, 60)];

describe('the measurements painter', () => {
  it('paints every label where it was placed, turned as placed, from the strokes inset', () => {
    const measurements = measureStrokes(room, 1 / 60, 'metric');
    const ctx = new TextRecorder();
    new MeasurementsPainter(measurements).paint(ctx);
    expect(ctx.painted).toHaveLength(measurements.labels.length);
    measurements.labels.forEach((label, i) => {
      // Pairing by index needs the painter to keep the order of the labels. It undoes each turn
      // and shift by hand, so an incomplete undo would displace the labels after it.
      const painted = ctx.painted[i] as Painted;
      expect(painted.text).toBe(label.text);
      expect(painted.x).toBeCloseTo(label.x + STROKE_INSET, 9);
      expect(painted.y).toBeCloseTo(label.y + STROKE_INSET, 9);
      expect(painted.angle).toBeCloseTo(label.angle, 9);
    });
    // Areas and lengths are told apart by colour.
    expect(new Set(ctx.painted.map((p) => p.fill)).size).toBe(2);
  });

  it.each([
    ['with rooms and the total asked for', room, true, 'Total 12.0 m²'],
    ['with rooms but no total asked for', room, false, undefined],
    ['with no room', room.slice(0, 3), true, undefined],
  ])('states the total at the top left %s', (_, lines, total, text) => {
    const ctx = new TextRecorder();
    new MeasurementsPainter(measureStrokes(lines, 1 / 60, 'metric'), { total }).paint(ctx);
    const stated = ctx.painted.find((p) => p.text.startsWith('Total'));
    expect(stated?.text).toBe(text);
    // Exact equality holds because paint restores the context before stating the total, so neither
    // the stroke inset nor a label's turn is left in the matrix.
    if (stated) expect([stated.x, stated.y, stated.angle, stated.haloFirst]).toEqual([TOTAL_AT.dx, TOTAL_AT.dy, 0, true]);
  });
});
