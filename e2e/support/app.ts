// The real app against the real embedded back end, for browser journeys.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestUser } from '../../test/support/index.ts';
import { newTouchPage, watchConsole } from './browser.ts';

/** The built app the browser tests serve: `dist`, or the build E2E_STATIC_DIR points at. */
export function builtAppDir(): string {
  const dist = resolve(process.env.E2E_STATIC_DIR ?? 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('The app is not built: run `npm run build` first');
  return dist;
}

/** Starts the embedded back end serving the built app (run `npm run build` first). */
export function startAppServer(): Promise<TestServer> {
  return startTestServer({ staticDir: builtAppDir() });
}

/** Opens the app; `loggedIn` is stored on the device first when given. */
export async function openApp(page: Page, server: Pick<TestServer, 'url'>, options: { loggedIn?: boolean; path?: string } = {}): Promise<void> {
  if (options.loggedIn !== undefined) {
    const value = String(options.loggedIn);
    await page.addInitScript((stored) => localStorage.setItem('roomtrace.pref.loggedIn', stored), value);
  }
  await page.goto(server.url + (options.path ?? '/'));
  await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
}

/** Every page of `context` starts with the session `user`'s Node client signed in with, as the app keeps it on the device. */
export async function keepSession(context: BrowserContext, user: TestUser): Promise<void> {
  await context.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, [...user.storage.entries]);
}

/** Opens the app signed in and waits for the plan list. */
export async function openPlanList(page: Page, server: Pick<TestServer, 'url'>): Promise<void> {
  await openApp(page, server, { loggedIn: true });
  await page.locator('home-screen app-bar').waitFor();
}

export interface SignedInPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly seen: { lines: string[]; errors: string[] };
}

/** A touch page in a context of its own, signed in as `user`, on the plan list; its console is watched from the start. */
export async function signedInTouchPage(browser: Browser, server: Pick<TestServer, 'url'>, user: TestUser): Promise<SignedInPage> {
  const { context, page } = await newTouchPage(browser);
  await keepSession(context, user);
  const seen = watchConsole(page);
  await openPlanList(page, server);
  return { context, page, seen };
}

/**
 * The names of the routes on the stack, bottom first; dialogs show as
 * "dialog", and a screen whose code is still being fetched (or could not be)
 * as its name with " (loading)", so a poll for the name waits for the screen.
 */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const navigator = document.querySelector('my-app')?.navigator;
    if (!navigator) throw new Error('The app has not started');
    return navigator.stack.map((route) => {
      if (route.kind === 'dialog') return 'dialog';
      return route.element.localName === 'route-loading' ? `${route.name} (loading)` : route.name;
    });
  });
}

/** Pushes a route as a screen of the app would. */
export async function push(page: Page, name: string, args?: Record<string, string>): Promise<void> {
  await page.evaluate(
    ([route, routeArgs]) => {
      const navigator = document.querySelector('my-app')?.navigator;
      if (!navigator) throw new Error('The app has not started');
      void navigator.push(route as string, routeArgs as Record<string, string> | undefined);
    },
    [name, args] as const,
  );
}
