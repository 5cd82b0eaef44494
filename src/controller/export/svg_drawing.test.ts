/*
 * Runs sample plans through planDrawing and drawingToSvg, then checks the resulting text by
 * searching it for elements, labels and attributes. Measurements reach the SVG only as overlay
 * commands, so passing an empty overlay gives a drawing without them. The traced picture is tested
 * at both stages: its place in the command order, and its markup in the finished document.
 */
import { describe, expect, it } from 'vitest';
import { catalogPicture } from '../../../test/support/catalog-pictures.ts';
import { SAMPLE_PLANS } from '../../../test/support/export-plans.ts';
import { formatArea } from '../measure/length_format.ts';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { measureStrokes, type PlanMeasurements } from '../measure/plan_measurements.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { measurementCommands, shownMeasurements } from './measurement_overlay.ts';
import { planDrawing, type ExportPlan } from './plan_drawing.ts';
import { drawingToSvg } from './svg_drawing.ts';

const [room, , stack] = SAMPLE_PLANS.map((sample) => sample.plan) as [ExportPlan, ExportPlan, ExportPlan];

/**
 * At 0.5 / 30 metres per pixel, one 30-pixel grid cell is half a metre. Tests that compare label
 * texts must measure with this same scale and units, or the texts will differ.
 */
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
    // Listing the objects twice repeats every picture key, so the image count must stay at the
    // number of distinct keys while the uses double.
    const twice = { ...stack, objects: [...stack.objects, ...stack.objects] };
    const svg = svgOf(twice, []);
    const pictures = new Set(stack.objects.map((o) => o.imageStr)).size;
    expect(svg.match(/<image /g)).toHaveLength(pictures);
    expect(svg.match(/<use /g)).toHaveLength(twice.objects.length);
  });

  it('carries a measured plan\'s lengths and areas as text, and the total', () => {
    const measurements = measureStrokes(room.lines, 0.5 / 30, 'metric');
    expect(measurements.rooms).toHaveLength(1);
    const svg = svgOf(room);
    expect(svg).toContain(`>${measurements.rooms[0]?.text}</text>`);
    expect(svg).toContain(`>Total ${formatArea(measurements.total.squareMetres, 'metric')}</text>`);
    // Only walls whose text appears among the labels are looked for; a wall length without a label
    // is not expected in the SVG.
    for (const wall of measurements.walls.filter((w) => measurements.labels.some((label) => label.text === w.text))) expect(svg).toContain(wall.text);
  });

  it("keeps a room's area off an object on its centre, as the editor does", () => {
    const scale = { metresPerPixel: 0.5 / 30, units: 'metric' as const, showLengths: true };
    // Measured with no objects first, to learn where the label stands when nothing is in its way.
    const centre = shownMeasurements(room.lines, scale, [])?.labels.find((label) => label.kind === 'area');
    if (!centre) throw new Error('The room has no area label');
    // An object 80 x 80 over the label as it stood, in canvas coordinates (the labels' plus the inset).
    const table = new ContainerList(80, 80, 1, 0, centre.x + STROKE_INSET - 40, centre.y + STROKE_INSET - 40, EdgeInsetsZero, 'assets/images/table.png');
    const commands = measurementCommands(shownMeasurements(room.lines, scale, [...room.objects, table]) as PlanMeasurements, { total: false });
    const area = commands.find((command) => command.text === centre.text);
    if (!area) throw new Error('The area is not drawn');
    const half = { dx: centre.width / 2, dy: centre.height / 2 };
    // Two boxes are apart when their centres differ, on at least one axis, by no less than the sum
    // of their half sizes: 40 for the table plus half the label.
    const clear = Math.abs(area.at.dx - (table.canvasX + 40)) >= 40 + half.dx || Math.abs(area.at.dy - (table.canvasY + 40)) >= 40 + half.dy;
    expect(clear).toBe(true);
  });

  it('has no text for a plan that shows no measurements', () => {
    expect(svgOf(room, [])).not.toContain('<text');
  });
});

describe('the picture traced under a plan, in its SVG', () => {
  // The 600 x 300 picture at scale 0.5 covers 300 x 150. Centred on (200, 150), its corner lands
  // at (50, 75), which gives the matrix expected below.
  const trace = { jpeg: new Uint8Array([0xff, 0xd8, 0xff]), size: { width: 600, height: 300 }, placement: { x: 200, y: 150, scale: 0.5, rotation: 0 }, opacity: 0.6 };
  const traced = { ...room, trace };
  // The three JPEG bytes ff d8 ff encode to exactly these four base64 characters, with no padding.
  const href = 'data:image/jpeg;base64,/9j/';

  it.each([
    ['left out unless the export includes it', false, 0],
    ['drawn at its place and opacity when it does', true, 1],
  ])('is %s', (_name, included, count) => {
    const drawing = planDrawing(traced, catalogPicture, { grid: true, trace: included });
    const svg = drawingToSvg(drawing, catalogPicture, traced.name, href);
    // Splitting on the address yields one piece more than its occurrences. The address is passed
    // in both cases, so a count of 0 shows that planDrawing issued no trace command.
    expect(svg.split(href).length - 1).toBe(count);
    if (included) expect(svg).toContain('opacity="0.6" transform="matrix(0.5 0 0 0.5 50 75)"');
  });

  it('lies on the white ground, under the grid and the strokes', () => {
    const kinds = planDrawing(traced, catalogPicture, { grid: true, trace: true }).commands.map((command) => command.kind);
    // The first fill is the ground and the second is the grid's vertical lines, so the trace has
    // to sit between them.
    expect(kinds.slice(0, 3)).toEqual(['fill', 'trace', 'fill']);
    expect(kinds.indexOf('strokes')).toBeGreaterThan(kinds.indexOf('trace'));
  });
});
