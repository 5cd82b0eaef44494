// The SVG export against the canvas render of the same plans: Chromium draws
// each sample plan through the canvas writer, resvg draws its SVG in Node,
// and the two pictures agree pixel for pixel but for anti-aliasing.
import { Resvg } from '@resvg/resvg-js';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planDrawing } from '../src/controller/export/plan_drawing.ts';
import { drawingToSvg } from '../src/controller/export/svg_drawing.ts';
import { catalogPicture } from '../test/support/catalog-pictures.ts';
import { SAMPLE_PLANS } from '../test/support/export-plans.ts';
import { launchBrowser } from './support/browser.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';

const PAGE = `
import { planDrawing } from '/src/controller/export/plan_drawing.ts';
import { drawOnCanvas } from '/src/controller/export/canvas_drawing.ts';
import { decodedPictures, exportPictures } from '/src/services/export/export_pictures.ts';
import { SAMPLE_PLANS } from '/test/support/export-plans.ts';

window.renderSample = async (index) => {
  const { plan, grid } = SAMPLE_PLANS[index];
  const pictures = await exportPictures(plan.objects.map((o) => o.imageStr));
  const bitmaps = await decodedPictures(pictures);
  const drawing = planDrawing(plan, (s) => pictures.get(s), { grid });
  const canvas = document.createElement('canvas');
  canvas.width = drawing.frame.width;
  canvas.height = drawing.frame.height;
  drawOnCanvas(canvas.getContext('2d'), drawing, (s) => bitmaps.get(s), 1);
  return canvas.toDataURL('image/png');
};
window.ready = true;
`;

let fixture: FixtureServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  fixture = await startFixtureServer(PAGE);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/** Per pixel, the largest difference of any channel, 0 to 255. */
function differences(a: PNG, b: PNG): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.data.length; i += 4) {
    let max = 0;
    for (let c = 0; c < 4; c += 1) max = Math.max(max, Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)));
    out.push(max);
  }
  return out;
}

/** Pixels that differ by more than `limit` and are not next to an edge of the canvas picture. */
function offEdge(canvas: PNG, diffs: number[], limit: number): number {
  const { width, height, data } = canvas;
  const grey = (x: number, y: number): number => {
    const i = (width * Math.min(height - 1, Math.max(0, y)) + Math.min(width - 1, Math.max(0, x))) * 4;
    return ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
  };
  let count = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if ((diffs[y * width + x] ?? 0) <= limit) continue;
      // Anti-aliasing differs where the picture changes within a pixel or two.
      let edge = false;
      for (let dy = -2; dy <= 2 && !edge; dy += 1) for (let dx = -2; dx <= 2 && !edge; dx += 1) edge = Math.abs(grey(x + dx, y + dy) - grey(x, y)) > 24;
      if (!edge) count += 1;
    }
  }
  return count;
}

describe('the SVG export', () => {
  it.each(SAMPLE_PLANS.map((sample, index) => [sample.title, index] as const))('matches the canvas render: %s', async (_title, index) => {
    const sample = SAMPLE_PLANS[index];
    if (!sample) throw new Error('no such sample');
    const dataUrl = await page.evaluate((i) => (window as unknown as { renderSample(i: number): Promise<string> }).renderSample(i), index);
    const canvas = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    const svg = drawingToSvg(planDrawing(sample.plan, catalogPicture, { grid: sample.grid }), catalogPicture, sample.plan.name);
    const rendered = PNG.sync.read(Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()));
    expect([rendered.width, rendered.height]).toEqual([canvas.width, canvas.height]);

    const diffs = differences(canvas, rendered);
    const mean = diffs.reduce((sum, d) => sum + d, 0) / diffs.length;
    expect(mean).toBeLessThan(0.5);
    // Away from edges, the two agree to within a few levels everywhere.
    expect(offEdge(canvas, diffs, 16)).toBe(0);
    // On edges they blend a little differently, never by a quarter of the range:
    // a square cap where a round one belongs, or a picture a pixel off, is more.
    expect(diffs.reduce((max, d) => Math.max(max, d), 0)).toBeLessThanOrEqual(64);
  });
});
