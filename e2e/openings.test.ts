// A door set into a wall in Chromium with real touches, against the real
// embedded back end: a wall drawn and calibrated, a door from the strip
// dragged near it snaps onto its line, turned along it, and the wall's
// painted line shows its gap; dragged along, it slides on the line; Flip
// turns its swing; the wall moved with "Select" carries it along while the
// finger moves and where it lands, undone and redone; saved and reopened, it is still set into the wall, gap and all.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { routeNames } from './support/app.ts';
import type { TouchPoint } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { readObjects } from './objects_fixture.ts';
import { darkest, fetchImage, measureWithSnap, newPlanEditor, openInEditor, plansOf, readPlan, saveAs, toasts, type SignedInPage } from './save_fixture.ts';

const app = useAppAndBrowser();
const opened: SignedInPage[] = [];

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

const LEFT_DOOR_TILE = 4;
/** The wall, in stroke coordinates: painted 4 px right of and below, on the canvas line y = 254. */
const WALL = { left: 40, right: 300, y: 250 };
const INSET = 4;

/** How far below its centre, in its own frame, the door's threshold lies: at 96 % of its 80 px picture. */
const DROP = 0.46 * 80;

/** The middle of the door's threshold on the canvas (the point set on the wall's line), its centre, its turn and its picture. */
async function door(page: Page): Promise<{ x: number; y: number; centreX: number; centreY: number; rotation: number; imageStr: string }> {
  const o = (await readObjects(page)).objects[0];
  if (!o) throw new Error('No door placed');
  const centreX = o.canvasX + o.width / 2;
  const centreY = o.canvasY + o.height / 2;
  const drop = DROP * o.scale;
  return { x: centreX - drop * Math.sin(o.rotation), y: centreY + drop * Math.cos(o.rotation), centreX, centreY, rotation: o.rotation, imageStr: o.imageStr };
}

/** The turn brought into [0, π): a door along a horizontal wall is at 0 either way round. */
function alongWall(rotation: number): number {
  const half = ((rotation % Math.PI) + Math.PI) % Math.PI;
  return Math.min(half, Math.PI - half);
}

/**
 * How much ink the stroke layers (finished and current) hold at canvas points
 * (x, y) for each x: the highest alpha of either, as the layers' bitmaps have it.
 */
function inkAlong(page: Page, y: number, xs: readonly number[]): Promise<number[]> {
  return page.evaluate(
    ([y, xs]) => {
      const root = document.querySelector('my-app')?.navigator?.currentScreen.element.shadowRoot;
      const viewport = root?.querySelector('pan-zoom-viewport') as (Element & { transform: { scale: number; x: number; y: number } }) | null;
      const layers = Array.from(root?.querySelectorAll('stroke-layer') ?? []) as unknown as (HTMLElement & {
        flush(): void;
        bitmap: HTMLCanvasElement | null;
        layerSize: { width: number };
      })[];
      if (!viewport || layers.length < 2) throw new Error('No stroke layers');
      const { scale, x: tx, y: ty } = viewport.transform;
      return xs.map((x) =>
        Math.max(
          ...layers.map((layer) => {
            layer.flush();
            const canvas = layer.bitmap;
            if (!canvas) return 0;
            const k = canvas.width / layer.layerSize.width;
            const pixel = canvas.getContext('2d')?.getImageData(Math.floor(k * (scale * x + tx)), Math.floor(k * (scale * y + ty)), 1, 1).data;
            return pixel?.[3] ?? 0;
          }),
        ),
      );
    },
    [y, xs] as const,
  );
}

/**
 * The walls' line at canvas height `y` is inked at every one of `inked` and
 * bare at every one of `bare`. A wall 1 px wide on the line's whole pixel
 * inks half of the row below it and half of this one.
 */
async function expectGap(page: Page, y: number, inked: readonly number[], bare: readonly number[]): Promise<void> {
  await expect.poll(async () => (await inkAlong(page, y, inked)).every((alpha) => alpha > 100)).toBe(true);
  await expect.poll(async () => (await inkAlong(page, y, bare)).every((alpha) => alpha === 0)).toBe(true);
}

