// Journeys through the drawing editor in Chromium with touch emulation,
// against the real embedded back end serving the built app.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { routeNames } from './support/app.ts';
import type { Touch, TouchPoint } from './support/browser.ts';
import { darkest, openEditorPage, rasterOfEditor, readEditor, screenshot, settle as settled, tapControl } from './support/editor.ts';
import { useAppAndBrowser } from './support/session.ts';

const app = useAppAndBrowser();
/**
 * These five belong to the test that is running. Each test sets them by opening an editor page,
 * and the helpers below read them when called, so none of the helpers may be used before that.
 */
let context: BrowserContext;
let page: Page;
let seen: { lines: string[]; errors: string[] };
let touch: Touch;
let origin: { x: number; y: number; width: number; height: number };

async function open(
  options: { width?: number; height?: number; deviceScaleFactor?: number; route?: string; args?: Record<string, string> } = {},
): Promise<void> {
  ({ context, page, seen, touch, origin } = await openEditorPage(app.browser, app.server, options));
}

// Errors the page reported fail the test here, even when its own expectations passed. A test that
// provokes an error on purpose has to take it out of seen.errors before it ends.
afterEach(async () => {
  expect(seen.errors).toEqual([]);
  await context?.close();
});

/** A point on the page given in canvas coordinates (at zoom 1). */
const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];

/**
 * Looks up `page` at the call, since the variable holds a new page in each test.
 */
const settle = () => settled(page);

/**
 * Grey level below which a pixel shows ink. A 1.0-wide line on whole
 * coordinates half-covers two rows of pixels (grey about 127); the grid is
 * about 229, where two grid lines cross about 206.
 */
const INK = 180;

/**
 * Labels in document order, which the tests compare as a whole; a button without a label would
 * show up as an empty string.
 */
