/*
 * Renders sample plans to SVG text and checks the markup by string and pattern matching, without
 * parsing it. Each case goes through `svgOf`, which chains the measurement overlay, `planDrawing`
 * and `drawingToSvg`; passing an empty overlay leaves the measurements out, so a case can look at
 * the title or the pictures alone.
 */
import { describe, expect, it } from 'vitest';
import { catalogPicture } from '../../../test/support/catalog-pictures.ts';
import { SAMPLE_PLANS } from '../../../test/support/export-plans.ts';
import { formatArea } from '../measure/length_format.ts';
import { measureStrokes } from '../measure/plan_measurements.ts';
import { measurementCommands } from './measurement_overlay.ts';
import { planDrawing, type ExportPlan } from './plan_drawing.ts';
import { drawingToSvg } from './svg_drawing.ts';

const [room, , stack] = SAMPLE_PLANS.map((sample) => sample.plan) as [ExportPlan, ExportPlan, ExportPlan];

function svgOf(plan: ExportPlan, overlay = measurementCommands(measureStrokes(plan.lines, 0.5 / 30, 'metric'), { total: true })): string {
  return drawingToSvg(planDrawing(plan, catalogPicture, { grid: true, overlay }), catalogPicture, plan.name);
}

describe('the SVG of a plan', () => {
  it('is titled with the plan name, escaped', () => {
    const svg = svgOf({ ...room, name: 'Tom & Ann\'s <flat>' }, []);
    expect(svg).toContain('<title>Tom &#38; Ann&#39;s &#60;flat&#62;</title>');
    expect(svg).not.toContain('<flat>');
  });

  it('embeds each picture once however often it is placed', () => {
    // Doubling the placements adds no new `imageStr`, so the number of embedded images must stay
    // while the references to them double.
    const twice = { ...stack, objects: [...stack.objects, ...stack.objects] };
    const svg = svgOf(twice, []);
    const pictures = new Set(stack.objects.map((o) => o.imageStr)).size;
    expect(svg.match(/<image /g)).toHaveLength(pictures);
    expect(svg.match(/<use /g)).toHaveLength(twice.objects.length);
  });

  it('carries a measured plan\'s lengths and areas as text, and the total', () => {
    const measurements = measureStrokes(room.lines, 0.5 / 30, 'metric');
    // Guards the optional access below: without a room, the search would be for the text
    // "undefined".
    expect(measurements.rooms).toHaveLength(1);
    const svg = svgOf(room);
    expect(svg).toContain(`>${measurements.rooms[0]?.text}</text>`);
    expect(svg).toContain(`>Total ${formatArea(measurements.total.squareMetres, 'metric')}</text>`);
    // A wall may have no label on the plan, so just those whose text appears on one are looked
    // for.
    for (const wall of measurements.walls.filter((w) => measurements.labels.some((label) => label.text === w.text))) expect(svg).toContain(wall.text);
  });

  it('has no text for a plan that shows no measurements', () => {
    expect(svgOf(room, [])).not.toContain('<text');
  });
});
