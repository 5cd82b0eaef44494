// The plan library in Chromium with touch, against the real embedded back
// end serving the built app: the live grid, the viewer, its delete dialog,
// and the image cache.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { PLANS, PlanField } from '../src/services/cloud/layout.ts';
import { createTestClient, createVerifiedUser, MemoryStorage, type TestUser } from '../test/support/index.ts';
import { keepSession, openApp, openPlanList, routeNames, signedInTouchPage } from './support/app.ts';
import { Touch, newTouchPage, watchConsole } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { eventually, recordCounts, savePlan, solidPng } from './library_fixture.ts';

const app = useAppAndBrowser();
/**
 * Contexts opened by the tests collect here, so that a test which fails halfway still has its
 * browser contexts closed.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none
  // and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/** A page of the app signed in as `user`, showing the plan list. */
async function signedInPage(user: TestUser, context?: BrowserContext): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  // Without a context a new signed-in one is opened and registered for closing. With one, the new
  // page joins it and shares its stored session. That context was registered when its first page
  // was opened, so it is not pushed again.
  if (!context) {
    const opened = await signedInTouchPage(app.browser, app.server, user);
    contexts.push(opened.context);
    return { page: opened.page, context: opened.context, errors: opened.seen.errors };
  }
  const page = await context.newPage();
  // The console is watched before the app is opened, so errors during start-up are collected too.
  const seen = watchConsole(page);
  await openPlanList(page, app.server);
  return { page, context, errors: seen.errors };
}

/**
 * This matches the tiles that are in the document, which in a long list are fewer than the user's
 * plans.
 */
const tiles = (page: Page) => page.locator('home-screen .tile');
/**
 * The label is found by plan id and not by its text, so the same locator keeps working when the
 * plan is renamed.
 */
const label = (page: Page, planId: string) => page.locator(`home-screen .tile[data-plan="${planId}"] .label`);

/**
 * Reads the navigator inside the page, so the arguments come back as a serialized copy. Before the
 * app element or its navigator exists the result is an empty name and undefined arguments, so a
 * comparison fails with a readable difference instead of a thrown error.
 */
async function currentScreen(page: Page): Promise<{ name: string; args: unknown }> {
  return page.evaluate(() => {
    const screen = document.querySelector('my-app')?.navigator?.currentScreen;
    return { name: screen?.name ?? '', args: screen?.arguments };
  });
}

/**
 * Asks the back end through the user's own client, so the answer does not depend on what the page
 * currently displays.
 */
async function planExists(user: TestUser, planId: string): Promise<boolean> {
  return (await user.client.db.collection(PLANS).doc(planId).get()).exists;
}

