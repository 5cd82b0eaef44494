// Every screen and dialog of the app, each reached from a fresh page the way a
// user would reach it, for checks that must see them all (accessibility).
// A new screen or dialog gets a row here.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { sharedPlanPath } from '../../src/services/cloud/shared_plan.ts';
import type { TestServer, TestUser } from '../../test/support/index.ts';
import { TEST_PASSWORD, uniqueEmail } from '../../test/support/index.ts';
import type { SavedPlan } from '../library_fixture.ts';
import { keepSession, openApp, openPlanList, push } from './app.ts';
import { Touch } from './browser.ts';
import { canvasRect, openEditor } from './editor.ts';

/** What the views stand on, made once for all of them. */
export interface ViewSetting {
  /**
   * One server carries all the views, so what a view changes there, such as a share link, is still
   * there for the views that run after it.
   */
  readonly server: TestServer;
  /** Verified, with `plan` among its saved plans. */
  readonly user: TestUser;
  readonly plan: SavedPlan;
  /** Verified, with no plans. */
  readonly newcomer: TestUser;
  /** Registered, address not verified yet. */
  readonly unverified: TestUser;
}

/**
 * One state of the app to be checked. `open` returns nothing: it resolves once a locator proves
 * the view is up, and rejects when that wait times out, so a view that can't be reached fails
 * instead of being checked half drawn.
 */
export interface AppView {
  readonly name: string;
  /** Opens the view on `page`, a fresh page of its own context, and waits until it shows. */
  open(page: Page, setting: ViewSetting): Promise<void>;
}

/**
 * The route arguments that the viewer and the saved-plan editor are both pushed with; the keys
 * must match what those routes read.
 */
const planReference = (plan: SavedPlan) => ({ drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });

async function signedIn(page: Page, setting: ViewSetting, user: TestUser): Promise<void> {
  // The session goes in before the app is opened, because init scripts run only on loads that come
  // after they are added. They run again on every later load too, so a reload stays signed in.
  await keepSession(page.context(), user);
  await openPlanList(page, setting.server);
}

/**
 * Reaches the editor by route with no session stored, so the views built on this show it as a
 * signed-out device would.
 */
async function editorWithObject(page: Page, setting: ViewSetting): Promise<void> {
  await openEditor(page, setting.server);
  await page.locator('.strip .tile').first().tap();
  // The delete button serves as the sign that the tap on the tile has put an object on the plan
  // and selected it.
  await page.locator('circle-icon-button[label="Delete object"]').waitFor();
}

async function viewer(page: Page, setting: ViewSetting): Promise<void> {
  await signedIn(page, setting, setting.user);
  await push(page, '/drawview', planReference(setting.plan));
  // `push` returns without waiting for the navigation, so this wait is what holds the caller until
  // the plan itself is drawn, not merely its screen.
  await page.locator('drawing-view-screen plan-view[shown="drawn"]').waitFor();
}

async function planSettings(page: Page, setting: ViewSetting): Promise<void> {
  await editorWithObject(page, setting);
  await page.getByRole('button', { name: 'Plan settings' }).tap();
  await page.locator('modal-barrier .plan-settings-sheet').waitFor();
}

/**
 * `screen` is the element name of the screen whose app bar is tapped, which lets the editor and
 * the viewer share these steps.
 */
