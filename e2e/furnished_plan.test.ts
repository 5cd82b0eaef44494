// A furnished plan in Chromium with real touches, against the real embedded
// back end: drawn on a phone held upright, then opened with the phone turned
// and on a tablet, its objects stay where they were among the walls, in the
// editor and in the saved picture; a door is given its width by typing.
import type { Page } from 'playwright-core';
import type { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createVerifiedUser, type TestUser } from '../test/support/index.ts';
import { keepSession, openPlanList, routeNames } from './support/app.ts';
import { newTouchPage, Touch, watchConsole, type TouchPoint } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { objectBoxes, readObjects } from './objects_fixture.ts';
import { canvasOrigin, fetchImage, openInEditor, plansOf, readPlan, recordToasts, saveAs, toasts, type SignedInPage } from './save_fixture.ts';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const TABLET = { width: 1024, height: 1366 };
const TILE = { leftDoor: 4, sofa: 18 };
/** The room, in canvas pixels: small enough for the canvas of the turned phone. */
const ROOM = { left: 40, top: 30, right: 300, bottom: 250 };

const app = useAppAndBrowser();
const opened: SignedInPage[] = [];

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

async function open(user: TestUser, screen: { width: number; height: number }): Promise<SignedInPage & { touch: Touch }> {
  const { context, page } = await newTouchPage(app.browser, screen);
  opened.push({ context, page, seen: { lines: [], errors: [] } });
  await keepSession(context, user);
  const seen = watchConsole(page);
  await openPlanList(page, app.server);
  await recordToasts(page);
  return { context, page, seen, touch: new Touch(page) };
}

/** Maps canvas points to page points, for the canvas as it lies now. */
async function canvasMap(page: Page): Promise<(x: number, y: number) => TouchPoint> {
  const origin = await canvasOrigin(page);
  return (x, y) => [origin.x + x, origin.y + y];
}

/** The objects' boxes and the walls' ends, both in canvas pixels, as the editor shows them. */
async function layout(page: Page): Promise<{ boxes: { x: number; y: number; width: number; height: number }[]; walls: number[][] }> {
  const boxes = (await objectBoxes(page)).map(({ x, y, width, height }) => ({ x, y, width, height }));
  const walls = (await readPlan(page)).lines.map((line) => line.path.flatMap((p) => [p.dx, p.dy]));
  return { boxes, walls };
}

function expectSameLayout(seen: Awaited<ReturnType<typeof layout>>, drawn: Awaited<ReturnType<typeof layout>>): void {
  expect(seen.walls).toEqual(drawn.walls);
  expect(seen.boxes).toHaveLength(drawn.boxes.length);
  seen.boxes.forEach((box, i) => {
    const was = drawn.boxes[i];
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(box[key], `object ${i} ${key}`).toBeCloseTo(was?.[key] ?? NaN, 1);
  });
}

/** How many pixels of the room differ between two saved pictures by more than a faint shade. */
function differingPixels(a: PNG, b: PNG): number {
  let differing = 0;
  for (let y = ROOM.top - 10; y < ROOM.bottom + 10; y += 1) {
    for (let x = ROOM.left - 10; x < ROOM.right + 10; x += 1) {
      const i = (a.width * y + x) * 4;
      const j = (b.width * y + x) * 4;
      const apart = Math.max(...[0, 1, 2].map((c) => Math.abs((a.data[i + c] ?? 0) - (b.data[j + c] ?? 0))));
      if (apart > 40) differing += 1;
    }
  }
  return differing;
}

/** The darkest shade within the box, a few pixels in from its edges. */
function darkestIn(png: PNG, box: { x: number; y: number; width: number; height: number }): number {
  let darkest = 255;
  for (let y = Math.ceil(box.y + 2); y < box.y + box.height - 2; y += 1) {
    for (let x = Math.ceil(box.x + 2); x < box.x + box.width - 2; x += 1) {
      const i = (png.width * y + x) * 4;
      darkest = Math.min(darkest, png.data[i] ?? 255, png.data[i + 1] ?? 255, png.data[i + 2] ?? 255);
    }
  }
  return darkest;
}

