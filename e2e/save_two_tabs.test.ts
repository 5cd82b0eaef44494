// One save of a large plan, cut off by the server going away mid-upload, with
// the app open in two tabs of one browser: the tab that made it reaches the
// restarted server later than the other tab does, as its retries wait
// longer. The plan ends up stored exactly once, its partial records replaced,
// whichever tab completes it, and the tab that made it never said it was
// stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { STROKES } from '../src/services/cloud/layout.ts';
import { DEVICE_DB_NAME } from '../src/services/device/device_db.ts';
import { PENDING_SAVES_LOCK } from '../src/services/device/pending_saves.ts';
import { readPlanStrokes } from '../src/services/plans/plan_reader.ts';
import { KEPT_ON_DEVICE_TEXT } from '../src/screens/editor/save_dialog.ts';
import { SERVER_CHECK_INTERVAL_MS, SERVER_CHECK_TIMEOUT_MS, SERVER_RETRY_LONGEST_MS } from '../src/toolkit/constants.ts';
import { createVerifiedUser, startTestServer, type TestServer } from '../test/support/index.ts';
import { builtAppDir, keepSession, openPlanList, routeNames } from './support/app.ts';
import { Touch, newTouchPage } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { canvasOrigin, plansOf, recordToasts, recordsOf, saveAs, toasts } from './save_fixture.ts';

const app = useAppAndBrowser();
/** Enough strokes that their records go out in more than one request. */
const STROKE_COUNT = 600;
/** A tab finds the server gone or back within a check interval, a check's timeout and its longest wait between tries. */
const NOTICED_MS = SERVER_CHECK_INTERVAL_MS + SERVER_CHECK_TIMEOUT_MS + SERVER_RETRY_LONGEST_MS + 10_000;

const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  for (const closable of opened.splice(0).reverse()) await closable.close().catch(() => undefined);
});

/** The strokes put in the editor, and what their records hold once stored. */
function strokeAt(i: number): { path: { dx: number; dy: number }[] } {
  const x = 20 + (i % 30) * 11;
  const y = 40 + Math.floor(i / 30) * 13;
  return { path: [{ dx: x, dy: y }, { dx: x + 5, dy: y + 7 }] };
}

/** Replaces the editor's strokes with `count` straight ones, made with the class of the stroke drawn by touch. */
function fillEditor(page: Page, count: number): Promise<void> {
  return page.evaluate(
    ([count, points]) => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as {
        state: { lines: { constructor: new (...args: unknown[]) => unknown }[]; setState(change: () => void): void };
      };
      const { state } = element;
      const Line = state.lines[0]?.constructor;
      if (!Line) throw new Error('No stroke drawn');
      state.setState(() => {
        state.lines = Array.from({ length: count }, (_, i) => new Line(points[i], [{ dx: 0, dy: 0 }], 0xff000000, 1)) as typeof state.lines;
      });
    },
    [count, Array.from({ length: count }, (_, i) => strokeAt(i).path)] as const,
  );
}

/** The saves that wait on the device, over every tab. */
function waitingSaves(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const open = indexedDB.open(name);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const request = db.transaction('pendingSaves').objectStore('pendingSaves').count();
      return await new Promise<number>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, DEVICE_DB_NAME);
}

/** Whether a tab asked for the lock of the waiting saves and waits for it. */
function waitsForLock(page: Page): Promise<boolean> {
  return page.evaluate(async (name) => (await navigator.locks.query()).pending?.some((lock) => lock.name === name) ?? false, PENDING_SAVES_LOCK);
}

const offline = (page: Page) => page.locator('offline-banner[offline]').count();

/**
 * The traffic of a tab to the server. Once `cutAfterStrokes` is called, the
 * server stops right after the first answered request that creates stroke
 * records, and everything the tab sends from then on is held until `release`.
 */
