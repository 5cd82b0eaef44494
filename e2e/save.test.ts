// Saving, reopening and re-saving plans in Chromium with touch, against the
// real embedded back end serving the built app.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { planImagePath } from '../src/services/cloud/layout.ts';
import { createVerifiedUser, type TestServer } from '../test/support/index.ts';
import { routeNames, startAppServer } from './support/app.ts';
import { Touch, launchBrowser, type TouchPoint } from './support/browser.ts';
import { eventually } from './library_fixture.ts';
import {
  canvasOrigin,
  darkest,
  fetchImage,
  plansOf,
  readPlan,
  recordsOf,
  saveAs,
  signedInPage,
  toasts,
  type SignedInPage,
} from './save_fixture.ts';

let server: TestServer;
let browser: Browser;
const opened: SignedInPage[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

async function open(user: Awaited<ReturnType<typeof createVerifiedUser>>): Promise<SignedInPage> {
  const signedIn = await signedInPage(browser, server, user);
  opened.push(signedIn);
  return signedIn;
}

/** Opens the new-plan editor from the plan list and answers a mapper from canvas to page points. */
async function newPlan(page: Page): Promise<(x: number, y: number) => TouchPoint> {
  await page.locator('home-screen .fab').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
  const origin = await canvasOrigin(page);
  return (x, y) => [origin.x + x, origin.y + y];
}

async function reopen(page: Page, planId: string): Promise<void> {
  await page.locator(`home-screen .tile[data-plan="${planId}"]`).tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
  await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview', '/draweditpad']);
  await expect.poll(async () => {
    const plan = await readPlan(page);
    return plan.isLoadingData === false && plan.isLoadingLines === false;
  }).toBe(true);
}

const point = (dx: number, dy: number) => ({ dx, dy });

describe('a plan saved, reopened and saved again', () => {
  it('comes back with its strokes and objects, keeps its id and replaces its image and records in place', async () => {
    const user = await createVerifiedUser(server);
    const { page, seen } = await open(user);
    const touch = new Touch(page);
    const at = await newPlan(page);
    const name = `Ground floor ${user.user.uid}`;

    await touch.drag(at(50, 100), at(80, 120), at(110, 160), at(150, 200));
    await page.locator('[label="Straight Lines"]').first().tap();
    // Through (100, 250) twice: the record keeps it once.
    await touch.drag(at(40, 300), at(100, 250), at(160, 340), at(100, 250), at(240, 300), at(260, 380));
    await page.locator('.strip .tile').nth(0).tap();
    await page.locator('.strip .tile').nth(14).tap();
    await page.evaluate(() => {
      const state = document.querySelector('my-app')!.navigator!.currentScreen.element as unknown as {
        state: { placedObjects: Record<string, number>[]; setState(): void };
      };
      Object.assign(state.state.placedObjects[0]!, { xPosition: 0.237, yPosition: 0.4125, rotation: (3 * Math.PI) / 4, scale: 1.3 });
      state.state.setState();
    });
    const drawn = await readPlan(page);
    expect(drawn.lines).toHaveLength(2);
    expect(drawn.placedObjects).toHaveLength(2);

    const download = page.waitForEvent('download');
    await saveAs(page, name);
    expect((await download).suggestedFilename()).toBe(`${name}.png`);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    expect(await routeNames(page)).toEqual(['/home', '/drawpad']);
    const afterSave = await readPlan(page);
    expect(afterSave).toEqual({ ...drawn, name: '' });

    const [plan, ...others] = await plansOf(user.client);
    expect(others).toEqual([]);
    if (!plan) throw new Error('no plan stored');
    expect(plan.data).toMatchObject({ drawingName: name, uid: user.user.uid });
    expect(plan.data.created_at).toBeInstanceOf(Timestamp);
    await eventually(async () => (await recordsOf(user.client, plan.id)).strokes.every((s) => 'newPath' in s.data), 5000, 'the stroke points');
    expect((await plansOf(user.client))[0]?.data.drawingId).toBe(plan.id);
    const records = await recordsOf(user.client, plan.id);
    expect(records.strokes.map((s) => [s.data.lineType, s.data.newPath])).toEqual([
      ['freeLine', [point(50, 100), point(80, 120), point(110, 160), point(150, 200)]],
      ['line', [point(40, 300), point(100, 250), point(160, 340), point(240, 300), point(260, 380)]],
    ]);
    expect(records.objects.map(({ data: { created_at, ...fields } }) => [created_at instanceof Timestamp, fields])).toEqual(
      drawn.placedObjects.map((object) => [true, object]),
    );

    const first = await fetchImage(plan.data.drawingUrl as string);
    expect(first.contentType).toBe('image/jpg');
    const canvas = await canvasOrigin(page);
    expect([first.png.width, first.png.height]).toEqual([Math.round(canvas.width), Math.round(canvas.height)]);
    expect(darkest(first.png, 30, 15, 0)).toBeLessThan(245);
    expect(darkest(first.png, 45, 15, 0)).toBe(255);
    expect(darkest(first.png, 150 + 4, 200 + 4)).toBeLessThan(120);
    expect(darkest(first.png, 150 + 4, 340 + 4)).toBeLessThan(120);

    // Back to the list through the leave dialog, then the viewer and its edit action.
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await page.locator('alert-dialog text-button').filter({ hasText: 'Yes' }).tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await reopen(page, plan.id);
    const reopened = await readPlan(page);
    expect(reopened.name).toBe(name);
    expect(reopened.lines).toEqual([
      { path: [point(0, 0)], freePath: drawn.lines[0]?.freePath, color: 0xff000000, width: 1 },
      {
        path: [point(40, 300), point(100, 250), point(160, 340), point(240, 300), point(260, 380)],
        freePath: [point(0, 0)],
        color: 0xff000000,
        width: 1,
      },
    ]);
    expect(reopened.placedObjects).toEqual(drawn.placedObjects);

    // One more stroke, saved under the same name: same plan, same image path, new content.
    const atEdit = await canvasOrigin(page).then((o) => (x: number, y: number): TouchPoint => [o.x + x, o.y + y]);
    await page.locator('[label="Straight Lines"]').first().tap();
    await touch.drag(atEdit(20, 480), atEdit(50, 490), atEdit(80, 500));
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    expect((await toasts(page)).at(-1)).toBe('Roomtrace saved successfully');
    const [resaved, ...more] = await plansOf(user.client);
    expect(more).toEqual([]);
    expect(resaved?.id).toBe(plan.id);
    expect(resaved?.data).toMatchObject({ drawingName: name, drawingId: plan.id, uid: user.user.uid });
    expect((resaved?.data.created_at as Timestamp).millis).toBeGreaterThan((plan.data.created_at as Timestamp).millis);
    const url = new URL(resaved?.data.drawingUrl as string);
    expect(url.searchParams.get('path')).toBe(planImagePath(name));
    expect(resaved?.data.drawingUrl).not.toBe(plan.data.drawingUrl);
    const second = await fetchImage(resaved?.data.drawingUrl as string);
    expect(darkest(second.png, 80 + 4, 500 + 4)).toBeLessThan(120);
    expect(darkest(first.png, 80 + 4, 500 + 4)).toBeGreaterThan(220);
    await eventually(async () => (await recordsOf(user.client, plan.id)).strokes.length === 3, 5000, 'the new stroke records');
    const replaced = await recordsOf(user.client, plan.id);
    expect(replaced.strokes.map((s) => s.data.lineType)).toEqual(['freeLine', 'line', 'line']);
    expect(replaced.objects).toHaveLength(2);
    const oldIds = [...records.strokes, ...records.objects].map((r) => r.id);
    expect([...replaced.strokes, ...replaced.objects].filter((r) => oldIds.includes(r.id))).toEqual([]);

    // Cleared and saved again: no records left.
    await page.locator('drawing-view-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await reopen(page, plan.id);
    expect((await readPlan(page)).lines).toHaveLength(3);
    await page.locator('.toolbar circle-icon-button[label="Clear"]').tap();
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    await eventually(async () => {
      const left = await recordsOf(user.client, plan.id);
      return left.strokes.length === 0 && left.objects.length === 0;
    }, 5000, 'the records to go');
    expect(seen.errors).toEqual([]);
  });
});
