// Saving, reopening and re-saving plans in Chromium with touch, against the
// real embedded back end serving the built app.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { planImagePath } from '../src/services/cloud/layout.ts';
import { createVerifiedUser } from '../test/support/index.ts';
import { routeNames } from './support/app.ts';
import { Touch, type TouchPoint } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { eventually } from './library_fixture.ts';
import { objectBoxes } from './objects_fixture.ts';
import {
  canvasOrigin,
  darkest,
  fetchImage,
  plansOf,
  readPlan,
  recordsOf,
  saveAs,
  signedInPage,
  toasts,
  type SignedInPage,
} from './save_fixture.ts';

const app = useAppAndBrowser();
/**
 * Filled by open() and emptied after each test, so a test may open more than one signed-in page,
 * as the one about a taken name does, without closing them itself.
 */
const opened: SignedInPage[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step. A context is therefore
  // closed once, also when its test failed halfway, and the next test starts with an empty list.
  for (const { context } of opened.splice(0)) await context.close();
});

async function open(user: Awaited<ReturnType<typeof createVerifiedUser>>): Promise<SignedInPage> {
  const signedIn = await signedInPage(app.browser, app.server, user);
  opened.push(signedIn);
  return signedIn;
}

/** Opens the new-plan editor from the plan list and answers a mapper from canvas to page points. */
async function newPlan(page: Page): Promise<(x: number, y: number) => TouchPoint> {
  await page.locator('home-screen .fab').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
  // The origin is read once, after the editor is on the route stack, and the mapper keeps it. With
  // an origin of (0, 60), canvas point (50, 100) becomes page point (50, 160). Another editor
  // needs a mapper of its own, so the tests read the origin again after reopening a plan.
  const origin = await canvasOrigin(page);
  return (x, y) => [origin.x + x, origin.y + y];
}

/**
 * Expects the plan list to be the sole route, and goes through the viewer to its edit action. It
 * leaves three routes on the stack, with the editor on top.
 */
async function reopen(page: Page, planId: string): Promise<void> {
  await page.locator(`home-screen .tile[data-plan="${planId}"]`).tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
  await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview', '/draweditpad']);
  // The plan's data and its lines have separate loading flags, and both must be exactly false: an
  // undefined flag does not count as loaded. Without this wait a test could read, or save, a
  // drawing that is still partly empty.
  await expect.poll(async () => {
    const plan = await readPlan(page);
    return plan.isLoadingData === false && plan.isLoadingLines === false;
  }).toBe(true);
}

const point = (dx: number, dy: number) => ({ dx, dy });

/** Waits for the plan's stroke records, each with its points: they land after the save's toast, record by record. */
function strokesLanded(client: Parameters<typeof recordsOf>[0], planId: string, count: number): Promise<void> {
  // The count must match exactly, so after a save over an existing plan this also waits for the
  // old records to go. Two strokes saved again as three must end as three records; while old and
  // new lie side by side the check does not pass.
  return eventually(
    async () => {
      const { strokes } = await recordsOf(client, planId);
      return strokes.length === count && strokes.every((s) => 'newPath' in s.data);
    },
    `${count} stroke records with their points`,
  );
}

const dialogField = (page: Page) => page.locator('.save-dialog text-form-field');
/**
 * The locator waits for the dialog's loader to exist, so ask this while the dialog is open. On a
 * closed dialog it would wait until it timed out instead of answering false.
 */
const dialogBusy = (page: Page) =>
  page.locator('.save-dialog loader-view').evaluate((loader) => loader.shadowRoot?.querySelector('.barrier') !== null);

/** Whether the editor's page shows the name dialog. */
const dialogOpen = async (page: Page) => (await page.locator('.save-dialog').count()) > 0;