function toolbarButtons(): Promise<string[]> {
  return page.locator('.toolbar circle-icon-button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('label') ?? ''));
}

describe('drawing', () => {
  it('a free-hand drag is a stroke of canvas points, painted 4.0 right of and below the finger', async () => {
    await open();
    await touch.drag(at(50, 100), at(80, 120), at(110, 160), at(150, 200));
    const editor = await readEditor(page);
    expect(editor.lines).toHaveLength(1);
    const [stroke] = editor.lines;
    // A stroke carries two lists, and the one its kind does not use holds a single point at 0, 0.
    // Free-hand strokes fill freePath, straight ones fill path.
    expect(stroke?.path).toEqual([{ dx: 0, dy: 0 }]);
    expect(stroke?.freePath).toEqual([
      { dx: 50, dy: 100 },
      { dx: 80, dy: 120 },
      { dx: 110, dy: 160 },
      { dx: 150, dy: 200 },
    ]);
    expect([stroke?.color, stroke?.width]).toEqual([0xff000000, 1]);
    await settle();
    const shot = await screenshot(page);
    // The stroke ends at (150, 200), so its ink is looked for at (154, 204). The second look, 50
    // px higher, is off the stroke. Its limit of 220 lies under the grey of a grid line, about
    // 229, and above that of a crossing, about 206, so the spot must not be on a crossing.
    expect(darkest(shot, origin.x + 150 + 4, origin.y + 200 + 4)).toBeLessThan(INK);
    expect(darkest(shot, origin.x + 150 + 4, origin.y + 150 + 4, 0)).toBeGreaterThan(220);
  });

  it('a straight drag keeps every point and paints one segment from the first to the last', async () => {
    await open();
    await tapControl(page, 'Straight Lines');
    // The two middle points lie off the line between the ends, 50 px above and 40 px below it, so
    // a line painted through all four points would differ clearly from the single segment.
    await touch.drag(at(40, 300), at(100, 250), at(160, 340), at(240, 300));
    const [stroke] = (await readEditor(page)).lines;
    expect(stroke?.path).toEqual([
      { dx: 40, dy: 300 },
      { dx: 100, dy: 250 },
      { dx: 160, dy: 340 },
      { dx: 240, dy: 300 },
    ]);
    expect(stroke?.freePath).toEqual([{ dx: 0, dy: 0 }]);
    await settle();
    const shot = await screenshot(page);
    // Halfway between the ends the segment at height 300 has ink. Near the second point, where a
    // line through all points would bend, the paper must be empty.
    expect(darkest(shot, origin.x + 140 + 4, origin.y + 300 + 4)).toBeLessThan(INK);
    expect(darkest(shot, origin.x + 100 + 4, origin.y + 254 + 4)).toBeGreaterThan(220);
  });

  it('a touch that never moves far is a tap, not a stroke', async () => {
    await open();
    // The finger moves by 2 and 1 px, about 2.2 px in all, which is within the touch slop.
    await touch.drag(at(100, 100), at(102, 101));
    expect((await readEditor(page)).lines).toEqual([]);
  });

  it('a second finger landing while drawing cancels the stroke: nothing is kept or painted', async () => {
    await open();
    // A finished stroke comes first, to show that the cancelled one does not take earlier work
    // with it: exactly this one is left at the end.
    await touch.drag(at(20, 300), at(120, 300));
    await touch.start(at(50, 50));
    await touch.move(at(70, 60));
    // Both fingers are given: the first has moved on to (80, 70), the second lands at (150, 200).
    // From here on the touch is no longer a drawing drag.
    await touch.start(at(80, 70), at(150, 200));
    await touch.move(at(90, 80), at(160, 210));
    await touch.move(at(100, 90), at(170, 220));
    await touch.end();
    await settle();
    const editor = await readEditor(page);
    expect(editor.lines).toHaveLength(1);
    // (70, 60) is a point the first finger had reached before the second landed, so ink there
    // would be a remainder of the cancelled stroke.
    expect(darkest(await screenshot(page), origin.x + 70 + 4, origin.y + 60 + 4)).toBeGreaterThan(220);
  });

  it('takes drags that leave the canvas, drags back to their start and a stroke of 10,000 points', async () => {
    await open();
    // The last two points are page positions outside the canvas: 5 px from the top of the page,
    // which gives a negative dy, and 30 px past the lower right corner. Points are kept as they
    // are, not clamped to the canvas edge.
    await touch.drag(at(100, 100), at(200, 100), [origin.x + 200, 5], [origin.x + origin.width + 30, origin.y + origin.height + 30]);
    // Start and end are the same, yet it counts as a stroke: what matters is that the finger went
    // 30 px away in between, not how far from the start it was lifted.
    await touch.drag(at(300, 300), at(330, 300), at(300, 300));
    const long: TouchPoint[] = [at(280, 300)];
    // A circle of radius 80 around (200, 300), beginning at (280, 300). Each step turns by 1/50
    // radian, about 1.6 px, so 10,000 steps make 200 radians or nearly 32 rounds.
    for (let i = 1; i <= 10_000; i += 1) long.push(at(200 + 80 * Math.cos(i / 50), 300 + 80 * Math.sin(i / 50)));
    await touch.fastStroke('drawing-pad-screen drag-detector', long);
    await settle();
    const editor = await readEditor(page);
    expect(editor.lines).toHaveLength(3);
    const leaving = editor.lines[0]?.freePath ?? [];
    expect(leaving.at(-1)).toEqual({ dx: origin.width + 30, dy: origin.height + 30 });
    expect(leaving.some((p) => p.dy < 0)).toBe(true);
    expect(editor.lines[1]?.freePath.at(-1)).toEqual({ dx: 300, dy: 300 });
    // Moves within the touch slop of the start come before the drag and are no points.
    expect(editor.lines[2]?.freePath.length).toBeGreaterThan(9_990);
    // The start of the circle, passed again in every round.
    expect(darkest(await screenshot(page), origin.x + 280 + 4, origin.y + 300 + 4)).toBeLessThan(INK);
  });
});

describe('the toolbar over the canvas', () => {
  /** Whether a touch at a page point would land on a toolbar button, or on what else. */
  const onButton = (point: TouchPoint): Promise<boolean> =>
    page.evaluate(([x, y]) => {
      // document.elementFromPoint stops at a shadow host, so the search goes on inside each shadow
      // root. It ends when a root has nothing at the point or answers the same element again,
      // which would otherwise loop for ever.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      // The way back up: a shadow root has no parentNode, so the walk continues at its host. A hit
      // on an icon deep inside a button is thus still found to be on the button.
      for (let at: Node | null = hit; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
        if (at instanceof Element && at.localName === 'circle-icon-button') return true;
      }
      return false;
    }, point);

  // Each button takes touches 5 px past its circle; the points right beside
  // the buttons lie 2 to 5 px past that, where Chromium's touch adjustment
  // would move a touch onto the button if the canvas did not take taps.
  it.each<[string, number, number, { scrolled: boolean; selected: boolean }, TouchPoint[]]>([
    ['above and beside the buttons', 400, 800, { scrolled: false, selected: false }, [[345, 76], [370, 66], [334, 420], [332, 246]]],
    [
      'right beside the buttons and between them, with an object selected',
      400,
      800,
      { scrolled: false, selected: true },
      [[341, 116], [397, 216], [370, 246], [341, 420], [398, 520]],
    ],
    ['of a short screen', 360, 480, { scrolled: false, selected: false }, [[330, 66], [294, 150]]],
    ['right beside the buttons of a short screen, with an object selected', 360, 480, { scrolled: false, selected: true }, [[301, 116], [357, 166], [330, 246]]],
    ['of a short screen scrolled to its end', 360, 480, { scrolled: true, selected: false }, [[294, 120], [294, 230]]],
  ])('a drag that starts in its box %s draws; a drag on a button scrolls it', async (_name, width, height, { scrolled, selected }, points) => {
    await open({ width, height });
    await page.locator('.strip .tile').first().tap();
    // The first object adds six tools to the three buttons. With all nine the toolbar is taller
    // than its box, which the scrolling below depends on.
    await expect.poll(toolbarButtons).toHaveLength(9);
    if (selected) {
      // A tap on the object just placed selects it; index 0 is the first and only object.
      await touch.tap(at(90, 110));
      expect((await readEditor(page)).currentIndex).toBe(0);
    }
    if (scrolled) await page.locator('.toolbar').evaluate((t) => t.scrollTo({ top: t.scrollHeight }));
    const toolbar = await page.locator('.toolbar').evaluate((t) => {
      const r = t.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, scrolled: t.scrollTop };
    });
    // Confirms the case is what its row says: scrolled cases stand below the top, the others
    // exactly at 0.
    expect(toolbar.scrolled > 0).toBe(scrolled);
    // Each point is first shown to lie inside the toolbar's box and off its buttons. Only then
    // does a stroke from there prove that the gaps let touches through to the canvas.
    for (const [x, y] of points) {
      expect(x > toolbar.left && x < toolbar.right && y > toolbar.top && y < toolbar.bottom, `(${x}, ${y}) in the toolbar`).toBe(true);
      expect(await onButton([x, y]), `(${x}, ${y}) off the buttons`).toBe(false);
      await touch.swipe([x, y], [x - 80, y + 20]);
    }
    const editor = await readEditor(page);
    // One stroke for each point, in order, and each starts exactly where the finger came down: the
    // page position less the canvas origin. A touch shifted onto a button would leave a stroke
    // out.
    expect(editor.lines.map((line) => line.freePath[0])).toEqual(points.map(([x, y]) => ({ dx: x - origin.x, dy: y - origin.y })));

    const centres = await page.locator('.toolbar circle-icon-button').evaluateAll((all) =>
      all.map((b): [number, number] => {
        const r = b.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      }),
    );
    // A button whose centre is at least 20 px inside the box, as one scrolled out of sight could
    // not be touched.
    const shown = centres.find(([, y]) => y > toolbar.top + 20 && y < toolbar.bottom - 20);
    if (!shown) throw new Error('No button in view');
    expect(await onButton(shown)).toBe(true);
    // A drag on a button draws nothing and scrolls the toolbar, which is taller than its box on these screens.
    await touch.swipe(shown, [shown[0], shown[1] + (scrolled ? 60 : -60)]);
    // The finger went up by 60 px to scroll an unscrolled toolbar on, or down by 60 px where it
    // already stood at its end and could move only back. The stroke count is unchanged, and the
    // scroll position must differ from the one read before.
    expect((await readEditor(page)).lines).toHaveLength(points.length);
    expect(await page.locator('.toolbar').evaluate((t) => t.scrollTop)).not.toBe(toolbar.scrolled);
  });
});

