// Export and read-only links in Chromium against the real embedded back end:
// a PNG drawn afresh at 3x from the editor, a PDF from the viewer (one named
// beyond the standard fonts too), and a link opened in a fresh context
// without an account, then revoked.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { formatLength } from '../src/controller/measure/length_format.ts';
import { PLANS } from '../src/services/cloud/layout.ts';
import { RETIRED_DEVICE_CACHE_NAMES } from '../src/toolkit/image_store.ts';
import { createVerifiedUser } from '../test/support/index.ts';
import { keepSession, openApp, push } from './support/app.ts';
import { newTouchPage, watchConsole, type TouchPoint } from './support/browser.ts';
import { openEditorPage, settle } from './support/editor.ts';
import { savePlan, solidPng } from './library_fixture.ts';
import { recordToasts, toasts } from './save_fixture.ts';
import { pdfText } from './support/pdf_text.ts';
import { useAppAndBrowser } from './support/session.ts';

const app = useAppAndBrowser();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** Opens the export dialog of the screen on top, picks a format and the grid, and downloads. */
async function exportFile(page: Page, format: string, grid: boolean): Promise<Download> {
  await page.getByRole('button', { name: 'Export' }).tap();
  const dialog = page.locator('export-sheet');
  await dialog.getByRole('radio', { name: format }).check();
  const gridSwitch = dialog.getByRole('switch', { name: 'Grid' });
  if ((await gridSwitch.getAttribute('aria-checked')) !== String(grid)) await gridSwitch.tap();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Download' }).tap();
  return download;
}

async function downloaded(download: Download): Promise<Buffer> {
  const path = await download.path();
  if (!path) throw new Error('The download did not complete');
  return readFile(path);
}

/** Darkness (0 paper, 1 ink) along a row of pixels. */
function rowProfile(png: PNG, y: number, from: number, to: number): number[] {
  const out: number[] = [];
  for (let x = from; x < to; x += 1) {
    const i = (png.width * y + x) * 4;
    out.push(1 - ((png.data[i] ?? 0) + (png.data[i + 1] ?? 0) + (png.data[i + 2] ?? 0)) / (3 * 255));
  }
  return out;
}

/** The names of the page's Cache Storage caches, and the shared plans' pictures kept in any of them. */
function visitorCaches(page: Page): Promise<{ names: string[]; sharedPictures: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const sharedPictures: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/api/shared/')) sharedPictures.push(path);
      }
    }
    return { names, sharedPictures };
  });
}

describe('export', () => {
  it('draws a 3x PNG afresh from the plan: three times the size, with edges as sharp as at 1x', async () => {
    const { context, page, touch, origin, seen } = await openEditorPage(app.browser, app.server);
    contexts.push(context);
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];
    await page.locator('[label="Straight Lines"]').first().tap();
    // A vertical wall at x 100 (104 with the painter's 4.0 inset): at 1x it half-covers two columns.
    await touch.swipe(at(100, 150), at(100, 350));
    await settle(page);

    const one = PNG.sync.read(await downloaded(await exportFile(page, 'PNG 1×', false)));
    const three = PNG.sync.read(await downloaded(await exportFile(page, 'PNG 3×', false)));
    expect([three.width, three.height]).toEqual([one.width * 3, one.height * 3]);
    expect([one.width, one.height]).toEqual([Math.round(origin.width), Math.round(origin.height)]);

    // Across the wall at mid-height. Drawn afresh, a 1-pixel line is 3 pixels of
    // ink at 3x with at most one blended pixel at each side; enlarged from 1x it
    // would be a blur of 6 half-dark pixels.
    const profile = rowProfile(three, 250 * 3, 95 * 3, 115 * 3);
    const ink = profile.filter((d) => d > 0.85).length;
    const blended = profile.filter((d) => d > 0.1 && d <= 0.85).length;
    expect(ink).toBeGreaterThanOrEqual(2);
    expect(ink).toBeLessThanOrEqual(4);
    expect(blended).toBeLessThanOrEqual(2);
    const oneProfile = rowProfile(one, 250, 95, 115);
    expect(oneProfile.filter((d) => d > 0.85)).toHaveLength(0);
    expect(seen.errors).toEqual([]);
  });
});

