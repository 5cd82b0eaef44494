// Each screen's code is a chunk of its own: the sign-in screen starts with
// only what it needs, the rest comes when the browser is idle or when its
// screen first opens, and a chunk that cannot be fetched leaves the app
// navigable with a retry.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, push, routeNames } from './support/app.ts';
import { newTouchPage, watchConsole } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';

/**
 * The tests share this one app and browser, while context and page are replaced by each test.
 * scriptsFetched reads the shared page, so a test has to open its page before calling it.
 */
const app = useAppAndBrowser();
let context: BrowserContext;
let page: Page;

// The optional call covers a first test that fails before its context exists.
afterEach(async () => {
  await context?.close();
});

/** Chunks named for the screens other than sign-in, and the editor they share. */
const OTHER_SCREENS = /\/assets\/(?:RegisterScreen|HomeScreen|MenuScreen|DrawingPadScreen|DrawingEditPadScreen|DrawingViewScreen|EditorState)-[\w-]+\.js$/;

/** Same-origin scripts as resource timing saw them: path and when the request started. */
function scriptsFetched(): Promise<{ path: string; startTime: number }[]> {
  // Start times count from the same origin as performance.now() in that page, which lets a caller
  // compare them with a moment recorded there.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).origin === location.origin && entry.name.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  );
}

describe('screen code', () => {
  it('starts the sign-in screen without the other screens, and fetches them once the browser is idle', async () => {
    ({ context, page } = await newTouchPage(app.browser));
    const seen = watchConsole(page);
    // An init script runs before the page's own scripts, so the wait is in place before the
    // sign-in element can be defined.
    await page.addInitScript(() => {
      void customElements.whenDefined('login-screen').then(() => ((window as unknown as { signInAt: number }).signInAt = performance.now()));
    });
    await openApp(page, app.server);
    const signInAt = await page.waitForFunction(() => (window as unknown as { signInAt?: number }).signInAt).then((handle) => handle.jsonValue());

    // What counts is when a request started, not when it ended. With sign-in ready at 250 ms, a
    // chunk requested at 240 is kept even if it arrives at 300, and one requested at 260 is left
    // out as a later fetch.
    const before = (await scriptsFetched()).filter((script) => script.startTime < (signInAt ?? 0)).map((script) => script.path);
    expect(before.some((path) => /\/assets\/LoginScreen-[\w-]+\.js$/.test(path))).toBe(true);
    expect(before.filter((path) => OTHER_SCREENS.test(path))).toEqual([]);

    // The set drops repeated entries for one path. The expected 7 is the number of names in
    // OTHER_SCREENS, so a name added there changes this count too.
    await expect
      .poll(async () => new Set((await scriptsFetched()).map((script) => script.path).filter((path) => OTHER_SCREENS.test(path))).size)
      .toBe(7);
    expect(seen.errors).toEqual([]);
  });

  it("starts, opens a screen fetched later and registers its worker under a policy that runs only the app's own script files", async () => {
    ({ context, page } = await newTouchPage(app.browser));
    const seen = watchConsole(page);
    // Only the page's document gets the policy, on top of the headers the server sent. Without
    // 'unsafe-inline' or 'unsafe-eval' in it, an inline script or an eval is refused and reported.
    await page.route(/\/(?:index\.html)?$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "script-src 'self'; worker-src 'self'" } });
    });
    await page.addInitScript(() => {
      const blocked: string[] = [];
      (window as unknown as { blocked: string[] }).blocked = blocked;
      document.addEventListener('securitypolicyviolation', (event) => blocked.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await openApp(page, app.server);
    await page.locator('login-screen .logo').waitFor();
    await push(page, '/register');
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register']);
    // Installing it downloads the whole app.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
      .toMatch(/^activat/);
    // Read at the end, so the list covers start-up, the later chunk and the worker's registration
    // together.
    expect(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  it('shows the busy look while a screen is fetched, a retry when it cannot be, and the back arrow works meanwhile', async () => {
    ({ context, page } = await newTouchPage(app.browser));
    const seen = watchConsole(page);
    let release: () => void = () => {};
    // Requests for the chunk wait on this promise, which keeps the loading state up long enough to
    // look at. Once resolved it stays so, and later requests go straight on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let failing = true;
    let fetchedAfterFailure = 0;
    // Like a browser that keeps a failed module fetch for the page's lifetime:
    // a module load of this file that failed once fails again.
    const failedModules = new Set<string>();
    await page.route(/\/assets\/RegisterScreen-[\w-]+\.js$/, async (route) => {
      await held;
      const request = route.request();
      const asModule = request.resourceType() === 'script';
      // Setting failing to false is not enough for a script request to a URL already in
      // failedModules: it is still aborted. A retry that only imports the same URL again therefore
      // never raises fetchedAfterFailure.
      if (failing || (asModule && failedModules.has(request.url()))) {
        if (asModule) failedModules.add(request.url());
        await route.abort('internetdisconnected');
        return;
      }
      fetchedAfterFailure += 1;
      await route.fallback();
    });
    await openApp(page, app.server);

    await push(page, '/register');
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register (loading)']);
    const standIn = page.locator('route-loading');
    await expect.poll(() => standIn.locator('loader-view spinning-lines').count()).toBe(1);
    // The address changes with the push, before the screen's code is there.
    expect(new URL(page.url()).pathname).toBe('/register');

    // failing is still true here, so the held request is aborted rather than answered.
    release();
    await expect.poll(() => standIn.locator('p[role="alert"]').textContent()).toContain('could not be opened');
    await standIn.locator('app-bar icon-button[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await page.locator('login-screen').isVisible()).toBe(true);

    await push(page, '/register');
    await expect.poll(() => standIn.locator('raised-button').count()).toBe(1);
    // This has to come before the tap, or the retry's own request would be aborted as well.
    failing = false;
    await standIn.locator('raised-button').tap();
    await expect.poll(() => page.locator('register-screen app-bar').count()).toBe(1);
    expect(fetchedAfterFailure).toBeGreaterThan(0);
    expect(await standIn.count()).toBe(0);
    expect(await routeNames(page)).toEqual(['/login', '/register']);
    // The browser itself logs the aborted requests, so those lines are expected; anything else
    // fails the test.
    expect(seen.errors.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
  });
});