describe('saved plans list', () => {
  it('shows "No Plans Added!" and the add button to a user with no plans', async () => {
    const user = await createVerifiedUser(app.server);
    const { page, errors } = await signedInPage(user);
    // The message is polled because the list settles some time after the page opens; the plain
    // checks below rely on this wait.
    await expect.poll(() => page.locator('home-screen .message').textContent()).toBe('No Plans Added!');
    expect(await page.locator('home-screen app-bar').getAttribute('heading')).toBe('Saved Plans');
    expect(await page.locator('home-screen app-bar icon-button[label="Back"]').count()).toBe(0);
    await page.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
    expect(errors).toEqual([]);
  });

  it('lays three plans out as two square tiles, then one at the left, framed and labelled', async () => {
    const user = await createVerifiedUser(app.server);
    // The run of 40 letters has no space to break at, and the whole name is far wider than a tile,
    // so the label has to be cut.
    const long = `A very long plan name that cannot fit on one line of a small tile ${'x'.repeat(40)}`;
    await savePlan(user.client, `Three one ${user.user.uid}`);
    await savePlan(user.client, `Three two ${user.user.uid}`);
    const third = await savePlan(user.client, long);
    const { page } = await signedInPage(user);
    await expect.poll(() => tiles(page).count()).toBe(3);

    // The order of cells in the document need not be their order on screen, so they are sorted by
    // `data-index`. A spread of the rectangle itself would copy nothing, as its numbers are
    // getters on the prototype; `toJSON` gives a plain object that can also be sent from the page
    // to the test.
    const boxes = await page.locator('home-screen tile-grid [data-index]').evaluateAll((cells) =>
      cells
        .map((cell) => ({ index: Number(cell.getAttribute('data-index')), ...cell.getBoundingClientRect().toJSON() }))
        .sort((a, b) => a.index - b.index),
    );
    const [a, b, c] = boxes as { x: number; y: number; width: number; height: number }[];
    if (!a || !b || !c) throw new Error('three cells expected');
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px, which leaves room for
    // fractional layout sizes.
    expect(a.width).toBeCloseTo(a.height, 0);
    expect(a.width).toBeCloseTo(200, 0);
    // The second cell sits in the same row, one width to the right. The third is back at the left
    // edge, one height lower, which is what two columns give for index 2.
    expect(b.y).toBe(a.y);
    expect(b.x).toBeCloseTo(a.x + a.width, 0);
    expect(c.x).toBe(a.x);
    expect(c.y).toBeCloseTo(a.y + a.height, 0);

    // Everything is measured in one call inside the page, so all values belong to the same layout.
    // The one-line test allows twice the font size plus 10 px: at 16 px that is a label lower than
    // 42 px. The text counts as cut only if it overflows its box and the style ends it with an
    // ellipsis.
    const look = await page.locator(`home-screen .tile[data-plan="${third.id}"]`).evaluate((tile) => {
      const cell = tile.getBoundingClientRect();
      const inner = tile.querySelector('.tile-inner')!.getBoundingClientRect();
      const picture = getComputedStyle(tile.querySelector('.picture')!);
      const text = tile.querySelector('.label') as HTMLElement;
      const band = getComputedStyle(text);
      return {
        insets: [inner.left - cell.left, cell.right - inner.right, inner.top - cell.top, cell.bottom - inner.bottom].map(Math.round),
        border: `${picture.borderTopWidth} ${picture.borderTopColor} ${picture.borderTopLeftRadius}`,
        band: `${band.backgroundColor} ${band.color} ${band.fontSize} ${band.paddingLeft} ${band.paddingRight} ${band.paddingTop}`,
        bandBottom: Math.round(inner.bottom - text.getBoundingClientRect().bottom),
        oneLine: text.getBoundingClientRect().height < 2 * parseFloat(band.fontSize) + 10,
        cut: text.scrollWidth > text.clientWidth && band.textOverflow === 'ellipsis',
      };
    });
    // The insets are listed as left, right, top, bottom: 10 px at the sides and 5 px above and
    // below. A `bandBottom` of 0 means that the label ends flush with the inner frame.
    expect(look).toEqual({
      insets: [10, 10, 5, 5],
      border: '2px rgb(30, 175, 230) 5px',
      band: 'rgb(30, 175, 230) rgb(255, 255, 255) 16px 15px 10px 5px',
      bandBottom: 0,
      oneLine: true,
      cut: true,
    });
    // The ellipsis is only painted; the element still holds the whole name.
    expect(await label(page, third.id).textContent()).toBe(long);
  });

  it('shows an empty framed box with its label for a plan without an image link', async () => {
    const user = await createVerifiedUser(app.server);
    // The name is claimed and the plan document then written field by field, which lets the image
    // link be null.
    await user.client.db.claimPlanName(`No image ${user.user.uid}`);
    const ref = await user.client.db.collection(PLANS).add({
      [PlanField.drawingName]: `No image ${user.user.uid}`,
      [PlanField.drawingUrl]: null,
      [PlanField.uid]: user.user.uid,
      [PlanField.drawingId]: null,
      [PlanField.created_at]: Timestamp.now(),
    });
    const { page } = await signedInPage(user);
    await expect.poll(() => label(page, ref.id).textContent()).toBe(`No image ${user.user.uid}`);
    // This runs after the label has appeared, so a count of 0 means a tile without a picture and
    // not a tile still to be built.
    expect(await page.locator(`home-screen .tile[data-plan="${ref.id}"] .picture cached-network-image`).count()).toBe(0);
  });

  it('follows saves, renames and deletes of the same user from a second page and another client, and never shows another user', async () => {
    const user = await createVerifiedUser(app.server);
    const other = await createVerifiedUser(app.server);
    // The other user's plan is stored before any page opens, so it would be there to show from the
    // first list onwards.
    await savePlan(other.client, `Not yours ${other.user.uid}`);
    const first = await signedInPage(user);
    const second = await signedInPage(user, first.context);
    // A second device of the same account: its own client, the same session.
    const storage = new MemoryStorage();
    // The session entries are copied before the client is created, so they are in place whenever
    // it reads its storage.
    for (const [key, value] of user.storage.entries) storage.setItem(key, value);
    const device = await createTestClient(app.server.url, { storage });

    const saved = await savePlan(device, `Live ${user.user.uid}`);
    // Neither page made this save, so the label can reach them only as a change from the back end.
    for (const { page } of [first, second]) await expect.poll(() => label(page, saved.id).textContent()).toBe(saved.name);

    const renamed = `Renamed ${user.user.uid}`;
    // The new name is claimed for this plan's id before the document changes, the same order in
    // which the other tests here store a name and its plan.
    await device.db.claimPlanName(renamed, saved.id);
    await saved.ref.update({ [PlanField.drawingName]: renamed });
    await expect.poll(() => label(first.page, saved.id).textContent()).toBe(renamed);

    await saved.ref.delete();
    // The empty message doubles as the check on the other user: that plan is still stored, yet the
    // list counts as empty.
    await expect.poll(() => first.page.locator('home-screen .message').textContent()).toBe('No Plans Added!');
    expect(await first.page.getByText(`Not yours ${other.user.uid}`).count()).toBe(0);
    expect(first.errors).toEqual([]);
  });
  it('builds only the rows in view, and is back where it was after the viewer', async () => {
    const user = await createVerifiedUser(app.server);
    // Forty plans in two columns make 20 rows, far more than fit in view at about 200 px each.
    await Promise.all(Array.from({ length: 40 }, (_, i) => savePlan(user.client, `Row ${i} ${user.user.uid}`)));
    const { page } = await signedInPage(user);
    // This wait is needed first, because "fewer than 20" would also hold for a list that has not
    // arrived.
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    expect(await tiles(page).count()).toBeLessThan(20);
    const grid = page.locator('home-screen tile-grid');
    // At about 200 px a row, 1500 px falls in the eighth row, with index 14 and 15; index 16
    // starts near 1600 px.
    await grid.evaluate((element) => (element.scrollTop = 1500));
    const target = page.locator('home-screen .tile').filter({ hasText: `Row 16 ${user.user.uid}` });
    // A tap scrolls its target into view when it lies outside, which would move the grid away from
    // the 1500 px checked after the return.
    await target.tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(1500);
    expect(await target.count()).toBe(1);
  });
});