describe('undo and clear', () => {
  it('undo right after a stroke ends takes it off the screen and off the list', async () => {
    await open();
    await touch.drag(at(50, 100), at(150, 100), at(250, 100));
    await touch.drag(at(50, 200), at(150, 200), at(250, 200));
    await tapControl(page, 'Undo');
    await settle();
    const editor = await readEditor(page);
    expect(editor.lines.map((s) => s.freePath[0])).toEqual([{ dx: 50, dy: 100 }]);
    // The current stroke is held apart from the list of finished ones, so the list alone does not
    // show that it is gone; its colour and the pixels are checked too.
    expect(editor.line.color).toBe(0);
    const shot = await screenshot(page);
    expect(darkest(shot, origin.x + 150 + 4, origin.y + 200 + 4)).toBeGreaterThan(220);
    expect(darkest(shot, origin.x + 150 + 4, origin.y + 100 + 4)).toBeLessThan(INK);
  });

  it('undo with no finished stroke left removes the stroke still shown', async () => {
    await open();
    await touch.drag(at(50, 100), at(150, 100), at(250, 100));
    await tapControl(page, 'Undo');
    // Only one stroke was drawn, so this second Undo finds the list already empty. It must raise
    // no error and leave no ink.
    await tapControl(page, 'Undo');
    await settle();
    const editor = await readEditor(page);
    expect(editor.lines).toEqual([]);
    expect(darkest(await screenshot(page), origin.x + 150 + 4, origin.y + 100 + 4)).toBeGreaterThan(220);
  });

  it('the toolbar gains the six object tools with the first object; clear removes strokes and objects', async () => {
    await open();
    expect(await toolbarButtons()).toEqual(['Save', 'Clear', 'Undo']);
    await touch.drag(at(50, 300), at(150, 300), at(250, 300));
    // An object is added without being selected or touched: its presence alone brings the six
    // tools, and Clear below takes them away again.
    await page.locator('.strip .tile').nth(14).tap();
    expect(await toolbarButtons()).toEqual(['Save', 'Clear', 'Undo', 'Delete object', 'Rotate right', 'Rotate left', 'Zoom in', 'Zoom out', 'Reset object']);
    expect((await readEditor(page)).placedObjects).toBe(1);
    await tapControl(page, 'Clear');
    await settle();
    const editor = await readEditor(page);
    expect([editor.lines.length, editor.placedObjects]).toEqual([0, 0]);
    expect(await toolbarButtons()).toEqual(['Save', 'Clear', 'Undo']);
    expect(darkest(await screenshot(page), origin.x + 150 + 4, origin.y + 300 + 4)).toBeGreaterThan(220);
  });

  it('shows its title and the strip of the 34 catalog tiles in order, the first 20 as ever', async () => {
    await open();
    expect(await page.locator('drawing-pad-screen app-bar h1').textContent()).toBe('Roomtrace');
    // The attribute gives the path as written; the src property would give a full address that
    // includes the server's.
    const sources = await page.locator('.strip .tile img').evaluateAll((images) => images.map((i) => i.getAttribute('src')));
    expect(sources).toHaveLength(34);
    expect(sources[0]).toBe('/assets/images/rectangle.png');
    expect(sources[19]).toBe('/assets/images/sofa_small.png');
    expect(sources[20]).toBe('/assets/images/single_bed.png');
    expect(sources[33]).toBe('/assets/images/radiator.png');
  });

  it('reads the strip as a list of buttons named for what they show, and "Sofa" adds the sofa', async () => {
    await open();
    const strip = page.getByRole('list', { name: 'Furnishings' });
    expect(await strip.getByRole('listitem').count()).toBe(34);
    const names = await strip.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names.slice(0, 5)).toEqual(['Square', 'Rectangle', 'Wide rectangle', 'Long rectangle', 'Left door']);
    expect(names.slice(20)).toEqual([
      'Single bed', 'Double bed', 'Wardrobe', 'Chest of drawers', 'Desk', 'Chair', 'Armchair', 'Dining table',
      'Round dining table', 'Kitchen counter', 'Fridge', 'Washing machine', 'Shower', 'Radiator',
    ]);
    // Names must differ from each other, or a screen reader could not tell two tiles apart; below,
    // none may be a file name or path.
    expect(new Set(names).size).toBe(34);
    expect(names.filter((name) => name?.includes('/') || name?.includes('.png'))).toEqual([]);
    // Without `exact`, the name would match any button whose name contains "sofa".
    await strip.getByRole('button', { name: 'Sofa', exact: true }).tap();
    // The state of the screen on top tells which picture was added, where the count in readEditor
    // would only tell that something was. The stored path has no leading slash, unlike the src of
    // the tiles.
    expect(await page.evaluate(() => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { placedObjects: { imageStr: string }[] } };
      return element.state.placedObjects.map((object) => object.imageStr);
    })).toEqual(['assets/images/sofa.png']);
  });

  it('keeps the strip whole when a picture cannot be loaded, and its tile still adds the object', async () => {
    // The answer for the sink's picture is replaced while the page is being prepared, so the strip
    // meets the failure on its first load.
    ({ context, page, seen, touch } = await openEditorPage(app.browser, app.server, {
      prepare: (opened) => opened.route('**/assets/images/sink.png', (route) => route.fulfill({ status: 404, body: '' })),
    }));
    const sink = page.locator('.strip .tile').nth(14);
    // A hidden picture still takes up its space, so the tile keeps its size and can be tapped, and
    // the browser's sign for a broken image does not show.
    await expect.poll(() => sink.locator('img').evaluate((image) => getComputedStyle(image).visibility)).toBe('hidden');
    expect(await page.locator('.strip .tile').count()).toBe(34);
    await sink.tap();
    expect((await readEditor(page)).placedObjects).toBe(1);
    // The browser itself reports the missing file; nothing else may fail.
    seen.errors.splice(0, seen.errors.length, ...seen.errors.filter((line) => !line.includes('404')));
  });
});

