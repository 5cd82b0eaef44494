// A measured plan in Chromium with real touches, against the real embedded
// back end: four straight walls drawn with snapping, the scale calibrated
// from one of them, the lengths and the area read in the "Measurements"
// view, saved, reopened and saved again with its scale and labels.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { PNG } from 'pngjs';
import { routeNames } from './support/app.ts';
import type { TouchPoint } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { fetchImage, measurementsText, measureWithSnap, newPlanEditor, openInEditor, plansOf, saveAs, toasts, type SignedInPage } from './save_fixture.ts';

const app = useAppAndBrowser();
const opened: SignedInPage[] = [];

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

interface Measured {
  readonly planSettings: { metresPerPixel: number | null; showLengths: boolean };
  readonly units: string;
  readonly snapEnabled: boolean;
  /** First and last point of each stroke. */
  readonly ends: [number, number, number, number][];
  /** What the measurement layer shows: its labels' texts, or null. */
  readonly labels: string[] | null;
  readonly total: string | null;
  /** What the live layer shows of the stroke being drawn. */
  readonly live: { text: string | null; snappedTo: number } | null;
}

function readMeasured(page: Page): Promise<Measured> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as HTMLElement & {
      state: {
        planSettings: { metresPerPixel: number | null; showLengths: boolean };
        measuring: { units: string; snapEnabled: boolean };
        lines: { path: { dx: number; dy: number }[] }[];
      };
    };
    const root = element.shadowRoot;
    const layer = root?.querySelector('measure-layer') as unknown as { shown: { measurements: { labels: { text: string }[] } } | null };
    const live = root?.querySelector('live-measure-layer') as unknown as { shown: { text: string | null; snappedTo: unknown[] } | null };
    const { state } = element;
    return {
      planSettings: { ...state.planSettings },
      units: state.measuring.units,
      snapEnabled: state.measuring.snapEnabled,
      ends: state.lines.map(({ path }) => {
        const [a, b] = [path[0], path[path.length - 1]];
        return [a?.dx ?? NaN, a?.dy ?? NaN, b?.dx ?? NaN, b?.dy ?? NaN] as [number, number, number, number];
      }),
      labels: layer.shown ? layer.shown.measurements.labels.map((label) => label.text) : null,
      total: (layer as unknown as HTMLElement).shadowRoot?.querySelector('.total')?.textContent ?? null,
      live: live.shown ? { text: live.shown.text, snappedTo: live.shown.snappedTo.length } : null,
    };
  });
}


/** Pixels of the area labels' blue around (x, y) in a picture of the plan. */
function bluePixels(png: PNG, x: number, y: number, halfWidth: number, halfHeight: number): number {
  let count = 0;
  for (let py = Math.round(y - halfHeight); py <= y + halfHeight; py += 1) {
    for (let px = Math.round(x - halfWidth); px <= x + halfWidth; px += 1) {
      const i = (png.width * py + px) * 4;
      const [r, g, b] = [png.data[i] ?? 255, png.data[i + 1] ?? 255, png.data[i + 2] ?? 255];
      if (b > 120 && b - r > 60 && b - g > 30) count += 1;
    }
  }
  return count;
}