describe('a measured plan', () => {
  it('carries its lengths into the SVG once "Show lengths" is on, and not before', async () => {
    const { context, page, touch, origin, seen } = await openEditorPage(app.browser, app.server);
    contexts.push(context);
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];
    await page.locator('[label="Straight Lines"]').first().tap();
    // 240 px at the metric default of 50 cm per 30-px square: 4.00 m.
    await touch.swipe(at(40, 200), at(280, 200));
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('radiogroup', { name: 'Units' }).getByRole('radio', { name: 'Metric (m, cm)' }).tap();
    await page.getByRole('button', { name: 'Done' }).tap();

    const before = (await downloaded(await exportFile(page, 'SVG', true))).toString();
    expect(before).not.toContain('<text');

    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('switch', { name: 'Show lengths' }).tap();
    await page.getByRole('button', { name: 'Done' }).tap();
    const after = (await downloaded(await exportFile(page, 'SVG', true))).toString();
    expect(after).toContain(`>${formatLength(4, 'metric')}</text>`);
    expect(seen.errors).toEqual([]);
  });
});

describe('share', () => {
  it('sends the file to the share sheet where the device has one, and again at once when a slow export missed the tap', async () => {
    const { context, page, seen } = await openEditorPage(app.browser, app.server, {
      prepare: (p) =>
        p.addInitScript(() => {
          // A phone's share sheet; the first share is refused as one that came too long after its tap.
          const sent: { name: string; type: string; size: number }[] = [];
          let calls = 0;
          Object.assign(window, { sentFiles: sent });
          Object.assign(navigator, {
            canShare: (data: { files?: File[] }) => (data.files ?? []).every((file) => file.type === 'application/pdf' || file.type === 'image/png'),
            share: async (data: { files: File[] }) => {
              calls += 1;
              if (calls === 1) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
              sent.push(...data.files.map((file) => ({ name: file.name, type: file.type, size: file.size })));
            },
          });
        }),
    });
    contexts.push(context);
    await recordToasts(page);
    await page.getByRole('button', { name: 'Export' }).tap();
    const dialog = page.locator('export-sheet');
    await dialog.getByRole('radio', { name: 'PDF' }).check();
    await dialog.getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => toasts(page)).toEqual(['The file is ready: tap Share again to send it.']);
    await dialog.getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sentFiles: unknown[] }).sentFiles)).toEqual([
      { name: 'Roomtrace plan.pdf', type: 'application/pdf', size: expect.any(Number) },
    ]);
    await expect.poll(() => dialog.count()).toBe(0);
    // SVG is not a file this share sheet takes: it is downloaded.
    await page.getByRole('button', { name: 'Export' }).tap();
    await page.locator('export-sheet').getByRole('radio', { name: 'SVG' }).check();
    const download = page.waitForEvent('download');
    await page.locator('export-sheet').getByRole('button', { name: 'Download' }).tap();
    expect((await download).suggestedFilename()).toBe('Roomtrace plan.svg');
    expect(seen.errors).toEqual([]);
  });
});