describe('leaving the editor', () => {
  // A function, because `page` changes from test to test.
  const dialog = () => page.locator('alert-dialog');

  it('an untouched plan closes at once', async () => {
    await open();
    // The editor was opened on top of the login route, so leaving it uncovers that one.
    await page.locator('app-bar icon-button[label="Back"]').first().tap();
    expect(await routeNames(page)).toEqual(['/login']);
  });

  it('with strokes the dialog asks; "No" and a tap outside stay, "Yes" leaves', async () => {
    await open();
    await touch.drag(at(50, 100), at(150, 100));
    const back = page.locator('drawing-pad-screen app-bar icon-button[label="Back"]');
    await back.tap();
    await expect.poll(() => dialog().getAttribute('heading')).toBe('Exit?');
    expect(await dialog().textContent()).toContain('Leave without saving?');
    expect(await dialog().locator('text-button').allTextContents()).toEqual(['Yes', 'No']);
    await dialog().locator('text-button', { hasText: 'No' }).tap();
    expect(await routeNames(page)).toEqual(['/login', '/drawpad']);
    await back.tap();
    // A tap near the left edge falls outside the dialog. It closes the dialog just as "No" does,
    // and the editor stays.
    await page.touchscreen.tap(10, 300);
    expect(await routeNames(page)).toEqual(['/login', '/drawpad']);
    await back.tap();
    await dialog().locator('text-button', { hasText: 'Yes' }).tap();
    expect(await routeNames(page)).toEqual(['/login']);
  });

  it('the browser back button asks the same guard, and leaves an emptied plan at once', async () => {
    await open();
    // A placed object without any stroke is enough for the guard to ask.
    await page.locator('.strip .tile').first().tap();
    await page.evaluate(() => history.back());
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/drawpad', 'dialog']);
    // The second step back closes the dialog and nothing else. Both are polled because
    // history.back() only starts the move, which takes effect later.
    await page.evaluate(() => history.back());
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/drawpad']);
    // With the object cleared there is nothing to lose, so the next step back leaves without a
    // question.
    await tapControl(page, 'Clear');
    await page.evaluate(() => history.back());
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
  });
});

