// Dragging one of 200 placed objects in the real editor, in headless Chromium
// with real touch moves, against the embedded back end serving the built app
// (run `npm run build` first). Figures: the time from a pointer move to the
// objects laid out again, and the time to render the canvas with all 200
// objects for a save.
import type { Page } from 'playwright-core';
import { startAppServer } from '../e2e/support/app.ts';
import { Touch, launchBrowser, newTouchPage } from '../e2e/support/browser.ts';
import { canvasRect, openEditor } from '../e2e/support/editor.ts';
import { objectPictures } from '../e2e/objects_fixture.ts';
import { percentile } from './percentile.ts';
import { report } from './report.ts';

const OBJECTS = 200;
const MOVES = 300;
const RASTERS = 20;

/** Places the objects, all but the last spread over the canvas; the last stays on top at its first place. */
function placeObjects(page: Page, count: number): Promise<void> {
  return page.evaluate((n) => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as {
      state: {
        addCatalogObject(index: number): void;
        placedObjects: { canvasX: number; canvasY: number }[];
        setState(): void;
      };
    };
    const state = element.state;
    for (let i = 0; i < n; i += 1) state.addCatalogObject(i % 20);
    state.placedObjects.slice(0, -1).forEach((o, i) => {
      o.canvasX = (0.05 + ((i * 37) % 300) / 400) * innerWidth;
      o.canvasY = (0.25 + ((i * 53) % 500) / 800) * innerHeight;
    });
    state.setState();
  }, count);
}

/**
 * Times every pointer move from the first listener to the last, after which
 * any rebuild has run (in the microtasks between listeners), plus the style
 * and layout work that it leaves, forced here.
 */
function instrument(page: Page): Promise<void> {
  return page.evaluate(() => {
    const moves: number[] = [];
    (window as unknown as { objectMoves: number[] }).objectMoves = moves;
    let start = 0;
    window.addEventListener('pointermove', () => (start = performance.now()), { capture: true });
    window.addEventListener('pointermove', () => {
      const editor = document.querySelector('my-app')?.navigator?.currentScreen.element;
      editor?.shadowRoot?.querySelector('objects-layer')?.shadowRoot?.lastElementChild?.getBoundingClientRect();
      moves.push(performance.now() - start);
    });
  });
}

const server = await startAppServer();
const browser = await launchBrowser();
try {
  const { page } = await newTouchPage(browser, { width: 400, height: 800 });
  await openEditor(page, server);
  const origin = await canvasRect(page);
  await placeObjects(page, OBJECTS);
  await objectPictures(page);
  await instrument(page);
  const touch = new Touch(page);
  // The top object's centre, at (90, 130) of the canvas; drag it round a circle.
  const [cx, cy] = [origin.x + 90, origin.y + 130];
  await touch.start([cx, cy]);
  for (let i = 1; i <= MOVES; i += 1) {
    const a = (i / MOVES) * 2 * Math.PI;
    await touch.move([cx + 60 * Math.sin(a), cy + 60 * (1 - Math.cos(a))]);
  }
  await touch.end();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const moves = await page.evaluate(() => (window as unknown as { objectMoves: number[] }).objectMoves);
  const selected = await page.evaluate(
    () => (document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { _currentIndex: number } }).state._currentIndex,
  );
  if (selected !== OBJECTS - 1 || moves.length < MOVES) throw new Error('The drag did not reach the top object');
  report({ figure: `object drag step, ${OBJECTS} objects (median)`, goal: '<= 4 ms', measured: `${percentile(moves, 0.5).toFixed(2)} ms` });
  report({ figure: `object drag step, ${OBJECTS} objects (95th percentile)`, goal: '', measured: `${percentile(moves, 0.95).toFixed(2)} ms` });
  const rasters: number[] = [];
  for (let i = 0; i < RASTERS; i += 1) {
    rasters.push(
      await page.evaluate(async () => {
        const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as {
          state: { rasterizeCanvas(): Promise<Uint8Array> };
        };
        const t0 = performance.now();
        await element.state.rasterizeCanvas();
        return performance.now() - t0;
      }),
    );
  }
  report({ figure: `canvas raster with ${OBJECTS} objects, PNG included (median)`, goal: '', measured: `${percentile(rasters, 0.5).toFixed(2)} ms` });
} finally {
  await browser.close();
  await server.close();
}
