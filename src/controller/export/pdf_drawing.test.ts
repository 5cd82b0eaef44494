/*
 * Builds plan PDFs in memory, reads them back with pdf.js and checks what a reader would find:
 * page size, painting operators, text and title. Each test hands a sample plan to the parse
 * helper, which runs it through planDrawing and drawingToPdf before opening the bytes. The tests
 * share two sample plans and vary them by copying, so the samples themselves stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { catalogPicture } from '../../../test/support/catalog-pictures.ts';
import { SAMPLE_PLANS } from '../../../test/support/export-plans.ts';
import { drawingToPdf, printable, ratioText, type PdfScale } from './pdf_drawing.ts';
import { PAPER_SIZES, type Paper } from './pdf_page.ts';
import { planDrawing, type ExportPlan } from './plan_drawing.ts';

/**
 * Thirty plan pixels are half a metre, so at 1:50 a plan pixel takes about 0.945 points of paper.
 */
const metric: PdfScale = { metresPerPixel: 0.5 / 30, units: 'metric', total: 'Total 12.5 m²' };

async function parse(plan: ExportPlan, paper: Paper, scale?: PdfScale) {
  // With the frame 'drawn', the page's orientation follows the box around the drawing, not the
  // canvas. No overlay is passed, so the page's text comes from the title and the footer alone.
  const drawing = planDrawing(plan, catalogPicture, { grid: true, frame: 'drawn' });
  const bytes = drawingToPdf(drawing, catalogPicture, { title: plan.name, paper, scale });
  const doc = await getDocument({ data: bytes, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const [x0, y0, x1, y1] = page.view as [number, number, number, number];
  const list = await page.getOperatorList();
  // A path is one operator that names its painting: constructPath with stroke, fill, ...
  const operators = list.fnArray.map((fn, i) => (fn === OPS.constructPath ? ((list.argsArray[i] as unknown[])[0] as number) : fn));
  const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
  const info = (await doc.getMetadata()).info as { Title?: string };
  return { pages: doc.numPages, width: x1 - x0, height: y1 - y0, operators, text, title: info.Title };
}

/**
 * The order of the samples matters: the first must be taller than wide and the second wider than
 * tall.
 */
const [room, wide] = SAMPLE_PLANS.map((sample) => sample.plan) as [ExportPlan, ExportPlan];
const strokesOnly: ExportPlan = { ...room, objects: [] };

describe('the PDF of a plan', () => {
  it.each([
    ['a tall plan on A4', strokesOnly, 'a4', 'portrait'],
    ['a wide plan on Letter', { ...wide, objects: [] }, 'letter', 'landscape'],
  ] as const)('%s: one page of that paper, in the orientation of the plan', async (_case, plan, paper, orientation) => {
    const parsed = await parse(plan, paper);
    const { width, height } = PAPER_SIZES[paper];
    expect(parsed.pages).toBe(1);
    expect([parsed.width, parsed.height]).toEqual(orientation === 'portrait' ? [width, height] : [height, width]);
  });

  it('draws the strokes as path operators, not as a picture', async () => {
    const { operators } = await parse(strokesOnly, 'a4');
    expect(operators).toContain(OPS.stroke);
    expect(operators).not.toContain(OPS.paintImageXObject);
    expect(operators).not.toContain(OPS.paintInlineImageXObject);
  });

  it('embeds each object as a picture, in place', async () => {
    const { operators } = await parse(room, 'a4');
    // The writer shares one alias among objects with the same picture but still places each one,
    // so placements are counted here, not embedded images.
    expect(operators.filter((op) => op === OPS.paintImageXObject)).toHaveLength(room.objects.length);
    expect(operators).toContain(OPS.stroke);
  });

  it('carries the plan name as its title, in the properties and on the page', async () => {
    const plan = { ...strokesOnly, name: 'Flat <2nd> & "attic"' };
    const parsed = await parse(plan, 'a4');
    expect(parsed.title).toBe(plan.name);
    expect(parsed.text).toContain(plan.name);
  });

  it('prints a name beyond the standard fonts with the unknown letters replaced, and keeps it whole as the title', async () => {
    const plan = { ...strokesOnly, name: 'Küche 厨房' };
    const parsed = await parse(plan, 'a4');
    expect(parsed.title).toBe('Küche 厨房');
    // Each of the two Chinese characters becomes one "?", while "ü" lies in the Latin range that
    // is kept.
    expect(parsed.text).toContain('Küche ??');
    expect(printable('€ é ✓')).toBe('€ é ?');
  });

  it('shows a measured plan with a scale bar and the standard ratio it is drawn at', async () => {
    const parsed = await parse(strokesOnly, 'a4', metric);
    // This holds while the sample room's fitted ratio lies above 25 and at most 50; resizing the
    // sample can change the ratio expected.
    expect(parsed.text).toContain(ratioText(50));
    expect(parsed.text).toContain('Total 12.5 m²');
    // The bar from 0 to a round length.
    expect(parsed.text).toMatch(/\b0\b.*\b[125]0* c?m\b/);
  });

  it('shows no scale for a plan without one', async () => {
    const parsed = await parse(strokesOnly, 'a4');
    expect(parsed.text).not.toContain('Scale');
    // Catches both a bar label such as "5 m" and a total area.
    expect(parsed.text).not.toMatch(/\d m/);
  });
});
