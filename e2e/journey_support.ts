// What the journey of a new user needs beyond the shared browser support: the
// app started with `npm start` as the README says, screenshots to look at,
// and requests held back so that a busy overlay stays on screen for its shot.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { missedTouches } from './support/touch_reach.ts';

export interface StartedApp {
  readonly url: string;
  readonly dataDir: string;
  /** Everything the process printed, stdout and stderr. */
  output(): string;
  /** SIGTERM to `npm start` and what it started, then waits until the port is closed. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('No port'))));
    });
  });
}

async function portClosed(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await fetch(`http://127.0.0.1:${port}/health`).then(
      () => true,
      () => false,
    );
    if (!open) return;
    if (Date.now() > deadline) throw new Error(`The server on port ${port} is still answering`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * `npm start` with PORT set to a free port and DATA_DIR to a fresh temp
 * folder; resolves once it prints the address it serves. The data folder is
 * removed on stop.
 */
export async function startWithNpm(options: { readyTimeoutMs?: number } = {}): Promise<StartedApp> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-journey-'));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Its own process group, so that the stop reaches the server under npm too.
  const child: ChildProcess = spawn(npm, ['start'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const signal = (name: NodeJS.Signals) => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, name);
      } catch {
        // already gone
      }
    }
  };

  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      signal('SIGKILL');
      fail(new Error(`\`npm start\` printed no address within ${options.readyTimeoutMs ?? 90_000} ms:\n${printed}`));
    }, options.readyTimeoutMs ?? 90_000);
    const look = () => {
      const match = /running at (https?:\/\/\S+)/.exec(printed);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off('data', look);
      done(match[1]);
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`\`npm start\` exited with ${code} before it served:\n${printed}`));
    });
  });

  return {
    url,
    dataDir,
    output: () => printed,
    async stop() {
      signal('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
      try {
        await portClosed(port, 10_000);
      } finally {
        signal('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The two screens every shot is taken at. */
export const SCREENS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

export type ScreenSize = (typeof SCREENS)[number];

/** Waits for fonts, pictures and finite animations (a dialog opening, a page sliding in); endless ones such as the spinner keep going. */
export function quiet(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await document.fonts.ready;
    // What a tap just opened starts its animation on one of the next frames.
    await frames();
    for (let round = 0; round < 5; round += 1) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        // A toast fades out by itself; its shot is taken while it shows.
        .filter((animation) => !((animation.effect as KeyframeEffect | null)?.target?.getRootNode() as ShadowRoot | undefined)?.host?.matches('toast-host'));
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      await frames();
    }
  });
}

/** Numbered screenshots of one journey, under test-results/journey/<screen>/. */
export class Shots {
  private count = 0;
  readonly dir: string;
  readonly taken: string[] = [];

  constructor(screen: ScreenSize) {
    this.dir = resolve(import.meta.dirname, '..', 'test-results', 'journey', screen.name);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  async take(page: Page, name: string): Promise<string> {
    await quiet(page);
    return this.write(page, name);
  }

  /**
   * A toast is on screen for a second: its fade is held at full strength
   * while the shot is taken, so the shot shows it as a user reads it.
   */
  async takeToast(page: Page, name: string, text: string): Promise<string> {
    await page.waitForFunction((message) => {
      const shown = document.querySelector('toast-host')?.shadowRoot?.querySelector('div');
      if (shown?.textContent !== message) return false;
      for (const animation of shown.getAnimations()) {
        animation.pause();
        animation.currentTime = 500;
      }
      return true;
    }, text, { polling: 'raf' });
    const file = await this.write(page, name);
    // Gone as it would be at the end of its time, so that it is in no later shot.
    await page.evaluate(() => {
      for (const animation of document.querySelector('toast-host')?.shadowRoot?.querySelector('div')?.getAnimations() ?? []) animation.finish();
    });
    return file;
  }

  private async write(page: Page, name: string): Promise<string> {
    this.count += 1;
    const file = join(this.dir, `${String(this.count).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file, caret: 'hide' });
    this.taken.push(file);
    return file;
  }
}

/** Smallest area a finger can hit reliably, in CSS pixels across. */
export const TOUCH_TARGET = 48;

/**
 * The controls of `controls` that a finger landing
 * within TOUCH_TARGET / 2 of their centre, straight above, below, left or
 * right of it, would miss; each named by its label or text.
 */
export function smallTargets(controls: Locator): Promise<string[]> {
  return missedTouches(controls, { across: TOUCH_TARGET / 2 - 1, up: TOUCH_TARGET / 2 - 1 });
}

/**
 * Holds back the requests that `matches` picks until `release`, so that what
 * the app shows while it waits can be looked at. `arrived` resolves with the
 * first of them.
 */
export async function holdRequests(
  page: Page,
  url: string,
  matches: (request: Request) => boolean = () => true,
): Promise<{ arrived: Promise<Request>; release(): Promise<void> }> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  let arrive: (request: Request) => void = () => undefined;
  const arrived = new Promise<Request>((done) => (arrive = done));
  const handler = async (route: Route) => {
    if (!matches(route.request())) return route.fallback();
    arrive(route.request());
    await gate;
    return route.fallback();
  };
  await page.route(url, handler);
  return {
    arrived,
    async release() {
      release();
      await page.unroute(url, handler);
    },
  };
}
