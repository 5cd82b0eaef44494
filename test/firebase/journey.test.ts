// The whole journey once in Chromium with touch, with the built app in
// Firebase mode against the emulators: register, verify, sign in, draw, save,
// see the tile, view, edit, re-save, delete, sign out, reload into sign-in.
// Screenshots go to test-results/firebase-journey/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppOnEmulators, startFirebaseEmulators, type EmulatedApp, type FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { Timestamp, type CloudBackend } from '../../src/services/cloud/CloudBackend.ts';
import { USERS, planImagePath } from '../../src/services/cloud/layout.ts';
import { openApp, routeNames } from '../../e2e/support/app.ts';
import { launchBrowser, newTouchPage, Touch, watchConsole, type TouchPoint } from '../../e2e/support/browser.ts';
import { canvasOrigin, plansOf, readPlan, recordsOf, saveAs } from '../../e2e/save_fixture.ts';
import { createFirebaseClient, firebaseSkipReason, TEST_PASSWORD, uniqueEmail, warnSkipped } from './support.ts';

/**
 * The path is relative, so the pictures land under the directory the test run is started from.
 */
const SHOTS = join('test-results', 'firebase-journey');

/**
 * Polls `check` until it holds. Slowly: the Firestore emulator now and then
 * garbles a gRPC answer to the Node SDK when reads race a burst of writes,
 * and the SDK then backs off for seconds.
 */
async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  // The deadline is looked at only after a check that came back false, so `check` runs at least
  // once and a late success still counts. A `check` that throws is not retried: its error ends the
  // wait.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

// Called at module level because `skipIf` keeps the hooks and tests of the suite below from
// running when there is a skip reason.
warnSkipped('the journey on the Firebase emulators');

