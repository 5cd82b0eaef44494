// The editor and the account screens on phone and tablet sizes in Chromium
// with touch: touch areas, the toolbar clear of the switches and the strip,
// safe-area insets, and a save while the server cannot be reached.
import { mkdirSync } from 'node:fs';
import type { Locator, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_ON_DEVICE_TEXT } from '../src/screens/editor/save_dialog.ts';
import { createVerifiedUser } from '../test/support/index.ts';
import { keepSession, openApp, openPlanList, routeNames, startAppServer } from './support/app.ts';
import { Touch, newTouchPage } from './support/browser.ts';
import { openEditorPage, type EditorPage } from './support/editor.ts';
import { useAppAndBrowser } from './support/session.ts';
import { missedTouches } from './support/touch_reach.ts';
import { canvasOrigin, plansOf, recordToasts, saveAs, signedInPage, toasts, type SignedInPage } from './save_fixture.ts';

const app = useAppAndBrowser();
const SHOTS = 'test-results/phone-fit';
mkdirSync(SHOTS, { recursive: true });

/**
 * Contexts and servers go in here as soon as a test has made them, so they are closed even when an
 * assertion fails halfway. They are closed in the order they were added, which puts a test's own
 * server before the context using it.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with nothing left to close twice.
  for (const closable of opened.splice(0)) await closable.close();
});

/**
 * Edges in CSS pixels relative to the viewport, not the page, so they can be compared directly
 * with the viewport size less an inset.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How far from a control's centre a touch must still hit it. */
type Reach = 'round' | 'tall';

/**
 * The controls of `within` that a finger would miss, by their label: for
 * 'round' ones (drawn circles and tiles) 4 px outside the drawn edge on each
 * side; for 'tall' ones (text and raised buttons) just inside 48 px, above
 * and below the centre. Each control is first scrolled to the middle of its strip or toolbar.
 */
function missedFromOutside(within: Locator, reach: Reach): Promise<string[]> {
  // The 23.5 px is measured from the centre, half a pixel short of half of 48: a control 48 px
  // tall reaches 24 px each way and passes, one 46 px tall reaches only 23 and is reported. For
  // 'round' the 4 px count from the drawn edge instead, hence pastEdge.
  return missedTouches(within, reach === 'round' ? { across: 4, up: 4, pastEdge: true, scroll: true } : { across: 0, up: 23.5, scroll: true });
}

