// The browser benchmarks' pages: headless Chromium on a page served from the
// sources whose module sets `window.bench`, opened as a phone shows it unless
// a benchmark asks for another screen.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startFixtureServer } from '../e2e/support/fixture.ts';

export const PHONE: BrowserContextOptions = { viewport: { width: 400, height: 760 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true };

/** Runs `measure` with a way to open the page, each in a context of its own; closes everything after. */
export async function withBenchPages(source: string, measure: (open: (options?: BrowserContextOptions) => Promise<Page>) => Promise<void>): Promise<void> {
  const fixture = await startFixtureServer(source);
  const browser = await launchBrowser();
  try {
    await measure(async (options = PHONE) => {
      const page = await (await browser.newContext(options)).newPage();
      await page.goto(fixture.url);
      await page.waitForFunction(() => 'bench' in window);
      return page;
    });
  } finally {
    await browser.close();
    await fixture.close();
  }
}
