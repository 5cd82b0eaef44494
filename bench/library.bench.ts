// The saved-plans grid of a user with 500 plans, each with a picture as the
// editor saves it (a phone-sized canvas with grid and walls), in headless
// Chromium against the embedded back end serving the built app: time to the
// first painted tile, frame times while the grid scrolls (wall clock, and the
// main thread's own time per frame from Chromium's trace, which a busy
// machine does not stretch), and the delay from a plan saved elsewhere to its
// tile on screen (image load excluded).
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { PLAN_IMAGE_CONTENT_TYPE, PLANS, PlanField, planImagePath } from '../src/services/cloud/layout.ts';
import { createVerifiedUser } from '../test/support/index.ts';
import { keepSession, openApp, startAppServer } from '../e2e/support/app.ts';
import { launchBrowser, newTouchPage } from '../e2e/support/browser.ts';
import { savePlan } from '../e2e/library_fixture.ts';
import { mainThreadFrames } from './main-thread-trace.ts';
import { percentile } from './percentile.ts';
import { planPicture } from './plan-picture.ts';
import { report } from './report.ts';

const PLAN_COUNT = 500;
const COLD_STARTS = 5;
const SCROLL_STEP_PX = 40;
const SAVES = 30;
/** Distinct pictures, shared out among the plans (each plan still has its own image address). */
const PICTURES = 25;

// Reaches the grid through the app's shadow roots.
const FIND_GRID = `(() => {
  const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-screen');
  return home?.shadowRoot?.querySelector('tile-grid') ?? null;
})()`;

const server = await startAppServer();
const browser = await launchBrowser();
try {
  const user = await createVerifiedUser(server);
  const pictures = Array.from({ length: PICTURES }, (_, i) => planPicture(i + 1));
  const image = pictures[0] as Uint8Array;
  for (let start = 0; start < PLAN_COUNT; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, PLAN_COUNT - start) }, (_, i) =>
        savePlan(user.client, `Bench plan ${start + i}`, { image: pictures[(start + i) % PICTURES] as Uint8Array }),
      ),
    );
  }

  async function signedInPage(): Promise<Page> {
    const { context, page } = await newTouchPage(browser);
    await keepSession(context, user);
    // The first frame after the first tile is in the DOM: the grid is painted.
    await context.addInitScript(`window.__firstTile = new Promise((resolve) => {
      const tick = () => {
        const grid = ${FIND_GRID};
        if (grid && grid.querySelector('.tile')) requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });`);
    await openApp(page, server, { loggedIn: true });
    return page;
  }

  const firstPaints: number[] = [];
  for (let run = 0; run < COLD_STARTS; run += 1) {
    const page = await signedInPage();
    firstPaints.push((await page.evaluate('window.__firstTile')) as number);
    await page.context().close();
  }
  report({
    figure: `saved plans, ${PLAN_COUNT} plans: first grid paint after navigation (median of ${COLD_STARTS} cold starts)`,
    goal: '',
    measured: `${percentile(firstPaints, 0.5).toFixed(0)} ms`,
  });

  const page = await signedInPage();
  await page.evaluate('window.__firstTile');
  // Page code goes as text: the TypeScript loader would add helpers the page lacks.
  const scroll = async (): Promise<{ frames: number[]; built: number }> =>
    (await page.evaluate(`new Promise((resolve) => {
    const grid = ${FIND_GRID};
    grid.scrollTop = 0;
    const intervals = [];
    let most = 0;
    let last = performance.now();
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      most = Math.max(most, grid.querySelectorAll('.tile').length);
      grid.scrollTop += ${SCROLL_STEP_PX};
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) resolve({ frames: intervals.slice(1), built: most });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`)) as { frames: number[]; built: number };
  const { frames, built } = await scroll();
  report({ figure: `scrolling ${PLAN_COUNT} plans at ${SCROLL_STEP_PX * 60} px/s: frame time (median)`, goal: '16.7 ms (one 60 Hz frame)', measured: `${percentile(frames, 0.5).toFixed(1)} ms` });
  report({ figure: `scrolling ${PLAN_COUNT} plans: frame time (95th percentile)`, goal: '', measured: `${percentile(frames, 0.95).toFixed(1)} ms` });
  report({ figure: `scrolling ${PLAN_COUNT} plans: frames over 25 ms`, goal: '0', measured: `${frames.filter((ms) => ms > 25).length} of ${frames.length}` });
  report({ figure: `scrolling ${PLAN_COUNT} plans: most tiles built at once (kept for the rows to come)`, goal: '', measured: `${built}` });

  // The same scroll again under Chromium's tracing, for the main thread's own time per frame.
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'benchmark'] });
  await scroll();
  const traced = mainThreadFrames(await browser.stopTracing());
  report({
    figure: `scrolling ${PLAN_COUNT} plans: main-thread time per frame, traced (95th percentile of ${traced.frames.length})`,
    goal: '',
    measured: `${percentile(traced.frames, 0.95).toFixed(1)} ms`,
  });
  report({
    figure: `scrolling ${PLAN_COUNT} plans: frames whose main-thread time is over 16.7 ms, traced`,
    goal: '0',
    measured: `${traced.frames.filter((ms) => ms > 16.7).length} of ${traced.frames.length}`,
    ratio: `longest tasks: ${traced.longest.map(({ ms, doing }) => `${ms.toFixed(1)} ms (${doing})`).join(', ')}; ${traced.majorGcs} full garbage collections, ${traced.majorGcMs.toFixed(0)} ms`,
  });

  // The new tile lands at the end of the list: keep the end in view.
  await page.evaluate(`window.__arrival = (name) => new Promise((resolve) => {
    const grid = ${FIND_GRID};
    const seen = () => [...grid.querySelectorAll('.label')].some((label) => label.textContent === name);
    if (seen()) return resolve(Date.now());
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); resolve(Date.now()); }
    });
    observer.observe(grid, { subtree: true, childList: true, characterData: true });
  })`);
  const delays: number[] = [];
  for (let i = 0; i < SAVES; i += 1) {
    const name = `Bench live ${i}`;
    // The upload belongs to the save but not to the figure: the goal excludes the image.
    await user.client.db.claimPlanName(name);
    const picture = user.client.storage.ref(planImagePath(name));
    await picture.put(image, PLAN_IMAGE_CONTENT_TYPE);
    const url = await picture.getDownloadURL();
    await page.evaluate(`(() => {
      const grid = ${FIND_GRID};
      grid.scrollTop = grid.scrollHeight;
      window.__pending = window.__arrival(${JSON.stringify(name)});
    })()`);
    const saved = Date.now();
    const ref = await user.client.db.collection(PLANS).add({
      [PlanField.drawingName]: name,
      [PlanField.drawingUrl]: url,
      [PlanField.uid]: user.user.uid,
      [PlanField.drawingId]: null,
      [PlanField.created_at]: Timestamp.now(),
    });
    void ref.update({ [PlanField.drawingId]: ref.id });
    const shown = (await page.evaluate('window.__pending')) as number;
    delays.push(shown - saved);
  }
  report({ figure: `save in one client to its tile in another page, ${PLAN_COUNT}+ plans (median)`, goal: '', measured: `${percentile(delays, 0.5).toFixed(0)} ms` });
  report({ figure: `save in one client to its tile in another page, ${PLAN_COUNT}+ plans (95th percentile)`, goal: '<= 100 ms', measured: `${percentile(delays, 0.95).toFixed(0)} ms` });
} finally {
  await browser.close();
  await server.close();
}
