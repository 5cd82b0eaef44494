/*
 * Turns sample plans into PDF bytes in memory and reads them back with pdf.js, so the checks are
 * on what a reader finds and not on calls to the writer. A plan goes through planDrawing and
 * drawingToPdf, and the parsed page comes back as its size, operator list, text items and document
 * title. For names that need fonts of their own, a second helper walks the same operator list and
 * pairs each shown glyph's text with its outline. That lets the tests tell a character that is
 * really drawn from one that is merely readable in the text layer.
 */
import { describe, expect, it } from 'vitest';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { catalogPicture } from '../../../test/support/catalog-pictures.ts';
import { SAMPLE_PLANS } from '../../../test/support/export-plans.ts';
import { readFontFile } from '../../../test/support/font-files.ts';
import { loadTitleFonts } from '../../services/export/title_fonts.ts';
import { drawingToPdf, ratioText, type PdfScale } from './pdf_drawing.ts';
import { PAGE_MARGIN, PAPER_SIZES, type Paper } from './pdf_page.ts';
import { planDrawing, type ExportPlan } from './plan_drawing.ts';
import { printable } from './standard_fonts.ts';

/**
 * Thirty plan pixels are half a metre, so one pixel is about 16.67 mm. At 1:50 that is 0.333 mm of
 * paper, or about 0.945 points.
 */
const metric: PdfScale = { metresPerPixel: 0.5 / 30, units: 'metric', total: 'Total 12.5 m²' };

/**
 * Without a scale the plan counts as unmeasured, and layoutPage then reserves no footer. Title
 * fonts are loaded for every name; drawName ignores them when the standard fonts print the name
 * whole.
 */
async function parse(plan: ExportPlan, paper: Paper, scale?: PdfScale) {
  const drawing = planDrawing(plan, catalogPicture, { grid: true, frame: 'drawn' });
  const titleFonts = await loadTitleFonts(plan.name, 'en-US', readFontFile);
  const bytes = drawingToPdf(drawing, catalogPicture, { title: plan.name, paper, scale, titleFonts });
  const doc = await getDocument({ data: bytes, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const [x0, y0, x1, y1] = page.view as [number, number, number, number];
  const list = await page.getOperatorList();
  // A path is one operator that names its painting: constructPath with stroke, fill, ...
  const operators = list.fnArray.map((fn, i) => (fn === OPS.constructPath ? ((list.argsArray[i] as unknown[])[0] as number) : fn));
  // Text content can also hold marked-content entries, which have no str; only real text items are
  // kept.
  const items = (await page.getTextContent()).items.flatMap((item) => ('str' in item ? [item] : []));
  const text = items.map((item) => item.str).join(' ');
  const info = (await doc.getMetadata()).info as { Title?: string };
  return { pages: doc.numPages, width: x1 - x0, height: y1 - y0, operators, text, items, title: info.Title, page, list };
}

interface ShownGlyph {
  readonly unicode: string;
  readonly operatorListId?: string;
}

/**
 * The glyphs of the name's font as the reader shows them: each one's text and
 * the operators that draw it (its outline), as the page's title prints it.
 */
async function printedName(name: string) {
  const parsed = await parse({ ...strokesOnly, name }, 'a4');
  const { page, list } = parsed;
  const glyphs: { text: string; drawing: string; inked: boolean }[] = [];
  let procedures: Record<string, { fnArray: number[]; argsArray: unknown[] }> = {};
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[];
    if (fn === OPS.setFont) {
      const font = page.commonObjs.get(args[0] as string) as { isType3Font?: boolean; charProcOperatorList?: typeof procedures };
      // The procedures stay in force until the next setFont. A font that is not Type 3 empties
      // them, and its glyphs are skipped below because they have no operatorListId.
      procedures = font.isType3Font ? (font.charProcOperatorList ?? {}) : {};
    }
    if (fn !== OPS.showText) return;
    for (const glyph of args[0] as (ShownGlyph | number)[]) {
      // Numbers in a showText array are spacing adjustments between glyphs, such as kerning.
      if (typeof glyph === 'number' || glyph.operatorListId === undefined) continue;
      const procedure = procedures[glyph.operatorListId];
      // The procedure's first operator holds the glyph's width and box, so slice(1) leaves the
      // outline alone to be compared.
      glyphs.push({
        text: glyph.unicode,
        drawing: JSON.stringify(procedure?.argsArray.slice(1)),
        inked: procedure?.fnArray.includes(OPS.constructPath) ?? false,
      });
    }
  });
  return { ...parsed, glyphs, readText: parsed.items.map((item) => item.str).join('') };
}

