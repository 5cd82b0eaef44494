// The app shell in Chromium against the real embedded back end: the first
// route, start-up failures, the route stack, and the busy overlay.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, push, routeNames } from './support/app.ts';
import { Touch, newTouchPage, watchConsole } from './support/browser.ts';
import { canvasRect, darkest, openEditor, readEditor, screenshot, settle, tapControl } from './support/editor.ts';
import { useAppAndBrowser } from './support/session.ts';

const app = useAppAndBrowser();
/**
 * Set by newPage for each test; the helpers in this file work on whichever page was opened last.
 */
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

/**
 * Call this before the app is opened: the console is watched from here on, so start-up messages
 * are recorded too.
 */
async function newPage(): Promise<{ lines: string[]; errors: string[] }> {
  ({ context, page } = await newTouchPage(app.browser));
  return watchConsole(page);
}

describe('start-up', () => {
  it.each([
    ['no stored flag', '/login', undefined],
    ['the flag stored as false', '/login', false],
    ['the flag stored as true', '/home', true],
  ])('with %s opens %s as the only screen', async (_name, route, loggedIn) => {
    await newPage();
    // With no stored flag the option is left out altogether, which keeps that case apart from a
    // flag stored as false.
    await openApp(page, app.server, loggedIn === undefined ? {} : { loggedIn });
    await expect.poll(() => routeNames(page)).toEqual([route]);
    expect(new URL(page.url()).pathname).toBe(route);
  });

  // No flag is stored here, so the sign-in screen has to win over the editor's address.
  it('chooses its first route from the flag, not from the address it was opened at', async () => {
    await newPage();
    await openApp(page, app.server, { path: '/drawpad' });
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
  });

  it('shows a message with a retry when the back end cannot be reached, and starts on retry', async () => {
    await newPage();
    // The 503 is answered inside the browser, so the server keeps running and only this page sees
    // it as down.
    await page.route('**/config.json', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto(app.server.url);
    const failure = page.locator('startup-failure');
    await expect.poll(() => failure.locator('p').textContent()).toContain('could not start');
    expect(await page.locator('my-app').count()).toBe(0);
    // The stub has to go before the tap, so that the retry's request reaches the real server.
    await page.unroute('**/config.json');
    await failure.locator('raised-button').tap();
    // The element alone does not prove a start; its navigator is what routeNames and the other
    // checks depend on.
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await failure.count()).toBe(0);
  });
});

/**
 * Opens the saved-plan editor with a plan reference that names no stored
 * plan: its loading fails, says so on the console and ends; the rest of the
 * console must stay clean.
 */
async function openMissingPlan(seen: { errors: string[] }): Promise<void> {
  await openEditor(page, app.server, '/draweditpad', { drawingId: 'p1', drawingName: 'Kitchen', drawingUrl: 'http://127.0.0.1/x.png' });
  // Its strokes, its objects and settings, and the picture traced under it.
  await expect.poll(() => seen.errors.filter((line) => line.includes('could not be loaded')).length).toBe(3);
  // The three messages can be logged before the busy state ends, and while it lasts the overlay
  // takes every touch. Callers draw right after this returns, so the flag is waited for as well.
  await page.waitForFunction(() => {
    const state = (document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { isLoadingData: boolean } }).state;
    return !state.isLoadingData;
  });
  // The array is emptied and refilled in place, because the caller holds the same one and checks
  // it at the end. Only the expected loading messages are dropped.
  seen.errors.splice(0, seen.errors.length, ...seen.errors.filter((line) => !line.includes('could not be loaded')));
}

