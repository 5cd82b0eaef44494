// The installed app in Chromium: a valid manifest and an active service
// worker, a start with the server stopped that still shows the app with the
// notice, recovery once the server is back on the same address, and the PDF
// title fonts kept once a PDF has used them.
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_CHECK_INTERVAL_MS, SERVER_CHECK_TIMEOUT_MS, SERVER_RETRY_LONGEST_MS } from '../src/toolkit/constants.ts';
import { httpsSettings } from '../server/lan.ts';
import { IMAGE_DEVICE_CACHE_NAME } from '../src/toolkit/image_store.ts';
import { createVerifiedUser, startTestServer, uniqueEmail, TEST_PASSWORD, type TestServer } from '../test/support/index.ts';
import { savePlan } from './library_fixture.ts';
import { builtAppDir, openApp, push, routeNames } from './support/app.ts';
import { Touch, chromiumPath, watchConsole, watchSecurityPolicy } from './support/browser.ts';
import { startStaticSite } from './support/static_site.ts';

/** Screenshots to look at, next to the other browser tests' output. */
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'pwa');

/**
 * Compared with the banner's whole text, so a change of wording in the app has to be made here
 * too.
 */
const OFFLINE_MESSAGE = 'Cannot reach the Roomtrace server. You can keep drawing and saving: saves wait on this device until the server is back.';

/**
 * The worst case after the server changes state: the longest pause between two retries, then one
 * check that runs to its timeout, then two seconds of slack for the page to react.
 */
const RECOVERY_MS = SERVER_RETRY_LONGEST_MS + SERVER_CHECK_TIMEOUT_MS + 2000;

/** The build under test, served by the servers below. */
const DIST = builtAppDir();

/**
 * The tests of the first group share these and run in order on one page and profile: the first
 * installs the service worker that the offline start relies on, and the second stops and restarts
 * the server.
 */
let dataDir: string;
let profileDir: string;
/**
 * Undefined while the server is stopped, so the clean-up knows whether there is one left to close.
 */
let server: TestServer | undefined;
let port: number;
let context: BrowserContext;
let page: Page;

/**
 * Reads the folder and the port at the time of the call. Called again after a stop, it brings back
 * the same data at the same address.
 */
function start(): Promise<TestServer> {
  return startTestServer({ dataDir, port, staticDir: DIST });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-pwa-'));
  // Port 0 lets the system choose a free one. The number it chose is kept below, because a service
  // worker and its caches belong to an origin, port included: on another port the restarted server
  // would be a different site to the open page.
  port = 0;
  server = await start();
  port = server.port;
  // A profile on disk: Chromium installs nothing from an incognito window,
  // which is what a plain browser context is.
  profileDir = mkdtempSync(join(tmpdir(), 'roomtrace-pwa-profile-'));
  // A persistent context comes with its own browser, so closing the context in the clean-up ends
  // that browser as well.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await watchSecurityPolicy(context);
  // A persistent context normally starts with one page open, which is used before a new one is
  // made.
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  // The set-up may have failed half way, so either may be missing here. Both are closed before the
  // folders they work in are deleted.
  await context?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

/**
 * A function, because page is not assigned until the set-up has run.
 */
const banner = () => page.locator('offline-banner .strip');

/** Every address the service worker keeps, as paths; the plan image cache is the library's own. */
function cachedPaths(on: Page = page, cacheNamePart = ''): Promise<string[]> {
  // Cache storage belongs to the page's origin, so the lookup has to run inside a page. The two
  // names are passed as arguments, since the function cannot see this module's constants there.
  return on.evaluate(
    async ([imageCache, part]) => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        if (name === imageCache || !name.includes(part)) continue;
        // The origin and any query are dropped. A path kept in two caches is listed twice, which
        // matters where the tests compare counts or whole lists.
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    },
    [IMAGE_DEVICE_CACHE_NAME, cacheNamePart] as const,
  );
}

/**
 * The build's code chunks as paths: the Firebase SDK's (it names its
 * packages), the PDF title fonts' (the font engine names the WOFF2 signature,
 * the range tables hold "U+" ranges) and the rest.
 */