describe('a PDF named beyond the standard fonts', () => {
  it('prints the whole name, fetching only the font files it needs and only when the PDF is made, once', async () => {
    const owner = await createVerifiedUser(app.server);
    const name = `Ünïcødé 日本語 🏠 ${owner.user.uid}`;
    const plan = await savePlan(owner.client, name, { strokes: 2 });
    const { context, page } = await newTouchPage(app.browser);
    contexts.push(context);
    const seen = watchConsole(page);
    const fontFiles: string[] = [];
    const fontCode: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.woff2')) fontFiles.push(path.slice(path.lastIndexOf('/') + 1));
      if (/^\/assets\/title_fonts-[\w-]+\.js$/.test(path)) fontCode.push(path);
    });
    await keepSession(context, owner);
    await openApp(page, app.server, { loggedIn: true });
    await push(page, '/drawview', { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });
    await page.getByRole('button', { name: 'Export' }).waitFor();
    expect([...fontCode, ...fontFiles]).toEqual([]);

    const first = await downloaded(await exportFile(page, 'PDF', true));
    expect(await pdfText(first)).toContain(name);
    // Latin, the Han characters and the emoji: a file or a few of each family, never whole families.
    expect(fontFiles.length).toBeGreaterThanOrEqual(3);
    expect(fontFiles.length).toBeLessThanOrEqual(6);
    expect(fontCode).toHaveLength(1);
    expect(fontFiles.filter((file) => !/^noto-(?:sans-latin|sans-sc-\d+|emoji-\d+)-700-normal-[\w-]+\.woff2$/.test(file))).toEqual([]);

    const fetchedBefore = fontFiles.length;
    expect(await pdfText(await downloaded(await exportFile(page, 'PDF', false)))).toContain(name);
    expect(fontFiles).toHaveLength(fetchedBefore);
    expect(seen.errors).toEqual([]);
    expect(seen.lines).toEqual([]);
  });
});

