// Named rooms in Chromium with real touches, against the real embedded back
// end: two rooms drawn, one named by a tap on its area label, the other from
// its line in the "Measurements" view; saved, reopened with both names, and
// exported as a PDF whose text carries them. And a room's label moving off
// a piece of furniture dragged onto it.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { STROKE_INSET } from '../src/controller/strokes_painter.ts';
import { routeNames } from './support/app.ts';
import type { TouchPoint } from './support/browser.ts';
import { pdfText } from './support/pdf_text.ts';
import { useAppAndBrowser } from './support/session.ts';
import { objectBoxes } from './objects_fixture.ts';
import { closeMeasurements, measureWithSnap, newPlanEditor, openInEditor, openMeasurements, plansOf, saveAs, toasts, type SignedInPage } from './save_fixture.ts';

const app = useAppAndBrowser();
const opened: SignedInPage[] = [];

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

interface AreaLabel {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The area labels the measurement layer shows, in stroke coordinates. */
function areaLabels(page: Page): Promise<AreaLabel[]> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as HTMLElement;
    const layer = element.shadowRoot?.querySelector('measure-layer') as unknown as {
      shown: { measurements: { labels: { kind: string; text: string; x: number; y: number; width: number; height: number }[] } } | null;
    };
    return (layer.shown?.measurements.labels ?? []).filter((label) => label.kind === 'area').map(({ text, x, y, width, height }) => ({ text, x, y, width, height }));
  });
}



/** Types the name into the open "Room name" dialog and sets it. */
async function nameRoom(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Room name' });
  await dialog.getByRole('textbox', { name: 'Room name' }).fill(name);
  await dialog.getByRole('button', { name: 'Set', exact: true }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe("a room's label", () => {
  it('moves off a piece of furniture dragged onto it, and is still shown', async () => {
    const { signedIn, page, touch, origin } = await newPlanEditor(app.browser, app.server, opened);
    const { seen } = signedIn;
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];
    await measureWithSnap(page);
    const corners: [number, number][] = [
      [40, 220],
      [320, 220],
      [320, 470],
      [40, 470],
    ];
    for (const [i, [x, y]] of corners.entries()) {
      const [nx, ny] = corners[(i + 1) % corners.length] as [number, number];
      await touch.swipe(at(x, y), at(nx, ny));
    }
    await expect.poll(async () => (await areaLabels(page)).length).toBe(1);
    const [before] = await areaLabels(page);
    if (!before) throw new Error('The room has no area label');

    // An object from the strip, dragged by its middle onto the label's middle (labels are painted from the inset).
    await page.locator('.strip .tile').first().tap();
    await expect.poll(async () => (await objectBoxes(page)).length).toBe(1);
    const [added] = await objectBoxes(page);
    if (!added) throw new Error('No object placed');
    const grip: [number, number] = [added.x + added.width / 2, added.y + added.height / 2];
    const target: [number, number] = [before.x + STROKE_INSET, before.y + STROKE_INSET];
    await touch.drag(at(...grip), at(grip[0] + 20, grip[1] + 20), at((grip[0] + target[0]) / 2, (grip[1] + target[1]) / 2), at(...target));
    await expect.poll(async () => {
      const [box] = await objectBoxes(page);
      return box ? Math.hypot(box.x + box.width / 2 - target[0], box.y + box.height / 2 - target[1]) : Infinity;
    }).toBeLessThan(2);
    const [box] = await objectBoxes(page);
    if (!box) throw new Error('The object went');

    // The label left the object's box, and stayed in the room.
    const clearOfBox = (label: AreaLabel): boolean => {
      const x = label.x + STROKE_INSET;
      const y = label.y + STROKE_INSET;
      return x + label.width / 2 <= box.x || x - label.width / 2 >= box.x + box.width || y + label.height / 2 <= box.y || y - label.height / 2 >= box.y + box.height;
    };
    await expect.poll(async () => (await areaLabels(page)).map(clearOfBox)).toEqual([true]);
    const [after] = await areaLabels(page);
    expect(after?.text).toBe(before.text);
    expect(after && after.x > 40 && after.x < 320 && after.y > 220 && after.y < 470).toBe(true);
    expect(seen.errors).toEqual([]);
  });
});

describe('named rooms', () => {
  it('are named on the label and in the Measurements, saved, reopened, and printed in the PDF', async () => {
    const { user, signedIn, page, touch, origin } = await newPlanEditor(app.browser, app.server, opened);
    const { seen } = signedIn;
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];

    await measureWithSnap(page);

    // Two rooms side by side, each of four walls.
    for (const left of [30, 190]) {
      const corners: [number, number][] = [
        [left, 120],
        [left + 140, 120],
        [left + 140, 270],
        [left, 270],
      ];
      for (const [i, [x, y]] of corners.entries()) {
        const [nx, ny] = corners[(i + 1) % corners.length] as [number, number];
        await touch.swipe(at(x, y), at(nx, ny));
      }
    }
    await expect.poll(async () => (await areaLabels(page)).length).toBe(2);
    const [left, right] = (await areaLabels(page)).sort((a, b) => a.x - b.x);
    if (!left || !right) throw new Error('Two area labels expected');
    const area = left.text;

    // The left room by a tap on its area label, above where the dialog opens:
    // the click that follows the tap must not close it again.
    await touch.tap(at(left.x + STROKE_INSET, left.y + STROKE_INSET));
    await nameRoom(page, 'Kitchen');
    await expect.poll(async () => (await areaLabels(page)).map((label) => label.text).sort()).toEqual([area, `Kitchen · ${area}`].sort());

    // The right one from its line in the Measurements.
    expect(await openMeasurements(page)).toContain(`Kitchen: ${area} Room 2: ${right.text}`);
    await page.locator('alert-dialog.measurements-view').getByRole('button', { name: /^Room 2:/ }).tap();
    await nameRoom(page, 'Hall');
    await expect.poll(() => page.locator('alert-dialog.measurements-view measurements-list .list').innerText()).toContain('Hall:');
    await closeMeasurements(page);
    const labels = (await areaLabels(page)).map((label) => label.text).sort();
    expect(labels).toEqual([`Hall · ${right.text}`, `Kitchen · ${area}`]);

    // Saved: the plan document keeps both names with a point inside each room.
    const name = `Named rooms ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('No plan stored');
    expect((plan.data.roomNames as string[]).map((entry) => entry.split(' ').slice(2).join(' ')).sort()).toEqual(['Hall', 'Kitchen']);

    // Reopened: the same names on the labels and in the Measurements.
    // Saved as it is, the drawing leaves its editor at once.
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await openInEditor(page, plan.id);
    await expect.poll(async () => (await areaLabels(page)).map((label) => label.text).sort()).toEqual(labels);
    expect(await openMeasurements(page)).toContain(`Kitchen: ${area} Hall: ${right.text}`);
    await closeMeasurements(page);

    // Exported as a PDF: its text carries the names.
    await page.getByRole('button', { name: 'Export' }).tap();
    const sheet = page.locator('export-sheet');
    await sheet.getByRole('radio', { name: 'PDF' }).check();
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Download' }).tap();
    const path = await (await download).path();
    if (!path) throw new Error('The download did not complete');
    const text = await pdfText(await readFile(path));
    expect(text).toContain('Kitchen');
    expect(text).toContain('Hall');
    expect(seen.errors).toEqual([]);
  });
});