describe('a double tap on a button that opens a dialog', () => {
  const HOLD_MS = 30;
  // Counts routes, not elements: two dialogs opened over each other are two entries here.
  const dialogs = async () => (await routeNames(page)).filter((name) => name === 'dialog').length;

  async function centreOf(selector: string): Promise<TouchPoint> {
    // boundingBox answers null for an element that is not visible; the error then names the
    // selector instead of failing on a null later.
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return [box.x + box.width / 2, box.y + box.height / 2];
  }

  /** Counts the clicks the page is given from now on; answers a wait for `count` of them. */
  async function countClicks(): Promise<(count: number) => Promise<void>> {
    // Listening on window in the capture phase hears a click before handlers further down can stop
    // it, so taps the app chooses to ignore are counted too.
    await page.evaluate(() => {
      const counted = window as unknown as { clicks: number };
      counted.clicks = 0;
      window.addEventListener('click', () => (counted.clicks += 1), { capture: true });
    });
    return (count) => expect.poll(() => page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(count);
  }

  // Each row gives the control to tap and what it should open. The checks are the same for a
  // dialog, a sheet and the leave question.
  it.each<[string, string, string]>([
    ['"Save" in the toolbar', '.toolbar circle-icon-button[label="Save"]', '.save-dialog'],
    ['"Export" in the app bar', 'drawing-pad-screen app-bar icon-button[label="Export"]', '.export-dialog'],
    ['"Plan settings" in the app bar', 'drawing-pad-screen app-bar icon-button[label="Plan settings"]', '.plan-settings-sheet'],
    ['the back arrow of a drawing not saved', 'drawing-pad-screen app-bar icon-button[label="Back"]', 'alert-dialog'],
  ])('on %s opens one dialog, and the second tap leaves it open', async (_name, control, shown) => {
    await open();
    // The back arrow asks only when there is something to lose, so a stroke is drawn first; the
    // count of clicks starts after it.
    await touch.drag(at(50, 100), at(150, 100));
    const clicks = await countClicks();
    const point = await centreOf(control);
    // Both taps get their times from this one start, not from the clock at sending. With start T
    // the first is down at T and up at T + 30, the second down at T + 130 and up at T + 160.
    const downAt = Date.now();
    await touch.timedTap(point, downAt, HOLD_MS);
    await page.locator(shown).waitFor();
    // As its events tell, the second tap comes down 100 ms after the first lifted, however late they arrive.
    await touch.timedTap(point, downAt + HOLD_MS + 100, HOLD_MS);
    // Both clicks must have reached the page before dialogs are counted, or a single dialog might
    // only mean that the second tap had not arrived.
    await clicks(2);
    await settle();
    expect(await dialogs()).toBe(1);
    expect(await page.locator(shown).count()).toBe(1);
  });

  it('on "Save" while the canvas is still being rendered for the dialog opens one dialog once it is', async () => {
    // The promise runs its function at once, so `release` is the real resolver before anything can
    // call it; the empty function is just a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    ({ context, page, seen, touch, origin } = await openEditorPage(app.browser, app.server, {
      // The sink's picture arrives only when the test lets it: until then the canvas cannot be rendered.
      prepare: (opened) =>
        opened.route('**/assets/images/sink.png', async (route) => {
          // The request hangs here until the test calls release().
          await held;
          await route.continue();
        }),
    }));
    await page.locator('.strip .tile').nth(14).tap();
    const clicks = await countClicks();
    const point = await centreOf('.toolbar circle-icon-button[label="Save"]');
    const downAt = Date.now();
    await touch.timedTap(point, downAt, HOLD_MS);
    // The second tap comes down 40 ms after the first lifted, at T + 70, while the first save is
    // still waiting for the picture.
    await touch.timedTap(point, downAt + HOLD_MS + 40, HOLD_MS);
    await clicks(2);
    // Both clicks have arrived but no dialog is open, which shows that the save really is waiting
    // for the rendering.
    expect(await dialogs()).toBe(0);
    release();
    await page.locator('.save-dialog').waitFor();
    // A second save would have asked for its rendering before this one, and shown its dialog first.
    await rasterOfEditor(page);
    await settle();
    expect(await dialogs()).toBe(1);
  });
});

