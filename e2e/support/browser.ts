// Chromium for the browser journeys: found from CHROMIUM_PATH or PATH,
// launched headless, pages with touch emulation, and real touch points
// through the DevTools protocol.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const violations: string[] = [];

/** Every page of `context` reports what the server's Content-Security-Policy blocked. */
export async function watchSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__roomtracePolicyViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __roomtracePolicyViolation(text: string): Promise<void> }).__roomtracePolicyViolation;
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} in ${event.sourceFile}:${event.lineNumber} of ${location.pathname}`);
    });
  });
}

/** The violations reported since the last call; each browser test fails on any (policy_check.ts). */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** Chromium; every context made from it watches for policy violations. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchSecurityPolicy(context);
    return context;
  };
  return browser;
}

export interface PageOptions {
  readonly width?: number;
  readonly height?: number;
  readonly deviceScaleFactor?: number;
}

/** A phone-like page: touch, mobile viewport, 400 x 760 CSS pixels unless told. */
export async function newTouchPage(browser: Browser, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 400, height: options.height ?? 760 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  return { context, page };
}

/** What a page wrote to its console, and the errors it threw. */
export function watchConsole(page: Page): { lines: string[]; errors: string[] } {
  const seen = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
    else seen.lines.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  return seen;
}

export type TouchPoint = readonly [x: number, y: number];

/** A still finger before it lifts starts no fling. */
const FLING_PAUSE_MS = 150;

/** Real touch input: each call is one touch event with all the fingers given. */
export class Touch {
  private session: CDPSession | undefined;

  constructor(private readonly page: Page) {}

  private async cdp(): Promise<CDPSession> {
    this.session ??= await this.page.context().newCDPSession(this.page);
    return this.session;
  }

  /** `atMs`, in ms since the epoch, stamps the event as having happened then; by default it happens now. */
  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: readonly TouchPoint[], atMs?: number): Promise<void> {
    const session = await this.cdp();
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
      ...(atMs === undefined ? {} : { timestamp: atMs / 1000 }),
    });
  }

  start(...points: TouchPoint[]): Promise<void> {
    return this.send('touchStart', points);
  }

  move(...points: TouchPoint[]): Promise<void> {
    return this.send('touchMove', points);
  }

  end(): Promise<void> {
    return this.send('touchEnd', []);
  }

  cancel(): Promise<void> {
    return this.send('touchCancel', []);
  }

  /**
   * One finger from `from` along `path` (every point one move), then held
   * still a moment and lifted. Chromium swallows a tap that follows a quick
   * swipe at once (the tap only stops the fling), as it would for a finger.
   */
  async drag(from: TouchPoint, ...path: TouchPoint[]): Promise<void> {
    await this.start(from);
    for (const point of path) await this.move(point);
    await this.page.waitForTimeout(FLING_PAUSE_MS);
    await this.end();
  }

  /** A straight one-finger drag in `steps` moves. */
  async swipe(from: TouchPoint, to: TouchPoint, steps = 10): Promise<void> {
    const path: TouchPoint[] = [];
    for (let i = 1; i <= steps; i += 1) path.push([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
    await this.drag(from, ...path);
  }

  /**
   * A long one-finger stroke as pointer events sent in the page, a frame's
   * worth at a time: the protocol's touch events take a frame each, too slow
   * for ten thousand points. `target` is a CSS selector that pierces shadow roots.
   */
  async fastStroke(target: string, points: readonly TouchPoint[], perFrame = 100): Promise<void> {
    await this.page.locator(target).first().evaluate(
      async (element, [all, chunk]) => {
        const send = (type: string, [x, y]: readonly [number, number]) =>
          element.dispatchEvent(
            new PointerEvent(type, { pointerId: 77, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, composed: true }),
          );
        const [first, ...rest] = all as [number, number][];
        if (!first) return;
        send('pointerdown', first);
        for (let i = 0; i < rest.length; i += chunk as number) {
          for (const point of rest.slice(i, i + (chunk as number))) send('pointermove', point);
          await new Promise(requestAnimationFrame);
        }
        send('pointerup', rest.at(-1) ?? first);
      },
      [points, perFrame] as const,
    );
  }

  async tap(at: TouchPoint): Promise<void> {
    await this.start(at);
    await this.end();
  }

  /**
   * A tap held `holdMs`, its events stamped as coming down at `downAtMs` (ms
   * since the epoch) and lifting `holdMs` later: the page sees the rhythm of
   * a quick finger even when a busy machine delivers the events late.
   */
  async timedTap(at: TouchPoint, downAtMs: number, holdMs: number): Promise<void> {
    await this.send('touchStart', [at], downAtMs);
    await this.page.waitForTimeout(holdMs);
    await this.send('touchEnd', [], downAtMs + holdMs);
  }

  /** Two fingers from a spread of `fromSpread` to `toSpread` around `centre`, horizontally. */
  async pinch(centre: TouchPoint, fromSpread: number, toSpread: number, steps = 10): Promise<void> {
    const [cx, cy] = centre;
    const at = (spread: number): TouchPoint[] => [
      [cx - spread / 2, cy],
      [cx + spread / 2, cy],
    ];
    await this.start(...at(fromSpread));
    for (let i = 1; i <= steps; i += 1) await this.move(...at(fromSpread + ((toSpread - fromSpread) * i) / steps));
    await this.page.waitForTimeout(FLING_PAUSE_MS);
    await this.end();
  }
}
