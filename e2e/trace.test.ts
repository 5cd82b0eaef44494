// Tracing a floor plan in Chromium with real touches, against the real
// embedded back end: an estate agent's plan (made here, with a printed 5 m
// dimension line) picked from the device, its opacity set, the plan's scale
// calibrated from the dimension line's two ends, two walls traced over it
// that read as the plan says, the draft bringing the picture back after a
// reload, the plan saved with the picture as an object of its own that only
// its owner can fetch (its PNG, its exports unless "Include picture" is on,
// and its read-only link without it), reopened
// on a fresh browser profile with the picture in place and deleted with the
// plan, and the picture placed with two fingers.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { canvasPointOf } from '../src/controller/trace/trace_placement.ts';
import { tracePicturePath } from '../src/services/cloud/layout.ts';
import type { TraceLook } from '../src/model/trace_picture.ts';
import { createVerifiedUser } from '../test/support/index.ts';
import { routeNames } from './support/app.ts';
import { newTouchPage } from './support/browser.ts';
import { Touch, watchConsole, type TouchPoint } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { darkest, fetchImage, plansOf, recordToasts, saveAs, signedInPage, toasts, type SignedInPage } from './save_fixture.ts';

const app = useAppAndBrowser();
const opened: SignedInPage[] = [];

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

/** The agent's plan: 600 × 300 pixels, two walls, a dark block of stairs and a dimension line 400 pixels long marked 5 m. */
const FIXTURE = {
  size: { width: 600, height: 300 },
  // The top wall is 5 m (400 px), the right one 2 m (160 px).
  topWall: [{ dx: 100, dy: 40 }, { dx: 500, dy: 40 }],
  rightWall: [{ dx: 500, dy: 40 }, { dx: 500, dy: 200 }],
  stairs: { dx: 300, dy: 120 },
  dimension: [{ dx: 100, dy: 260 }, { dx: 500, dy: 260 }],
} as const;

function fixturePng(): Buffer {
  const { width, height } = FIXTURE.size;
  const png = new PNG({ width, height });
  png.data.fill(255);
  const box = (x0: number, y0: number, x1: number, y1: number, grey: number): void => {
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        const i = (width * y + x) * 4;
        png.data[i] = grey;
        png.data[i + 1] = grey;
        png.data[i + 2] = grey;
      }
    }
  };
  box(100, 38, 500, 42, 20);
  box(498, 40, 502, 200, 20);
  box(270, 100, 330, 140, 40);
  // The dimension line with its end ticks.
  box(100, 259, 500, 261, 0);
  box(99, 250, 101, 270, 0);
  box(499, 250, 501, 270, 0);
  return PNG.sync.write(png);
}

interface Traced {
  readonly look: TraceLook | null;
  readonly hidden: boolean;
  readonly metresPerPixel: number | null;
  readonly lines: { dx: number; dy: number }[][];
}

/** What the device's draft holds of the picture: its opacity and whether its bytes are there, with the packed strokes' length. */
function storedTrace(page: Page): Promise<{ opacity: number; bytes: number; strokes: number } | null> {
  return page.evaluate(async () => {
    const open = indexedDB.open('roomtrace-device');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const request = db.transaction('drafts').objectStore('drafts').getAll();
      const all = await new Promise<{ strokes: Float64Array; trace?: { opacity: number; picture: Blob } | null }[]>(
        (resolve) => (request.onsuccess = () => resolve(request.result as never)),
      );
      const draft = all[0];
      return draft?.trace ? { opacity: draft.trace.opacity, bytes: draft.trace.picture.size, strokes: draft.strokes.length } : null;
    } finally {
      db.close();
    }
  });
}

function readTraced(page: Page): Promise<Traced> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as HTMLElement & {
      state: {
        tracing: { look: TraceLook | null; hidden: boolean };
        planSettings: { metresPerPixel: number | null };
        lines: { path: { dx: number; dy: number }[] }[];
      };
    };
    const { state } = element;
    return {
      look: state.tracing.look,
      hidden: state.tracing.hidden,
      metresPerPixel: state.planSettings.metresPerPixel,
      lines: state.lines.map((line) => line.path.map(({ dx, dy }) => ({ dx, dy }))),
    };
  });
}

