// Nothing drawn is lost: a drawing comes back after the browser process is
// killed and a new one starts on the same profile; "Discard" removes it; a
// clear is undone and redone, also from the keyboard; another account on
// the same browser never sees the drawing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createVerifiedUser, type TestUser } from '../test/support/index.ts';
import { openPlanList, keepSession, routeNames } from './support/app.ts';
import { Touch, chromiumPath, newTouchPage } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { storedDrafts } from './support/app_views.ts';
import { canvasOrigin, readPlan, recordToasts } from './save_fixture.ts';

const app = useAppAndBrowser();
const profiles: string[] = [];
const processes: ChildProcess[] = [];
const opened: { close(): Promise<void> }[] = [];

// splice(0) empties the list while handing over its entries, so the next test does not close them
// again. A failed close is ignored because a test may already have killed the browser behind it.
afterEach(async () => {
  for (const closable of opened.splice(0)) await closable.close().catch(() => undefined);
});

// Processes end before their profile folders are removed, as a running Chromium would still be
// using the files. A child ended by a signal also has a null exitCode; another kill on it does
// nothing.
afterAll(() => {
  for (const child of processes) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** Chromium of our own on a profile folder, so that its process can be killed as a crash would. */
async function startChromium(profile: string): Promise<{ browser: Browser; child: ChildProcess; page: Page }> {
  // Port 0 lets the system pick a free port, so the address is known only from what Chromium
  // prints. That is why stderr is a pipe while the other two streams are ignored.
  const child = spawn(
    chromiumPath(),
    // As Playwright launches it: root (as in CI) runs Chromium only without its sandbox.
    ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  processes.push(child);
  // The search runs over all output gathered so far, as the announcement may be split between
  // chunks. Once the promise is resolved, the rejection on exit has no effect, so killing the
  // browser later raises no error here.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one that lives in the profile folder. A context made with
  // newContext would keep its storage apart from the profile, and a draft in it would not outlive
  // the process.
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  const page = context.pages()[0] ?? (await context.newPage());
  // This context was not created with Playwright's options for size and touch, so both are set
  // through the DevTools protocol for this page.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 400, height: 760, deviceScaleFactor: 1, mobile: true });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return { browser, child, page };
}

/** Kills the browser's main process, not a polite close, and waits until it is gone. */
async function kill(child: ChildProcess): Promise<void> {
  // The listener is added before the signal is sent, or the exit could be missed. The child must
  // still be running: an exit already past is not announced again, and the wait would not end.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

/** Two strokes and a sofa in the new-plan editor. */
async function drawSomething(page: Page): Promise<void> {
  // Clicks: a browser of our own has no touch context for Playwright's taps; the strokes are real touches.
  await page.locator('home-screen .fab').click();
  // The canvas is measured only once the editor is the current route; its origin turns canvas
  // positions into page positions for the strokes.
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
  const origin = await canvasOrigin(page);
  const touch = new Touch(page);
  // The order matters to the undo test, which takes the changes back from the last: the object
  // first, then the second stroke.
  await touch.swipe([origin.x + 30, origin.y + 60], [origin.x + 150, origin.y + 140], 8);
  await touch.swipe([origin.x + 40, origin.y + 220], [origin.x + 200, origin.y + 260], 6);
  await page.locator('drawing-pad-screen .tile').nth(2).click();
  await expect.poll(async () => (await readPlan(page)).placedObjects.length).toBe(1);
}

/**
 * Both locators take the page as an argument, because one test works with two browsers in turn.
 * They search anew at each use, so they also serve after a reload.
 */
const unsavedTile = (page: Page) => page.locator('home-screen .tile', { hasText: 'Unsaved drawing' });
const restoreDialog = (page: Page) => page.locator('alert-dialog', { hasText: 'Restore your unsaved drawing?' });

describe('a drawing never saved', () => {
  it('comes back identical after the browser process is killed; the plan list offers it, and leaving with "Yes" removes it', async () => {
    const user = await createVerifiedUser(app.server);
    const profile = mkdtempSync(join(tmpdir(), 'roomtrace-drafts-profile-'));
    profiles.push(profile);

    // Not added to `opened`, since the test kills this process itself; afterAll still ends it if
    // the test fails before that.
    const first = await startChromium(profile);
    await keepSession(first.page.context(), user);
    await openPlanList(first.page, app.server);
    await drawSomething(first.page);
    const drawn = await readPlan(first.page);
    // Written within about a second of the last change (the sofa).
    await expect.poll(() => storedDrafts(first.page)).toEqual([1]);
    // Safe to kill only after the poll above has seen the stored draft; an earlier kill could come
    // before the write and would test something else.
    await kill(first.child);

    // The same profile folder in a new process: nothing of the first page's memory is left, so the
    // drawing can come only from what was stored on disk.
    const second = await startChromium(profile);
    opened.push(second.browser);
    await keepSession(second.page.context(), user);
    await openPlanList(second.page, app.server);
    await unsavedTile(second.page).waitFor();
    // Its picture is the drawing, painted from the draft.
    expect(await unsavedTile(second.page).locator('img.device-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await unsavedTile(second.page).click();
    // The draft is loaded after the tap, so the number of strokes is awaited first; then strokes
    // and objects are compared in full with what was read before the kill.
    await expect.poll(async () => (await readPlan(second.page)).lines.length).toBe(drawn.lines.length);
    const back = await readPlan(second.page);
    expect([back.lines, back.placedObjects]).toEqual([drawn.lines, drawn.placedObjects]);

    await second.page.locator('drawing-pad-screen app-bar icon-button[label="Back"]').click();
    await second.page.locator('alert-dialog text-button', { hasText: 'Yes' }).click();
    // Removal is checked twice: in the storage itself, and in the plan list, where the tile has to
    // disappear without a reload.
    await expect.poll(() => storedDrafts(second.page)).toEqual([]);
    await expect.poll(() => unsavedTile(second.page).count()).toBe(0);
    await kill(second.child);
  });

  it('is offered by "+" after a reload: "Discard" removes it and opens an empty editor', async () => {
    const user = await createVerifiedUser(app.server);
    const { context, page } = await newTouchPage(app.browser);
    opened.push(context);
    await keepSession(context, user);
    await openPlanList(page, app.server);
    await drawSomething(page);
    await expect.poll(() => storedDrafts(page)).toEqual([1]);

    // A reload drops the page's memory but keeps its storage, so "+" can know of the drawing only
    // through the draft.
    await page.reload();
    await page.locator('home-screen app-bar').waitFor();
    await page.locator('home-screen .fab').tap();
    await restoreDialog(page).waitFor();
    await restoreDialog(page).locator('text-button', { hasText: 'Discard' }).tap();
    await expect.poll(() => storedDrafts(page)).toEqual([]);
    const plan = await readPlan(page);
    expect([plan.lines.length, plan.placedObjects.length]).toEqual([0, 0]);
  });

  it('is never shown to another account signed in on the same browser', async () => {
    const [owner, other]: TestUser[] = [await createVerifiedUser(app.server), await createVerifiedUser(app.server)];
    const { context, page } = await newTouchPage(app.browser);
    opened.push(context);
    // An init script runs before the page's own scripts at every navigation, so the flag is
    // already there when the app first loads.
    await page.addInitScript(() => localStorage.setItem('roomtrace.pref.loggedIn', 'true'));
    // Writes one account's entries over those of the account before. localStorage belongs to an
    // origin, so the page must already be on the app's address. The entries are spread into an
    // array because arguments to the page are serialised.
    const useSession = (user: TestUser) =>
      page.evaluate((entries: [string, string][]) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, [...user.storage.entries]);
    await page.goto(app.server.url);
    await useSession(owner);
    await openPlanList(page, app.server);
    await drawSomething(page);
    await expect.poll(() => storedDrafts(page)).toEqual([1]);

    // Nothing has removed the owner's draft: it is still in this browser's storage while the other
    // account is signed in.
    await useSession(other);
    await openPlanList(page, app.server);
    // Wait for the list's message before counting tiles: on a list not yet filled, a count of 0
    // would prove nothing.
    await page.locator('home-screen .message').waitFor();
    expect(await unsavedTile(page).count()).toBe(0);
    await page.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
    // That something does not appear cannot be polled for, as the first look would pass. The pause
    // gives a late dialog time to show.
    await page.waitForTimeout(500);
    expect(await restoreDialog(page).count()).toBe(0);
  });
});

describe('undo, redo and the keyboard', () => {
  it('Undo right after Clear brings the plan back exactly; Redo clears it again; Ctrl+Z, Ctrl+Shift+Z, Ctrl+Y, Delete and Escape work', async () => {
    const user = await createVerifiedUser(app.server);
    const { context, page } = await newTouchPage(app.browser);
    opened.push(context);
    await keepSession(context, user);
    await openPlanList(page, app.server);
    await recordToasts(page);
    await drawSomething(page);
    const drawn = await readPlan(page);
    const redo = page.locator('drawing-pad-screen app-bar icon-button[label="Redo"]');
    expect(await redo.count()).toBe(0);

    // Clear is one step in the history: a single Undo brings back both strokes and the object, and
    // a single Redo removes them all again.
    await page.locator('drawing-pad-screen circle-icon-button[label="Clear"]').tap();
    expect((await readPlan(page)).lines).toEqual([]);
    await page.locator('drawing-pad-screen circle-icon-button[label="Undo"]').tap();
    const restored = await readPlan(page);
    expect([restored.lines, restored.placedObjects]).toEqual([drawn.lines, drawn.placedObjects]);
    await redo.tap();
    expect([(await readPlan(page)).lines.length, (await readPlan(page)).placedObjects.length]).toEqual([0, 0]);
    // With the only undone step replayed there is nothing left to redo, and the button goes away.
    await expect.poll(() => redo.count()).toBe(0);

    await page.keyboard.press('Control+z');
    expect((await readPlan(page)).lines).toEqual(drawn.lines);
    // Each change in the order made: the sofa came last, then the second stroke.
    await page.keyboard.press('Control+z');
    expect([(await readPlan(page)).lines, (await readPlan(page)).placedObjects.length]).toEqual([drawn.lines, 0]);
    // Traced from the cleared plan: the first Ctrl+Z gives 2 strokes and 1 object, the second 2
    // and 0, this third 1 and 0. The two redo shortcuts below then climb back to 2 and 0, and to 2
    // and 1.
    await page.keyboard.press('Control+z');
    expect((await readPlan(page)).lines).toEqual(drawn.lines.slice(0, 1));
    await page.keyboard.press('Control+Shift+Z');
    expect((await readPlan(page)).lines).toEqual(drawn.lines);
    await page.keyboard.press('Control+y');
    expect([(await readPlan(page)).lines, (await readPlan(page)).placedObjects.length]).toEqual([drawn.lines, 1]);
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+y');
    expect((await readPlan(page)).placedObjects.length).toBe(1);

    // A tap on the sofa selects it; Escape ends that, Delete then removes nothing; selected again, Delete removes it.
    const sofa = page.locator('drawing-pad-screen objects-layer .placed-object').first();
    await sofa.tap();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Delete');
    expect((await readPlan(page)).placedObjects.length).toBe(1);
    await sofa.tap();
    await page.keyboard.press('Delete');
    expect((await readPlan(page)).placedObjects.length).toBe(0);

    // In the name field the keys are the text's.
    await page.locator('drawing-pad-screen circle-icon-button[label="Save"]').tap();
    const field = page.locator('.save-dialog text-form-field input');
    // "Hall" becomes "Hal" with Backspace and "Hall" again with Ctrl+Z. The stroke count stays the
    // same, so the shortcut did not reach the plan as well.
    await field.fill('Hall');
    await field.press('Backspace');
    await field.press('Control+z');
    expect([await field.inputValue(), (await readPlan(page)).lines.length]).toEqual(['Hall', drawn.lines.length]);
  });
});