function builtCode(): { firebase: string[]; titleFonts: string[]; app: string[] } {
  // Sorting the chunks by their content keeps this independent of the file names, which the build
  // chooses.
  const chunks = readdirSync(join(DIST, 'assets')).filter((name) => name.endsWith('.js'));
  const text = (name: string) => readFileSync(join(DIST, 'assets', name), 'utf8');
  const isFirebase = (name: string) => /[`'"]@firebase\//.test(text(name));
  // Matches the quoted signature or a quoted list of at least two ranges: "U+0301,U+0400-045F"
  // counts, a single "U+0400" does not. Letter case is ignored.
  const isTitleFonts = (name: string) => /[`'"]wOF2[`'"]|[`'"]U\+[0-9a-f]+(?:-[0-9a-f]+)?,U\+/i.test(text(name));
  const paths = (names: string[]) => names.map((name) => `/assets/${name}`);
  // The Firebase test comes first and the others exclude what it took, so a chunk that matches
  // both patterns is in one list only. The three lists together hold all the chunks.
  return {
    firebase: paths(chunks.filter(isFirebase)),
    titleFonts: paths(chunks.filter((name) => !isFirebase(name) && isTitleFonts(name))),
    app: paths(chunks.filter((name) => !isFirebase(name) && !isTitleFonts(name))),
  };
}