function box(locator: Locator): Promise<Box> {
  // The four edges are copied into a plain object because the result has to be serialised on its
  // way out of the page.
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a toolbar ending
 * at 300 and a strip starting at 300 are clear of each other.
 */
const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Tapping a catalog tile places an object, and the toolbar is complete only once all nine buttons
 * are there. Waiting for that count keeps the tests from measuring a toolbar that is still
 * changing.
 */
async function withObject(page: Page): Promise<void> {
  await page.locator('.strip .tile').first().tap();
  await expect.poll(() => page.locator('.toolbar circle-icon-button').count()).toBe(9);
}

/**
 * Only the context is registered for closing, since closing a context closes its pages as well.
 */
async function editorAt(width: number, height: number): Promise<EditorPage> {
  const editor = await openEditorPage(app.browser, app.server, { width, height });
  opened.push(editor.context);
  return editor;
}

/**
 * The sizes cover both toolbar layouts: the two landscape phones are wider than tall and at most
 * 600 px high, which gives the row, while the portrait phones and the tablet give the column. The
 * first entry fills the %s of the test titles.
 */
const SIZES: [string, number, number][] = [
  ['phone 390x844', 390, 844],
  ['phone landscape 844x390', 844, 390],
  ['tablet 1024x1366', 1024, 1366],
  ['narrow phone 360x640', 360, 640],
  ['narrow phone landscape 640x360', 640, 360],
];

describe('the editor at phone and tablet sizes', () => {
  it.each(SIZES)('%s: circle buttons and catalog tiles take a touch 4 px outside their drawn edge', async (_name, width, height) => {
    const { page } = await editorAt(width, height);
    await withObject(page);
    const toolbar = page.locator('.toolbar circle-icon-button');
    // Comparing with nine widths of 40 checks the number of buttons too. A circle of 40 px that
    // also takes touches 4 px beyond its edge on both sides gives a finger 48 px.
    expect(await toolbar.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().width))).toEqual(Array(9).fill(40));
    expect(await missedFromOutside(toolbar, 'round')).toEqual([]);
    expect(await missedFromOutside(page.locator('.strip .tile'), 'round')).toEqual([]);
  });

  it.each(SIZES)('%s: the toolbar stays clear of the switches and the strip, keeps its order and reaches every button', async (name, width, height) => {
    const { page } = await editorAt(width, height);
    await withObject(page);
    await page.screenshot({ path: `${SHOTS}/editor-${width}x${height}.png` });
    // Measured before anything is scrolled, and used again below as the frame the last button has
    // to be scrolled into.
    const toolbar = await box(page.locator('.toolbar'));
    const controls = page.locator('.switch-row, .strip');
    for (let i = 0; i < (await controls.count()); i += 1) expect(overlaps(toolbar, await box(controls.nth(i))), `${name}: control ${i}`).toBe(false);

    const buttons = page.locator('.toolbar circle-icon-button');
    expect(await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('label')))).toEqual([
      'Save', 'Clear', 'Undo', 'Delete object', 'Rotate right', 'Rotate left', 'Zoom in', 'Zoom out', 'Reset object',
    ]);
    // The drawn spacing holds, down the column or, on a phone held sideways, along the row:
    // 50 between the first three, 60 after.
    const across = width > height && height <= 600;
    // The callback runs in the page and cannot see the test's variables, so the direction is
    // handed over as an argument and arrives as `row`.
    const starts = await buttons.evaluateAll(
      (all, row) => all.map((b) => (row ? b.getBoundingClientRect().left : b.getBoundingClientRect().top)),
      across,
    );
    // After slice(1), index i points at the button before, so each difference runs from one start
    // to the next: nine buttons give eight steps. With buttons 40 px wide, a step of 50 leaves 10
    // px between them and a step of 60 leaves 20. Scrolling would shift all starts alike and leave
    // the steps unchanged.
    expect(starts.slice(1).map((start, i) => start - starts[i]!)).toEqual([50, 50, 60, 60, 60, 60, 60, 60]);
    // Reset object, the last one, is reached by scrolling the toolbar and then hit where it is drawn.
    const last = buttons.last();
    // 'nearest' scrolls no further than needed and does nothing when the button is already in
    // view, so this works for the row as well as for a column that overflows.
    await last.evaluate((b) => b.scrollIntoView({ block: 'nearest' }));
    const at = await box(last);
    expect(at.bottom).toBeLessThanOrEqual(toolbar.bottom + 0.5);
    // Playwright taps only if the button itself receives the touch at that point; with something
    // lying over it the tap would time out and fail the test.
    await last.tap();
  });

  it.each([
    [844, 390],
    [640, 360],
  ])('%sx%s: a phone held sideways shows every tool at once, as a row above the switches', async (width, height) => {
    const { page } = await editorAt(width, height);
    await withObject(page);
    const toolbar = await box(page.locator('.toolbar'));
    const switches = await box(page.locator('.switch-row').first());
    const buttons = page.locator('.toolbar circle-icon-button');
    // The steps add up to 460 px, so with the last button's own 40 the row takes 500 px and fits
    // even the 640 px screen. The half pixel of slack at the sides allows for fractional layout
    // positions.
    for (let i = 0; i < (await buttons.count()); i += 1) {
      const button = await box(buttons.nth(i));
      expect(button.left).toBeGreaterThanOrEqual(toolbar.left - 0.5);
      expect(button.right).toBeLessThanOrEqual(toolbar.right + 0.5);
      expect(button.bottom).toBeLessThanOrEqual(switches.top);
    }
    // The scroll size exceeds the client size as soon as content overflows, so this shows that
    // there is nothing to scroll to in either direction.
    expect(await page.locator('.toolbar').evaluate((t) => t.scrollWidth <= t.clientWidth && t.scrollHeight <= t.clientHeight)).toBe(true);
  });
});