/** Where the viewport's content starts on the page: the picture's placement is in its pixels. */
function viewportOrigin(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const viewport = document.querySelector('my-app')?.navigator?.currentScreen.element?.shadowRoot?.querySelector('pan-zoom-viewport');
    if (!viewport) throw new Error('No viewport on screen');
    const r = viewport.getBoundingClientRect();
    return { x: r.left, y: r.top };
  });
}

/** How opaque the trace layer's canvas is at a page point (0 to 255). */
function traceAlphaAt(page: Page, [x, y]: TouchPoint): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      const layer = document.querySelector('my-app')?.navigator?.currentScreen.element?.shadowRoot?.querySelector('trace-layer');
      const canvas = layer?.shadowRoot?.querySelector('canvas');
      if (!canvas) throw new Error('No trace layer');
      const r = canvas.getBoundingClientRect();
      const k = canvas.width / r.width;
      const data = canvas.getContext('2d')?.getImageData(Math.round((px - r.left) * k), Math.round((py - r.top) * k), 1, 1).data;
      return data?.[3] ?? 0;
    },
    [x, y] as const,
  );
}

describe('tracing a picture', () => {
  it('is picked, set, calibrated from its dimension line and traced; kept in the draft and with the plan, for its owner alone', async () => {
    const user = await createVerifiedUser(app.server);
    const signedIn = await signedInPage(app.browser, app.server, user);
    opened.push(signedIn);
    const { page } = signedIn;
    const touch = new Touch(page);
    // Shrunk in its worker, the picture leaves nothing on the console.
    const console = watchConsole(page);
    await page.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);

    // Picked from the device: fitted to the canvas at half opacity.
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.locator('input.trace-file').setInputFiles({ name: 'agent-plan.png', mimeType: 'image/png', buffer: fixturePng() });
    const opacity = page.getByRole('slider', { name: 'Opacity' });
    await opacity.waitFor();
    expect((await readTraced(page)).look?.opacity).toBe(0.5);
    await opacity.fill('70');
    await expect.poll(async () => (await readTraced(page)).look?.opacity).toBe(0.7);

    // Calibrated from the two ends of the dimension line.
    await page.getByRole('button', { name: 'Calibrate from the picture' }).tap();
    await page.getByRole('status').filter({ hasText: 'Tap one end' }).waitFor();
    const look = (await readTraced(page)).look;
    if (!look) throw new Error('No picture to trace');
    const origin = await viewportOrigin(page);
    const onScreen = (p: { dx: number; dy: number }): TouchPoint => {
      const at = canvasPointOf(look.placement, FIXTURE.size, p);
      return [origin.x + at.dx, origin.y + at.dy];
    };
    // The picture shows under the grid where its walls are, and not where it is white.
    await expect.poll(() => traceAlphaAt(page, onScreen(FIXTURE.stairs))).toBeGreaterThan(150);
    const [dimensionStart, dimensionEnd] = FIXTURE.dimension;
    await touch.tap(onScreen(dimensionStart));
    await page.getByRole('status').filter({ hasText: 'Tap its other end.' }).waitFor();
    await touch.tap(onScreen(dimensionEnd));
    await page.getByRole('textbox', { name: 'Real length' }).fill('5 m');
    await page.getByRole('dialog', { name: 'Distance between the points' }).getByRole('button', { name: 'Set', exact: true }).tap();
    await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);
    const calibrated = await readTraced(page);
    expect(calibrated.metresPerPixel).toBeCloseTo(5 / (400 * look.placement.scale), 2);

    // Two walls traced over the picture read as the agent's plan says.
    await page.locator('[label="Straight Lines"]').first().tap();
    for (const [from, to] of [FIXTURE.topWall, FIXTURE.rightWall]) await touch.swipe(onScreen(from), onScreen(to));
    const traced = await readTraced(page);
    const lengths = traced.lines.map((path) => {
      const [a, b] = [path[0], path[path.length - 1]];
      return a && b ? Math.hypot(b.dx - a.dx, b.dy - a.dy) * (traced.metresPerPixel ?? NaN) : NaN;
    });
    expect(lengths).toHaveLength(2);
    expect(Math.abs((lengths[0] ?? 0) - 5) / 5).toBeLessThan(0.02);
    expect(Math.abs((lengths[1] ?? 0) - 2) / 2).toBeLessThan(0.02);

    // The draft keeps the picture where it lies: a reload brings it back.
    // Packed, each stroke takes four numbers and two per point.
    const packedLength = await page.evaluate(() => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { lines: { path: unknown[]; freePath: unknown[] }[] } };
      return element.state.lines.reduce((sum, line) => sum + 4 + 2 * (line.path.length + line.freePath.length), 0);
    });
    await expect.poll(async () => (await storedTrace(page))?.strokes).toBe(packedLength);
    const kept = await storedTrace(page);
    expect(kept?.opacity).toBe(0.7);
    expect(kept?.bytes).toBeGreaterThan(0);
    await page.reload();
    await recordToasts(page);
    await page.locator('home-screen .fab').tap();
    const restore = page.locator('alert-dialog', { hasText: 'Restore your unsaved drawing?' });
    await restore.locator('text-button', { hasText: 'Restore' }).tap();
    await expect.poll(async () => (await readTraced(page)).look).toEqual({ ...look, opacity: 0.7 });
    expect((await readTraced(page)).lines).toEqual(traced.lines);
    await expect.poll(() => traceAlphaAt(page, onScreen(FIXTURE.stairs))).toBeGreaterThan(150);

    // Hidden, it shows nothing; shown again, it is back.
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('button', { name: 'Hide picture' }).tap();
    await expect.poll(() => traceAlphaAt(page, onScreen(FIXTURE.stairs))).toBe(0);
    await page.getByRole('button', { name: 'Show picture' }).tap();
    await expect.poll(() => traceAlphaAt(page, onScreen(FIXTURE.stairs))).toBeGreaterThan(150);
    await page.getByRole('button', { name: 'Done' }).tap();

    // The saved picture of the plan has the walls, not the picture under them.
    await saveAs(page, `Traced flat ${user.user.uid}`);
    await expect.poll(() => toasts(page)).toContain('Roomtrace saved successfully');
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('No plan stored');
    const saved = await fetchImage(plan.data.drawingUrl as string);
    const canvas = await page.evaluate(() => {
      const box = document.querySelector('my-app')?.navigator?.currentScreen.element?.shadowRoot?.querySelector('.canvas-boundary')?.getBoundingClientRect();
      return { x: box?.left ?? 0, y: box?.top ?? 0 };
    });
    const [sx, sy] = onScreen(FIXTURE.stairs);
    expect(darkest(saved.png, Math.round(sx - canvas.x), Math.round(sy - canvas.y), 4)).toBeGreaterThan(200);

    // Exported, the plan leaves the picture out unless "Include picture" is switched on.
    const exportedFile = async (format: string, include: boolean): Promise<Buffer> => {
      await page.getByRole('button', { name: 'Export' }).tap();
      const sheet = page.locator('export-sheet');
      await sheet.getByRole('radio', { name: format }).check();
      const includeSwitch = sheet.getByRole('switch', { name: 'Include picture' });
      expect(await includeSwitch.getAttribute('aria-checked')).toBe('false');
      if (include) await includeSwitch.tap();
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: 'Download' }).tap();
      const file = await (await download).path();
      await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);
      return readFile(file);
    };
    const exported = async (include: boolean): Promise<PNG> => PNG.sync.read(await exportedFile('PNG 1×', include));
    const at = { x: Math.round(sx - canvas.x), y: Math.round(sy - canvas.y) };
    expect(darkest(await exported(false), at.x, at.y, 4)).toBeGreaterThan(200);
    expect(darkest(await exported(true), at.x, at.y, 4)).toBeLessThan(120);
    // A PDF carries it as the JPEG it is, only when asked.
    const jpegIn = (pdf: Buffer): boolean => pdf.toString('latin1').includes('/DCTDecode');
    expect(jpegIn(await exportedFile('PDF', false))).toBe(false);
    expect(jpegIn(await exportedFile('PDF', true))).toBe(true);

    // Stored with the plan as its own object, with where it lies; nobody else can fetch it.
    expect(plan.data.trace).toEqual({ ...look.placement, opacity: 0.7 });
    const path = tracePicturePath(plan.id);
    const own = await fetch(await user.client.storage.ref(path).getDownloadURL());
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    const other = await createVerifiedUser(app.server);
    await expect(other.client.storage.ref(path).getDownloadURL()).rejects.toMatchObject({ status: 403 });

    // The read-only link shows the plan without it, and never asks for it.
    const token = await user.client.shares.create(plan.id);
    const shared = (await (await fetch(`${app.server.url}/api/shared/${token}`)).json()) as { fields: Record<string, unknown> };
    expect(Object.keys(shared.fields)).not.toContain('trace');
    const visitor = await newTouchPage(app.browser);
    const asked: string[] = [];
    visitor.page.on('request', (request) => asked.push(request.url()));
    await visitor.page.goto(`${app.server.url}/shared/${token}`);
    await visitor.page.locator('shared-plan-screen plan-view[shown="drawn"]').waitFor();
    expect(asked.filter((url) => /traces/.test(decodeURIComponent(url)))).toEqual([]);
    await visitor.context.close();

    // Reopened on a fresh browser profile: the picture comes back where it lay.
    const fresh = await signedInPage(app.browser, app.server, user);
    opened.push(fresh);
    await fresh.page.locator(`home-screen .tile[data-plan="${plan.id}"]`).tap();
    await fresh.page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
    await expect.poll(async () => (await readTraced(fresh.page)).look).toEqual({ ...look, opacity: 0.7 });
    const freshOrigin = await viewportOrigin(fresh.page);
    const stairs = canvasPointOf(look.placement, FIXTURE.size, FIXTURE.stairs);
    await expect.poll(() => traceAlphaAt(fresh.page, [freshOrigin.x + stairs.dx, freshOrigin.y + stairs.dy])).toBeGreaterThan(150);

    // Placed with two fingers spread about its centre: twice as large, still centred there, and nothing drawn.
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('button', { name: 'Place picture' }).tap();
    await page.getByRole('status').filter({ hasText: 'two fingers' }).waitFor();
    const centre: TouchPoint = [origin.x + look.placement.x, origin.y + look.placement.y];
    await touch.pinch(centre, 80, 160);
    await page.getByRole('button', { name: 'Done' }).tap();
    const placed = await readTraced(page);
    expect(placed.look?.placement.scale).toBeCloseTo(2 * look.placement.scale, 2);
    expect(placed.look?.placement.x).toBeCloseTo(look.placement.x, 0);
    expect(placed.look?.placement.y).toBeCloseTo(look.placement.y, 0);
    expect(placed.lines).toEqual(traced.lines);


    // Deleting the plan deletes its traced picture.
    const ownUrl = await user.client.storage.ref(path).getDownloadURL();
    await fresh.page.locator('drawing-edit-pad-screen app-bar').locator('[label="Back"]').tap();
    await fresh.page.locator('alert-dialog text-button').filter({ hasText: 'Yes' }).tap();
    await expect.poll(() => routeNames(fresh.page)).toEqual(['/home', '/drawview']);
    await fresh.page.locator('drawing-view-screen icon-button[label="Delete"]').tap();
    await fresh.page.locator('modal-barrier text-button[data-action="continue"]').tap();
    await expect.poll(() => routeNames(fresh.page)).toEqual(['/home']);
    expect((await fetch(ownUrl)).status).toBe(404);
    await expect(user.client.storage.ref(path).getDownloadURL()).rejects.toMatchObject({ status: 404 });

    expect(console.errors).toEqual([]);
    expect(console.lines.filter((line) => /picture/i.test(line))).toEqual([]);
  });
});