describe('the installed app', () => {
  it('installs: a valid manifest with icons from the logo, and an active service worker that controls the page', async () => {
    // Attached before the app is opened, so errors while it loads are caught too.
    const seen = watchConsole(page);
    await openApp(page, { url: `http://127.0.0.1:${port}` });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker need not control the page that first registered it. Nothing is awaited
      // between this check and adding the listener, so the change cannot slip through between
      // them.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });

    // Chromium's own reading of the manifest and its verdict on installing are available through
    // the DevTools protocol, not through the page.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      display: string;
      orientation: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({ name: 'Roomtrace', display: 'standalone', orientation: 'any', start_url: '/' });
    // Sorted, so the order of the icons in the manifest does not matter: two ordinary ones and one
    // maskable.
    expect(data.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of data.icons) {
      // An icon's address may be relative; it is resolved against the manifest's address, as a
      // browser does.
      const response = await fetch(new URL(icon.src, manifest.url));
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      // The size is read from the image itself, so each icon must declare exactly one size in the
      // form 192x192.
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      // Maskable icons are cropped by the launcher: no transparent corner may show.
      if (icon.purpose === 'maskable') expect(png.data[3]).toBe(255);
    }
    expect(seen.errors).toEqual([]);
  });

  it('notices the server gone, starts without it showing the notice and the catalog pictures, and recovers when it returns', async () => {
    await server?.close();
    // Cleared at once, so that a failure later in this test does not make the clean-up close the
    // same server again.
    server = undefined;
    // Noticed while the app is open, before anyone tries to save.
    await expect.poll(() => banner().innerText(), { timeout: SERVER_CHECK_INTERVAL_MS + RECOVERY_MS }).toBe(OFFLINE_MESSAGE);

    // With nothing listening at the address, the page and its code can only come from what the
    // service worker kept.
    await page.reload();
    // The reload does not go through openApp, so the test itself waits until the app's element has
    // its navigator before asking for routes.
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await expect.poll(() => banner().innerText(), { timeout: RECOVERY_MS }).toBe(OFFLINE_MESSAGE);
    await page.screenshot({ path: join(SHOTS, 'offline-login-390x844.png') });

    // The banner moves the app down instead of covering its top.
    const bannerBottom = await banner().evaluate((strip) => strip.getBoundingClientRect().bottom);
    const appTop = await page.locator('my-app').evaluate((app) => app.getBoundingClientRect().top);
    // With 0 digits the two may differ by less than half a pixel, which allows for fractional
    // layout.
    expect(appTop).toBeCloseTo(bannerBottom, 0);

    // The editor opens offline with every catalog picture, from the device.
    await push(page, '/drawpad');
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/drawpad']);
    const pictures = page.locator('drawing-pad-screen .tile img');
    await expect.poll(() => pictures.count()).toBe(34);
    // An image that failed to load still counts as an element but has a natural width of 0.
    // Counting the widths above 0 shows that the pictures themselves arrived.
    await expect
      .poll(() => pictures.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length))
      .toBe(34);
    await page.screenshot({ path: join(SHOTS, 'offline-editor-390x844.png') });

    // The page is not reloaded from here on. The app that started offline has to notice the server
    // by itself, take the notice down and fetch what registration needs.
    server = await start();
    // The strip must be gone from the document, not just hidden, and the app must then move back
    // up to the top.
    await expect.poll(() => banner().count(), { timeout: RECOVERY_MS }).toBe(0);
    expect(await page.locator('my-app').evaluate((app) => app.getBoundingClientRect().top)).toBe(0);

    // Registration needs the AES settings, which an offline start did not have.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    const login = page.locator('login-screen');
    await login.locator('#register').tap();
    const register = page.locator('register-screen');
    await register.locator('#name input').fill('Ada Lovelace');
    // A new address for each run of the form, so it does not meet an account that exists already.
    await register.locator('#email input').fill(uniqueEmail('ada'));
    await register.locator('#password input').fill(TEST_PASSWORD);
    await register.locator('#register').tap();
    // An account is made with a deliberately slow hash, slower still on a busy machine.
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog']);
  });

  it('keeps only the app shell and the catalog pictures on the device, with every screen and none of the Firebase code or the title fonts', async () => {
    // Looks at what the earlier tests of this group left in the profile, so it depends on the
    // worker installed there. The cache of plan images is left out.
    const paths = await cachedPaths();
    expect(paths).toContain('/index.html');
    // One more than the 34 pictures the editor shows in its tiles.
    expect(paths.filter((path) => path.startsWith('/assets/images/'))).toHaveLength(35);
    // Scripts and styles must lie directly under assets, and pictures directly under
    // assets/images. Font files and answers of the server's interface fit none of the forms, so
    // keeping one would fail the next check.
    const allowed = /^\/(?:index\.html|manifest\.webmanifest|assets\/[^/]+\.(?:js|css)|assets\/images\/[a-z_]+\.png|icons\/[a-z0-9-]+\.png)$/;
    // Comparing the leftovers with an empty list makes a failure name the offending paths.
    expect(paths.filter((path) => !allowed.test(path))).toEqual([]);
    const code = builtCode();
    // Without this, a pattern that no longer finds the Firebase chunks would leave the next check
    // nothing to look for, and it would pass for the wrong reason. The title fonts get the same
    // guard below.
    expect(code.firebase.length).toBeGreaterThan(0);
    expect(paths.filter((path) => code.firebase.includes(path))).toEqual([]);
    // The font engine and its range tables load only for a PDF name beyond the standard fonts.
    expect(code.titleFonts.length).toBeGreaterThan(0);
    expect(paths.filter((path) => code.titleFonts.includes(path))).toEqual([]);
    // The opposite direction: a chunk of the app missing from the device would leave some screen
    // unable to open offline.
    expect(code.app.filter((path) => !paths.includes(path))).toEqual([]);
  });

  it('never scrolls or zooms the page itself, wherever two fingers pinch or one swipes over the editor', async () => {
    await openApp(page, { url: `http://127.0.0.1:${port}` });
    await push(page, '/drawpad');
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/drawpad']);
    const touch = new Touch(page);
    const appBar = [195, 28] as const;
    const canvas = [150, 400] as const;
    const switches = [250, 700] as const;
    // The same pinch enlarges the sign-in form to more than 1.5 in the next test, so a scale of 1
    // here is the editor's doing and not a gesture too weak to zoom.
    for (const centre of [appBar, canvas, switches]) await touch.pinch(centre, 60, 260);
    // One long swipe upwards over the canvas and one sideways near the bottom edge, the two
    // directions in which a page could scroll.
    await touch.swipe([150, 600], [150, 100]);
    await touch.swipe([200, 810], [20, 810]);
    // Pinch zoom shows in the visual viewport's scale and not in the layout, so the scale and the
    // scroll offsets are both read. With the server running there is no banner, which is why the
    // app's top must be 0.
    const view = await page.evaluate(() => ({
      scale: window.visualViewport?.scale,
      scrollX: window.scrollX,
      scrollY: window.scrollY,
      top: document.querySelector('my-app')?.getBoundingClientRect().top,
    }));
    expect(view).toEqual({ scale: 1, scrollX: 0, scrollY: 0, top: 0 });
  });

  it('zooms the page under two fingers on the sign-in form, as the browser zooms any page', async () => {
    await openApp(page, { url: `http://127.0.0.1:${port}` });
    // The fingers should land on a form that is already drawn.
    await page.locator('login-screen .logo').waitFor();
    await new Touch(page).pinch([195, 420], 60, 260);
    // Polled, because the browser may apply the zoom a little after the gesture ends. If no scale
    // can be read it counts as 1, which fails.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
  });

  it('keeps the font code and the font files a PDF name beyond the standard fonts used, for the next PDF offline', async () => {
    if (!server) throw new Error('The server is not running');
    const owner = await createVerifiedUser(server);
    // The Cyrillic letters and the emoji lie outside the character set of the standard PDF fonts,
    // so exporting this name makes the app load its title fonts.
    const plan = await savePlan(owner.client, `Кухня 🏠 ${owner.user.uid}`);
    // A page of its own, signed in; the device's storage is cleared after it for the worker's other pages.
    const pdfPage = await context.newPage();
    // An init script runs before the page's own scripts, so the app finds the owner's session as
    // soon as it starts.
    await pdfPage.addInitScript((entries: [string, string][]) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, [...owner.storage.entries]);
    try {
      await openApp(pdfPage, { url: `http://127.0.0.1:${port}` }, { loggedIn: true });
      // The viewer is opened directly with the plan's details, without going through the list.
      await push(pdfPage, '/drawview', { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });
      await pdfPage.getByRole('button', { name: 'Export' }).tap();
      const dialog = pdfPage.locator('export-sheet');
      await dialog.getByRole('radio', { name: 'PDF' }).check();
      // The wait begins before the tap and is awaited after it; a download that starts quickly
      // would otherwise be missed.
      const download = pdfPage.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Download' }).tap();
      expect((await download).suggestedFilename()).toBe(`${plan.name}.pdf`);

      const code = builtCode();
      const fonts = () => cachedPaths(pdfPage, 'roomtrace-fonts');
      // The name needs at least two files, one for the Cyrillic letters and one for the emoji. It
      // is polled because the worker may still be storing them when the download is done.
      await expect.poll(async () => (await fonts()).length).toBeGreaterThanOrEqual(2);
      // The kept files may come from three families only, in weight 700. The emoji font is split
      // into numbered parts, so its number is left open.
      expect((await fonts()).filter((path) => !/^\/assets\/noto-(?:sans-cyrillic|sans-latin|emoji-\d+)-700-normal-[\w-]+\.woff2$/.test(path))).toEqual([]);
      // Font files alone would not be enough offline: the code that embeds them must be kept as
      // well, in its own cache.
      await expect.poll(async () => (await cachedPaths(pdfPage, 'roomtrace-code')).filter((path) => code.titleFonts.includes(path)).length).toBeGreaterThan(0);
    } finally {
      // Pages of one context share the storage of an origin, so the session would otherwise sign
      // in the group's main page too. It has to be cleared while this page is still open on that
      // origin.
      await pdfPage.evaluate(() => localStorage.clear());
      await pdfPage.close();
    }
  });
});

