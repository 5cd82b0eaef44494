// Test and benchmark support, Node side: serves the sources with Vite, opens
// the objects harness page in Chromium with touch emulation, and sends real
// touch points through CDP.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser } from '../../e2e/support/browser.ts';
import type { Point } from '../model/drawn_line.ts';
import type { ObjectsHarness } from './objectsHarnessPage.ts';

/**
 * Two levels above this directory, so that the page's script path starting with /src resolves
 * against the directory Vite serves.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HARNESS_VIEWPORT = { width: 400, height: 800 };

/**
 * An open page together with the browser and server behind it. The caller owns it and must call
 * close, or both keep running.
 */
export interface HarnessSession {
  readonly page: Page;
  /** Runs a harness call in the page. */
  call<R>(fn: (harness: ObjectsHarness, arg: unknown) => R | Promise<R>, arg?: unknown): Promise<R>;
  /**
   * Sends one touch event with the fingers, by id, that come down, move or
   * lift; an end without fingers lifts them all.
   */
  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: ReadonlyMap<number, Point>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the server before the browser, since the page address needs the port. Both variables sit
 * outside the try block so that a failure at a later step can still shut down what was already
 * started.
 */
export async function openObjectsHarness(): Promise<HarnessSession> {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    // Port 0 lets the system choose a free port, so parallel sessions do not collide. Without hot
    // reload or file watching, an edit cannot reload the page in the middle of a run.
    server = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    const address = server.httpServer?.address();
    // Only the object form of an address carries a port; null means not listening and a string
    // means a pipe.
    if (address === null || address === undefined || typeof address === 'string') throw new Error('Vite did not listen');
    const origin = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
    // A scale factor of 1 makes one CSS pixel one device pixel, so coordinates and timings do not
    // depend on the host's display.
    const context = await browser.newContext({ viewport: HARNESS_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // Must be registered before navigation, because the HTML exists only in this handler. The
    // module script it names still goes to Vite.
    await page.route(`${origin}/objects-harness.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><script type="module" src="/src/controller/objectsHarnessPage.ts"></script>',
      }),
    );
    await page.goto(`${origin}/objects-harness.html`);
    // The page sets this property in its last statement, so its presence means the setup has
    // finished.
    await page.waitForFunction(() => 'objectsHarness' in window);
    const cdp: CDPSession = await context.newCDPSession(page);
    // Constants keep the narrowed, defined types inside the close callback, which reassignable
    // variables would lose.
    const openServer = server;
    const openBrowser = browser;
    return {
      page,
      // The function travels as source text, so it cannot use variables from the caller's scope;
      // whatever it needs has to come through the argument.
      call: <R>(fn: (harness: ObjectsHarness, arg: unknown) => R | Promise<R>, arg?: unknown) =>
        page.evaluate(
          ([source, value]) => {
            const run = new Function('harness', 'arg', `return (${source})(harness, arg);`) as (h: unknown, a: unknown) => unknown;
            return run((window as unknown as { objectsHarness: unknown }).objectsHarness, value);
          },
          [fn.toString(), arg] as const,
        ) as Promise<R>,
      touch: async (type, points) => {
        await cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: [...points].map(([id, p]) => ({ id, x: p.dx, y: p.dy, radiusX: 1, radiusY: 1, force: 1 })),
        });
      },
      close: async () => {
        await openBrowser.close();
        await openServer.close();
      },
    };
  } catch (error) {
    // Either may still be undefined, depending on which step failed. The original error is then
    // passed on.
    await browser?.close();
    await server?.close();
    throw error;
  }
}
