// Saving with the server stopped: the plan waits on the device, survives a
// reload while the server is still stopped (the app starts from its cache),
// and is stored exactly once, with the records of an online save, when the
// server is back; a name another user took meanwhile waits on its tile for
// a new one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_CHECK_TIMEOUT_MS, SERVER_RETRY_LONGEST_MS } from '../src/toolkit/constants.ts';
import { readPlanObjects, readPlanStrokes } from '../src/services/plans/plan_reader.ts';
import { strokeRecordOf } from '../src/services/plans/plan_records.ts';
import { DrawnLine } from '../src/model/drawn_line.ts';
import { KEPT_ON_DEVICE_TEXT } from '../src/screens/editor/save_dialog.ts';
import { createVerifiedUser, startTestServer, type TestServer } from '../test/support/index.ts';
import { builtAppDir, keepSession, openPlanList, routeNames } from './support/app.ts';
import { Touch, newTouchPage } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { canvasOrigin, plansOf, readPlan, recordToasts, saveAs, toasts } from './save_fixture.ts';

/**
 * Only the browser of this shared setup is used below: the test has to stop its server and start
 * it again on the same data, so it runs one of its own.
 */
const app = useAppAndBrowser();
/**
 * The longest pause between two tries plus the timeout of one check, with 5 seconds more for the
 * upload that follows.
 */
const RECOVERY_MS = SERVER_RETRY_LONGEST_MS + SERVER_CHECK_TIMEOUT_MS + 5000;

/**
 * Both starts of the server get this directory, so the accounts made before the stop still exist
 * after the restart.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-offline-save-'));
let server: TestServer | undefined;

// `server` is set to undefined while it is stopped, so this closes only one that is running, and
// does so before its data directory is removed.
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const tile = (page: Page, name: string) => page.locator('home-screen .tile', { hasText: name });

async function saveKept(page: Page, name: string): Promise<void> {
  const before = (await toasts(page)).length;
  await saveAs(page, name);
  await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([KEPT_ON_DEVICE_TEXT]);
  await expect.poll(() => page.locator('.save-dialog').count()).toBe(0);
}

describe('saving while the server is stopped', () => {
  it('keeps the plans on the device over a reload, stores each once when the server is back, and asks a new name for one taken meanwhile', async () => {
    server = await startTestServer({ dataDir, staticDir: builtAppDir() });
    const port = server.port;
    const user = await createVerifiedUser(server);
    const rival = await createVerifiedUser(server);
    const { context, page } = await newTouchPage(app.browser);
    try {
      await keepSession(context, user);
      await openPlanList(page, server);
      // The app shell must be on the device before the server goes.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      });
      await recordToasts(page);
      /** The same drawing in a new editor, each time. */
      const draw = async () => {
        await page.locator('home-screen .fab').tap();
        await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
        const origin = await canvasOrigin(page);
        const touch = new Touch(page);
        await touch.swipe([origin.x + 30, origin.y + 60], [origin.x + 150, origin.y + 140], 8);
        await touch.drag([origin.x + 40, origin.y + 220], [origin.x + 90, origin.y + 250], [origin.x + 200, origin.y + 230]);
        await page.locator('drawing-pad-screen .tile').nth(4).tap();
        return readPlan(page);
      };
      /** Saved as it is, the drawing leaves its editor at once. */
      const leave = async () => {
        await page.locator('drawing-pad-screen app-bar icon-button[label="Back"]').tap();
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
      };
      const drawn = await draw();

      await server.close();
      server = undefined;
      const cellar = `Cellar ${user.user.uid}`;
      const attic = `Attic ${user.user.uid}`;
      await saveKept(page, cellar);
      expect((await readPlan(page)).lines).toEqual(drawn.lines);
      await leave();
      expect((await draw()).lines).toEqual(drawn.lines);
      await saveKept(page, attic);
      await leave();
      for (const name of [cellar, attic]) await expect.poll(() => tile(page, name).innerText()).toContain('Waiting to upload');

      // Reloaded while the server is still stopped: the app starts from its cache and still has them.
      await page.reload();
      await page.locator('home-screen app-bar').waitFor();
      for (const name of [cellar, attic]) await expect.poll(() => tile(page, name).innerText()).toContain('Waiting to upload');

      // The server comes back, but before the device reaches it another user takes the second name.
      await context.setOffline(true);
      server = await startTestServer({ dataDir, port, staticDir: builtAppDir() });
      expect(await rival.client.db.claimPlanName(attic)).toBe('claimed');
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));

      await expect.poll(async () => (await plansOf(user.client)).map((plan) => plan.data.drawingName), { timeout: RECOVERY_MS }).toEqual([cellar]);
      await expect.poll(() => tile(page, attic).innerText(), { timeout: RECOVERY_MS }).toContain('This name is already taken');
      await expect.poll(() => tile(page, cellar).locator('.badge').count()).toBe(0);

      await tile(page, attic).tap();
      const field = page.locator('.save-dialog text-form-field input');
      await field.fill(`${attic} upstairs`);
      await page.locator('.save-dialog raised-button.save').tap();
      await expect
        .poll(async () => (await plansOf(user.client)).map((plan) => plan.data.drawingName).sort(), { timeout: RECOVERY_MS })
        .toEqual([`${attic} upstairs`, cellar].sort());
      await expect.poll(() => page.locator('home-screen .badge').count()).toBe(0);

      // Each once, complete, with the records an online save writes.
      const lines = drawn.lines.map((line) => new DrawnLine(line.path, line.freePath, line.color, line.width));
      const plans = await plansOf(user.client);
      expect(plans).toHaveLength(2);
      for (const plan of plans) {
        await expect.poll(async () => (await plansOf(user.client)).find((p) => p.id === plan.id)?.data.drawingId).toBe(plan.id);
        const strokes = await readPlanStrokes(user.client.db, plan.id);
        expect(strokes.map((s) => ({ lineType: s.straight ? 'line' : 'freeLine', points: s.points }))).toEqual(lines.map(strokeRecordOf));
        const objects = await readPlanObjects(user.client.db, plan.id, page.viewportSize() ?? { width: 0, height: 0 });
        expect(JSON.parse(JSON.stringify(objects))).toEqual(drawn.placedObjects.map((o) => ({ ...o, margin: { left: 0, top: 0, right: 0, bottom: 0 } })));
      }
    } finally {
      await context.close();
    }
  });
});