describe('a furnished plan on other screens', () => {
  it('keeps every object where it was among the walls, turned and on a tablet, in the editor and the saved picture; a door takes "0.9 m" as its width', async () => {
    const user = await createVerifiedUser(app.server);
    const phone = await open(user, PORTRAIT);
    const { page, touch } = phone;
    await page.locator('home-screen .fab').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
    const at = await canvasMap(page);

    // Four walls of a room, drawn straight.
    await page.locator('[label="Straight Lines"]').first().tap();
    const corners: [number, number][] = [
      [ROOM.left, ROOM.top],
      [ROOM.right, ROOM.top],
      [ROOM.right, ROOM.bottom],
      [ROOM.left, ROOM.bottom],
    ];
    for (let i = 0; i < 4; i += 1) {
      const [ax, ay] = corners[i] as [number, number];
      const [bx, by] = corners[(i + 1) % 4] as [number, number];
      await touch.drag(at(ax, ay), at((ax + bx) / 2, (ay + by) / 2), at(bx, by));
    }
    await expect.poll(async () => (await readPlan(page)).lines.length).toBe(4);

    // A sofa and a door, each added at a tenth of the screen and dragged into the room.
    const start: [number, number] = [0.1 * PORTRAIT.width + 50, 0.1 * PORTRAIT.height + 50];
    await page.locator('.strip .tile').nth(TILE.sofa).tap();
    await touch.drag(at(...start), at(start[0] + 20, start[1] + 20), at(200, 180));
    await page.locator('.strip .tile').nth(TILE.leftDoor).tap();
    await touch.drag(at(...start), at(start[0] + 10, start[1] + 10), at(110, 110));
    await expect.poll(async () => (await readObjects(page)).currentIndex).toBe(1);

    // The door's size in the device's units (the browser's language chooses them), then its width typed.
    const { metresPerPixel, units } = await page.evaluate(() => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as {
        state: { measuring: { metresPerPixel: number; units: string } };
      };
      return { metresPerPixel: element.state.measuring.metresPerPixel, units: element.state.measuring.units };
    });
    const size = page.getByRole('status', { name: 'Object size' });
    await expect.poll(() => size.textContent()).toMatch(units === 'metric' ? /^\d+\.\d\d × \d+\.\d\d m$/ : /^\d+' \d+"( × )\d+' \d+"$/);
    await page.getByRole('group', { name: 'Selected object' }).getByRole('button', { name: 'Size' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Size' });
    await dialog.getByRole('textbox', { name: 'Width' }).fill('0.9 m');
    await dialog.getByRole('button', { name: 'Set', exact: true }).tap();
    await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);
    await expect.poll(() => size.textContent()).toMatch(units === 'metric' ? /^0\.90 × / : /^2' 11 1\/2" × /);
    const door = (await readObjects(page)).objects[1];
    expect(door).toMatchObject({ scale: 1, width: expect.closeTo(0.9 / metresPerPixel, 6) });

    const drawn = await layout(page);
    // Both objects lie inside the room.
    for (const box of drawn.boxes) {
      expect(box.x).toBeGreaterThan(ROOM.left);
      expect(box.y).toBeGreaterThan(ROOM.top);
      expect(box.x + box.width).toBeLessThan(ROOM.right);
      expect(box.y + box.height).toBeLessThan(ROOM.bottom);
    }

    const name = `Furnished ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toContain('Roomtrace saved successfully');
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('no plan stored');
    const upright = (await fetchImage(plan.data.drawingUrl as string)).png;
    for (const box of drawn.boxes) expect(darkestIn(upright, box)).toBeLessThan(160);

    // The phone turned: the plan opens with its objects among its walls, and a save made so keeps that picture.
    await page.setViewportSize(LANDSCAPE);
    await openPlanList(page, app.server);
    await recordToasts(page);
    await openInEditor(page, plan.id);
    expectSameLayout(await layout(page), drawn);
    await saveAs(page, null);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
    expect((await toasts(page)).at(-1)).toBe('Roomtrace saved successfully');
    const turnedUrl = (await plansOf(user.client))[0]?.data.drawingUrl as string;
    const turned = (await fetchImage(turnedUrl)).png;
    expect(turned.height).toBeGreaterThan(ROOM.bottom + 10);
    expect(differingPixels(turned, upright)).toBe(0);

    // A tablet.
    const tablet = await open(user, TABLET);
    await openInEditor(tablet.page, plan.id);
    expectSameLayout(await layout(tablet.page), drawn);
    expect(phone.seen.errors).toEqual([]);
    expect(tablet.seen.errors).toEqual([]);
  });
});
