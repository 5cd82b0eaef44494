// Saving a plan of 200 strokes of 200 points and 50 objects in the real
// editor, in headless Chromium against the embedded back end serving the
// built app (run `npm run build` first), until every record is committed;
// then reopening it until all its strokes are shown. The same plan written
// with one update per point, from a Node client in the same run, is the
// reference for the save.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createVerifiedUser } from '../test/support/index.ts';
import { savePlan as savePlanPointByPoint } from '../test/support/plan-save.ts';
import { routeNames, startAppServer, push } from '../e2e/support/app.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signedInPage, watchedClient } from '../e2e/save_fixture.ts';
import { report } from './report.ts';

const STROKES = 200;
const POINTS = 200;
const OBJECTS = 50;
const GOAL_MS = 2000;

const server = await startAppServer();
const browser = await launchBrowser();
// A reader of the server's own database: a record counts once its commit is on disk.
const db = new Database(join(server.dataDir, 'roomtrace.sqlite'), { readonly: true });

/** Waits until the plan named `name` holds every record, polling the database; answers the time (Date.now) it was seen. */
async function committed(name: string, uid: string): Promise<number> {
  const plan = db.prepare("SELECT id FROM documents WHERE parent = 'roomtraces' AND owner = ? AND json_extract(data, '$.drawingName') = ?");
  const count = db.prepare('SELECT count(*) AS n FROM documents WHERE parent = ?');
  const full = db.prepare("SELECT count(*) AS n FROM documents WHERE parent = ? AND json_array_length(data, '$.newPath') = ?");
  for (;;) {
    const row = plan.get(uid, name) as { id: string } | undefined;
    if (row) {
      const objects = (count.get(`roomtraces/${row.id}/listObjects`) as { n: number }).n;
      const strokes = (full.get(`roomtraces/${row.id}/linesPath`, POINTS) as { n: number }).n;
      if (objects === OBJECTS && strokes === STROKES) return Date.now();
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Counts the page's calls to the back end (not the live socket, not image downloads) and the document ops they carry. */
function countCalls(page: Page): { readonly count: number; readonly ops: number; reset(): void } {
  let count = 0;
  let ops = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/') || path === '/api/files' || path === '/api/live') return;
    count += 1;
    if (path === '/api/ops') ops += (request.postDataJSON() as { ops: unknown[] }).ops.length;
  });
  return {
    get count() {
      return count;
    },
    get ops() {
      return ops;
    },
    reset() {
      count = 0;
      ops = 0;
    },
  };
}

try {
  const user = await createVerifiedUser(server);
  const { page } = await signedInPage(browser, server, user);
  const calls = countCalls(page);
  await page.locator('home-screen .fab').tap();
  await page.locator('drawing-pad-screen .canvas-boundary').waitFor();

  // Page code goes as text: the TypeScript loader would add helpers the page lacks.
  await page.evaluate(`(() => {
    const state = document.querySelector('my-app').navigator.currentScreen.element.state;
    const lines = [];
    for (let s = 0; s < ${STROKES}; s += 1) {
      const points = [];
      for (let p = 0; p < ${POINTS}; p += 1) points.push({ dx: 5 + p * 1.7, dy: 5 + s * 3.3 + (p % 7) });
      const zero = [{ dx: 0, dy: 0 }];
      lines.push(s % 2 === 0 ? { path: points, freePath: zero, color: 0xff000000, width: 1 } : { path: zero, freePath: points, color: 0xff000000, width: 1 });
    }
    for (let i = 0; i < ${OBJECTS}; i += 1) state.addCatalogObject(i % 20);
    state.placedObjects.forEach((object, i) => Object.assign(object, { canvasX: ((i % 10) / 12) * innerWidth, canvasY: (Math.floor(i / 10) / 6) * innerHeight, rotation: i * 0.1, scale: 0.5 + i / 100 }));
    state.setState(() => (state.lines = lines));
  })()`);

  const name = `Bench plan ${user.user.uid}`;
  await page.locator('.toolbar circle-icon-button[label="Save"]').tap();
  await page.locator('.save-dialog text-form-field input').fill(name);
  // The press as the page sees it, not when the driver starts its tap.
  await page.evaluate(`document.addEventListener('click', () => (window.__pressed ??= Date.now()), { capture: true })`);
  calls.reset();
  await page.locator('.save-dialog raised-button.save').tap();
  const savedAt = await committed(name, user.user.uid);
  const saveMs = savedAt - ((await page.evaluate('window.__pressed')) as number);
  const saveCalls = calls.count;
  const saveOps = calls.ops;

  // The reference: the same plan with one update per point, from a client that counts its requests.
  const naive = await watchedClient(server, user);
  const naiveStarted = performance.now();
  await savePlanPointByPoint(naive.client, `${name} point by point`, { strokes: STROKES, pointsPerStroke: POINTS, objects: OBJECTS, imageBytes: 20_000 }, {
    drawingIdSet: false,
    objectIds: [],
    strokePoints: new Map(),
  });
  const naiveMs = performance.now() - naiveStarted;

  report({
    figure: `save, ${STROKES} strokes x ${POINTS} points + ${OBJECTS} objects: "Save" pressed to every record committed`,
    goal: `<= ${GOAL_MS} ms`,
    measured: `${saveMs.toFixed(0)} ms`,
    ratio: `${(naiveMs / saveMs).toFixed(1)}x faster than one write per point (${naiveMs.toFixed(0)} ms)`,
  });
  report({
    figure: `save, ${STROKES} strokes x ${POINTS} points + ${OBJECTS} objects: requests to the back end`,
    goal: '',
    measured: `${saveCalls}`,
    ratio: `${(naive.sent.length / saveCalls).toFixed(1)}x fewer than one write per point (${naive.sent.length}, image included)`,
  });
  const naiveOps = naive.sent.reduce((sum, request) => sum + request.ops.length, 0);
  report({
    figure: `save, ${STROKES} strokes x ${POINTS} points + ${OBJECTS} objects: document writes and reads`,
    goal: '',
    measured: `${saveOps}`,
    ratio: `${(naiveOps / saveOps).toFixed(1)}x fewer than one write per point (${naiveOps})`,
  });

  // Reopen it as the viewer's edit action does, until every stroke is in the editor and painted.
  const [plan] = (await user.client.db.collection('roomtraces').where('uid', '==', user.user.uid).get()).docs.filter(
    (doc) => doc.data().drawingName === name,
  );
  if (!plan) throw new Error('The saved plan is not there');
  // Saved as it is, the editor leaves at once.
  await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
  while ((await routeNames(page)).length !== 1) await new Promise((resolve) => setTimeout(resolve, 10));
  calls.reset();
  const reopenStarted = performance.now();
  await push(page, '/draweditpad', { drawingId: plan.id, drawingName: name, drawingUrl: String(plan.data().drawingUrl) });
  const inPage = (await page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      const screen = document.querySelector('my-app').navigator.currentScreen;
      const state = screen.name === '/draweditpad' ? screen.element.state : undefined;
      if (state && state.lines.length === ${STROKES} && !state.isLoadingData && !state.isLoadingLines) {
        // Two frames: the layers have painted what they were given.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
      } else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  const reopenMs = performance.now() - reopenStarted;
  report({
    figure: `reopen, ${STROKES} strokes x ${POINTS} points + ${OBJECTS} objects: route pushed to every stroke shown`,
    goal: `<= ${GOAL_MS} ms`,
    measured: `${reopenMs.toFixed(0)} ms (${inPage.toFixed(0)} ms of it in the page)`,
  });
  report({ figure: `reopen, ${STROKES} strokes x ${POINTS} points + ${OBJECTS} objects: requests to the back end`, goal: '', measured: `${calls.count}` });
} finally {
  db.close();
  await browser.close();
  await server.close();
}