describe('safe-area insets', () => {
  const INSETS = { top: 0, left: 47, right: 47, bottom: 21 };

  it('landscape with a notch: the app bar, toolbar, switches and strip keep out of the insets', async () => {
    const { page, context } = await editorAt(844, 390);
    const cdp = await context.newCDPSession(page);
    // The insets are set through the DevTools protocol on an editor that is already open, so its
    // layout has to follow a change of insets and not just read them at the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await withObject(page);
    await page.screenshot({ path: `${SHOTS}/editor-844x390-insets.png` });
    const viewport = { width: 844, height: 390 };

    const back = await box(page.locator('app-bar icon-button[label="Back"]'));
    expect(back.left).toBeGreaterThanOrEqual(INSETS.left);
    const title = await box(page.locator('app-bar h1'));
    expect(title.left).toBeGreaterThanOrEqual(INSETS.left);
    expect(title.right).toBeLessThanOrEqual(viewport.width - INSETS.right);

    const buttons = page.locator('.toolbar circle-icon-button');
    // The buttons must keep 10 px more than the inset: on this screen no right edge may lie beyond
    // 844 - 47 - 10 = 787.
    for (const right of await buttons.evaluateAll((all) => all.map((b) => b.getBoundingClientRect().right))) {
      expect(right).toBeLessThanOrEqual(viewport.width - INSETS.right - 10);
    }
    // The switches themselves are measured, not their rows, so a row may run on under the inset as
    // long as its switch stays out of it.
    for (const toggle of await page.locator('.switch-row toggle-switch').all()) {
      expect((await box(toggle)).right).toBeLessThanOrEqual(viewport.width - INSETS.right);
    }
    const strip = await box(page.locator('.strip'));
    expect(strip.left).toBeGreaterThanOrEqual(INSETS.left);
    expect(strip.right).toBeLessThanOrEqual(viewport.width - INSETS.right);
    expect(strip.bottom).toBeLessThanOrEqual(viewport.height - INSETS.bottom);
    expect(await missedFromOutside(page.locator('.strip .tile'), 'round')).toEqual([]);
  });

  it('portrait with a home bar: the strip sits above the bottom inset', async () => {
    const { page, context } = await editorAt(390, 844);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, left: 0, right: 0, bottom: 34 } });
    // Polled because the page needs a moment to lay itself out again after the override. The strip
    // has to end 10 px above the inset, at 800 or higher up.
    await expect.poll(async () => (await box(page.locator('.strip'))).bottom).toBeLessThanOrEqual(844 - 34 - 10);
    expect((await box(page.locator('app-bar icon-button[label="Back"]'))).top).toBeGreaterThanOrEqual(47);
  });
});

describe('toasts', () => {
  // Needs a toast-host in the document: without one nothing is shown, and reading the box waits
  // for the toast's div until it times out.
  const toastBox = async (page: Page): Promise<Box> => {
    await page.evaluate(() => document.querySelector('toast-host')?.show('Checking the toast'));
    return box(page.locator('toast-host div'));
  };

  it('stay above the bottom inset, clear of the editor\'s strip and "Lock Drawing" row and of the plan list\'s add button', async () => {
    const user = await createVerifiedUser(app.server);
    const signedIn = await signedInPage(app.browser, app.server, user);
    opened.push(signedIn.context);
    const { page, context } = signedIn;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, left: 0, right: 0, bottom: 34 } });
    // The host made before the editor opens, so the lift has to follow the screens.
    await page.evaluate(() => document.body.append(document.createElement('toast-host')));
    // Stricter than not overlapping: the toast has to end at or above the control's top edge, so
    // one lying below the control or beside it fails too.
    const clearOf = (toast: Box, control: Box): boolean => !overlaps(toast, control) && toast.bottom <= control.top;

    await page.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
    const inEditor = await toastBox(page);
    expect(clearOf(inEditor, await box(page.locator('.strip')))).toBe(true);
    expect(clearOf(inEditor, await box(page.locator('.switch-row', { hasText: 'Lock Drawing' })))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/toast-editor-390x844.png` });

    await page.locator('app-bar icon-button[label="Back"]').tap();
    // The toast's place depends on the screen on top, so the editor must have left the route stack
    // before the next toast is measured.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const onList = await toastBox(page);
    expect(clearOf(onList, await box(page.locator('home-screen .fab')))).toBe(true);
    expect(onList.bottom).toBeLessThanOrEqual(844 - 34);
  });
});

describe('account screens and dialogs', () => {
  it('login and register: the submit button and the link to the other form are 48 px tall to a finger', async () => {
    const { context, page } = await newTouchPage(app.browser, { width: 390, height: 844 });
    opened.push(context);
    await openApp(page, app.server, { loggedIn: false });
    // The order matters: the link tapped at the end of the first round opens the form that the
    // second round waits for.
    for (const [screen, next] of [['login-screen', '#register'], ['register-screen', '#login']] as const) {
      await page.locator(`${screen} raised-button.submit`).waitFor();
      await page.screenshot({ path: `${SHOTS}/${screen}-390x844.png` });
      expect(await missedFromOutside(page.locator(`${screen} raised-button.submit, ${screen} .switch-line button`), 'tall')).toEqual([]);
      await page.locator(`${screen} .switch-line button${next}`).tap();
    }
  });

  it('the sign-out dialog\'s text buttons are 48 px tall to a finger', async () => {
    const user = await createVerifiedUser(app.server);
    const signedIn = await signedInPage(app.browser, app.server, user);
    opened.push(signedIn.context);
    const { page } = signedIn;
    await page.locator('home-screen icon-button[label="Menu"]').tap();
    await page.locator('menu-screen icon-button[label="Sign out"]').tap();
    const buttons = page.locator('text-button#cancel, text-button#continue');
    await buttons.first().waitFor();
    // The dialog grows in: until it has (later on a busy machine) its buttons are smaller than they will be.
    await expect.poll(() => missedFromOutside(buttons, 'tall')).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/sign-out-390x844.png` });
  });
});

