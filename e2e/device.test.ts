// The device services in Chromium, on a page of their own: toasts and the
// photo-gallery saver of the web.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTouchPage, watchConsole } from './support/browser.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';

/**
 * Module source for the fixture page. A callback given to page.evaluate runs in the page and
 * cannot reach this test's imports, so the two functions are put on window for it.
 */
const PAGE = `
import { showToast } from '/src/services/device/toast.ts';
import { saveImageToGallery } from '/src/services/device/gallery.ts';
window.device = { showToast, saveImageToGallery };
`;

let fixture: FixtureServer;
let browser: Browser;
let page: Page;

// Opening the page does not by itself prove that the module has run: window.device is set after
// both imports have loaded. Without the last wait a test could find it undefined.
beforeAll(async () => {
  fixture = await startFixtureServer(PAGE);
  browser = await launchBrowser();
  ({ page } = await newTouchPage(browser));
  await page.goto(fixture.url);
  await page.waitForFunction(() => 'device' in window);
});

// When beforeAll fails early, one or both variables are still unset; the optional calls then skip
// them.
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

type Device = { showToast(message: string): void; saveImageToGallery(bytes: Uint8Array, quality: number, name: string, path: boolean): Promise<string> };

describe('toast', () => {
  it('shows white text on black at the bottom for about a second, one message after another', async () => {
    await page.evaluate(() => {
      const device = (window as unknown as { device: Device }).device;
      // Both are asked for in one turn, so the second message comes while the first is still due
      // and has to wait.
      device.showToast('Roomtrace saved successfully');
      device.showToast('Drawing deleted successfully');
    });
    const toast = page.locator('toast-host div');
    await expect.poll(() => toast.textContent()).toBe('Roomtrace saved successfully');
    // Read in one call, as the toast could vanish between two reads. Pointer events come from the
    // shadow host when the div sits directly in a shadow root.
    const look = await toast.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor, bottom: element.getBoundingClientRect().bottom, touches: getComputedStyle(element.parentNode instanceof ShadowRoot ? element.parentNode.host : element).pointerEvents };
    });
    expect(look.color).toBe('rgb(255, 255, 255)');
    expect(look.background).toBe('rgb(0, 0, 0)');
    expect(look.bottom).toBeGreaterThan(760 - 100);
    expect(look.touches).toBe('none');
    await expect.poll(() => toast.textContent()).toBe('Drawing deleted successfully');
    await expect.poll(() => toast.count()).toBe(0);
  });
});

describe('photo gallery', () => {
  it('offers the PNG as a download named after the plan and answers a text for the console', async () => {
    const seen = watchConsole(page);
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
    // The wait for the download starts before the call that causes it, or the event could pass
    // unheard.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        (data) => (window as unknown as { device: Device }).device.saveImageToGallery(new Uint8Array(data), 100, 'Kitchen plan', true),
        bytes,
      ),
    ]);
    expect(download.suggestedFilename()).toBe('Kitchen plan.png');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual(bytes);
    expect(JSON.parse(result)).toMatchObject({ isSuccess: true, filePath: 'Kitchen plan.png' });
    expect(seen.errors).toEqual([]);
  });
});