describe('a plan saved, reopened and saved again', () => {
  it('comes back with its strokes and objects, keeps its id and replaces its image and records in place', async () => {
    const user = await createVerifiedUser(app.server);
    const { page, seen } = await open(user);
    const touch = new Touch(page);
    const at = await newPlan(page);
    // A plan's name may not be held by another user's plan, and the tests of this file share one
    // server. The uid in the name keeps them from refusing each other's saves.
    const name = `Ground floor ${user.user.uid}`;

    await touch.drag(at(50, 100), at(80, 120), at(110, 160), at(150, 200));
    await page.locator('[label="Straight Lines"]').first().tap();
    // Through (100, 250) twice: the record keeps it once.
    await touch.drag(at(40, 300), at(100, 250), at(160, 340), at(100, 250), at(240, 300), at(260, 380));
    await page.locator('.strip .tile').nth(0).tap();
    await page.locator('.strip .tile').nth(14).tap();
    // Puts the first object at a fractional place, turned by 135 degrees and scaled by 1.3,
    // straight in the screen's state. Values that differ from the plain ones show up if saving or
    // reopening rounds or drops a field.
    await page.evaluate(() => {
      const state = document.querySelector('my-app')!.navigator!.currentScreen.element as unknown as {
        state: { placedObjects: Record<string, number>[]; setState(): void };
      };
      Object.assign(state.state.placedObjects[0]!, { canvasX: 94.8, canvasY: 330, rotation: (3 * Math.PI) / 4, scale: 1.3 });
      state.state.setState();
    });
    // The reference for the rest of the test: the state right after the save, the stored object
    // records and the reopened plan are all compared with this reading.
    const drawn = await readPlan(page);
    expect(drawn.lines).toHaveLength(2);
    expect(drawn.placedObjects).toHaveLength(2);

    // The wait has to begin before the save, as a download that started earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await saveAs(page, name);
    expect((await download).suggestedFilename()).toBe(`${name}.png`);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    // Saving a new plan leaves its editor open with the drawing unchanged and the name emptied.
    // Saving a reopened plan, further down, goes back to the viewer instead.
    expect(await routeNames(page)).toEqual(['/home', '/drawpad']);
    const afterSave = await readPlan(page);
    expect(afterSave).toEqual({ ...drawn, name: '' });

    const [plan, ...others] = await plansOf(user.client);
    expect(others).toEqual([]);
    if (!plan) throw new Error('no plan stored');
    expect(plan.data).toMatchObject({ drawingName: name, uid: user.user.uid });
    expect(plan.data.created_at).toBeInstanceOf(Timestamp);
    await strokesLanded(user.client, plan.id, 2);
    // Read afresh from the server, not from the copy taken right after the toast, so the check
    // sees the plan document as it stands once the strokes have landed.
    expect((await plansOf(user.client))[0]?.data.drawingId).toBe(plan.id);
    const records = await recordsOf(user.client, plan.id);
    // The straight stroke went through six positions, the second and fourth of them equal. The
    // fourth is the one left out, which leaves five points in the order drawn.
    expect(records.strokes.map((s) => [s.data.lineType, s.data.newPath])).toEqual([
      ['freeLine', [point(50, 100), point(80, 120), point(110, 160), point(150, 200)]],
      ['line', [point(40, 300), point(100, 250), point(160, 340), point(240, 300), point(260, 380)]],
    ]);
    // The place in canvas coordinates, and as fractions of this screen for the readers that know no other.
    const screen = page.viewportSize() ?? { width: 0, height: 0 };
    // The time of creation can't be predicted, so it is split off and checked by type alone. The
    // other fields must match exactly: on a screen 400 wide, a canvasX of 94.8 gives an xPosition
    // of 0.237.
    expect(records.objects.map(({ data: { created_at, ...fields } }) => [created_at instanceof Timestamp, fields])).toEqual(
      drawn.placedObjects.map((object) => [true, { ...object, xPosition: object.canvasX / screen.width, yPosition: object.canvasY / screen.height }]),
    );

    const first = await fetchImage(plan.data.drawingUrl as string);
    expect(first.contentType).toBe('image/jpg');
    const canvas = await canvasOrigin(page);
    // One picture pixel stands for one canvas unit, so the checks below can use canvas coordinates
    // directly.
    expect([first.png.width, first.png.height]).toEqual([Math.round(canvas.width), Math.round(canvas.height)]);
    expect(darkest(first.png, 30, 15, 0)).toBeLessThan(245);
    expect(darkest(first.png, 45, 15, 0)).toBe(255);
    // Strokes appear in the picture 4 pixels right of and below the place they were drawn at: the
    // free-hand stroke ends at (150, 200) and is looked for at (154, 204).
    expect(darkest(first.png, 150 + 4, 200 + 4)).toBeLessThan(120);
    expect(darkest(first.png, 150 + 4, 340 + 4)).toBeLessThan(120);

    // Back to the list at once, as the drawing is as saved; then the viewer and its edit action.
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await reopen(page, plan.id);
    const reopened = await readPlan(page);
    expect(reopened.name).toBe(name);
    // Each kind of line keeps its points in its own field, and the other field comes back with the
    // single point (0, 0). Code that reads a line has to take the field that belongs to its kind.
    expect(reopened.lines).toEqual([
      { path: [point(0, 0)], freePath: drawn.lines[0]?.freePath, color: 0xff000000, width: 1 },
      {
        path: [point(40, 300), point(100, 250), point(160, 340), point(240, 300), point(260, 380)],
        freePath: [point(0, 0)],
        color: 0xff000000,
        width: 1,
      },
    ]);
    expect(reopened.placedObjects).toEqual(drawn.placedObjects);

    // One more stroke, saved under the same name: same plan, same image path, new content.
    const atEdit = await canvasOrigin(page).then((o) => (x: number, y: number): TouchPoint => [o.x + x, o.y + y]);
    await page.locator('[label="Straight Lines"]').first().tap();
    await touch.drag(atEdit(20, 480), atEdit(50, 490), atEdit(80, 500));
    // With null no name is typed, so the dialog saves under the name the reopened plan brought
    // along.
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    expect((await toasts(page)).at(-1)).toBe('Roomtrace saved successfully');
    const [resaved, ...more] = await plansOf(user.client);
    expect(more).toEqual([]);
    expect(resaved?.id).toBe(plan.id);
    expect(resaved?.data).toMatchObject({ drawingName: name, drawingId: plan.id, uid: user.user.uid });
    // A save over an existing plan renews created_at, although the plan keeps its id. The test of
    // the failed update relies on this: there an unchanged time shows that nothing was written to
    // the plan.
    expect((resaved?.data.created_at as Timestamp).millis).toBeGreaterThan((plan.data.created_at as Timestamp).millis);
    const url = new URL(resaved?.data.drawingUrl as string);
    // The image path follows from the plan's name and so stays the same, while the URL as a whole
    // has to change with the new content.
    expect(url.searchParams.get('path')).toBe(planImagePath(name));
    expect(resaved?.data.drawingUrl).not.toBe(plan.data.drawingUrl);
    const second = await fetchImage(resaved?.data.drawingUrl as string);
    expect(darkest(second.png, 80 + 4, 500 + 4)).toBeLessThan(120);
    // The first picture serves as the control. The same spot is light there, so the dark pixel in
    // the second one comes from the new stroke and not from the grid or an object.
    expect(darkest(first.png, 80 + 4, 500 + 4)).toBeGreaterThan(220);
    await strokesLanded(user.client, plan.id, 3);
    const replaced = await recordsOf(user.client, plan.id);
    expect(replaced.strokes.map((s) => s.data.lineType)).toEqual(['freeLine', 'line', 'line']);
    expect(replaced.objects).toHaveLength(2);
    // No id survives the second save: the records are written anew, not updated. Together with the
    // exact counts above, this shows that the old ones were deleted.
    const oldIds = [...records.strokes, ...records.objects].map((r) => r.id);
    expect([...replaced.strokes, ...replaced.objects].filter((r) => oldIds.includes(r.id))).toEqual([]);

    // Cleared and saved again: no records left.
    await page.locator('drawing-view-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await reopen(page, plan.id);
    expect((await readPlan(page)).lines).toHaveLength(3);
    await page.locator('.toolbar circle-icon-button[label="Clear"]').tap();
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    // The editor closes before the old records are gone, so their absence is waited for and not
    // read once.
    await eventually(async () => {
      const left = await recordsOf(user.client, plan.id);
      return left.strokes.length === 0 && left.objects.length === 0;
    }, 'the records to go');
    expect(seen.errors).toEqual([]);
  });
});

describe('a new plan saved again from its editor', () => {
  it('is stored over in place under the same name, and leaving asks nothing while the drawing is as saved', async () => {
    const user = await createVerifiedUser(app.server);
    const { page, seen } = await open(user);
    const touch = new Touch(page);
    const at = await newPlan(page);
    const name = `Saved again ${user.user.uid}`;
    await touch.drag(at(50, 100), at(80, 120), at(110, 160));
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('no plan stored');

    // A change after the save: leaving asks again.
    await touch.drag(at(40, 300), at(100, 320), at(160, 340));
    const back = page.locator('drawing-pad-screen app-bar').locator('[label="Back"]');
    await back.tap();
    // "No" keeps the editor open with the unsaved stroke still in it, which the next save needs.
    await page.locator('alert-dialog text-button').filter({ hasText: 'No' }).tap();
    await saveAs(page, name);
    // The list keeps the earlier toast too, so two equal entries are expected. Waiting for one
    // would be satisfied by the first save before the second had finished.
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully', 'Roomtrace saved successfully']);
    expect((await plansOf(user.client)).map((stored) => [stored.id, stored.data.drawingName])).toEqual([[plan.id, name]]);
    await strokesLanded(user.client, plan.id, 2);
    const [resaved] = await plansOf(user.client);
    const { png } = await fetchImage(resaved?.data.drawingUrl as string);
    expect(darkest(png, 160 + 4, 340 + 4)).toBeLessThan(120);

    await back.tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    expect(seen.errors).toEqual([]);
  });
});

describe('the saved picture', () => {
  it('shows a selected object as it shows any other, without the highlight the editor shows', async () => {
    const user = await createVerifiedUser(app.server);
    const { page } = await open(user);
    const at = await newPlan(page);
    // The square's box is 100 x 100 at a tenth of the 400 x 760 screen: (40, 76).
    await page.locator('.strip .tile').nth(0).tap();
    // The middle of the square: its box runs from (40, 76) to (140, 176), so the tap at (90, 126)
    // selects it.
    await new Touch(page).tap(at(90, 126));
    expect((await objectBoxes(page)).map((box) => box.highlighted)).toEqual([true]);
    await saveAs(page, `Selected ${user.user.uid}`);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);

    const [plan] = await plansOf(user.client);
    const { png } = await fetchImage(plan?.data.drawingUrl as string);
    // The square's outline is drawn; inside it and just beside it, clear of the grid, the paper is white.
    expect(darkest(png, 41, 135, 0)).toBeLessThan(60);
    // The first two points lie inside the box, the third 3 pixels left of its edge at x = 40. A
    // highlight painted into the picture would tint them, so each must be pure white. The message
    // names the point that failed.
    for (const [x, y] of [[75, 135], [110, 100], [37, 135]] as const) expect(darkest(png, x, y, 0), `${x}, ${y}`).toBe(255);
  });
});

