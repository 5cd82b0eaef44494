// Reaching and reading the drawing editor in a page of the real app.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { TestServer } from '../../test/support/index.ts';
import { openApp, push } from './app.ts';
import { Touch, newTouchPage, watchConsole, type PageOptions } from './browser.ts';

export interface StrokeJson {
  readonly path: { dx: number; dy: number }[];
  readonly freePath: { dx: number; dy: number }[];
  readonly color: number;
  readonly width: number;
}

export interface EditorJson {
  readonly screen: string;
  readonly lines: StrokeJson[];
  readonly line: StrokeJson;
  readonly zoomEnabled: boolean;
  readonly straightLines: boolean;
  readonly lockDrawing: boolean;
  readonly placedObjects: number;
  readonly currentIndex: number;
  readonly transform: { scale: number; x: number; y: number };
}

/** Opens the app and pushes an editor route, as the plan list or the viewer would. */
export async function openEditor(page: Page, server: Pick<TestServer, 'url'>, route = '/drawpad', args?: Record<string, string>): Promise<void> {
  await openApp(page, server);
  await push(page, route, args);
  await page.waitForFunction(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element;
    return (element?.shadowRoot?.querySelector<HTMLElement>('.canvas-boundary')?.offsetWidth ?? 0) > 0;
  });
}

export interface CanvasRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface EditorPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console from its first line. */
  readonly seen: { lines: string[]; errors: string[] };
  readonly touch: Touch;
  /** Where the canvas lay once the editor showed. */
  readonly origin: CanvasRect;
}

export interface EditorPageOptions extends PageOptions {
  readonly route?: string;
  readonly args?: Record<string, string>;
  /** Runs on the new page before the app loads: a session to keep, requests to answer. */
  readonly prepare?: (page: Page) => Promise<unknown>;
}

/** A touch page in a context of its own, showing an editor route of the app. */
export async function openEditorPage(browser: Browser, server: Pick<TestServer, 'url'>, options: EditorPageOptions = {}): Promise<EditorPage> {
  const { context, page } = await newTouchPage(browser, options);
  try {
    const seen = watchConsole(page);
    const touch = new Touch(page);
    await options.prepare?.(page);
    await openEditor(page, server, options.route, options.args);
    return { context, page, seen, touch, origin: await canvasRect(page) };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The editor on top of the stack, as plain data. */
export function readEditor(page: Page): Promise<EditorJson> {
  return page.evaluate(() => {
    const route = document.querySelector('my-app')?.navigator?.currentScreen;
    const element = route?.element as (HTMLElement & { state?: Record<string, unknown> }) | undefined;
    const state = element?.state as
      | {
          lines: StrokeJson[];
          line: StrokeJson;
          zoomEnabled: boolean;
          straightLines: boolean;
          lockDrawing: boolean;
          placedObjects: unknown[];
          _currentIndex: number;
        }
      | undefined;
    if (!route || !state) throw new Error('No editor on top');
    const plain = (s: StrokeJson): StrokeJson => JSON.parse(JSON.stringify(s)) as StrokeJson;
    const viewport = element?.shadowRoot?.querySelector('pan-zoom-viewport') as unknown as { transform: { scale: number; x: number; y: number } };
    return {
      screen: route.name,
      lines: state.lines.map(plain),
      line: plain(state.line),
      zoomEnabled: state.zoomEnabled,
      straightLines: state.straightLines,
      lockDrawing: state.lockDrawing,
      placedObjects: state.placedObjects.length,
      currentIndex: state._currentIndex,
      transform: { ...viewport.transform },
    };
  });
}

/** Where the canvas lies on the page (at zoom 1 it fills the editor body). */
export function canvasRect(page: Page): Promise<CanvasRect> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element;
    const viewport = element?.shadowRoot?.querySelector('pan-zoom-viewport');
    if (!viewport) throw new Error('No canvas on screen');
    const r = viewport.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}

/** Waits until the page has painted twice, so whatever a tap or drag changed is on screen. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Taps a control of the editor by its accessible label. */
export async function tapControl(page: Page, label: string): Promise<void> {
  await page.locator(`[label="${label}"]`).first().tap();
  await settle(page);
}

/** The editor's canvas rendered by its own raster, decoded. */
export async function rasterOfEditor(page: Page): Promise<PNG> {
  const bytes = await page.evaluate(async () => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as
      | (HTMLElement & { state: { rasterizeCanvas(): Promise<Uint8Array> } })
      | undefined;
    if (!element) throw new Error('No editor on top');
    return Array.from(await element.state.rasterizeCanvas());
  });
  return PNG.sync.read(Buffer.from(bytes));
}

/** A screenshot of the page, decoded. */
export async function screenshot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

/** RGBA of one pixel. */
export function pixel(png: PNG, x: number, y: number): [number, number, number, number] {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0, png.data[i + 3] ?? 0];
}

/** The darkest grey value in a small square around (x, y): 0 is black ink, 255 white paper. */
export function darkest(png: PNG, x: number, y: number, radius = 1): number {
  let min = 255;
  for (let dx = -radius; dx <= radius; dx += 1) {
    for (let dy = -radius; dy <= radius; dy += 1) {
      const [r, g, b] = pixel(png, x + dx, y + dy);
      min = Math.min(min, Math.round((r + g + b) / 3));
    }
  }
  return min;
}
