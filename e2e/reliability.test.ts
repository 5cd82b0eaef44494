// What a person sees of the server's guards, in Chromium with touch: sign-in
// attempts past the limit, and a session that has ended.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_TEXT } from '../src/screens/HomeScreen.ts';
import { createVerifiedUser, startTestServer, type TestServer } from '../test/support/index.ts';
import { builtAppDir, openApp } from './support/app.ts';
import { launchBrowser, newTouchPage } from './support/browser.ts';

// Long enough that a busy machine still signs in and shows the list before the session ends.
const SESSION_MS = 10_000;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({
    staticDir: builtAppDir(),
    limits: { authPerEmail: 2 },
    sessionTtlMs: SESSION_MS,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the server guards, as the app shows them', () => {
  it('a sign-in past the limit for the address says how long to wait', async () => {
    const { email } = await createVerifiedUser(server);
    const { context, page } = await newTouchPage(browser);
    await openApp(page, server);
    const login = page.locator('login-screen').last();
    await login.locator('#email input').fill(email);
    await login.locator('#password input').fill('Wrong#1234');
    const toast = page.locator('toast-host div');
    // The registration and sign-in of the fixture were the first two attempts.
    await login.locator('#login').tap();
    await expect.poll(() => toast.textContent()).toBe('Too many attempts for this email address. Please wait 15 minutes and try again.');
    await context.close();
  });

  it('a session that ended while the app was away opens the plan list signed out', async () => {
    const user = await createVerifiedUser(server);
    const { context, page } = await newTouchPage(browser);
    await context.addInitScript((entries: [string, string][]) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, [...user.storage.entries]);
    await openApp(page, server, { loggedIn: true });
    await expect.poll(() => page.locator('home-screen .message').textContent()).toBe('No Plans Added!');

    await page.waitForTimeout(SESSION_MS + 500);
    await page.reload();
    await expect.poll(() => page.locator('home-screen .message').textContent()).toBe(SIGNED_OUT_TEXT);
    await context.close();
  });
});