describe('the plan list under scroll', () => {
  it('builds no element while it scrolls: a row that comes takes the cells of one that went, and shows its own plans', async () => {
    const user = await createVerifiedUser(app.server);
    // Each plan gets its own shade: the largest red value is 59 * 4 = 236, which still fits in a
    // colour byte.
    const saved = await Promise.all(Array.from({ length: 60 }, (_, i) => savePlan(user.client, `Scroll ${i} ${user.user.uid}`, { image: solidPng(8, 8, [i * 4, 90, 200]) })));
    // A function run in the page cannot see the test's variables, so the names go along as a plain
    // object from plan id to name.
    const names = Object.fromEntries(saved.map((plan) => [plan.id, plan.name]));
    const { page, errors } = await signedInPage(user);
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    // Down to the end and back, 160 px a step, twice: the first time builds the cells of
    // the most rows ever in view; every element is marked; the second time must build none.
    const passes = await page.locator('home-screen tile-grid').evaluate(async (grid, planNames) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // The mark is a property on the element object itself. It stays when a cell is moved or
      // filled with another plan, while a newly created element lacks it.
      const marked = (node: Element) => (node as Element & { seen?: boolean }).seen === true;
      const scroll = async (check: boolean) => {
        // `last` starts below and `first` above every possible index, so the first cell seen
        // replaces both.
        const seen = { frames: 0, fresh: 0, wrong: 0, last: -1, first: Infinity };
        for (const step of [160, -160]) {
          // One step is always made before the end is tested. The way down stops within 1 px of
          // the bottom, because scroll positions can be fractional; the way up stops at 0, below
          // which the browser does not go.
          do {
            grid.scrollTop += step;
            // Cells are read two frames after the step, which gives the grid time to react to the
            // scroll.
            await frame();
            await frame();
            seen.frames += 1;
            for (const cell of grid.querySelectorAll<HTMLElement>('[data-index]')) {
              const index = Number(cell.dataset.index);
              seen.last = Math.max(seen.last, index);
              seen.first = Math.min(seen.first, index);
              const plan = cell.querySelector('.tile')?.getAttribute('data-plan') ?? '';
              // The label is compared with the name of the plan that the same tile claims to show,
              // so a reused cell with a new id but an old text counts as wrong.
              if (cell.querySelector('.label')?.textContent?.trim() !== planNames[plan]) seen.wrong += 1;
              // The cell and everything inside it are checked. An unmarked element is counted
              // again at each step it stays in view, so the number is no count of distinct
              // elements; only zero has a clear meaning.
              if (check) seen.fresh += [cell, ...cell.querySelectorAll('*')].filter((node) => !marked(node)).length;
            }
          } while (step > 0 ? grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1 : grid.scrollTop > 0);
        }
        return seen;
      };
      // Nothing is marked yet, so this pass leaves `fresh` at 0 whatever the grid builds.
      const first = await scroll(false);
      for (const node of grid.querySelectorAll('*')) (node as Element & { seen?: boolean }).seen = true;
      return [first, await scroll(true)];
    }, names);
    for (const pass of passes) {
      // Sixty plans make 30 rows, about 6000 px, so one way takes at most some 38 steps of 160 px.
      // More than 20 for both ways shows that the grid really scrolled.
      expect(pass.frames).toBeGreaterThan(20);
      // Both ends were reached, so the check on names covered the whole list.
      expect([pass.first, pass.last]).toEqual([0, 59]);
      expect(pass.wrong).toBe(0);
    }
    expect(passes[1]?.fresh).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('plan viewer', () => {
  // Opens the viewer by a tap in the list, so `/home` lies under it on the route stack and leaving
  // the viewer leads back to the list.
  async function openViewer(user: TestUser, plan: { id: string; name: string }): Promise<Page> {
    const { page } = await signedInPage(user);
    await page.locator(`home-screen .tile[data-plan="${plan.id}"]`).tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    return page;
  }

  it('shows the plan drawn from its records under its name, zooms with two fingers, and opens the editor with the plan reference', async () => {
    const user = await createVerifiedUser(app.server);
    const plan = await savePlan(user.client, `View ${user.user.uid}`, { image: solidPng(40, 30, [200, 40, 40]) });
    const page = await openViewer(user, plan);
    expect(await currentScreen(page)).toEqual({
      name: '/drawview',
      args: { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url },
    });
    expect(await page.locator('drawing-view-screen app-bar').getAttribute('heading')).toBe(plan.name);
    await expect.poll(() => page.locator('drawing-view-screen plan-view').getAttribute('shown')).toBe('drawn');

    const box = await page.locator('drawing-view-screen pan-zoom-viewport').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the error stops the test before
    // it computes finger positions from it.
    if (!box) throw new Error('no viewport');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const touch = new Touch(page);
    // Two fingers start 80 px apart around the centre. Each of the 8 steps moves them 15 px
    // further out on both sides, so they end 320 px apart, four times the start. The check asks
    // only for a scale above 1.5 and so does not depend on the exact zoom curve.
    await touch.start([cx - 40, cy], [cx + 40, cy]);
    for (let step = 1; step <= 8; step += 1) await touch.move([cx - 40 - step * 15, cy], [cx + 40 + step * 15, cy]);
    await touch.end();
    await expect.poll(() => page.locator('drawing-view-screen pan-zoom-viewport').evaluate((v) => (v as unknown as { transform: { scale: number } }).transform.scale)).toBeGreaterThan(1.5);

    await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview', '/draweditpad']);
    // The editor gets the same three arguments as the viewer, so it opens the same plan.
    expect(await currentScreen(page)).toEqual({
      name: '/draweditpad',
      args: { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url },
    });
  });

  it('deletes the plan with "Continue": image, plan document, all its records and its link go, and the list no longer shows it', async () => {
    const user = await createVerifiedUser(app.server);
    const plan = await savePlan(user.client, `Doomed ${user.user.uid}`, { strokes: 2, objects: 3 });
    // A second plan stays behind, so the test also notices a delete that takes more than the
    // chosen plan.
    const keep = await savePlan(user.client, `Kept ${user.user.uid}`);
    // The link has to be made while the plan exists, so that its end can be checked after the
    // delete.
    const token = await user.client.shares.create(plan.id);
    const page = await openViewer(user, plan);

    await page.locator('drawing-view-screen icon-button[label="Delete"]').tap();
    const dialog = page.locator('modal-barrier');
    await expect.poll(() => dialog.getByText('Are you sure you want to Delete!').count()).toBe(1);
    await dialog.locator('text-button[data-action="continue"]').tap();

    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await expect.poll(() => page.locator('toast-host').evaluate((host) => host.shadowRoot?.textContent?.trim())).toBe('Drawing deleted successfully');
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await label(page, keep.id).count()).toBe(1);
    expect(await planExists(user, plan.id)).toBe(false);
    // The request comes from the test process and not from the page, so the page's image cache
    // cannot answer it.
    expect((await fetch(plan.url)).status).toBe(404);
    // The records may still be going when the list has already changed, so both counts are polled
    // until they are 0.
    await eventually(async () => {
      const left = await recordCounts(user.client, plan.id);
      return left.strokes === 0 && left.objects === 0;
    }, 'the records to go');
    // The link ended with the plan: a plan stored again under its id (a save sent late) is not opened by it.
    const name = `Stored again ${user.user.uid}`;
    expect(await user.client.db.claimPlanName(name)).toBe('claimed');
    const again = { drawingName: name, drawingUrl: 'u', uid: user.user.uid, drawingId: plan.id, created_at: Timestamp.now() };
    // `true` means that the document was written, which also confirms that nothing was left under
    // the old id.
    expect(await user.client.db.setIfAbsent(user.client.db.collection(PLANS).doc(plan.id), again)).toBe(true);
    // With a plan stored under the id again, a 404 can no longer come from a missing plan; it
    // shows that the old token itself has ended.
    expect((await fetch(`${app.server.url}/api/shared/${token}`)).status).toBe(404);
    expect(await user.client.shares.linkOf(plan.id)).toBeNull();
  });

  it.each([
    { way: '"Cancel"', close: (page: Page) => page.locator('modal-barrier text-button[data-action="cancel"]').tap() },
    { way: 'a tap outside the dialog', close: (page: Page) => page.touchscreen.tap(20, 120) },
  ])('closes the dialog on $way and deletes nothing', async ({ close }) => {
    const user = await createVerifiedUser(app.server);
    const plan = await savePlan(user.client, `Spared ${user.user.uid}`, { strokes: 1, objects: 1 });
    const page = await openViewer(user, plan);
    await page.locator('drawing-view-screen icon-button[label="Delete"]').tap();
    // The dialog is a route of its own on the stack. Waiting for it makes sure that the closing
    // tap meets the dialog and not the viewer beneath.
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview', 'dialog']);
    await close(page);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    // Plan document, image and records are each looked up, because the delete covers all of them.
    expect(await planExists(user, plan.id)).toBe(true);
    expect((await fetch(plan.url)).status).toBe(200);
    expect(await recordCounts(user.client, plan.id)).toEqual({ strokes: 1, objects: 1 });
  });
});

describe('image cache', () => {
  it('fetches each picture once across rebuilds, the viewer and a return to the list', async () => {
    const user = await createVerifiedUser(app.server);
    const plans = [];
    for (const [i, rgb] of ([[255, 0, 0], [0, 255, 0], [0, 0, 255]] as const).entries()) {
      plans.push(await savePlan(user.client, `Cached ${i} ${user.user.uid}`, { image: solidPng(16, 16, rgb) }));
    }
    // The page is opened in separate steps here, so that the request listener is in place before
    // the app loads and the first fetches are counted.
    const opened = await newTouchPage(app.browser);
    contexts.push(opened.context);
    const page = opened.page;
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Only the path is compared, so a query does not matter for the match; the full address is
      // kept to tell the pictures apart.
      if (new URL(request.url()).pathname === '/api/files') fetched.push(request.url());
    });
    // The session must be in the context before the app opens, as the app is expected to start
    // logged in.
    await keepSession(opened.context, user);
    await openApp(page, app.server, { loggedIn: true });
    const images = page.locator('home-screen cached-network-image');
    await expect.poll(() => images.evaluateAll((all) => all.filter((image) => image.getAttribute('status') === 'loaded').length)).toBe(3);
    expect(fetched.length).toBe(3);

    // A rename rebuilds the grid from a new snapshot.
    const first = plans[0]!;
    await user.client.db.claimPlanName(`Cached renamed ${user.user.uid}`, first.id);
    await first.ref.update({ [PlanField.drawingName]: `Cached renamed ${user.user.uid}` });
    await expect.poll(() => label(page, first.id).textContent()).toBe(`Cached renamed ${user.user.uid}`);

    await page.locator(`home-screen .tile[data-plan="${first.id}"]`).tap();
    await expect.poll(() => page.locator('drawing-view-screen plan-view').getAttribute('shown')).toBe('drawn');
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await expect.poll(() => images.evaluateAll((all) => all.every((image) => image.getAttribute('status') === 'loaded'))).toBe(true);

    // A reload starts with an empty memory and finds the pictures on the device.
    await page.reload();
    // The reload replaces the document, so the test waits until the new app element has its
    // navigator before it looks at the pictures.
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    await expect.poll(() => images.evaluateAll((all) => all.filter((image) => image.getAttribute('status') === 'loaded').length)).toBe(3);
    // The listener stays on the page across the reload, so the list covers the whole test. Three
    // distinct addresses in three requests mean that no picture was fetched a second time.
    expect(new Set(fetched).size).toBe(3);
    expect(fetched.length).toBe(3);
  });
});