/**
 * The order of the samples matters: the first has to come out portrait and the second landscape,
 * which layoutPage picks only for a frame wider than it is high.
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
    // Writer embeds a repeated picture once under its alias but places it for each object, so
    // paint operators are counted, not embedded images. An object whose picture is not found would
    // be skipped and lower the count.
    expect(operators.filter((op) => op === OPS.paintImageXObject)).toHaveLength(room.objects.length);
    expect(operators).toContain(OPS.stroke);
  });

  it('carries the plan name as its title, in the properties and on the page', async () => {
    const plan = { ...strokesOnly, name: 'Flat <2nd> & "attic"' };
    const parsed = await parse(plan, 'a4');
    expect(parsed.title).toBe(plan.name);
    expect(parsed.text).toContain(plan.name);
  });

  it('shows a measured plan with a scale bar and the standard ratio it is drawn at', async () => {
    const parsed = await parse(strokesOnly, 'a4', metric);
    // 1:50 is chosen only if the largest fit on the page lies between 1:25 and 1:50, so a change
    // to the sample's size, the margins or the footer can move this number.
    expect(parsed.text).toContain(ratioText(50));
    expect(parsed.text).toContain('Total 12.5 m²');
    // The bar from 0 to a round length.
    expect(parsed.text).toMatch(/\b0\b.*\b[125]0* c?m\b/);
  });

  it('shows no scale for a plan without one', async () => {
    const parsed = await parse(strokesOnly, 'a4');
    expect(parsed.text).not.toContain('Scale');
    expect(parsed.text).not.toMatch(/\d m/);
  });
});

describe('the printed name beyond the standard fonts', () => {
  it.each([
    ['Latin beyond Windows-1252, Japanese and an emoji', 'Ünïcødé 日本語 🏠'],
    ['Cyrillic and Greek', 'Кухня · Κουζίνα'],
    ['Korean and kana', '부엌 だいどころ'],
    ['Chinese', '厨房和餐厅'],
    ['a letter and its combining accent, and an emoji of three joined', 'Cafe\u0301 👨‍👩‍👧'],
  ])('%s: every character drawn from a font that has it, and the text layer reads the name', async (_case, name) => {
    const { title, readText, glyphs } = await printedName(name);
    expect(title).toBe(name);
    expect(readText).toContain(name.normalize('NFC'));
    expect(glyphs.map((glyph) => glyph.text).join('')).toBe(name.normalize('NFC'));
    // Spaces have no outline, so they are left out before checking for ink.
    const letters = glyphs.filter((glyph) => glyph.text.trim() !== '');
    expect(letters.filter((glyph) => !glyph.inked)).toEqual([]);
    // A stand-in sign would draw different characters alike.
    const drawings = new Map(letters.map((glyph) => [glyph.drawing, glyph.text]));
    // Repeated characters collapse on both sides, so the sizes match only if different characters
    // have different outlines.
    expect(drawings.size).toBe(new Set(letters.map((glyph) => glyph.text)).size);
  });

  it('draws a character no font has as the replacement sign, and keeps the character in the text layer', async () => {
    // U+FFFD printed as a name of its own gives the outline to compare with.
    const sign = (await printedName('\ufffd')).glyphs[0];
    const { readText, glyphs } = await printedName('Küche ก');
    expect(readText).toContain('Küche ก');
    const thai = glyphs.find((glyph) => glyph.text === 'ก');
    expect(thai?.inked).toBe(true);
    expect(thai?.drawing).toBe(sign?.drawing);
    // Guards against the whole name being drawn as the sign.
    expect(glyphs.find((glyph) => glyph.text === 'K')?.drawing).not.toBe(sign?.drawing);
  });

  it('cuts a long name short with "..." inside the margin, never in the middle of a character', async () => {
    // Sixty ideographs at 16 points need about 960 points, while A4 leaves 523.28 between the
    // margins.
    const name = `${'厨房'.repeat(30)}e\u0301`;
    const { readText, items, width } = await printedName(name);
    expect(readText).toMatch(/^(厨房)+厨?\.\.\./u);
    // An item's transform[4] is its left edge, so adding its width gives the right edge.
    const right = Math.max(...items.filter((item) => item.str.includes('厨')).map((item) => (item.transform[4] as number) + item.width));
    expect(right).toBeLessThanOrEqual(width - PAGE_MARGIN);
    // The cut may leave at most two characters' width unused: on A4 the edge falls between 527.28
    // and 559.28 points.
    expect(right).toBeGreaterThan(width - PAGE_MARGIN - 2 * 16);
  });

  it('prints a name the standard fonts print whole in them, with no font of its own', async () => {
    const { readText, glyphs } = await printedName('Küche & "attic" €5');
    expect(readText).toContain('Küche & "attic" €5');
    // Only Type 3 glyphs are collected, so an empty list means the name stayed in the standard
    // fonts.
    expect(glyphs).toEqual([]);
  });

  it('leaves the lengths and the scale, which the app writes itself, in the standard fonts', () => {
    expect(printable('€ é ✓')).toBe('€ é ?');
  });
});