describe('the console', () => {
  /** Free-hand and straight strokes, an object dragged, the view zoomed and panned: what a session of drawing does. */
  async function drawAndPan(page: Page, at: (x: number, y: number) => TouchPoint): Promise<void> {
    // Leaves three strokes behind. Of the five drags, the third moves the object and the fourth
    // pans, as "Zoom" is switched on around it; the others draw. The second tap on "Zoom" ends the
    // panning but keeps the magnification.
    const touch = new Touch(page);
    await touch.drag(at(50, 100), at(80, 120), at(110, 160), at(150, 200));
    await page.locator('[label="Straight Lines"]').first().tap();
    await touch.drag(at(40, 300), at(100, 250), at(160, 340), at(240, 300));
    await page.locator('.strip .tile').nth(14).tap();
    await touch.drag(at(90, 130), at(100, 140), at(120, 160));
    await page.locator('[label="Zoom"]').first().tap();
    await touch.pinch(at(200, 300), 60, 180);
    await touch.drag(at(200, 300), at(180, 290), at(160, 280));
    await page.locator('[label="Zoom"]').first().tap();
    await touch.drag(at(60, 400), at(90, 420), at(120, 450));
  }

  it('hears nothing from the app while plans are drawn, panned, saved, reopened and saved again', async () => {
    const user = await createVerifiedUser(app.server);
    const { page, seen } = await open(user);
    const at = await newPlan(page);
    await drawAndPan(page, at);
    const name = `Quiet ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('no plan stored');
    // The records land after the toast. Reopening the plan before all three are there could show
    // it incomplete.
    await strokesLanded(user.client, plan.id, 3);

    // A stroke after the save (on the view still zoomed in), so that leaving asks.
    await new Touch(page).drag(at(20, 500), at(50, 510), at(80, 520));
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await page.locator('alert-dialog text-button').filter({ hasText: 'Yes' }).tap();
    await reopen(page, plan.id);
    await drawAndPan(page, await canvasOrigin(page).then((o) => (x: number, y: number): TouchPoint => [o.x + x, o.y + y]));
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    expect((await toasts(page)).at(-1)).toBe('Roomtrace saved successfully');
    expect(seen.lines).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});

describe('the name dialog', () => {
  it('looks as it should, checks the name only on "Save", keeps a name when dismissed and shows its overlay while busy', async () => {
    const user = await createVerifiedUser(app.server);
    const { page, seen } = await open(user);
    await newPlan(page);
    await page.locator('.toolbar circle-icon-button[label="Save"]').tap();
    await dialogField(page).waitFor();

    const look = await page.evaluate(async () => {
      const surface = document.querySelector('my-app')!.shadowRoot!.querySelector('.save-dialog') as HTMLElement;
      // Measured once the opening animation is over.
      await Promise.all(surface.getAnimations().map((animation) => animation.finished));
      const field = surface.querySelector('text-form-field')!;
      const input = field.shadowRoot!.querySelector('input')!;
      const button = surface.querySelector('raised-button')!;
      const inner = button.shadowRoot!.querySelector('button')!;
      // The label is the button's own child, while the coloured shape is a button inside its
      // shadow root, so their styles are read from two elements.
      const label = getComputedStyle(button.querySelector('span')!);
      const card = surface.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return {
        radius: getComputedStyle(surface).borderTopLeftRadius,
        edges: [Math.round(card.left), Math.round(window.innerWidth - card.right)],
        centred: Math.abs(card.top + card.height / 2 - window.innerHeight / 2) < 2,
        hint: [input.placeholder, getComputedStyle(input, '::placeholder').color, getComputedStyle(input, '::placeholder').fontSize],
        fieldBackground: getComputedStyle(field).backgroundColor,
        button: [label.fontWeight, label.fontSize, label.color, getComputedStyle(inner).backgroundColor, getComputedStyle(inner).borderTopLeftRadius],
        buttonInsets: [Math.round(box.left - card.left), Math.round(card.right - box.right)],
        text: button.textContent?.trim(),
      };
    });
    expect(look).toEqual({
      radius: '12px',
      edges: [0, 0],
      centred: true,
      hint: ['Drawing Name', 'rgb(179, 179, 179)', '14px'],
      fieldBackground: 'rgb(255, 255, 255)',
      button: ['700', '16px', 'rgb(255, 255, 255)', 'rgb(33, 150, 243)', '50px'],
      buttonInsets: [10, 10],
      text: 'Save',
    });

    // Typing shows no message; "Save" does.
    const input = page.locator('.save-dialog text-form-field input');
    // "ab" is already too short to be valid here, yet shows no message. The loop below types the
    // same text and gets one, the difference being the tap on "Save".
    await input.fill('ab');
    expect(await dialogField(page).locator('.error').count()).toBe(0);
    for (const [typed, message] of [
      ['', "File name can't be empty."],
      ['ab', 'Please enter a valid File name'],
    ] as const) {
      await input.fill(typed);
      await page.locator('.save-dialog raised-button.save').tap();
      await expect.poll(() => dialogField(page).locator('.error').textContent()).toBe(message);
    }

    // A tap outside closes the dialog and keeps the name for the next one.
    await input.fill('Kept while away');
    // The card spans the full width but is centred in height, so the top left corner of the page
    // lies outside it.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialogOpen(page)).toBe(false);
    expect((await readPlan(page)).name).toBe('Kept while away');

    // The overlay covers the dialog while the upload is held back.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before any upload can
    // ask for it. The empty function above satisfies the type checker until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/storage?*', async (route) => {
      // Holds back the upload alone. Other storage requests pass, and the upload goes on once
      // release is called after the checks of the busy state.
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await saveAs(page, null);
    await expect.poll(() => dialogBusy(page)).toBe(true);
    expect((await readPlan(page)).isLoading).toBe(true);
    release();
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    expect(await dialogOpen(page)).toBe(false);
    expect(seen.errors).toEqual([]);
  });

  it('refuses a name that another user\'s plan holds, with the dialog still open', async () => {
    const [owner, user] = await Promise.all([createVerifiedUser(app.server), createVerifiedUser(app.server)]);
    const name = `Taken ${owner.user.uid}`;
    const { page } = await open(owner);
    await newPlan(page);
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);

    const other = await open(user);
    await newPlan(other.page);
    await saveAs(other.page, name);
    await expect.poll(() => toasts(other.page)).toEqual(['Roomtrace already exists with same name!']);
    // Checked before the overlay, because dialogBusy needs an open dialog to look into.
    expect(await dialogOpen(other.page)).toBe(true);
    expect(await dialogBusy(other.page)).toBe(false);
    expect((await readPlan(other.page)).name).toBe(name);
    expect(await plansOf(user.client)).toEqual([]);
  });
});

describe('a failed save', () => {
  it('of a new plan takes the overlay and the dialog away and says the plan was not saved', async () => {
    const user = await createVerifiedUser(app.server);
    const { page } = await open(user);
    const at = await newPlan(page);
    await new Touch(page).drag(at(50, 100), at(80, 120), at(110, 160));
    await page.route('**/api/storage?*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, json: { error: 'Disk full' } }) : route.continue(),
    );
    await saveAs(page, `Upload fails ${user.user.uid}`);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace was not saved. Please try again.']);
    expect(await dialogOpen(page)).toBe(false);
    const plan = await readPlan(page);
    // The drawing is still in its editor with its one stroke and no longer loading, so the user
    // can save again. No plan document may exist without its picture.
    expect([plan.isLoading, plan.lines.length, plan.screen]).toEqual([false, 1, '/drawpad']);
    expect(await plansOf(user.client)).toEqual([]);
  });

  it('of a reopened plan whose update fails keeps the old records and leaves the editor open', async () => {
    const user = await createVerifiedUser(app.server);
    const { page } = await open(user);
    const at = await newPlan(page);
    await new Touch(page).drag(at(50, 100), at(80, 120), at(110, 160));
    await page.locator('.strip .tile').nth(3).tap();
    const name = `Update fails ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('no plan stored');
    // The snapshot below must hold the finished records. A stroke that landed after it would make
    // the comparison at the end fail.
    await strokesLanded(user.client, plan.id, 1);
    const before = await recordsOf(user.client, plan.id);

    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await reopen(page, plan.id);
    // Emptying the drawing makes the outcome visible: had the failed save replaced the records,
    // none would be left to compare with the snapshot.
    await page.locator('.toolbar circle-icon-button[label="Clear"]').tap();
    await page.route('**/api/ops', async (route) => {
      const body = route.request().postDataJSON() as { ops: { op: string; path?: string }[] };
      // Picks out the batch that updates this plan's document. Queries and other batches still
      // reach the server, so the save gets as far as the update before it fails.
      const update = body.ops.some((op) => op.op === 'update' && op.path === `roomtraces/${plan.id}`);
      await (update ? route.fulfill({ status: 500, json: { error: 'Database is locked' } }) : route.continue());
    });
    await saveAs(page, null);
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Roomtrace was not saved. Please try again.');
    expect(await dialogOpen(page)).toBe(false);
    expect(await routeNames(page)).toEqual(['/home', '/drawview', '/draweditpad']);
    expect((await readPlan(page)).isLoading).toBe(false);
    // Compared with their ids, so records deleted and written again would not pass. The old ones
    // may go only after the plan's update has succeeded.
    expect(await recordsOf(user.client, plan.id)).toEqual(before);
    expect((await plansOf(user.client))[0]?.data.created_at).toEqual(plan.data.created_at);
  });
});