describe('a door set into a wall', () => {
  it('snaps onto a wall, cuts its gap, slides along it, flips, follows the wall moved, and stays set in through a save', async () => {
    const { user, signedIn, page, touch, origin } = await newPlanEditor(app.browser, app.server, opened);
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];
    const on = (x: number, y: number): TouchPoint => at(x + INSET, y + INSET);

    // A wall 260 px long, calibrated as 2.60 m: a new door is 0.80 m, 80 px, wide.
    await measureWithSnap(page);
    await touch.swipe(at(WALL.left, WALL.y), at(WALL.right, WALL.y));
    await expect.poll(async () => (await readPlan(page)).lines.length).toBe(1);
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('button', { name: 'Calibrate from a wall' }).tap();
    await page.getByRole('status').filter({ hasText: 'Tap the wall you measured.' }).waitFor();
    await touch.tap(on(100, WALL.y + 6));
    await page.getByRole('textbox', { name: 'Real length' }).fill('2.60 m');
    await page.getByRole('dialog', { name: 'Length of this wall' }).getByRole('button', { name: 'Set', exact: true }).tap();
    await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);
    const line = WALL.y + INSET;
    await expectGap(page, line, [60, 150, 280], []);

    // The door from the strip, dragged to 10 px below the wall's line: its threshold snaps onto it, swinging down.
    await page.locator('.strip .tile').nth(LEFT_DOOR_TILE).tap();
    await expect.poll(async () => (await readObjects(page)).objects.length).toBe(1);
    const placed = await door(page);
    expect((await readObjects(page)).objects[0]?.width).toBeCloseTo(80, 6);
    await touch.drag(at(placed.centreX, placed.centreY), at(placed.centreX + 20, placed.centreY + 30), at(150, line + 10));
    await expect.poll(async () => (await door(page)).x).toBeCloseTo(150, 6);
    const snapped = await door(page);
    expect(snapped.y).toBeCloseTo(line, 6);
    expect(alongWall(snapped.rotation)).toBeCloseTo(0, 9);
    expect(snapped.centreY).toBeCloseTo(line + DROP, 6);
    // Its box on screen hangs below the line, and the line is interrupted under it, for its width.
    const box = await page.locator('drawing-pad-screen objects-layer .placed-object').first().boundingBox();
    if (!box) throw new Error('No door box');
    expect(box.y + box.height / 2 - origin.y).toBeCloseTo(line + DROP, 0);
    await expectGap(page, line, [60, 100, 200, 280], [115, 150, 185]);

    // Dragged along the wall, a little off it: it slides on the line.
    await touch.drag(at(150, line + DROP), at(170, line + DROP + 6), at(230, line + DROP + 8));
    await expect.poll(async () => (await door(page)).x).toBeCloseTo(230, 6);
    expect((await door(page)).y).toBeCloseTo(line, 6);
    await expectGap(page, line, [60, 150, 180, 280], [195, 230, 265]);

    // Flip: the swing on the other side, a right door turned round, still in the wall.
    await page.getByRole('group', { name: 'Selected object' }).getByRole('button', { name: 'Flip' }).tap();
    await expect.poll(async () => (await door(page)).imageStr).toBe('assets/images/right_door.png');
    const flipped = await door(page);
    expect([flipped.x, flipped.y]).toEqual([expect.closeTo(230, 6), expect.closeTo(line, 6)]);
    expect(flipped.centreY).toBeCloseTo(line - DROP, 6);
    expect(Math.abs(flipped.rotation - snapped.rotation)).toBeCloseTo(Math.PI, 9);
    await expectGap(page, line, [60, 150, 280], [195, 230, 265]);

    // The wall moved 40 px down with "Select": the door goes with it while the finger moves, and so does the gap.
    await page.getByRole('button', { name: 'Select' }).tap();
    await touch.start(on(60, WALL.y));
    for (let i = 1; i <= 10; i += 1) await touch.move(on(60, WALL.y + 2 * i));
    await expect.poll(async () => (await door(page)).y).toBeCloseTo(line + 20, 6);
    await expectGap(page, line + 20, [60, 150, 280], [195, 230, 265]);
    for (let i = 11; i <= 20; i += 1) await touch.move(on(60, WALL.y + 2 * i));
    const moved = line + 40;
    await expect.poll(async () => (await door(page)).y).toBeCloseTo(moved, 6);
    await touch.end();
    await expect.poll(async () => (await readPlan(page)).lines[0]?.path[0]?.dy).toBe(WALL.y + 40);
    expect((await door(page)).y).toBeCloseTo(moved, 6);
    expect((await door(page)).x).toBeCloseTo(230, 6);
    await expectGap(page, moved, [60, 150, 280], [195, 230, 265]);
    await expectGap(page, line, [], [60, 150, 230]);

    // Undo takes the wall and its door back together; Redo moves both again.
    await page.locator('drawing-pad-screen circle-icon-button[label="Undo"]').tap();
    await expect.poll(async () => (await door(page)).y).toBeCloseTo(line, 6);
    await expectGap(page, line, [60, 150, 280], [195, 230, 265]);
    await page.getByRole('button', { name: 'Redo' }).tap();
    await expect.poll(async () => (await door(page)).y).toBeCloseTo(moved, 6);
    await expectGap(page, moved, [60, 150, 280], [195, 230, 265]);

    // Saved: the picture shows the gap, with the door's threshold across it.
    await saveAs(page, `Door ${user.user.uid}`);
    await expect.poll(() => toasts(page)).toContain('Roomtrace saved successfully');
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('No plan stored');
    const { png } = await fetchImage(plan.data.drawingUrl as string);
    for (const x of [60, 110, 285]) expect(darkest(png, x, moved), `wall at ${x}`).toBeLessThan(170);
    // The wall's ink stops where the gap begins, at 190; the door's threshold, drawn from 193, lies across the gap.
    expect(darkest(png, 191, moved, 0), 'gap before the threshold').toBeGreaterThan(200);
    for (const x of [215, 230, 245]) expect(darkest(png, x, moved), `threshold at ${x}`).toBeLessThan(100);

    // Reopened: found set into the wall again from the geometry alone.
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    const leave = page.locator('alert-dialog text-button').filter({ hasText: 'Yes' });
    if (await leave.count()) await leave.tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await openInEditor(page, plan.id);
    await expectGap(page, moved, [60, 150, 280], [195, 230, 265]);
    expect(signedIn.seen.errors).toEqual([]);
  });
});