describe('as a Firebase deployment', () => {
  it('keeps the Firebase code it loaded once its worker runs, and starts from it without the network', async () => {
    // Emulator addresses on a closed loopback port: nothing ever leaves the machine.
    const nowhere = '127.0.0.1:9';
    const config = {
      backend: 'firebase' as const,
      apiBase: '',
      aesKey: 'k'.repeat(32),
      aesIv: 'v'.repeat(16),
      firebase: {
        config: { apiKey: 'test-key', authDomain: 'localhost', projectId: 'demo-roomtrace', storageBucket: 'demo-roomtrace', messagingSenderId: '1', appId: '1:1:web:1' },
        emulators: { auth: `http://${nowhere}`, firestore: nowhere, storage: nowhere },
      },
    };
    const site = await startStaticSite(config);
    // A profile of its own keeps this site's worker and caches apart from those of the group
    // above.
    const siteProfile = mkdtempSync(join(tmpdir(), 'roomtrace-pwa-firebase-'));
    const firebaseContext = await chromium.launchPersistentContext(siteProfile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const firebasePage = firebaseContext.pages()[0] ?? (await firebaseContext.newPage());
      await openApp(firebasePage, site);
      await expect.poll(() => routeNames(firebasePage)).toEqual(['/login']);
      const code = builtCode();
      // Resource timing lists what this page has fetched. It is read before the wait for the
      // worker, so it covers the chunks needed for a first start.
      const loaded = await firebasePage.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
      const firebaseLoaded = code.firebase.filter((path) => loaded.includes(path));
      // The chunks loaded here are the yardstick for the checks below, and with none of them those
      // checks would prove nothing.
      expect(firebaseLoaded.length).toBeGreaterThan(0);

      // The kept copies are looked at once the worker controls the page, as in the first test.
      await firebasePage.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      });
      // The Firebase code must not be part of what the worker fetches when it installs; it may be
      // kept only after the page has used it.
      const precached = await cachedPaths(firebasePage, 'precache');
      expect(precached.filter((path) => code.firebase.includes(path))).toEqual([]);
      // Exactly the loaded chunks must be there, once each: a Firebase chunk the page did not
      // load, or one held in two caches, would break the equality. Both sides are sorted because
      // the caches keep their own order.
      await expect.poll(async () => (await cachedPaths(firebasePage)).filter((path) => firebaseLoaded.includes(path)).sort()).toEqual(firebaseLoaded.sort());

      // From here the site is gone, so the reload below has to find the Firebase code in the
      // caches.
      await site.close();
      await firebasePage.reload();
      await firebasePage.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
      await expect.poll(() => routeNames(firebasePage)).toEqual(['/login']);
    } finally {
      await firebaseContext.close();
      // After a passing run the site has been closed already, so its close has to accept a second
      // call. This one serves the runs that fail earlier.
      await site.close();
      rmSync(siteProfile, { recursive: true, force: true });
    }
  });
});

