// What every browser test file stands on: the embedded back end serving the
// built app, and one Chromium; both start before the file's tests and close
// after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestServer } from '../../test/support/index.ts';
import { startAppServer } from './app.ts';
import { launchBrowser } from './browser.ts';

export interface AppAndBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** Registers the hooks; the answer's fields may be read once the file's tests run. */
export function useAppAndBrowser(): AppAndBrowser {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The app server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not started yet');
      return browser;
    },
  };
}
