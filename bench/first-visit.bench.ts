// A new visitor's first visit to the sign-in screen, on a phone-like page
// under Lighthouse's mobile throttling: first and largest contentful paint
// from Chromium's trace, the JavaScript the screen needs before it shows
// (gzip), and every byte the visit moves until the service worker has kept
// the app (through a counting loopback relay). The build of the commit before
// the screens were split is measured beside the current one in the same run.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startByteCounter, type ByteCounter } from './first-visit-proxy.ts';
import { builtCommit, currentCheckout, startApp, type AppCheckout } from './first-visit-reference.ts';
import { PAINT_TRACE_CATEGORIES, paintTimes } from './first-visit-trace.ts';
import { percentile } from './percentile.ts';
import { report } from './report.ts';

const REFERENCE_COMMIT = '6ccf423';
const RUNS = 5;

/** Lighthouse's mobile preset as DevTools applies it: a slow 4G link and a phone's CPU. */
const MOBILE = { latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpuSlowdown: 4 };

/** The visit is over once nothing has moved for this long with the service worker in control. */
const QUIET_MS = 1500;
const VISIT_TIMEOUT_MS = 120_000;

/**
 * Medians of seven runs of this benchmark at the reference commit (8-core machine
 * under load from other work, December 2026), printed in place of a fresh
 * measurement only where git cannot give its sources (a shallow clone).
 */
const RECORDED_REFERENCE = { fcpMs: 3955, lcpMs: 3955, initialJsKb: 77.8, bytesKb: 1134 };

interface Visit {
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** Same-origin scripts requested before the sign-in screen first showed. */
  readonly initialScripts: readonly string[];
  readonly initialJsGzip: number;
  readonly bytesMoved: number;
  /** Of them, what the server sent. */
  readonly bytesReceived: number;
}

// Page code goes as text: the TypeScript loader would add helpers the page lacks.
const MARK_SIGN_IN = `window.__signInShown = new Promise((resolve) => {
  const tick = () => {
    const login = document.querySelector('my-app')?.shadowRoot?.querySelector('login-screen');
    if (login?.shadowRoot?.querySelector('.logo')) resolve(performance.now());
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});`;

const SCRIPTS_BEFORE = (shownAt: number) => `performance.getEntriesByType('resource')
  .filter((entry) => entry.startTime < ${shownAt} && new URL(entry.name).origin === location.origin && new URL(entry.name).pathname.endsWith('.js'))
  .map((entry) => new URL(entry.name).pathname)`;

const WORKER_IN_CONTROL = `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller
  ? true
  : new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })))`;