async function exportDialog(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} app-bar icon-button[label="Export"]`).tap();
  await page.locator('modal-barrier .export-dialog raised-button.send').waitFor();
}

/** The drafts on the device, as the app keeps them: the number of objects of each. */
export function storedDrafts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // Opened without a version, so an existing database keeps the one it has and no upgrade is
    // forced on the app's data. If there is none, the browser creates an empty one.
    const open = indexedDB.open('roomtrace-device');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // Asking for a transaction on a store that doesn't exist throws, so a database without it
      // counts as no drafts and a poll can simply try again.
      if (!db.objectStoreNames.contains('drafts')) return [];
      const request = db.transaction('drafts').objectStore('drafts').getAll();
      const all = await new Promise<{ objects: unknown[] }[]>((resolve) => (request.onsuccess = () => resolve(request.result as { objects: unknown[] }[])));
      return all.map((draft) => draft.objects.length);
    } finally {
      // Runs after the early return as well. A connection left open would block a later upgrade or
      // deletion of the database by the app.
      db.close();
    }
  });
}

/** A stroke in a new plan from the plan list, left unsaved, and the page loaded again once its draft is kept. */
async function unsavedDrawing(page: Page, setting: ViewSetting): Promise<void> {
  // The newcomer has no plans, and the draft is read from this context's own IndexedDB, so a view
  // opened in another context doesn't find it.
  await signedIn(page, setting, setting.newcomer);
  await page.locator('home-screen .fab').tap();
  await page.locator('drawing-pad-screen .canvas-boundary').waitFor();
  const origin = await canvasRect(page);
  await new Touch(page).drag([origin.x + 50, origin.y + 100], [origin.x + 150, origin.y + 140]);
  // Reloading before the draft is written would lose the stroke. The poll looks at the length of
  // the list, which counts drafts, so a draft holding a stroke and no objects, listed as 0, is
  // enough.
  await expect.poll(async () => (await storedDrafts(page)).length).toBeGreaterThan(0);
  await page.reload();
  await page.locator('home-screen .tile', { hasText: 'Unsaved drawing' }).waitFor();
}

async function menu(page: Page, setting: ViewSetting): Promise<void> {
  await signedIn(page, setting, setting.user);
  await push(page, '/menu');
  await page.locator('menu-screen main').waitFor();
}

/**
 * Each row starts from a fresh page and leans on no other row having run. Rows that ask about
 * deleting, revoking or signing out stop at the question and never confirm it, since the plan and
 * the users are shared by the whole list.
 */
export const APP_VIEWS: readonly AppView[] = [
  {
    name: 'sign-in',
    open: async (page, setting) => {
      await openApp(page, setting.server);
      await page.locator('login-screen .logo').waitFor();
    },
  },
  {
    name: 'sign-in with the form refused',
    open: async (page, setting) => {
      await openApp(page, setting.server);
      // The form is sent with nothing filled in, which is what brings up the alert under the email
      // field.
      await page.locator('login-screen #login').tap();
      await page.locator('login-screen #email [role="alert"]').waitFor();
    },
  },
  {
    name: 'sign-in: verification pending',
    open: async (page, setting) => {
      await openApp(page, setting.server);
      await page.locator('login-screen #email input').fill(setting.unverified.email);
      await page.locator('login-screen #password input').fill(setting.unverified.password);
      await page.locator('login-screen #login').tap();
      await page.locator('modal-barrier alert-dialog').waitFor();
    },
  },
  {
    name: 'registration',
    open: async (page, setting) => {
      await openApp(page, setting.server);
      await push(page, '/register');
      await page.locator('register-screen #name').waitFor();
    },
  },
  {
    name: 'registration: verify your address',
    open: async (page, setting) => {
      await openApp(page, setting.server);
      await push(page, '/register');
      await page.locator('register-screen #name input').fill('Ada Lovelace');
      // This view really submits the form to the shared server, so a fixed address could already
      // be taken on a second run.
      await page.locator('register-screen #email input').fill(uniqueEmail('a11y'));
      await page.locator('register-screen #password input').fill(TEST_PASSWORD);
      await page.locator('register-screen #register').tap();
      await page.locator('modal-barrier #go-to-login').waitFor();
    },
  },
  {
    name: 'plan list, empty',
    open: async (page, setting) => {
      await signedIn(page, setting, setting.newcomer);
      await page.locator('home-screen .message').waitFor();
    },
  },
  {
    name: 'plan list',
    open: async (page, setting) => {
      await signedIn(page, setting, setting.user);
      // Matching on the plan's id means that some other tile in the list can't satisfy the wait.
      await page.locator(`home-screen .tile[data-plan="${setting.plan.id}"]`).waitFor();
    },
  },
  { name: 'account menu', open: menu },
  {
    name: 'account menu: sign out?',
    open: async (page, setting) => {
      await menu(page, setting);
      await page.locator('menu-screen #sign-out').tap();
      await page.locator('modal-barrier #continue').waitFor();
    },
  },
  { name: 'new-plan editor with an object', open: editorWithObject },
  { name: 'new-plan editor: plan settings', open: planSettings },
  {
    name: 'new-plan editor: measurements',
    open: async (page, setting) => {
      await planSettings(page, setting);
      await page.locator('.plan-settings-sheet raised-button.measurements').tap();
      await page.locator('modal-barrier .measurements-view').waitFor();
    },
  },
  {
    name: 'new-plan editor: the length of a wall',
    open: async (page, setting) => {
      await openEditor(page, setting.server);
      await page.locator('[label="Straight Lines"]').first().tap();
      const origin = await canvasRect(page);
      // Draws a level wall 200 px long in ten moves of 20 px: x runs from 40 to 240 within the
      // canvas, at y 120.
      await new Touch(page).swipe([origin.x + 40, origin.y + 120], [origin.x + 240, origin.y + 120]);
      await page.getByRole('button', { name: 'Plan settings' }).tap();
      await page.getByRole('button', { name: 'Calibrate from a wall' }).tap();
      // The tap below picks a wall only while the editor is asking for one, so the prompt has to
      // be up first.
      await page.getByRole('status').filter({ hasText: 'Tap the wall you measured.' }).waitFor();
      // Lands 104 px along the wall and 4 px below it, near enough to count as a hit. It reuses
      // the origin measured before the stroke, so the canvas must not have moved or zoomed since.
      await new Touch(page).tap([origin.x + 144, origin.y + 124]);
      await page.getByRole('dialog', { name: 'Length of this wall' }).waitFor();
    },
  },
  {
    name: 'new-plan editor: export',
    open: async (page, setting) => {
      await editorWithObject(page, setting);
      await exportDialog(page, 'drawing-pad-screen');
    },
  },
  {
    name: 'new-plan editor: save',
    open: async (page, setting) => {
      await editorWithObject(page, setting);
      await page.locator('.toolbar circle-icon-button[label="Save"]').tap();
      await page.locator('.save-dialog text-form-field input').waitFor();
    },
  },
  {
    name: 'new-plan editor: leave without saving?',
    open: async (page, setting) => {
      await openEditor(page, setting.server);
      const origin = await canvasRect(page);
      // The stroke gives the editor something unsaved; the question on the way back depends on it.
      await new Touch(page).drag([origin.x + 50, origin.y + 100], [origin.x + 150, origin.y + 100]);
      await page.locator('drawing-pad-screen app-bar icon-button[label="Back"]').tap();
      await page.locator('modal-barrier alert-dialog').waitFor();
    },
  },
  {
    name: 'saved-plan editor',
    open: async (page, setting) => {
      await signedIn(page, setting, setting.user);
      await push(page, '/draweditpad', planReference(setting.plan));
      await page.waitForFunction(() => {
        const state = (document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state?: { isLoadingData?: boolean } }).state;
        // Compared with `false` strictly: while the screen's code is still being fetched the
        // element on top has no such state, and `undefined` must not pass for loaded.
        return state?.isLoadingData === false;
      });
    },
  },
  { name: 'plan viewer', open: viewer },
  {
    name: 'plan viewer: export and its read-only link',
    open: async (page, setting) => {
      await viewer(page, setting);
      await exportDialog(page, 'drawing-view-screen');
      // The link belongs to the shared plan, so an earlier view may have made it already and
      // either button can appear. `count()` doesn't wait, so without this line it could read 0 too
      // early and skip creating the link.
      await page.getByRole('button', { name: /Create link|Copy link/ }).first().waitFor();
      if ((await page.getByRole('button', { name: 'Create link' }).count()) > 0) await page.getByRole('button', { name: 'Create link' }).tap();
      await page.getByRole('textbox', { name: 'Link' }).waitFor();
    },
  },
  {
    name: 'plan viewer: revoke the read-only link?',
    open: async (page, setting) => {
      await viewer(page, setting);
      await exportDialog(page, 'drawing-view-screen');
      await page.getByRole('button', { name: /Create link|Copy link/ }).first().waitFor();
      if ((await page.getByRole('button', { name: 'Create link' }).count()) > 0) await page.getByRole('button', { name: 'Create link' }).tap();
      // Only a plan with a link can show this button, hence the creation step above.
      await page.getByRole('button', { name: 'Revoke link' }).tap();
      await page.getByRole('dialog', { name: 'Revoke this link?' }).waitFor();
    },
  },
  {
    name: 'read-only link',
    open: async (page, setting) => {
      // The link is made through the user's Node client and the page gets no session, so the plan
      // is seen as a visitor without an account sees it.
      const token = await setting.user.client.shares.create(setting.plan.id);
      await page.goto(setting.server.url + sharedPlanPath(token));
      await page.locator('shared-plan-screen plan-view[shown="drawn"]').waitFor();
    },
  },
  { name: 'plan list with an unsaved drawing', open: unsavedDrawing },
  {
    name: 'new-plan editor: restore the unsaved drawing?',
    open: async (page, setting) => {
      await unsavedDrawing(page, setting);
      await page.locator('home-screen .fab').tap();
      await page.locator('modal-barrier alert-dialog', { hasText: 'Restore your unsaved drawing?' }).waitFor();
    },
  },
  {
    name: 'plan viewer: delete?',
    open: async (page, setting) => {
      await viewer(page, setting);
      await page.locator('drawing-view-screen icon-button[label="Delete"]').tap();
      await page.locator('modal-barrier').waitFor();
    },
  },
  {
    name: 'offline notice',
    open: async (page, setting) => {
      // Set before the app loads, so that even its first health request fails. Other requests
      // still reach the server.
      await page.route('**/health', (route) => route.abort('internetdisconnected'));
      await openApp(page, setting.server);
      await page.locator('offline-banner .strip').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'a page not in the build',
    open: async (page, setting) => {
      await openApp(page, setting.server);
      await push(page, '/nowhere');
      await page.locator('route-unavailable main').waitFor();
    },
  },
  {
    name: 'a screen whose code cannot be fetched',
    open: async (page, setting) => {
      // Matches the built chunk by name, for instance `/assets/RegisterScreen-a1_B.js`. If the
      // chunk is renamed, nothing is blocked, the real screen loads and the wait below times out.
      await page.route(/\/assets\/RegisterScreen-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
      await openApp(page, setting.server);
      await push(page, '/register');
      await page.locator('route-loading raised-button').waitFor();
    },
  },
  {
    name: 'start-up failure',
    open: async (page, setting) => {
      await page.route('**/config.json', (route) => route.fulfill({ status: 503, body: 'down' }));
      // Not `openApp`, which returns only once `my-app` has a navigator, something a failed start
      // can't be counted on to provide.
      await page.goto(setting.server.url);
      await page.locator('startup-failure p').waitFor();
    },
  },
];