describe('switches and zoom', () => {
  const switches = async () => {
    const editor = await readEditor(page);
    return { zoom: editor.zoomEnabled, straight: editor.straightLines };
  };

  it('"Zoom" and "Straight Lines" are never on together', async () => {
    await open();
    await tapControl(page, 'Zoom');
    expect(await switches()).toEqual({ zoom: true, straight: false });
    await tapControl(page, 'Straight Lines');
    // Turning one switch on turns the other off without a tap on it. A tap on a switch already on
    // turns it off and leaves both off.
    expect(await switches()).toEqual({ zoom: false, straight: true });
    await tapControl(page, 'Zoom');
    expect(await switches()).toEqual({ zoom: true, straight: false });
    await tapControl(page, 'Zoom');
    expect(await switches()).toEqual({ zoom: false, straight: false });
    await tapControl(page, 'Lock Drawing');
    expect((await readEditor(page)).lockDrawing).toBe(true);
    // Reads the control itself, to show that the switch on screen agrees with the state.
    expect(await page.locator('toggle-switch[label="Zoom"] button').getAttribute('aria-checked')).toBe('false');
  });

  it('with "Zoom" on a drag draws nothing, at scale 1 nothing moves, and a tap still ends the selection', async () => {
    await open();
    await tapControl(page, 'Zoom');
    // The selection is set directly in the state, with no object placed: the test needs only an
    // index other than -1, so that the tap can be seen to reset it.
    await page.evaluate(() => {
      const state = (document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { _currentIndex: number } })
        .state;
      state._currentIndex = 0;
    });
    await touch.drag(at(50, 100), at(150, 150), at(250, 200));
    let editor = await readEditor(page);
    expect(editor.lines).toEqual([]);
    // At scale 1 the content fills the viewport exactly and there is nothing to pan to, so the
    // drag leaves the transform as it was.
    expect(editor.transform).toEqual({ scale: 1, x: 0, y: 0 });
    await touch.tap(at(200, 200));
    editor = await readEditor(page);
    expect(editor.currentIndex).toBe(-1);
  });

  it('while two fingers zoom one snapshot of the layers moves with them; the layers paint sharp once the fingers lift', async () => {
    await open({ deviceScaleFactor: 2 });
    await touch.drag(at(150, 300), at(200, 305), at(250, 300));
    await tapControl(page, 'Zoom');
    // Reads the snapshot, the visibility of the painted layers and the amount of ink in one call,
    // so that all three belong to the same moment.
    const layers = () =>
      page.evaluate(() => {
        const root = document.querySelector('my-app')?.navigator?.currentScreen.element?.shadowRoot;
        const snapshot = root?.querySelector('pan-zoom-viewport')?.shadowRoot?.querySelector<HTMLCanvasElement>('.snapshot');
        const canvases = [...(root?.querySelectorAll('[slot="painted"]') ?? [])].map((layer) => layer.shadowRoot?.querySelector('canvas'));
        const finished = root?.querySelector('.all-paths')?.shadowRoot?.querySelector('canvas');
        // Pixel data comes as red, green, blue and alpha in turn, so every fourth value from index
        // 3 is alpha. Their sum measures the ink on the layer: an opaque pixel adds 255, an empty
        // one 0.
        const alpha = finished?.getContext('2d')?.getImageData(0, 0, finished.width, finished.height).data.filter((_, i) => i % 4 === 3);
        return {
          snapshot: snapshot ? { shown: getComputedStyle(snapshot).visibility, transform: snapshot.style.transform, width: snapshot.width } : undefined,
          // Every painted layer with a bitmap: the grid, the strokes and whatever else the editor stacks.
          hidden: canvases.filter((canvas) => canvas && canvas.width > 0).map((canvas) => canvas && getComputedStyle(canvas).visibility === 'hidden'),
          ink: alpha?.reduce((sum, a) => sum + a, 0),
        };
      });
    const before = await layers();
    // At rest the snapshot has no bitmap at all: width 0, nothing shown and no transform yet.
    expect(before.snapshot).toEqual({ shown: 'hidden', transform: '', width: 0 });
    // The check that follows would hold for an empty list as well, so the number of layers is
    // pinned first.
    expect(before.hidden.length).toBeGreaterThanOrEqual(3);
    expect(before.hidden.every((hidden) => !hidden)).toBe(true);
    // Two fingers level with each other around x = 200: a spread of 60 puts them at 170 and 230,
    // one of 200 at 100 and 300.
    const fingers = (spread: number): TouchPoint[] => [at(200 - spread / 2, 300), at(200 + spread / 2, 300)];
    await touch.start(...fingers(60));
    for (let spread = 80; spread <= 200; spread += 20) await touch.move(...fingers(spread));
    await settle();
    const during = await layers();
    expect(during.snapshot?.shown).toBe('visible');
    // The pattern wants a scale of 1.1 or more, so a snapshot that is shown but not enlarged
    // fails. Here the spread grows from 60 to 200, a ratio of about 3.3.
    expect(during.snapshot?.transform).toMatch(/^translate\(.+\) scale\(([2-9]|1\.[1-9])/);
    expect(during.hidden).toEqual(before.hidden.map(() => true));
    // Nothing painted again while the fingers move.
    expect(during.ink).toBe(before.ink);
    await touch.end();
    await settle();
    const after = await layers();
    // The last transform may stay on the hidden snapshot, so any text is accepted for it; the
    // bitmap must be given up again.
    expect(after.snapshot).toEqual({ shown: 'hidden', transform: expect.any(String), width: 0 });
    expect(after.hidden).toEqual(before.hidden);
    // Painted again at the new scale, the stroke is longer and wider on the layer.
    expect(after.ink).toBeGreaterThan((before.ink ?? 0) * 2);
  });

  it('strokes drawn on a zoomed canvas land in canvas coordinates, sharp at the zoomed scale', async () => {
    await open({ deviceScaleFactor: 2 });
    await tapControl(page, 'Zoom');
    // The spread grows from 60 to 240, fourfold, between the two limits checked below.
    await touch.pinch(at(200, 300), 60, 240, 12);
    let editor = await readEditor(page);
    expect(editor.transform.scale).toBeGreaterThan(3);
    expect(editor.transform.scale).toBeLessThanOrEqual(5);
    // One finger pans the zoomed canvas.
    const before = editor.transform;
    // The finger goes 60 px to the left, so the content's offset must fall; and since "Zoom" is
    // still on, no stroke comes of it.
    await touch.drag(at(200, 300), at(180, 290), at(160, 280), at(140, 270));
    editor = await readEditor(page);
    expect(editor.transform.x).toBeLessThan(before.x);
    expect(editor.lines).toEqual([]);
    await tapControl(page, 'Zoom');
    const t = (await readEditor(page)).transform;
    // Switching "Zoom" off gives drawing back to the finger but keeps the view where it is.
    expect(t).toEqual(editor.transform);
    await touch.drag(at(100, 200), at(150, 250), at(200, 300));
    const [stroke] = (await readEditor(page)).lines;
    // The way back from a position in the viewport to canvas coordinates: take off the offset,
    // then divide by the scale. With scale 4 and offset -600, for example, x = 100 becomes 700 / 4
    // = 175.
    const expected = (x: number, y: number) => ({ dx: (x - t.x) / t.scale, dy: (y - t.y) / t.scale });
    const first = stroke?.freePath[0];
    const last = stroke?.freePath.at(-1);
    expect(first?.dx).toBeCloseTo(expected(100, 200).dx, 3);
    expect(first?.dy).toBeCloseTo(expected(100, 200).dy, 3);
    expect(last?.dx).toBeCloseTo(expected(200, 300).dx, 3);
    expect(last?.dy).toBeCloseTo(expected(200, 300).dy, 3);
    await settle();
    // The layer's bitmap is the viewport at the device pixel ratio, painted at the zoomed scale.
    const backing = await page.evaluate(() => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element;
      const canvas = element?.shadowRoot?.querySelector('.all-paths')?.shadowRoot?.querySelector('canvas');
      return { width: canvas?.width, height: canvas?.height };
    });
    // The size does not grow with the zoom. The floor matters where the canvas has a fractional
    // size, since a bitmap has whole pixels.
    expect(backing).toEqual({ width: Math.floor(origin.width * 2), height: Math.floor(origin.height * 2) });
    const shot = await screenshot(page);
    // From viewport to device pixels. The 4 px shift of painted strokes is in canvas units and
    // grows with the zoom, then everything doubles for the pixel ratio: at scale 4 the shift is 16
    // logical or 32 device pixels.
    const ink = (x: number, y: number) => darkest(shot, 2 * (origin.x + x + 4 * t.scale), 2 * (origin.y + y + 4 * t.scale), 2);
    // At more than three times the scale and two device pixels to one, the line covers whole
    // pixels, so a much darker grey than INK can be asked for. 20 px higher there is only paper or
    // grid.
    expect(ink(150, 250)).toBeLessThan(100);
    expect(ink(150, 230)).toBeGreaterThan(200);
  });
});