describe('the route stack', () => {
  it('keeps a screen beneath alive, hidden, with its strokes, until it is on top again', async () => {
    const seen = await newPage();
    await openEditor(page, app.server);
    const origin = await canvasRect(page);
    const touch = new Touch(page);
    await touch.drag([origin.x + 50, origin.y + 100], [origin.x + 150, origin.y + 100], [origin.x + 250, origin.y + 100]);
    await push(page, '/drawpad');
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/drawpad', '/drawpad']);
    // The current editor is now the second one, which starts empty and does not share the first
    // one's stroke.
    expect((await readEditor(page)).lines).toEqual([]);
    // A dialog entry is reported by name instead of by its display value, so an unexpected one
    // would show up in the comparison.
    const hidden = await page.evaluate(() => {
      const stack = document.querySelector('my-app')?.navigator?.stack ?? [];
      return stack.map((route) => (route.kind === 'screen' ? getComputedStyle(route.element).display : 'dialog'));
    });
    expect(hidden).toEqual(['none', 'none', 'block']);
    // The index counts from zero, so this is the upper of the two editors; the lower one is still
    // in the document, only hidden.
    await page.locator('drawing-pad-screen >> nth=1').locator('app-bar icon-button[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/drawpad']);
    await settle(page);
    expect((await readEditor(page)).lines).toHaveLength(1);
    // The stroke ran from x 50 to 250, so this samples near its middle. It proves the stroke is
    // painted again, which the count of lines alone would not.
    expect(darkest(await screenshot(page), origin.x + 150 + 4, origin.y + 100 + 4)).toBeLessThan(180);
    expect(seen.errors).toEqual([]);
  });

  it('hands the plan reference to the saved-plan editor, which draws like its twin', async () => {
    const seen = await newPage();
    await openMissingPlan(seen);
    expect(new URL(page.url()).pathname).toBe('/draweditpad');
    const fields = await page.evaluate(() => {
      const state = (document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { drawingId: string; drawingName: string } })
        .state;
      return [state.drawingId, state.drawingName];
    });
    expect(fields).toEqual(['p1', 'Kitchen']);
    // Drawing is tried only after the failed load has ended, so this also shows that a failed load
    // leaves the editor usable.
    const origin = await canvasRect(page);
    await new Touch(page).drag([origin.x + 50, origin.y + 100], [origin.x + 150, origin.y + 100]);
    expect((await readEditor(page)).lines).toHaveLength(1);
    expect(seen.lines).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  it('keeps a dialog that a tap outside may not dismiss, and one whose guard declines the back key', async () => {
    const seen = await newPage();
    await openApp(page, app.server);
    await page.evaluate(() => {
      const navigator = document.querySelector('my-app')?.navigator;
      if (!navigator) throw new Error('The app has not started');
      // The button's handler may refer to dialog because it runs on a tap, after showDialog has
      // returned. The builder's own body must not read it, as the constant may not be set yet.
      const dialog = navigator.showDialog({
        barrierDismissible: false,
        willPop: () => false,
        builder: () => {
          const button = document.createElement('button');
          button.id = 'close';
          button.textContent = 'Close';
          button.style.cssText = 'width:200px;height:80px';
          button.onclick = () => dialog.close('closed');
          return button;
        },
      });
      // The promise is not awaited or returned, since the evaluate call would then hang until the
      // dialog closes. The result is left on the window for the last check.
      void dialog.closed.then((result) => ((window as unknown as { result: unknown }).result = result));
    });
    expect(await routeNames(page)).toEqual(['/login', 'dialog']);
    await page.touchscreen.tap(20, 20);
    await page.evaluate(() => history.back());
    // Nothing is expected to change, so a poll would pass at once and prove nothing. Settling
    // first gives a wrong dismissal time to happen.
    await settle(page);
    expect(await routeNames(page)).toEqual(['/login', 'dialog']);
    await page.locator('#close').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    // An explicit close is not stopped by the guard that declined the back key, and its value
    // reaches whoever waits on closed.
    expect(await page.evaluate(() => (window as unknown as { result: unknown }).result)).toBe('closed');
    expect(seen.errors).toEqual([]);
  });

  it('shows a plain page for a route whose screen is not in the build', async () => {
    const seen = await newPage();
    await openApp(page, app.server);
    await push(page, '/nowhere');
    await expect.poll(() => page.locator('route-unavailable p').textContent()).toContain('not available');
    await page.locator('route-unavailable icon-button[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(seen.errors).toEqual([]);
  });
});

describe('the busy overlay', () => {
  it('hides the screen under an opaque barrier that takes every touch, and gives it back unchanged', async () => {
    const seen = await newPage();
    await openMissingPlan(seen);
    const origin = await canvasRect(page);
    const touch = new Touch(page);
    // This stroke is what the barrier must hide and what Undo could remove.
    await touch.drag([origin.x + 50, origin.y + 100], [origin.x + 150, origin.y + 100]);
    const busy = (value: boolean) =>
      page.evaluate((flag) => {
        const state = (
          document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as {
            state: { isLoadingData: boolean; setState(fn: () => void): void };
          }
        ).state;
        // The flag is changed inside setState so that the editor redraws with it.
        state.setState(() => (state.isLoadingData = flag));
      }, value);
    // The place is measured before the barrier goes up and tapped later by coordinates. A
    // locator's tap would wait for the button to be reachable and time out under the overlay.
    const undo = await page.locator('[label="Undo"]').first().boundingBox();
    if (!undo) throw new Error('No undo button');
    await busy(true);
    await settle(page);
    const spinner = page.locator('loader-view spinning-lines');
    expect(await spinner.evaluate((s) => s.getBoundingClientRect().width)).toBe(45);
    const shot = await screenshot(page);
    // The spot lies on the stroke, so a barrier that let anything shine through would read below
    // 255. The next sample, near the corner of the window, shows that the barrier reaches beyond
    // the canvas.
    expect(darkest(shot, origin.x + 100 + 4, origin.y + 100 + 4, 2)).toBe(255);
    expect(darkest(shot, 20, 20, 0)).toBe(255);
    await page.touchscreen.tap(undo.x + undo.width / 2, undo.y + undo.height / 2);
    await touch.drag([origin.x + 50, origin.y + 300], [origin.x + 150, origin.y + 300]);
    expect((await readEditor(page)).lines).toHaveLength(1);
    await busy(false);
    await settle(page);
    // The count of one would also come out if both the Undo tap and the second drag had got
    // through. Finding the first stroke still painted at its own height rules that out.
    expect(darkest(await screenshot(page), origin.x + 100 + 4, origin.y + 100 + 4)).toBeLessThan(180);
    // The same button works once the barrier is gone, so the touches were blocked only while busy.
    await tapControl(page, 'Undo');
    expect((await readEditor(page)).lines).toHaveLength(0);
    expect(seen.errors).toEqual([]);
  });

  it('keeps the text typed into the content it covers', async () => {
    await newPage();
    await openApp(page, app.server);
    // The overlay is built by hand around a plain input, which tests the element without any
    // screen's own state handling.
    await page.evaluate(() => {
      const overlay = document.createElement('loader-view');
      overlay.id = 'overlay';
      overlay.style.cssText = 'position:fixed;inset:0;z-index:50;background:#fff';
      overlay.innerHTML = '<input id="typed" style="margin:100px;font-size:20px">';
      document.body.append(overlay);
    });
    await page.locator('#typed').tap();
    await page.keyboard.type('Kitchen plan');
    await page.evaluate(() => ((document.getElementById('overlay') as HTMLElement & { isLoading: boolean }).isLoading = true));
    await settle(page);
    // Covering the content must also take the focus away, or keys would still reach the hidden
    // input.
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('typed');
    // The input's margin puts its corner at about 100,100, so this tap lands where the input was
    // drawn and would focus it again if the barrier let it through.
    await page.touchscreen.tap(150, 115);
    await page.keyboard.type('!');
    await page.evaluate(() => ((document.getElementById('overlay') as HTMLElement & { isLoading: boolean }).isLoading = false));
    // The text is neither lost, as it would be if the input were built anew, nor extended by the
    // exclamation mark typed while it was covered.
    expect(await page.locator('#typed').inputValue()).toBe('Kitchen plan');
  });
});