describe('a reopened plan whose strokes could not be read', () => {
  it('dims its save button and does not save over the stored plan', async () => {
    const user = await createVerifiedUser(app.server);
    const { page } = await open(user);
    const at = await newPlan(page);
    await new Touch(page).drag(at(50, 100), at(80, 120), at(110, 160));
    await saveAs(page, `Unreadable ${user.user.uid}`);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('no plan stored');
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);

    // The stroke query alone is answered with a failure.
    await page.route('**/api/ops', async (route) => {
      const ops = (route.request().postDataJSON() as { ops: { op: string; collection?: string }[] }).ops;
      const strokes = ops.findIndex((op) => op.op === 'query' && op.collection?.endsWith('/linesPath'));
      if (strokes < 0) return route.continue();
      const response = await route.fetch();
      const answer = (await response.json()) as { results: unknown[] };
      // Results answer the operations by position, so replacing the entry at the same index fails
      // the stroke query and leaves the rest of the batch as the server answered it.
      answer.results[strokes] = { ok: false, status: 500, error: 'Database is locked' };
      return route.fulfill({ response, json: answer });
    });
    await reopen(page, plan.id);
    // To the editor's state this looks like a plan without strokes. Saving it would replace the
    // stored stroke with nothing, which is why the save is refused.
    expect((await readPlan(page)).lines).toEqual([]);
    // The button is marked as disabled but still takes the tap below, so that the toast can give
    // the reason.
    expect(await page.locator('.toolbar .save-waiting').getAttribute('aria-disabled')).toBe('true');
    await page.locator('.toolbar circle-icon-button[label="Save"]').tap();
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe(
      'This plan could not be loaded completely, so it is not saved over. Go back and open it again.',
    );
    expect(await dialogOpen(page)).toBe(false);
    // The test's own client does not go through the page's route, so it reads what is really
    // stored.
    expect((await recordsOf(user.client, plan.id)).strokes).toHaveLength(1);
  });
});