describe.skipIf(firebaseSkipReason !== null)('the journey on the Firebase emulators', () => {
  let emulators: FirebaseEmulators;
  let app: EmulatedApp;
  let browser: Browser;
  // A second client, living in the test process beside the one in the page. It reads what the page
  // stored, so the assertions do not rest on the screens alone.
  let node: CloudBackend & { close(): Promise<void> };

  beforeAll(async () => {
    // The emulators come first because the app server and the Node client are both built from
    // them. The three starts after that do not need each other and run side by side.
    emulators = await startFirebaseEmulators();
    [app, browser, node] = await Promise.all([serveAppOnEmulators(emulators), launchBrowser(), createFirebaseClient(emulators)]);
    mkdirSync(SHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    // The hook also runs after a failed `beforeAll`, when some of these variables are still
    // undefined, hence the `?.`. The emulators stop last, after everything that talks to them.
    await node?.close();
    await browser?.close();
    await app?.close();
    await emulators?.stop();
  }, 60_000);

  async function shot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  /** Records every toast from now on; each is on screen for a second only. */
  async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      // Patching the prototype of the registered element class covers a `toast-host` already in
      // the page as well as one created later. The element must be defined by then, so this is
      // called after the app has opened.
      const host = customElements.get('toast-host') as unknown as { prototype: { show(message: string): void } };
      const shown: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = shown;
      const show = host.prototype.show;
      // A plain function and not an arrow, so that `this` is the element `show` was called on and
      // the original can run on it.
      host.prototype.show = function (message: string) {
        shown.push(message);
        show.call(this, message);
      };
    });
    // Each call asks the page again and gets a copy of the list so far. The list lives on `window`
    // and would be lost on a reload, which the journey does only after its last look at the
    // toasts.
    return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  }

  it('runs from registration to sign-out against Auth, Firestore and the storage stand-in', async () => {
    const { context, page } = await newTouchPage(browser, { width: 390, height: 844 });
    const seen = watchConsole(page);
    const touch = new Touch(page);
    // A function, so the locator is built afresh on each use. `last()` matters once registration
    // has put a second '/login' on the route stack: the topmost screen is the one to operate.
    const login = () => page.locator('login-screen').last();
    const field = (screen: ReturnType<Page['locator']>, id: string) => screen.locator(`#${id} input`);
    const dialog = () => page.locator('modal-barrier').last();
    const email = uniqueEmail('journey');
    const name = 'Ground floor on Firebase';

    await openApp(page, app);
    expect(await routeNames(page)).toEqual(['/login']);
    const toasts = await watchToasts(page);
    await shot(page, '1-login');

    // Registration: account, verification mail, profile record.
    await login().locator('#register').tap();
    const register = page.locator('register-screen');
    await register.locator('#name input').waitFor();
    await field(register, 'name').fill('Ada Lovelace');
    await field(register, 'email').fill(email);
    await field(register, 'password').fill(TEST_PASSWORD);
    await register.locator('#register').tap();
    // Route names run from the bottom of the stack to the top, so the dialog lies over the
    // registration screen. Polled, since the routes change only after the registration has been
    // answered.
    await expect.poll(() => routeNames(page), { timeout: 15_000 }).toEqual(['/login', '/register', 'dialog']);
    await shot(page, '2-registered');
    expect(await emulators.verificationLinks(email)).toHaveLength(1);
    // This button pushes a new sign-in screen instead of going back, so the stacks expected
    // further on still begin with '/login', '/register', 'dialog'.
    await dialog().locator('#go-to-login').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login']);

    // Refused while unverified, admitted once the link is opened.
    await field(login(), 'email').fill(email);
    await field(login(), 'password').fill(TEST_PASSWORD);
    await login().locator('#login').tap();
    await expect.poll(() => dialog().innerText()).toContain('Email verification is pending!');
    await dialog().getByText('OK').tap();
    // Verified between two taps on the same button. The fields are not filled again, so the second
    // attempt also shows that the form kept its values after the refusal.
    await emulators.verifyEmail(email);
    await login().locator('#login').tap();
    await expect.poll(() => routeNames(page), { timeout: 15_000 }).toEqual(['/login', '/register', 'dialog', '/login', '/home']);
    await expect.poll(() => page.locator('home-screen .message').textContent(), { timeout: 15_000 }).toBe('No Plans Added!');
    await shot(page, '3-home-empty');

    // The Node client signs in as the account just verified. The uid it gets is the yardstick for
    // the profile, the plan and the owner of the image below.
    const { uid } = await node.auth.signIn(email, TEST_PASSWORD);
    expect((await node.db.collection(USERS).doc(uid).get()).data()).toMatchObject({
      uid,
      name: 'Ada Lovelace',
      email,
      dbVersion: 1,
      deviceToken: null,
      // Headless Chromium grants no notifications, so the device has no token.
      device_token: 'null',
      // The build keeps no encrypted password unless asked to.
      password: '',
    });

    // A plan: a free-hand wall, a straight wall, one object; saved under a name.
    await page.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(page)).toContain('/drawpad');
    const origin = await canvasOrigin(page);
    // Turns canvas coordinates into page coordinates. With the canvas at x 0 and y 56, `at(50,
    // 100)` gives [50, 156].
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];
    // No tool is chosen before this drag, so it relies on the editor starting in free-hand mode;
    // the 'freeLine' among the stored strokes confirms it.
    await touch.drag(at(50, 100), at(80, 120), at(110, 160), at(150, 200));
    await page.locator('[label="Straight Lines"]').first().tap();
    // The drag bends on its way, yet in this mode it must end up as one stroke of type 'line'.
    await touch.drag(at(40, 300), at(100, 250), at(160, 340), at(260, 380));
    await page.locator('.strip .tile').nth(0).tap();
    // Kept for later: the objects read here are compared with those of the reopened plan.
    const drawn = await readPlan(page);
    expect([drawn.lines.length, drawn.placedObjects.length]).toEqual([2, 1]);
    await shot(page, '4-editor');
    await saveAs(page, name);
    await expect.poll(() => toasts(), { timeout: 15_000 }).toContain('Roomtrace saved successfully');

    // Taking the first plan and expecting the rest to be empty proves that one save stored one
    // plan.
    const [plan, ...others] = await plansOf(node);
    expect(others).toEqual([]);
    if (!plan) throw new Error('No plan was stored');
    expect(plan.data).toMatchObject({ drawingName: name, uid, drawingUrl: expect.stringContaining(emulators.storage.address) });
    // The success toast does not prove that the records can be read yet, so this waits for them. A
    // stroke counts only once it carries `newPath`, so a half-written save does not pass.
    await eventually(async () => {
      const records = await recordsOf(node, plan.id);
      return records.objects.length === 1 && records.strokes.length === 2 && records.strokes.every((s) => 'newPath' in s.data);
    }, 60_000, 'the records of the save');
    // The ids in this snapshot are what the re-save is measured against.
    const saved = await recordsOf(node, plan.id);
    // Sorted because the order in which the records come back is not part of what is tested.
    expect(saved.strokes.map((s) => s.data.lineType).sort()).toEqual(['freeLine', 'line']);
    const image = emulators.storage.objects.get(`${emulators.settings.config.storageBucket}/${planImagePath(name)}`);
    expect(image).toMatchObject({ contentType: 'image/jpg', customMetadata: { owner: uid } });
    // A PNG file starts with a byte that is no letter, followed by "PNG". The end of `subarray` is
    // exclusive, so 1 to 4 takes just those three letters.
    expect(image?.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');

    // The tile shows the stored image; the viewer opens the editor with the plan loaded.
    // Saved as it is, the drawing leaves its editor at once.
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login', '/home']);
    const tile = page.locator(`home-screen .tile[data-plan="${plan.id}"]`);
    // The tile is in the list before its picture has arrived, so the status of the image element
    // is polled and not read once.
    await expect.poll(() => tile.locator('cached-network-image').getAttribute('status'), { timeout: 15_000 }).toBe('loaded');
    await shot(page, '5-home-tile');
    await tile.tap();
    await expect.poll(() => routeNames(page)).toContain('/drawview');
    await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
    await expect.poll(() => routeNames(page)).toContain('/draweditpad');
    // Both loading flags must be exactly false, so a value that is not set yet does not pass for
    // finished. The line count guards against reading the plan before its strokes are in.
    await expect.poll(async () => {
      const reopened = await readPlan(page);
      return reopened.isLoadingData === false && reopened.isLoadingLines === false && reopened.lines.length === 2;
    }, { timeout: 15_000 }).toBe(true);
    expect((await readPlan(page)).name).toBe(name);
    expect((await readPlan(page)).placedObjects).toEqual(drawn.placedObjects);

    // Re-saved with one more wall: same plan, new records, back on the viewer.
    const editOrigin = await canvasOrigin(page);
    // Measured from the origin of this editor's own canvas, not from `origin`, which belongs to
    // the screen that was left.
    await touch.drag([editOrigin.x + 20, editOrigin.y + 480], [editOrigin.x + 80, editOrigin.y + 500]);
    await saveAs(page, null);
    // The whole stack is compared, which also proves that '/draweditpad' is gone and the viewer is
    // on top.
    await expect.poll(() => routeNames(page), { timeout: 15_000 }).toEqual(['/login', '/register', 'dialog', '/login', '/home', '/drawview']);
    await shot(page, '6-viewer');
    // The two walls loaded from the first save plus the one just drawn.
    await eventually(async () => (await recordsOf(node, plan.id)).strokes.length === 3, 60_000, 'the re-saved strokes');
    const [resaved] = await plansOf(node);
    expect(resaved?.id).toBe(plan.id);
    // The plan keeps its id while its `created_at` moves forward with the re-save.
    expect((resaved?.data.created_at as Timestamp).millis).toBeGreaterThan((plan.data.created_at as Timestamp).millis);
    const replaced = await recordsOf(node, plan.id);
    const oldIds = [...saved.strokes, ...saved.objects].map((r) => r.id);
    // No id of the first save may survive: a re-save writes new stroke and object documents and
    // removes the old ones, even for walls that did not change.
    expect([...replaced.strokes, ...replaced.objects].filter((r) => oldIds.includes(r.id))).toEqual([]);

    // Deleted from the viewer: image, plan and records go, the list empties.
    await page.locator('drawing-view-screen icon-button[label="Delete"]').tap();
    await dialog().getByText('Continue').tap();
    await expect.poll(() => routeNames(page), { timeout: 15_000 }).toEqual(['/login', '/register', 'dialog', '/login', '/home']);
    await expect.poll(() => page.locator('home-screen .message').textContent(), { timeout: 15_000 }).toBe('No Plans Added!');
    // Strokes, objects and the plan are read separately, so all three must be empty in the same
    // round.
    await eventually(async () => {
      const left = await recordsOf(node, plan.id);
      return left.strokes.length === 0 && left.objects.length === 0 && (await plansOf(node)).length === 0;
    }, 60_000, 'the plan and its records to go');
    expect(emulators.storage.objects.has(`${emulators.settings.config.storageBucket}/${planImagePath(name)}`)).toBe(false);
    // A name can be claimed only while it is free, so this shows that the deletion gave it back.
    // The call itself takes the name again for this account.
    expect(await node.db.claimPlanName(name)).toBe('claimed');

    // Sign-out, and a reload opens the sign-in screen.
    await page.locator('home-screen icon-button[label="Menu"]').tap();
    const menu = page.locator('menu-screen');
    await expect.poll(() => menu.locator('.name').textContent()).toBe('Ada Lovelace');
    await shot(page, '7-menu');
    await menu.locator('#sign-out').tap();
    await dialog().getByText('Continue').tap();
    await expect.poll(() => routeNames(page)).toContain('/login');
    await page.reload();
    // After the reload the app starts from nothing. Its navigator has to exist before there are
    // routes to read.
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    // One single route: the stack of the earlier session is gone, and no stored session takes the
    // user past sign-in.
    expect(await routeNames(page)).toEqual(['/login']);
    // Sign-out ends the plan list's live read, which that screen reports in the console.
    expect(seen.errors.filter((line) => !line.startsWith('The saved plans could not be followed'))).toEqual([]);
    await context.close();
  }, 240_000);
});
