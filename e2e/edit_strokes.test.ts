// Strokes changed after drawing, in Chromium with real touches against the
// real embedded back end: a four-wall room given an exact length, reshaped
// at a corner and broken by deleting a wall; every step undone and redone;
// an object deleted and brought back; the edited plan saved and reopened.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { routeNames } from './support/app.ts';
import type { TouchPoint } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { measurementsText, measureWithSnap, newPlanEditor, openInEditor, plansOf, saveAs, toasts, type SignedInPage } from './save_fixture.ts';

const app = useAppAndBrowser();
const opened: SignedInPage[] = [];

afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close();
});

type Ends = [number, number, number, number];

/** First and last point of each stroke, and the rooms' areas as the measurement layer has them. */
function readEdited(page: Page): Promise<{ ends: Ends[]; rooms: string[]; selected: number; objects: number }> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as HTMLElement & {
      state: {
        lines: { path: { dx: number; dy: number }[] }[];
        placedObjects: unknown[];
        editing: { selectedStroke: number };
        measuring: { measurements(): { rooms: { text: string }[] } };
      };
    };
    const { state } = element;
    return {
      ends: state.lines.map(({ path }) => {
        const [a, b] = [path[0], path[path.length - 1]];
        return [a?.dx ?? NaN, a?.dy ?? NaN, b?.dx ?? NaN, b?.dy ?? NaN] as Ends;
      }),
      rooms: state.measuring.measurements().rooms.map((room) => room.text),
      selected: state.editing.selectedStroke,
      objects: state.placedObjects.length,
    };
  });
}


/** Each wall's end meets the next wall's start, the last the first's: the room is closed. */
function closed(ends: readonly Ends[]): boolean {
  return ends.every((end, i) => {
    const next = ends[(i + 1) % ends.length] as Ends;
    return end[2] === next[0] && end[3] === next[1];
  });
}

describe('strokes edited after drawing', () => {
  it('gives a wall its length, drags a corner, deletes a wall, undoes and redoes each step, and keeps the edits through a save', async () => {
    const { user, page, touch, origin } = await newPlanEditor(app.browser, app.server, opened);
    // Where a finger touches to be on the painted line at a stroke point: strokes are painted 4 px right of and below it.
    const on = (x: number, y: number): TouchPoint => [origin.x + x + 4, origin.y + y + 4];
    const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];

    await measureWithSnap(page);
    await touch.swipe(at(40, 120), at(240, 120));
    await touch.swipe(at(240, 120), at(240, 270));
    await touch.swipe(at(240, 270), at(40, 270));
    await touch.swipe(at(40, 270), at(40, 120));
    const drawn = await readEdited(page);
    expect(drawn.ends).toHaveLength(4);
    expect(closed(drawn.ends)).toBe(true);
    expect(drawn.rooms).toHaveLength(1);

    // While drawing, a tap on a wall's length label asks for its length.
    await touch.tap(on(140, 261));
    const wallLength = page.getByRole('dialog', { name: 'Wall length' });
    await wallLength.waitFor();
    await wallLength.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);

    // "Select", then the top wall: its card offers its length.
    const select = page.getByRole('button', { name: 'Select' });
    expect(await select.getAttribute('aria-pressed')).toBe('false');
    await select.tap();
    await expect.poll(() => select.getAttribute('aria-pressed')).toBe('true');
    await touch.tap(on(140, 120));
    await expect.poll(async () => (await readEdited(page)).selected).toBe(0);
    const card = page.getByRole('group', { name: 'Selected stroke' });
    await card.getByRole('button', { name: 'Length' }).tap();
    await page.getByRole('textbox', { name: 'Real length' }).fill('3 m');
    await page.getByRole('dialog', { name: 'Wall length' }).getByRole('button', { name: 'Set', exact: true }).tap();
    await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);
    const lengthened = await readEdited(page);
    expect(closed(lengthened.ends)).toBe(true);
    expect(await measurementsText(page)).toMatch(/Wall 1: 3\.00 m/);
    expect(lengthened.rooms).not.toEqual(drawn.rooms);

    // The far corner of the top wall, dragged down and out: both walls at it follow, the room stays closed.
    const [, , cx, cy] = lengthened.ends[0] as Ends;
    await touch.tap(on(140, 120));
    await touch.swipe(on(cx, cy), on(cx + 30, cy + 20));
    const reshaped = await readEdited(page);
    expect(reshaped.ends[0]?.slice(2)).toEqual([cx + 30, cy + 20]);
    expect(reshaped.ends[1]?.slice(0, 2)).toEqual([cx + 30, cy + 20]);
    expect(closed(reshaped.ends)).toBe(true);
    expect(reshaped.rooms).toHaveLength(1);

    // The left wall deleted: the room is gone.
    await touch.tap(on(40, 200));
    await expect.poll(async () => (await readEdited(page)).selected).toBe(3);
    await card.getByRole('button', { name: 'Delete' }).tap();
    const broken = await readEdited(page);
    expect([broken.ends.length, broken.rooms]).toEqual([3, []]);

    // Undo brings each step back, Redo replays them.
    const undo = page.locator('drawing-pad-screen circle-icon-button[label="Undo"]');
    const redo = page.getByRole('button', { name: 'Redo' });
    for (const expected of [reshaped, lengthened, drawn]) {
      await undo.tap();
      await expect.poll(async () => (await readEdited(page)).ends).toEqual(expected.ends);
    }
    expect((await readEdited(page)).rooms).toEqual(drawn.rooms);
    for (const expected of [lengthened, reshaped, broken]) {
      await redo.tap();
      await expect.poll(async () => (await readEdited(page)).ends).toEqual(expected.ends);
    }

    // An object deleted by mistake comes back with Undo.
    await select.tap();
    await page.locator('drawing-pad-screen .tile').nth(2).tap();
    const sofa = page.locator('drawing-pad-screen objects-layer .placed-object').first();
    await sofa.tap();
    await page.locator('drawing-pad-screen circle-icon-button[label="Delete object"]').tap();
    await expect.poll(async () => (await readEdited(page)).objects).toBe(0);
    await undo.tap();
    await expect.poll(async () => (await readEdited(page)).objects).toBe(1);

    // Saved and reopened: the edited plan comes back.
    const name = `Edited flat ${user.user.uid}`;
    await saveAs(page, name);
    await expect.poll(() => toasts(page)).toEqual(['Roomtrace saved successfully']);
    const [plan] = await plansOf(user.client);
    if (!plan) throw new Error('No plan stored');
    await page.locator('drawing-pad-screen app-bar').locator('[label="Back"]').tap();
    const leave = page.locator('alert-dialog text-button').filter({ hasText: 'Yes' });
    if (await leave.count()) await leave.tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await openInEditor(page, plan.id);
    const reopened = await readEdited(page);
    expect([reopened.ends, reopened.objects]).toEqual([broken.ends, 1]);
  });
});