// A second loopback address stands in for the machine's LAN address: the
// certificate names it as it would name that one, and no traffic leaves loopback.
const LAN_STAND_IN = '127.0.0.2';

describe('on the local network over HTTPS', () => {
  it('is a secure context with its service worker when the device trusts the generated certificate', async () => {
    const lanData = mkdtempSync(join(tmpdir(), 'roomtrace-pwa-lan-'));
    // The certificate is made for this one address, and its files share the temporary folder with
    // the server's data.
    const https = await httpsSettings({ generate: true }, lanData, [LAN_STAND_IN]);
    const lanServer = await startTestServer({ dataDir: lanData, host: LAN_STAND_IN, https, staticDir: DIST });
    // Trusting the certificate's key stands in for a phone that installed the CA.
    const spki = createHash('sha256').update(createPublicKey(https?.cert ?? '').export({ type: 'spki', format: 'der' })).digest('base64');
    // The flag takes the base64 SHA-256 of the certificate's public key and holds for the whole
    // browser, so this test launches a separate one. Other certificates are still checked as
    // usual.
    const trusting = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--ignore-certificate-errors-spki-list=${spki}`,
      ],
    });
    try {
      // An ordinary context will do here: the test needs a running service worker, not an
      // installed app.
      const lanContext = await trusting.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      await watchSecurityPolicy(lanContext);
      const lanPage = await lanContext.newPage();
      expect(lanServer.url).toBe(`https://${LAN_STAND_IN}:${lanServer.port}`);
      await openApp(lanPage, lanServer);
      // Loopback addresses count as secure contexts over plain HTTP too, so the check below would
      // not prove HTTPS by itself.
      expect(new URL(lanPage.url()).protocol).toBe('https:');
      expect(await lanPage.evaluate(() => window.isSecureContext)).toBe(true);
      // The ready promise resolves as soon as there is an active worker, which may still be in the
      // state "activating". The pattern below therefore accepts both that and "activated".
      const state = await lanPage.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      expect(state).toMatch(/^activat/);
    } finally {
      // The browser goes first, then the server, and the folder last, since the server keeps its
      // data there.
      await trusting.close();
      await lanServer.close();
      rmSync(lanData, { recursive: true, force: true });
    }
  });
});