describe('a measured plan', () => {
  it('is drawn with snapping, calibrated from one wall, read as text, and keeps its scale and labels through a save and a re-save', async () => {
    const { user, page, touch, origin } = await newPlanEditor(app.browser, app.server, opened);
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];

    // A new plan: lengths hidden, snapping off, the editor's layout as ever.
    expect(await readMeasured(page)).toMatchObject({ planSettings: { metresPerPixel: null, showLengths: false }, snapEnabled: false, labels: null });

    await measureWithSnap(page);
    expect(await readMeasured(page)).toMatchObject({ units: 'metric', snapEnabled: true, planSettings: { showLengths: true } });

    // Four walls of a rectangle, each end a few pixels off the last and the
    // third drawn a little aslant; snapping closes the corners exactly.
    await touch.swipe(at(40, 120), at(240, 120));
    await touch.swipe(at(243, 124), at(240, 270));
    await touch.swipe(at(245, 275), at(40, 272));
    // The last one held before it is lifted: the live layer shows where it will land.
    await touch.start(at(36, 266));
    for (let i = 1; i <= 10; i += 1) await touch.move(at(36 + (7 * i) / 10, 266 - (140 * i) / 10));
    // Moves reach the page at its next frame.
    await expect.poll(async () => (await readMeasured(page)).live).toEqual({ text: '2.50 m · 90°', snappedTo: 2 });
    await page.waitForTimeout(150);
    await touch.end();

    const drawn = await readMeasured(page);
    expect(drawn.live).toBeNull();
    const [first, second, third, fourth] = drawn.ends;
    if (!first || !second || !third || !fourth) throw new Error(`Four walls expected, got ${drawn.ends.length}`);
    expect(second.slice(0, 2)).toEqual(first.slice(2));
    expect(third.slice(0, 2)).toEqual(second.slice(2));
    expect(fourth.slice(0, 2)).toEqual(third.slice(2));
    expect(fourth.slice(2)).toEqual(first.slice(0, 2));
    // The aslant wall was turned to the horizontal.
    expect(third[3]).toBeCloseTo(third[1], 9);

    // Calibrated from the top wall: tap it, type its real length.
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('button', { name: 'Calibrate from a wall' }).tap();
    await page.getByRole('status').filter({ hasText: 'Tap the wall you measured.' }).waitFor();
    await touch.tap(at(140 + 4, 120 + 4 + 6));
    const realLength = page.getByRole('textbox', { name: 'Real length' });
    await realLength.fill('4,00 m');
    await page.getByRole('dialog', { name: 'Length of this wall' }).getByRole('button', { name: 'Set', exact: true }).tap();
    await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);

    const calibrated = await readMeasured(page);
    expect(calibrated.planSettings.metresPerPixel).toBeCloseTo(4 / 200, 12);
    expect(calibrated.total).toBe('Total 12.0 m²');
    expect(calibrated.labels).toEqual(['12.0 m²', '4.00 m', '4.00 m', '3.00 m', '3.00 m']);
    const text = await measurementsText(page);
    expect(text).toContain('One grid square is 60 cm.');
    expect(text).toContain('Room 1: 12.0 m²');
    expect(text).toContain('Total: 12.0 m²');
    expect(text).toContain('Walls: 4');
    expect(text).toMatch(/Wall 1: 4\.00 m.*Wall 2: 3\.00 m.*Wall 3: 4\.00 m.*Wall 4: 3\.00 m/);

    // Saved: the plan document carries the scale, the picture the labels.
    const name = `Measured flat ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('No plan stored');
    expect(plan.data.metresPerPixel).toBeCloseTo(4 / 200, 12);
    expect(plan.data.showLengths).toBe(true);
    const saved = await fetchImage(plan.data.drawingUrl as string);
    // The area at the room's centre, the total in the corner.
    expect(bluePixels(saved.png, 140 + 4, 195 + 4, 25, 7)).toBeGreaterThan(10);
    expect(bluePixels(saved.png, 50, 14, 40, 7)).toBeGreaterThan(10);

    // Reopened: the same scale, labels and area. Saved as it is, the editor leaves at once.
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await openInEditor(page, plan.id);
    const reopened = await readMeasured(page);
    expect(reopened.planSettings).toEqual(calibrated.planSettings);
    expect(reopened.labels).toEqual(calibrated.labels);
    expect(reopened.total).toBe('Total 12.0 m²');
    expect(await measurementsText(page)).toBe(text);

    // Saved again as it is: the scale and the labels stay.
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    const [resaved] = await plansOf(user.client);
    expect(resaved?.id).toBe(plan.id);
    expect(resaved?.data.metresPerPixel).toBeCloseTo(4 / 200, 12);
    expect(resaved?.data.showLengths).toBe(true);
    expect(resaved?.data.drawingUrl).not.toBe(plan.data.drawingUrl);
    const again = await fetchImage(resaved?.data.drawingUrl as string);
    expect(bluePixels(again.png, 140 + 4, 195 + 4, 25, 7)).toBeGreaterThan(10);
  });
});