/** Draws one stroke in the new-plan editor opened from the plan list. */
async function drawInNewPlan(page: Page): Promise<void> {
  await page.locator('home-screen .fab').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
  // Touches are given in page coordinates, so the origin is read only once the editor is on top
  // and then added to every point.
  const origin = await canvasOrigin(page);
  await new Touch(page).drag([origin.x + 40, origin.y + 80], [origin.x + 120, origin.y + 160], [origin.x + 200, origin.y + 200]);
}

/**
 * Call it while the save dialog is open; the locator otherwise waits for a loader-view that does
 * not come.
 */
const dialogBusy = (page: Page) =>
  page.locator('.save-dialog loader-view').evaluate((loader) => loader.shadowRoot?.querySelector('.barrier') !== null);

/**
 * Reads the state of whichever screen is on top, so it also shows that the editor was not left by
 * the save.
 */
const strokeCount = (page: Page) =>
  page.evaluate(() => (document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { lines: unknown[] } }).state.lines.length);

describe('saving while the server cannot be reached', () => {
  it('with the server stopped, "Save" keeps the plan on the device at once, and the drawing stays', async () => {
    // This test stops its server, so it starts one of its own and leaves the shared one running
    // for the others.
    const server = await startAppServer();
    let running = true;
    // The flag keeps the server from being closed a second time after the test has stopped it,
    // while a failure before that point still gets it closed here.
    opened.push({ close: async () => void (running && (await server.close())) });
    const user = await createVerifiedUser(server);
    const signedIn: SignedInPage = await signedInPage(app.browser, server, user);
    opened.push(signedIn.context);
    const { page } = signedIn;
    await drawInNewPlan(page);
    await server.close();
    running = false;

    await saveAs(page, 'Kitchen');
    await expect.poll(() => toasts(page)).toContain(KEPT_ON_DEVICE_TEXT);
    await expect.poll(() => page.locator('.save-dialog').count()).toBe(0);
    expect(await strokeCount(page)).toBe(1);
  });

  it.each<[string, (request: Request) => boolean]>([
    ['the name check', (request) => new URL(request.url()).pathname === '/api/ops' && (request.postData() ?? '').includes('"claimName"')],
    ['the upload', (request) => new URL(request.url()).pathname === '/api/storage' && request.method() === 'PUT'],
  ])('lost during %s: the overlay goes, the plan waits on the device and is stored once when the connection is back', async (_step, isStep) => {
    const user = await createVerifiedUser(app.server);
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      // Requests a service worker passes on are out of the page's routes.
      serviceWorkers: 'block',
    });
    opened.push(context);
    // The session has to be in the context before the page loads, as the plan list opens only for
    // a signed-in user.
    await keepSession(context, user);
    const page = await context.newPage();
    await openPlanList(page, app.server);
    // Recording starts before the save, so a toast that has already gone again by the time of the
    // check still counts.
    await recordToasts(page);
    await drawInNewPlan(page);

    // The step hangs as on a lost connection; the server's health check then fails.
    let holding = true;
    // Kept apart from `holding`: requests of the step are held from the start, but the health
    // check keeps answering until the save is known to hang there.
    let lost = false;
    const held: (() => Promise<void>)[] = [];
    await page.route((url) => url.pathname.startsWith('/api/'), async (route) => {
      // A held request is neither answered nor failed; its release is stored to be called later.
      // Other API requests go through, so the save gets as far as the chosen step.
      if (holding && isStep(route.request())) held.push(() => route.continue());
      else await route.continue();
    });
    await page.route((url) => url.pathname === '/health', (route) => (lost ? route.abort('connectionrefused') : route.continue()));
    // The shared server keeps the plans of earlier tests, so the user's id makes the name one that
    // nobody else has claimed.
    const name = `Hall ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => held.length).toBe(1);
    expect(await dialogBusy(page)).toBe(true);
    lost = true;
    // The browser itself stays online; the event only prompts the app to react, and the failing
    // health check is what it then finds.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));

    await expect.poll(() => toasts(page)).toContain(KEPT_ON_DEVICE_TEXT);
    await expect.poll(() => page.locator('.save-dialog').count()).toBe(0);
    expect(await strokeCount(page)).toBe(1);

    // The connection comes back: the held request lands, and the kept save goes out once.
    lost = false;
    // Both flags are cleared before the held request is released and the app is told, so the
    // health check passes and the retried save is not caught again.
    holding = false;
    for (const go of held.splice(0)) await go();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(async () => (await plansOf(user.client)).map((plan) => plan.data.drawingName), { timeout: 20_000 }).toEqual([name]);
    // The poll above ends at the first match, when a second copy could still be on its way.
    // Looking again after half a second catches a plan stored twice.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await plansOf(user.client)).map((plan) => plan.data.drawingName)).toEqual([name]);
  });
});
