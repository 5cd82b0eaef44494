// The editor benchmark sets the painter against the painter as it was before
// it followed edits; the two must draw the very same calls in the same order
// (and so the same pixels), or the figures would compare different work and
// the painter would have changed the picture.
import { describe, expect, it } from 'vitest';
import type { DrawnLine } from '../src/model/drawn_line.ts';
import { RecordingContext } from '../src/controller/recording_context.ts';
import { randomPlans } from '../src/controller/sketch_fixtures.ts';
import { Sketcher } from '../src/controller/sketcher.ts';
import { paintBaseline } from '../bench/baseline-painter.ts';
import { realisticPlan } from '../bench/fixtures/realistic-plan.ts';

function drawnBy(paint: (ctx: RecordingContext) => void): RecordingContext {
  const ctx = new RecordingContext();
  paint(ctx);
  return ctx;
}

describe('the painter before it followed edits', () => {
  it.each([
    ['the realistic plan of 2,000 strokes', [realisticPlan(2000)]],
    ['the realistic plan of 8,000 strokes, floors drawn over one another', [realisticPlan(8000)]],
    ['crowded random plans of every kind of stroke and two paints', randomPlans(20240615, 40, 80)],
  ] as [string, DrawnLine[][]][])('draws what Sketcher draws, call for call: %s', (_name, plans) => {
    for (const lines of plans) {
      const before = drawnBy((ctx) => paintBaseline(ctx, lines));
      const now = drawnBy((ctx) => new Sketcher(lines).paint(ctx));
      expect(now.drawn).toEqual(before.drawn);
      expect(now.drawCalls).toBe(before.drawCalls);
    }
  });
});