describe('a read-only link', () => {
  it('goes to the share sheet where the device has one', async () => {
    const owner = await createVerifiedUser(app.server);
    const plan = await savePlan(owner.client, `Sent flat ${owner.user.uid}`);
    const { context, page } = await newTouchPage(app.browser);
    contexts.push(context);
    await keepSession(context, owner);
    await page.addInitScript(() => {
      const sent: unknown[] = [];
      Object.assign(window, { sentLinks: sent });
      Object.assign(navigator, {
        canShare: (data: { url?: string; files?: File[] }) => data.url !== undefined && data.files === undefined,
        share: async (data: { url: string }) => void sent.push(data.url),
      });
    });
    await openApp(page, app.server, { loggedIn: true });
    await push(page, '/drawview', { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });
    await page.getByRole('button', { name: 'Export' }).tap();
    await page.getByRole('button', { name: 'Create link' }).tap();
    await page.getByRole('button', { name: 'Share link' }).tap();
    const link = await page.getByRole('textbox', { name: 'Link' }).inputValue();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sentLinks: unknown[] }).sentLinks)).toEqual([link]);
    // Files are not taken by this sheet: the export itself downloads.
    expect(await page.locator('export-sheet').getByRole('button', { name: 'Download' }).count()).toBe(1);
  });

  it('opens the plan for someone without an account, gives them nothing else, and ends when revoked', async () => {
    const owner = await createVerifiedUser(app.server);
    const plan = await savePlan(owner.client, `Shared flat ${owner.user.uid}`, { strokes: 2, objects: 1, image: solidPng(40, 30, [200, 40, 40]) });
    // A measured plan: half a metre per grid square.
    await plan.ref.update({ metresPerPixel: 0.5 / 30, showLengths: true });
    const { context, page } = await newTouchPage(app.browser);
    contexts.push(context);
    await keepSession(context, owner);
    await openApp(page, app.server, { loggedIn: true });
    await push(page, '/drawview', { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });

    // The viewer exports a PDF of the plan, named after it.
    const pdf = await exportFile(page, 'PDF', true);
    expect(pdf.suggestedFilename()).toBe(`${plan.name}.pdf`);
    expect((await downloaded(pdf)).subarray(0, 5).toString()).toBe('%PDF-');

    await page.getByRole('button', { name: 'Export' }).tap();
    await page.getByRole('button', { name: 'Create link' }).tap();
    const linkField = page.getByRole('textbox', { name: 'Link' });
    await expect.poll(() => linkField.inputValue()).toMatch(/\/shared\/[A-Za-z0-9_-]{43}$/);
    const link = await linkField.inputValue();
    expect(new URL(link).origin).toBe(new URL(app.server.url).origin);

    // A fresh context: no session, no app state.
    const visitor = await newTouchPage(app.browser);
    contexts.push(visitor.context);
    const seen = watchConsole(visitor.page);
    await visitor.page.goto(link);
    const screen = visitor.page.locator('shared-plan-screen');
    await expect.poll(() => screen.locator('app-bar').getAttribute('heading')).toBe(plan.name);
    await expect.poll(() => screen.locator('plan-view').getAttribute('shown')).toBe('drawn');
    expect(await visitor.page.getByRole('button', { name: /Edit|Delete|Export|Back/ }).count()).toBe(0);
    // Its measurements, as text: two walls of 21 px, 35 cm each, read in the
    // units of the visitor's locale (en-US here).
    const measurements = screen.getByRole('region', { name: 'Measurements' });
    await expect.poll(() => measurements.textContent()).toContain('Walls: 2');
    expect(await measurements.textContent()).toContain(`Wall 1: ${formatLength(0.35, 'imperial')}`);

    // Whatever the page asks of the owner's data is refused.
    const answers = await visitor.page.evaluate(
      async ({ planId, uid }) => {
        const post = (body: unknown) => fetch('/api/ops', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return [
          (await post({ ops: [{ op: 'query', collection: 'roomtraces', where: { field: 'uid', value: uid } }] })).status,
          (await post({ ops: [{ op: 'get', path: `roomtraces/${planId}` }] })).status,
          (await post({ ops: [{ op: 'query', collection: `roomtraces/${planId}/linesPath` }] })).status,
          (await fetch(`/api/shares?planId=${planId}`)).status,
        ];
      },
      { planId: plan.id, uid: owner.user.uid },
    );
    expect(answers).toEqual([401, 401, 401, 401]);
    expect(await visitor.page.content()).not.toContain(owner.email);

    // Its picture is never kept on the visitor's device, and the cache of an
    // older version that kept such pictures is gone once the page runs.
    await visitor.page.evaluate(
      async (retired) => (await caches.open(retired)).put('/api/shared/an-old-link/image', new Response('old picture')),
      RETIRED_DEVICE_CACHE_NAMES[0] ?? '',
    );
    await visitor.page.reload();
    await expect.poll(() => screen.locator('plan-view').getAttribute('shown')).toBe('drawn');
    expect(await visitorCaches(visitor.page)).toEqual({ names: expect.not.arrayContaining([...RETIRED_DEVICE_CACHE_NAMES]), sharedPictures: [] });

    // Revoking asks first; only "Revoke" ends the link.
    const question = page.getByRole('dialog', { name: 'Revoke this link?' });
    await page.getByRole('button', { name: 'Revoke link' }).tap();
    expect(await question.innerText()).toContain('Anyone who has the link will no longer be able to open the plan.');
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => question.count()).toBe(0);
    expect(await linkField.inputValue()).toBe(link);
    await page.getByRole('button', { name: 'Revoke link' }).tap();
    await page.touchscreen.tap(195, 20);
    await expect.poll(() => question.count()).toBe(0);
    expect(await linkField.inputValue()).toBe(link);
    expect((await fetch(`${app.server.url}/api/shared/${link.split('/').at(-1) ?? ''}`)).status).toBe(200);

    await page.getByRole('button', { name: 'Revoke link' }).tap();
    await question.getByRole('button', { name: 'Revoke', exact: true }).tap();
    await expect.poll(() => page.getByRole('button', { name: 'Create link' }).count()).toBe(1);
    await visitor.page.reload();
    await expect.poll(() => screen.getByRole('status').textContent()).toBe('This link no longer works.');
    // The refused requests above and the ended link are logged by the browser as failed loads; nothing else went wrong.
    expect(seen.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
    // The owner's plan itself is untouched.
    expect((await owner.client.db.collection(PLANS).doc(plan.id).get()).exists).toBe(true);
  });
});