describe('the raster of the canvas', () => {
  it('is the white canvas with its grid and strokes at one pixel per logical pixel, without the controls, at any zoom', async () => {
    await open({ deviceScaleFactor: 2 });
    await touch.drag(at(60, 100), at(160, 100), at(260, 100));
    await tapControl(page, 'Straight Lines');
    await touch.drag(at(60, 400), at(120, 380), at(260, 400));
    const png = await rasterOfEditor(page);
    // The page runs at two device pixels per logical pixel, yet the image has the canvas's logical
    // size.
    expect([png.width, png.height]).toEqual([Math.round(origin.width), Math.round(origin.height)]);
    const grey = (x: number, y: number) => darkest(png, x, y, 0);
    // (15, 15) lies inside a grid cell and is pure white; (30, 15) lies on one grid line, 2 levels
    // either side of 229; (30, 30) is where two lines cross and must be darker. The last check
    // swaps the coordinates: lines both ways have the same grey.
    expect(grey(15, 15)).toBe(255);
    expect(grey(30, 15)).toBeGreaterThanOrEqual(227);
    expect(grey(30, 15)).toBeLessThanOrEqual(231);
    expect(grey(30, 30)).toBeLessThan(grey(30, 15));
    expect(grey(15, 30)).toBe(grey(30, 15));
    expect(darkest(png, 160 + 4, 100 + 4)).toBeLessThan(INK);
    // The straight stroke has ink halfway along its segment, and none near its middle point (120,
    // 380), which it keeps but does not paint.
    expect(darkest(png, 160 + 4, 400 + 4)).toBeLessThan(INK);
    expect(darkest(png, 120 + 4, 384 + 4)).toBeGreaterThan(200);
    // The free-hand stroke leaves no mark at the canvas corner, where its unused straight list points.
    expect(darkest(png, 4, 4)).toBe(255);
    // Where the toolbar and the switches are on screen, the image has only paper and grid.
    for (const [x, y] of [
      [origin.width - 30, 60],
      [origin.width - 30, origin.height - 40],
      [origin.width - 60, origin.height - 150],
    ] as const) {
      // The limit of 200 lets a grid crossing of about 206 pass.
      expect(darkest(png, x, y, 0)).toBeGreaterThanOrEqual(200);
    }
    await tapControl(page, 'Zoom');
    await touch.pinch(at(200, 300), 60, 200, 10);
    expect((await readEditor(page)).transform.scale).toBeGreaterThan(2);
    const zoomed = await rasterOfEditor(page);
    // Compared byte by byte: 0 means equal. Zooming the view must not change a single pixel of the
    // image.
    expect(Buffer.compare(zoomed.data, png.data)).toBe(0);
  });
});
