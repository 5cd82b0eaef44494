// The journey of a new user, on a phone and on a tablet, in Chromium with
// touch emulation against the server that `npm start` runs: register, verify
// through the mailed link, sign in, draw walls, furnish, save, browse, view,
// edit and save again, delete, sign out. Every screen and dialog on the way is
// photographed into test-results/journey/<screen>/ to be looked at.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLANS } from '../src/services/cloud/layout.ts';
import { createTestClient, latestVerificationLink, outbox, uniqueEmail, TEST_PASSWORD } from '../test/support/index.ts';
import { routeNames } from './support/app.ts';
import { Touch, launchBrowser, newTouchPage, watchConsole, type TouchPoint } from './support/browser.ts';
import { darkest, screenshot } from './support/editor.ts';
import { SCREENS, Shots, holdRequests, quiet, smallTargets, startWithNpm, type ScreenSize, type StartedApp } from './journey_support.ts';
import { eventually } from './library_fixture.ts';
import { objectBoxes, readObjects } from './objects_fixture.ts';
import { canvasOrigin, fetchImage, readPlan, recordsOf } from './save_fixture.ts';

/** Device pixels per CSS pixel of both screens. */
const PIXEL_RATIO = 2;

/** Darker than this is ink; the grid is lighter (about 229, 206 where two lines cross). */
const INK = 180;
/** Lighter than this is paper, grid lines included. */
const PAPER = 200;

const TILE = { leftDoor: 4, stove: 17, sofa: 18 } as const;

/** The route stack once signed in: no screen replaces another, so the way here stays below. */
const SIGNED_IN = ['/login', '/register', 'dialog', '/login', '/home'];

let app: StartedApp;
let browser: Browser;

// `npm start` builds the app first when the build is older than the sources.
beforeAll(async () => {
  app = await startWithNpm({ readyTimeoutMs: 170_000 });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (!app) return;
  await app.stop();
  // The server shut down as asked, not by the kill that follows a timeout.
  expect(app.output()).toContain('SIGTERM: shutting down');
});

const login = (page: Page) => page.locator('login-screen').last();
const register = (page: Page) => page.locator('register-screen');
const dialog = (page: Page) => page.locator('modal-barrier').last();
/** The busy overlay of the screen or dialog that `within` selects, there while it shows. */
const busy = (page: Page, within: string) => page.locator(`${within} loader-view .barrier`).first();

/** The darkest grey of the screen around a canvas point, where its stroke is painted (4 right of and below the touch). */
async function inkAt(page: Page, points: readonly (readonly [number, number])[]): Promise<number[]> {
  const origin = await canvasOrigin(page);
  const shot = await screenshot(page);
  return points.map(([x, y]) => darkest(shot, (origin.x + x + 4) * PIXEL_RATIO, (origin.y + y + 4) * PIXEL_RATIO, PIXEL_RATIO));
}

/** A plan's walls in canvas coordinates, laid out on the canvas given. */
function room(canvas: { width: number; height: number }) {
  const L = Math.round(canvas.width * 0.12);
  const R = Math.round(canvas.width * 0.62);
  const T = Math.round(canvas.height * 0.3);
  const B = Math.round(canvas.height * 0.62);
  const walls: [from: [number, number], ...path: [number, number][]][] = [
    // Top wall, drawn with a wobble: only its first and last points are painted.
    [[L, T], [L + 60, T - 3], [R - 40, T + 2], [R, T]],
    // Right wall, starting 5 right of and 5 below the top wall's end.
    [[R + 5, T + 5], [R + 5, (T + B) / 2], [R + 5, B]],
    // Bottom wall from 5 left of and 6 below the right wall's end, stopping short of the left: a doorway.
    [[R, B + 6], [(L + R) / 2, B + 6], [L + 60, B + 6]],
    // Left wall from 6 left of and 6 below the top wall's start.
    [[L - 6, T + 6], [L - 6, (T + B) / 2], [L - 6, B - 50]],
    // A partition that starts 12 from the bottom wall's end: too far to be joined.
    [[L + 68, B - 3], [L + 68, B - 40], [L + 68, B - 80]],
  ];
  return {
    L,
    R,
    T,
    B,
    walls,
    /** Midpoints of the gaps the painter closes. */
    closed: [
      [R + 2.5, T + 2.5],
      [R + 2.5, B + 3],
      [L - 3, T + 3],
    ] as [number, number][],
    /** Midpoint of the gap it leaves open. */
    open: [L + 64, B + 1.5] as [number, number],
    /** A bay window bulging out of the right wall, free-hand. */
    bay: Array.from({ length: 13 }, (_, i): [number, number] => [R + 5 + Math.round(36 * Math.sin((i / 12) * Math.PI)), T + 40 + i * Math.round((B - T - 80) / 12)]),
  };
}