function watchTab(page: Page, stop: () => Promise<void>) {
  let cutting = false;
  let held: Promise<void> | undefined;
  let release = (): void => undefined;
  let strokesCreated = 0;
  const createsStrokes = (route: Route): number => {
    const ops = (route.request().postDataJSON() as { ops?: { op: string; path?: string }[] } | null)?.ops ?? [];
    return ops.filter((op) => op.op === 'create' && op.path?.includes(`/${STROKES}/`)).length;
  };
  const handle = async (route: Route): Promise<void> => {
    if (held) await held;
    if (new URL(route.request().url()).pathname !== '/api/ops') return route.continue();
    const creates = createsStrokes(route);
    const response = await route.fetch();
    if (response.ok()) strokesCreated += creates;
    if (cutting && creates > 0 && !held) {
      held = new Promise((resolve) => (release = resolve));
      await stop();
    }
    await route.fulfill({ response });
  };
  return {
    install: () => page.route((url) => url.pathname.startsWith('/api/') || url.pathname === '/health', handle),
    cutAfterStrokes: () => {
      cutting = true;
    },
    release: () => release(),
    /** Stroke records the tab's requests created, as the server answered them. */
    get strokesCreated() {
      return strokesCreated;
    },
  };
}

describe('a save cut off mid-upload with the app open in two tabs', () => {
  it.each([
    ['both tabs stay open', false],
    ['the other tab is reloaded once the server is back', true],
  ])('is stored exactly once when %s', { timeout: 300_000 }, async (_case, reload) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-two-tabs-'));
    let server: TestServer | undefined = await startTestServer({ dataDir, staticDir: builtAppDir() });
    opened.push({
      close: async () => {
        await server?.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    });
    const port = server.port;
    const user = await createVerifiedUser(server);
    const { context, page: maker } = await newTouchPage(app.browser);
    opened.push(context);
    await keepSession(context, user);
    const other = await context.newPage();
    const tab = watchTab(maker, async () => {
      await server?.close();
      server = undefined;
    });
    await tab.install();
    await openPlanList(maker, server);
    await openPlanList(other, server);
    await recordToasts(maker);

    await maker.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(maker)).toEqual(['/home', '/drawpad']);
    const origin = await canvasOrigin(maker);
    await new Touch(maker).swipe([origin.x + 30, origin.y + 60], [origin.x + 150, origin.y + 140], 8);
    await fillEditor(maker, STROKE_COUNT);
    const name = `Two tabs ${user.user.uid}`;
    tab.cutAfterStrokes();
    await saveAs(maker, name);

    // The save is not stored on the server when it ends, and says so.
    await expect.poll(() => toasts(maker), { timeout: NOTICED_MS }).toEqual([KEPT_ON_DEVICE_TEXT]);
    await expect.poll(() => offline(other), { timeout: NOTICED_MS }).toBe(1);
    expect(server).toBeUndefined();
    const created = tab.strokesCreated;
    expect([created > 0, created < STROKE_COUNT]).toEqual([true, true]);

    // The other tab finds the server first; the maker's traffic is still held.
    server = await startTestServer({ dataDir, port, staticDir: builtAppDir() });
    if (reload) {
      await other.reload();
      await other.locator('home-screen app-bar').waitFor();
    }
    await expect
      .poll(async () => (await waitingSaves(other)) === 0 || (await waitsForLock(other)), { timeout: NOTICED_MS })
      .toBe(true);
    tab.release();

    // A whole upload of the plan again, on a machine that may be busy.
    await expect.poll(() => waitingSaves(other), { timeout: 2 * NOTICED_MS }).toBe(0);
    // Every record the maker's first try sent has been answered by now.
    await expect.poll(() => tab.strokesCreated, { timeout: NOTICED_MS }).toBe(STROKE_COUNT);
    const plans = await plansOf(user.client);
    expect(plans.map((plan) => plan.data.drawingName)).toEqual([name]);
    const planId = plans[0]?.id ?? '';
    expect((await recordsOf(user.client, planId)).strokes).toHaveLength(STROKE_COUNT);
    const stored = await readPlanStrokes(user.client.db, planId);
    expect(stored.map((stroke) => [stroke.straight, stroke.points])).toEqual(Array.from({ length: STROKE_COUNT }, (_, i) => [true, strokeAt(i).path]));
  });
});