const gzipSizes = new Map<string, number>();
function gzipSize(checkout: AppCheckout, path: string): number {
  const file = join(checkout.root, 'dist', path);
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

async function quiet(counter: ByteCounter): Promise<void> {
  let last = -1;
  let stillSince = Date.now();
  for (;;) {
    const now = counter.sent + counter.received;
    if (now !== last) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= QUIET_MS) {
      return;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function firstVisit(browser: Browser, checkout: AppCheckout, port: number): Promise<Visit> {
  const counter = await startByteCounter(port);
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(VISIT_TIMEOUT_MS);
    await page.addInitScript(MARK_SIGN_IN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: (MOBILE.downloadKbps * 1024) / 8,
      uploadThroughput: (MOBILE.uploadKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
    await browser.startTracing(page, { categories: PAINT_TRACE_CATEGORIES });
    await page.goto(counter.url, { waitUntil: 'load' });
    const shownAt = (await page.evaluate('window.__signInShown')) as number;
    await page.evaluate(WORKER_IN_CONTROL);
    await quiet(counter);
    const { fcpMs, lcpMs } = paintTimes(await browser.stopTracing(), counter.url);
    const initialScripts = [...new Set((await page.evaluate(SCRIPTS_BEFORE(shownAt))) as string[])];
    return {
      fcpMs,
      lcpMs,
      initialScripts,
      initialJsGzip: initialScripts.reduce((sum, path) => sum + gzipSize(checkout, path), 0),
      bytesMoved: counter.sent + counter.received,
      bytesReceived: counter.received,
    };
  } finally {
    await context.close();
    await counter.close();
  }
}

interface Summary {
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly initialJsKb: number;
  readonly bytesKb: number;
}

function summarise(visits: readonly Visit[]): Summary {
  const median = (pick: (visit: Visit) => number) => percentile(visits.map(pick), 0.5);
  return {
    fcpMs: median((visit) => visit.fcpMs),
    lcpMs: median((visit) => visit.lcpMs),
    initialJsKb: median((visit) => visit.initialJsGzip) / 1000,
    bytesKb: median((visit) => visit.bytesMoved) / 1000,
  };
}

const current = currentCheckout();
const reference = builtCommit(REFERENCE_COMMIT);
const browser = await launchBrowser();
const visits = { current: [] as Visit[], reference: [] as Visit[] };
try {
  const currentApp = await startApp(current);
  const referenceApp = 'unavailable' in reference ? undefined : await startApp(reference);
  try {
    for (let run = 0; run < RUNS; run += 1) {
      visits.current.push(await firstVisit(browser, current, currentApp.port));
      if (referenceApp && !('unavailable' in reference)) visits.reference.push(await firstVisit(browser, reference, referenceApp.port));
    }
  } finally {
    await currentApp.stop();
    await referenceApp?.stop();
  }
} finally {
  await browser.close();
  if (!('unavailable' in reference)) reference.dispose();
}

const now = summarise(visits.current);
const measuredReference = visits.reference.length > 0;
const before: Summary = measuredReference ? summarise(visits.reference) : RECORDED_REFERENCE;
const label = measuredReference ? `${REFERENCE_COMMIT}, same run` : `${REFERENCE_COMMIT}, recorded`;
if (!measuredReference && 'unavailable' in reference) console.log(`The reference build is not measured: ${reference.unavailable}`);
console.log(`sign-in screen's initial scripts now: ${visits.current[0]?.initialScripts.join(', ')}`);
if (measuredReference) console.log(`at ${REFERENCE_COMMIT}: ${visits.reference[0]?.initialScripts.join(', ')}`);
const received = (list: readonly Visit[]) => (percentile(list.map((visit) => visit.bytesReceived), 0.5) / 1000).toFixed(0);
console.log(`first visit, bytes from the server (median): ${received(visits.current)} KB${measuredReference ? `, at ${REFERENCE_COMMIT}: ${received(visits.reference)} KB` : ''}`);

const side = (value: number, reference: number, unit: string, digits: number) =>
  `${value.toFixed(digits)} ${unit} (${label}: ${reference.toFixed(digits)} ${unit})`;
const share = (value: number, reference: number) => `${((100 * value) / reference).toFixed(0)} % of ${REFERENCE_COMMIT}`;

const throttled = `mobile throttling (${MOBILE.latencyMs} ms, ${(MOBILE.downloadKbps / 1000).toFixed(1)} Mbps, CPU ${MOBILE.cpuSlowdown}x), median of ${RUNS}`;
report({ figure: `first visit, sign-in screen: first contentful paint, ${throttled}`, goal: '', measured: side(now.fcpMs, before.fcpMs, 'ms', 0), ratio: share(now.fcpMs, before.fcpMs) });
report({ figure: `first visit, sign-in screen: largest contentful paint, ${throttled}`, goal: '', measured: side(now.lcpMs, before.lcpMs, 'ms', 0), ratio: share(now.lcpMs, before.lcpMs) });
report({ figure: 'first visit: initial JavaScript of the sign-in screen (gzip -9)', goal: '<= 50 KB', measured: side(now.initialJsKb, before.initialJsKb, 'KB', 1), ratio: share(now.initialJsKb, before.initialJsKb) });
report({
  figure: 'first visit: bytes moved until the service worker keeps the app (both ways, headers included)',
  goal: `<= 40 % of ${REFERENCE_COMMIT}`,
  measured: side(now.bytesKb, before.bytesKb, 'KB', 0),
  ratio: share(now.bytesKb, before.bytesKb),
});