describe.each(SCREENS.map((screen) => [screen.name, screen] as const))('the journey of a new user on a %s', (_name, screen: ScreenSize) => {
  it('registers, verifies, signs in, draws and furnishes a plan, saves, views, edits, re-saves, deletes it and signs out', { timeout: 300_000 }, async () => {
    const { context, page } = await newTouchPage(browser, { width: screen.width, height: screen.height, deviceScaleFactor: PIXEL_RATIO });
    const seen = watchConsole(page);
    const shots = new Shots(screen);
    const touch = new Touch(page);
    const name = `Ada ${screen.name === 'phone' ? 'Phoneby' : 'Tabletson'}`;
    const email = uniqueEmail(`journey${screen.name}`);
    try {
      // Sign-in is the first screen of a new device.
      await page.goto(app.url);
      await login(page).locator('#login').waitFor();
      expect(await routeNames(page)).toEqual(['/login']);
      await shots.take(page, 'login');
      expect(await smallTargets(login(page).locator('raised-button, #register, button.eye'))).toEqual([]);

      await login(page).locator('#register').tap();
      await register(page).locator('#name input').waitFor();
      await shots.take(page, 'register');
      expect(await smallTargets(register(page).locator('raised-button, #login, button.eye, app-bar icon-button'))).toEqual([]);
      // A press with nothing typed shows what each field needs.
      await register(page).locator('#register').tap();
      await expect.poll(() => register(page).locator('.error').count()).toBe(3);
      await shots.take(page, 'register-errors');

      await register(page).locator('#name input').fill(name);
      await register(page).locator('#email input').fill(email);
      await register(page).locator('#password input').fill(TEST_PASSWORD);
      await register(page).locator('#register').tap();
      await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog']);
      expect(await dialog(page).locator('.registered-email').textContent()).toContain(email);
      await shots.take(page, 'registered-dialog');
      expect(await smallTargets(dialog(page).locator('raised-button'))).toEqual([]);
      expect(outbox(app.dataDir).filter((mail) => mail.to === email)).toHaveLength(1);

      await dialog(page).locator('#go-to-login').tap();
      await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login']);

      // Not verified yet: the pending dialog.
      await login(page).locator('#email input').fill(email);
      await login(page).locator('#password input').fill(TEST_PASSWORD);
      await login(page).locator('#login').tap();
      await expect.poll(() => dialog(page).innerText()).toContain('Email verification is pending!');
      await shots.take(page, 'pending-dialog');
      expect(await smallTargets(dialog(page).locator('raised-button'))).toEqual([]);
      await dialog(page).getByText('OK').tap();
      await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login']);

      // The link of the mail, opened in the same browser as a mail app would, where the
      // app's service worker is at work by now and must let the link through to the server.
      const link = latestVerificationLink(app.dataDir, email);
      expect(link).not.toBeNull();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const mailTab = await context.newPage();
      await mailTab.goto(link ?? '');
      await expect.poll(() => mailTab.locator('body').innerText()).toContain('Your email address is verified');
      await shots.take(mailTab, 'verified-page');
      await mailTab.close();

      // Sign-in, with its overlay up until the server answers.
      const signIn = await holdRequests(page, '**/api/auth/signin');
      await login(page).locator('#login').tap();
      await signIn.arrived;
      await busy(page, 'login-screen').waitFor();
      await shots.take(page, 'login-busy');
      await signIn.release();
      await expect.poll(() => routeNames(page)).toEqual(SIGNED_IN);
      await expect.poll(() => page.locator('home-screen .message').textContent()).toBe('No Plans Added!');
      await shots.take(page, 'home-empty');
      expect(await smallTargets(page.locator('home-screen .fab, home-screen app-bar icon-button'))).toEqual([]);

      const elsewhere = await createTestClient(app.url);
      const { uid } = await elsewhere.auth.signIn(email, TEST_PASSWORD);

      // A new plan.
      await page.locator('home-screen .fab').tap();
      await expect.poll(() => routeNames(page)).toEqual([...SIGNED_IN, '/drawpad']);
      let origin = await canvasOrigin(page);
      const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];
      await shots.take(page, 'editor-new');

      const plan = room(origin);
      // The bay window free-hand, then the walls straight.
      const [bayStart, ...bayPath] = plan.bay;
      await touch.drag(at(...bayStart!), ...bayPath.map((p) => at(...p)));
      await page.locator('drawing-pad-screen [label="Straight Lines"]').first().tap();
      for (const [from, ...path] of plan.walls) await touch.drag(at(...from), ...path.map((p) => at(...p)));
      let editor = await readPlan(page);
      expect(editor.lines.map((line) => (line.freePath.length > 1 ? 'free' : 'straight'))).toEqual(['free', ...plan.walls.map(() => 'straight')]);
      expect(editor.lines.slice(1).map((line) => [line.path[0], line.path.at(-1)])).toEqual(
        plan.walls.map((wall) => [wall[0], wall.at(-1)].map((p) => ({ dx: expect.closeTo(p![0], 4), dy: expect.closeTo(p![1], 4) }))),
      );
      // The corners within 9 are closed on the canvas, the gap of 12 is not; the bay is painted through its points.
      await quiet(page);
      const corners = await inkAt(page, [...plan.closed, plan.open, ...plan.bay.slice(1, -1)]);
      expect(corners.slice(0, 3).map((grey) => grey < INK)).toEqual([true, true, true]);
      expect(corners[3]).toBeGreaterThan(PAPER);
      expect(corners.slice(4).every((grey) => grey < INK)).toBe(true);
      await shots.take(page, 'editor-walls');

      // Furnishing: a sofa dragged into the room and pinched larger.
      await page.locator('drawing-pad-screen .strip .tile').nth(TILE.sofa).tap();
      const [sofa] = await objectBoxes(page);
      if (!sofa) throw new Error('The sofa was not placed');
      const sofaCentre: [number, number] = [sofa.x + sofa.width / 2, sofa.y + sofa.height / 2];
      const sofaTarget: [number, number] = [plan.L + (plan.R - plan.L) * 0.6, plan.T + 70];
      await touch.swipe(at(...sofaCentre), at(...sofaTarget), 12);
      await touch.pinch(at(...sofaTarget), 60, 90);
      let objects = await readObjects(page);
      expect(objects.objects[0]).toMatchObject({
        imageStr: 'assets/images/sofa.png',
        canvasX: expect.closeTo(0.1 * screen.width + sofaTarget[0] - sofaCentre[0], 2),
        canvasY: expect.closeTo(0.1 * screen.height + sofaTarget[1] - sofaCentre[1], 2),
        scale: expect.closeTo(1.5, 4),
        rotation: 0,
      });
      expect(objects.currentIndex).toBe(0);

      // A door, turned a quarter with the tools, made smaller and dragged into the doorway.
      await page.locator('drawing-pad-screen .strip .tile').nth(TILE.leftDoor).tap();
      const door = (await objectBoxes(page))[1];
      if (!door) throw new Error('The door was not placed');
      const doorCentre: [number, number] = [door.x + door.width / 2, door.y + door.height / 2];
      await touch.tap(at(...doorCentre));
      expect((await readObjects(page)).currentIndex).toBe(1);
      await shots.take(page, 'editor-tools');
      for (const tool of ['Rotate right', 'Rotate right', 'Zoom out', 'Zoom out']) await page.locator(`drawing-pad-screen .toolbar [label="${tool}"]`).tap();
      const doorway: [number, number] = [plan.L + 25, plan.B - 20];
      await touch.swipe(at(...doorCentre), at(...doorway), 12);
      objects = await readObjects(page);
      expect(objects.objects[1]).toMatchObject({ imageStr: 'assets/images/left_door.png', rotation: Math.PI / 2, scale: expect.closeTo(0.8, 9) });
      expect(objects.strokes).toBe(6);
      await shots.take(page, 'editor-furnished');
      expect(await smallTargets(page.locator('drawing-pad-screen').locator('.toolbar circle-icon-button, toggle-switch, app-bar icon-button'))).toEqual([]);
      editor = await readPlan(page);

      // Leaving unsaved asks first; "No" stays.
      await page.locator('drawing-pad-screen app-bar [label="Back"]').tap();
      await page.locator('alert-dialog').waitFor();
      await shots.take(page, 'exit-dialog');
      expect(await smallTargets(page.locator('alert-dialog text-button'))).toEqual([]);
      await page.locator('alert-dialog text-button').filter({ hasText: 'No' }).tap();
      await expect.poll(() => routeNames(page)).toEqual([...SIGNED_IN, '/drawpad']);

      // Save under a name: the dialog, its overlay while the picture uploads, the toast, the copy on the device.
      const planName = `${screen.name} flat ${Date.now().toString(36)}`;
      await page.locator('drawing-pad-screen .toolbar [label="Save"]').tap();
      const nameField = page.locator('.save-dialog text-form-field input');
      await nameField.waitFor();
      await shots.take(page, 'save-dialog');
      expect(await smallTargets(page.locator('.save-dialog raised-button'))).toEqual([]);
      await nameField.fill(planName);
      const upload = await holdRequests(page, '**/api/storage?*', (request) => request.method() === 'PUT');
      const download = page.waitForEvent('download');
      await page.locator('.save-dialog raised-button.save').tap();
      await upload.arrived;
      await busy(page, '.save-dialog').waitFor();
      await shots.take(page, 'save-busy');
      await upload.release();
      await shots.takeToast(page, 'saved-toast', 'Roomtrace saved successfully');
      expect((await download).suggestedFilename()).toBe(`${planName}.png`);
      expect((await readPlan(page)).lines).toEqual(editor.lines);

      // Back to the list at once, the drawing being as saved; then the new tile with its picture.
      await page.locator('drawing-pad-screen app-bar [label="Back"]').tap();
      await expect.poll(() => routeNames(page)).toEqual(SIGNED_IN);
      const tile = page.locator('home-screen .tile').filter({ hasText: planName });
      await expect.poll(() => tile.locator('cached-network-image').getAttribute('status')).toBe('loaded');
      const planId = (await tile.getAttribute('data-plan')) ?? '';
      const firstUrl = await tile.locator('cached-network-image').evaluate((image) => (image as HTMLElement & { imageUrl: string }).imageUrl);
      await shots.take(page, 'home-one-plan');
      const firstPicture = await tile.locator('.picture').screenshot();

      // The viewer, then the saved-plan editor with its overlay while the plan loads.
      await tile.tap();
      await expect.poll(() => routeNames(page)).toEqual([...SIGNED_IN, '/drawview']);
      await expect.poll(() => page.locator('drawing-view-screen plan-view').getAttribute('shown')).toBe('drawn');
      expect(await page.locator('drawing-view-screen app-bar').getAttribute('heading')).toBe(planName);
      await shots.take(page, 'viewer');
      expect(await smallTargets(page.locator('drawing-view-screen app-bar icon-button'))).toEqual([]);

      const loading = await holdRequests(page, '**/api/ops', (request) => request.postData()?.includes('listObjects') ?? false);
      await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
      await loading.arrived;
      await busy(page, 'drawing-edit-pad-screen').waitFor();
      await shots.take(page, 'editor-loading');
      await loading.release();
      await expect.poll(async () => {
        const reopened = await readPlan(page);
        return reopened.isLoadingData === false && reopened.isLoadingLines === false;
      }).toBe(true);
      const reopened = await readPlan(page);
      expect(reopened.lines).toHaveLength(editor.lines.length);
      expect(reopened.placedObjects).toEqual(editor.placedObjects);
      origin = await canvasOrigin(page);
      // Reloaded walls close their corners just the same.
      await quiet(page);
      const reloaded = await inkAt(page, [...plan.closed, plan.open]);
      expect(reloaded.map((grey) => grey < INK)).toEqual([true, true, true, false]);
      await shots.take(page, 'editor-reopened');

      // An inner wall and a smaller stove in the corner, then the save over the same name.
      await page.locator('drawing-edit-pad-screen [label="Straight Lines"]').first().tap();
      const inner: [number, number][] = [[(plan.L + plan.R) / 2, plan.B - 90], [(plan.L + plan.R) / 2, plan.B - 10]];
      await touch.drag(at(...inner[0]!), at(...inner[1]!));
      await page.locator('drawing-edit-pad-screen .strip .tile').nth(TILE.stove).tap();
      const stove = (await objectBoxes(page))[2];
      if (!stove) throw new Error('The stove was not placed');
      await touch.swipe(at(stove.x + stove.width / 2, stove.y + stove.height / 2), at(plan.R - 45, plan.B - 45), 12);
      for (let i = 0; i < 3; i += 1) await page.locator('drawing-edit-pad-screen .toolbar [label="Zoom out"]').tap();
      objects = await readObjects(page);
      expect(objects.objects.map((o) => [o.imageStr, o.scale])).toEqual([
        ['assets/images/sofa.png', expect.closeTo(1.5, 4)],
        ['assets/images/left_door.png', expect.closeTo(0.8, 9)],
        ['assets/images/stove.png', expect.closeTo(0.7, 9)],
      ]);
      expect(objects.strokes).toBe(7);
      await shots.take(page, 'editor-edited');
      await page.locator('drawing-edit-pad-screen .toolbar [label="Save"]').tap();
      await nameField.waitFor();
      expect(await nameField.inputValue()).toBe(planName);
      await shots.take(page, 'resave-dialog');
      await page.locator('.save-dialog raised-button.save').tap();
      await shots.takeToast(page, 'resaved-toast', 'Roomtrace saved successfully');
      await expect.poll(() => routeNames(page)).toEqual([...SIGNED_IN, '/drawview']);

      // The list shows the new picture of the same plan.
      await page.locator('drawing-view-screen app-bar [label="Back"]').tap();
      await expect.poll(() => routeNames(page)).toEqual(SIGNED_IN);
      const image = tile.locator('cached-network-image');
      const shown = () => image.evaluate((element) => ({ url: (element as HTMLElement & { imageUrl: string }).imageUrl, status: element.getAttribute('status') }));
      // The list follows the plan live: its tile takes the new picture's address and loads it.
      await expect.poll(async () => {
        const now = await shown();
        return now.url !== firstUrl && now.status === 'loaded';
      }).toBe(true);
      const secondUrl = (await shown()).url;
      expect(await tile.getAttribute('data-plan')).toBe(planId);
      await quiet(page);
      expect((await tile.locator('.picture').screenshot()).equals(firstPicture)).toBe(false);
      const stored = await fetchImage(secondUrl);
      expect(darkest(stored.png, inner[0]![0] + 4, (inner[0]![1] + inner[1]![1]) / 2 + 4)).toBeLessThan(INK);
      // One record per stroke and per object, the old ones replaced.
      await eventually(async () => {
        const { strokes, objects: placed } = await recordsOf(elsewhere, planId);
        return strokes.length === 7 && strokes.every((stroke) => 'newPath' in stroke.data) && placed.length === 3;
      }, 'the records of the re-saved plan');
      await shots.take(page, 'home-resaved');

      // Delete from the viewer: the dialog, its overlay, the toast, the empty list.
      await tile.tap();
      await expect.poll(() => routeNames(page)).toEqual([...SIGNED_IN, '/drawview']);
      await page.locator('drawing-view-screen icon-button[label="Delete"]').tap();
      await expect.poll(() => dialog(page).getByText('Are you sure you want to Delete!').count()).toBe(1);
      await shots.take(page, 'delete-dialog');
      expect(await smallTargets(dialog(page).locator('text-button'))).toEqual([]);
      const removal = await holdRequests(page, '**/api/storage?*', (request) => request.method() === 'DELETE');
      await dialog(page).locator('text-button[data-action="continue"]').tap();
      await removal.arrived;
      await busy(page, 'modal-barrier').waitFor();
      await shots.take(page, 'delete-busy');
      await removal.release();
      await shots.takeToast(page, 'deleted-toast', 'Drawing deleted successfully');
      await expect.poll(() => routeNames(page)).toEqual(SIGNED_IN);
      await expect.poll(() => page.locator('home-screen .message').textContent()).toBe('No Plans Added!');
      expect((await elsewhere.db.collection(PLANS).doc(planId).get()).exists).toBe(false);
      expect((await fetch(secondUrl)).status).toBe(404);
      await eventually(async () => {
        const { strokes, objects: placed } = await recordsOf(elsewhere, planId);
        return strokes.length === 0 && placed.length === 0;
      }, 'the records of the deleted plan to go');
      await shots.take(page, 'home-after-delete');

      // The account menu and sign-out.
      await page.locator('home-screen icon-button[label="Menu"]').tap();
      const menu = page.locator('menu-screen');
      await expect.poll(() => menu.locator('.name').textContent()).toBe(name);
      expect(await menu.locator('.email').textContent()).toBe(`Email : ${email}`);
      await shots.take(page, 'menu');
      expect(await smallTargets(menu.locator('app-bar icon-button'))).toEqual([]);
      await menu.locator('#sign-out').tap();
      await expect.poll(() => dialog(page).innerText()).toContain('Are you sure you want to logout!');
      await shots.take(page, 'sign-out-dialog');
      expect(await smallTargets(dialog(page).locator('text-button'))).toEqual([]);
      await dialog(page).getByText('Continue').tap();
      await expect.poll(() => routeNames(page)).toEqual([...SIGNED_IN, '/menu', 'dialog', '/login']);
      await shots.take(page, 'signed-out');

      // The next start opens sign-in again.
      await page.reload();
      await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await page.evaluate(() => localStorage.getItem('roomtrace.pref.loggedIn'))).toBe('false');
      expect((await elsewhere.db.collection(PLANS).where('uid', '==', uid).get()).size).toBe(0);
      // Sign-out ends the plan list's live read beneath, and that screen says so in the console.
      expect(seen.errors.filter((line) => !line.startsWith('The saved plans could not be followed'))).toEqual([]);
    } catch (error) {
      // What the screen showed when it went wrong, and what the page said.
      await page.screenshot({ path: `${shots.dir}/failure.png` }).catch(() => undefined);
      console.error(seen.errors.join('\n'));
      throw error;
    } finally {
      await context.close();
    }
  });
});
