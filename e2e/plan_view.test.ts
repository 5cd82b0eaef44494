// The viewer and the shared page draw a saved plan from its records, against
// the real embedded back end: as sharp as the editor's own canvas at a 3x
// pixel ratio, and fitted whole into the screen of a phone or a tablet held
// either way; the plan list's tiles show the whole stored picture.
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, arrayUnion, type CloudBackend } from '../src/services/cloud/CloudBackend.ts';
import { LineType, OBJECTS, ObjectField, PLAN_IMAGE_CONTENT_TYPE, PLANS, PlanField, STROKES, StrokeField, planImagePath } from '../src/services/cloud/layout.ts';
import { createVerifiedUser, type TestUser } from '../test/support/index.ts';
import { keepSession, openPlanList, routeNames } from './support/app.ts';
import { newTouchPage, watchConsole } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';
import { solidPng } from './library_fixture.ts';

const app = useAppAndBrowser();
/**
 * phonePage adds to this list and the hook below empties it, so a test need not close its own
 * browser context.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // Taking the contexts out with splice leaves the list empty for the next test, so none of them
  // is closed a second time.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * The x and then the y of a point as it is stored, before the painter's inset is added.
 */
type Xy = readonly [number, number];

/** A flat drawn on a phone: the outer walls from top to bottom of its canvas, two bedrooms at the bottom, a curve and a sofa. */
const WALLS: readonly (readonly [Xy, Xy])[] = [
  [[20, 20], [360, 20]],
  [[360, 20], [360, 740]],
  [[360, 740], [20, 740]],
  [[20, 740], [20, 20]],
  [[20, 500], [360, 500]],
  [[190, 500], [190, 740]],
];
/**
 * Its points lie between 60 and 200 across and 95 and 140 down, well inside the outer walls. It
 * therefore does not move the edges given in INK, which come from the walls alone.
 */
const CURVE: readonly Xy[] = [[60, 120], [90, 100], [130, 95], [170, 110], [200, 140]];
/** Where the painted strokes reach: the points plus the painter's inset of 4, half a line width either way. */
const INK = { left: 24 - 0.5, top: 24 - 0.5, right: 364 + 0.5, bottom: 744 + 0.5 };

/**
 * Writes a plan straight through the client, without the editor: the name, the picture, the plan
 * record, then its objects and strokes below it. The client must be signed in and the name still
 * free, which is why the callers put the user's uid into it.
 */
async function saveFlat(client: CloudBackend, name: string): Promise<{ id: string; name: string }> {
  const user = client.auth.currentUser();
  if (!user) throw new Error('saveFlat needs a signed-in client');
  if ((await client.db.claimPlanName(name)) !== 'claimed') throw new Error(`The plan name "${name}" is taken`);
  const image = client.storage.ref(planImagePath(name));
  // The stored picture is plain white, with no walls on it. Any wall a test finds must therefore
  // have been painted from the stroke records.
  await image.put(solidPng(39, 79, [255, 255, 255]), PLAN_IMAGE_CONTENT_TYPE);
  // At 0.01 metres per pixel the top wall, 340 pixels long, comes to 3.4 m. The tests look for ink
  // in the labels layer, so the plan asks for its lengths to be shown.
  const ref = await client.db.collection(PLANS).add({
    [PlanField.drawingName]: name,
    [PlanField.drawingUrl]: await image.getDownloadURL(),
    [PlanField.uid]: user.uid,
    [PlanField.drawingId]: null,
    [PlanField.created_at]: Timestamp.now(),
    [PlanField.metresPerPixel]: 0.01,
    [PlanField.showLengths]: true,
  });
  // The record holds its own id, which is known only once add has returned. That is why the field
  // starts as null and takes a second write.
  await ref.update({ [PlanField.drawingId]: ref.id });
  await ref.collection(OBJECTS).add({
    [ObjectField.xPosition]: 0.25,
    [ObjectField.yPosition]: 0.3,
    [ObjectField.imageStr]: 'assets/images/sofa.png',
    [ObjectField.rotation]: 0.3,
    [ObjectField.scale]: 1,
    [ObjectField.height]: 60,
    [ObjectField.width]: 100,
    [ObjectField.created_at]: Timestamp.now(),
  });
  // Six straight walls of two points each, then the curve as a free line: seven strokes. The
  // editor test waits for this same number, WALLS.length + 1.
  const strokes: [string, readonly Xy[]][] = [...WALLS.map((wall): [string, readonly Xy[]] => [LineType.line, wall]), [LineType.freeLine, CURVE]];
  for (const [lineType, points] of strokes) {
    const stroke = await ref.collection(STROKES).add({ [StrokeField.created_at]: Timestamp.now() });
    // A union in Firestore's sense stores equal elements once, so a stroke that came back to
    // exactly the same point would lose the repeat. No stroke here has the same point twice; keep
    // it so when changing the coordinates.
    await stroke.update({ [StrokeField.lineType]: lineType, [StrokeField.newPath]: arrayUnion(...points.map(([dx, dy]) => ({ dx, dy }))) });
  }
  return { id: ref.id, name };
}

/**
 * Makes a signed-in touch page of the given size without opening the app yet. The errors array is
 * handed out before the first navigation, so a test that compares it with an empty list at its end
 * also covers the loading of the app.
 */
async function phonePage(user: TestUser, size: { width: number; height: number }, deviceScaleFactor = 1): Promise<{ page: Page; errors: string[] }> {
  const { context, page } = await newTouchPage(app.browser, { ...size, deviceScaleFactor });
  // Registered before the session is set up, so the context is still closed if keepSession fails.
  contexts.push(context);
  await keepSession(context, user);
  return { page, errors: watchConsole(page).errors };
}

/** Opens the viewer of the plan from its tile and waits until the plan is drawn from its records. */
async function openViewer(page: Page, planId: string): Promise<void> {
  await openPlanList(page, app.server);
  await page.locator(`home-screen .tile[data-plan="${planId}"]`).tap();
  // The viewer is pushed on top of the plan list, so both routes are expected in this order.
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
  // The attribute reads "picture" while the stored image stands in for the records. Measuring the
  // layers before it reads "drawn" could find them without ink.
  await expect.poll(() => page.locator('drawing-view-screen plan-view').getAttribute('shown')).toBe('drawn');
}

/**
 * A measurement of one canvas, in CSS pixels so that it can be compared with the view's size
 * whatever the pixel ratio. The right and bottom edges lie just past the last inked pixel, so
 * right minus left is the width of the ink.
 */
interface Ink {
  /** The canvas's size in CSS pixels, and device pixels per CSS pixel of its backing store. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** Where the layer has ink, in CSS pixels of the canvas; null when it has none. */
  readonly box: { left: number; top: number; right: number; bottom: number } | null;
}

/** Where a painted layer has ink, once it has painted what it shows now. */
function inkOf(page: Page, layer: string): Promise<Ink> {
  // The function runs inside the page and can use nothing from this module. It reads the layer's
  // canvas through the shadow root and sends back plain numbers instead of the pixels.
  return page.locator(layer).evaluate((element) => {
    (element as HTMLElement & { flush(): void }).flush();
    const canvas = element.shadowRoot?.querySelector('canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) throw new Error('The layer has no canvas');
    // These are device pixels: a canvas 390 CSS pixels wide at ratio 3 is read as 1170 columns.
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Starting from the infinities, the first inked pixel sets all four edges. If there is none,
    // right stays below left, which is how the empty case is told apart further down.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // The fourth byte of a pixel is its alpha. Values below 32 of 255 are skipped, so the
        // faint fringe of an anti-aliased edge does not widen the box.
        if ((data[(y * width + x) * 4 + 3] ?? 0) < 32) continue;
        left = Math.min(left, x);
        // The edge is one past the pixel: a single inked pixel in column 10 gives left 10 and
        // right 11, a width of 1.
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
    // Taken from the widths alone and used for both directions. At ratio 3 an edge at device pixel
    // 30 becomes 10 in CSS pixels.
    const ratio = canvas.width / canvas.clientWidth;
    const box = right > left ? { left: left / ratio, top: top / ratio, right: right / ratio, bottom: bottom / ratio } : null;
    return { width: canvas.clientWidth, height: canvas.clientHeight, ratio, box };
  });
}

describe('the viewer drawn from the records', () => {
  it('paints the same stroke pixels as the editor at pixel ratio 3, zoomed in alike, and draws the objects and lengths', async () => {
    const user = await createVerifiedUser(app.server);
    const plan = await saveFlat(user.client, `Sharp ${user.user.uid}`);
    const { page, errors } = await phonePage(user, { width: 390, height: 844 }, 3);
    await openViewer(page, plan.id);
    const layers = 'drawing-view-screen plan-view fitted-layer';
    // For these two layers it is enough that something is painted; the strokes are compared pixel
    // by pixel below.
    for (const kind of ['objects', 'labels']) expect((await inkOf(page, `${layers}.${kind}`)).box, kind).not.toBeNull();

    // The editor zoomed to twice its size about a point of the plan, and the viewer placed to show the plan exactly so.
    const wanted = { scale: 2, x: -150, y: -400 };
    // The viewer places the plan in two steps: its fit maps the plan into the view, and the
    // viewport's pan and zoom is applied on top. The viewport's part is worked out here so that
    // both together give the wanted transform.
    const viewer = await page.locator('drawing-view-screen plan-view').evaluate((view, target) => {
      const fit = (view as HTMLElement & { fit: { scale: number; x: number; y: number } }).fit;
      const viewport = view.shadowRoot?.querySelector('pan-zoom-viewport') as unknown as {
        setTransform(t: { scale: number; x: number; y: number }): void;
        transform: { scale: number; x: number; y: number };
      };
      // Scales multiply: with a fit of 0.5 the viewport needs 4 to reach 2 in total.
      const scale = target.scale / fit.scale;
      // The viewport's scale also enlarges the fit's offset, so that share is taken off. With a
      // fit offset of 10 and a scale of 4, x becomes -150 - 40 = -190, and 4 * 10 - 190 gives -150
      // again.
      viewport.setTransform({ scale, x: target.x - scale * fit.x, y: target.y - scale * fit.y });
      // Read back instead of assumed: if the viewport limited the zoom or the pan, the combined
      // transform would differ and the checks below would fail before any pixels are compared.
      const t = viewport.transform;
      return { scale: t.scale * fit.scale, x: t.scale * fit.x + t.x, y: t.scale * fit.y + t.y };
    }, wanted);
    expect(viewer.scale).toBeCloseTo(wanted.scale, 9);
    expect(viewer.x).toBeCloseTo(wanted.x, 9);
    expect(viewer.y).toBeCloseTo(wanted.y, 9);
    const kept = await page.locator(`${layers}.strokes`).evaluate((element) => {
      (element as HTMLElement & { flush(): void }).flush();
      const canvas = element.shadowRoot?.querySelector('canvas') as HTMLCanvasElement;
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      // Kept on the window, so the pixels need not leave the page. This works because the editor
      // opens as another route of the same document; a page load in between would lose them.
      (window as unknown as { viewerStrokes: ImageData | undefined }).viewerStrokes = pixels;
      return { width: canvas.width, height: canvas.height, cssWidth: canvas.clientWidth };
    });
    expect(kept.width).toBe(kept.cssWidth * 3);

    await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview', '/draweditpad']);
    const editor = page.locator('drawing-edit-pad-screen');
    // The route appears before the strokes need have arrived, so the comparison waits until the
    // editor holds all seven.
    await expect.poll(() => editor.evaluate((element) => (element as HTMLElement & { state: { lines: unknown[]; isLoadingData: boolean } }).state.lines.length)).toBe(WALLS.length + 1);
    const compared = await editor.evaluate((element, target) => {
      const viewport = element.shadowRoot?.querySelector('pan-zoom-viewport') as unknown as HTMLElement & {
        setTransform(t: { scale: number; x: number; y: number }): void;
        transform: { scale: number; x: number; y: number };
      };
      // The editor's viewport gets the wanted transform as it stands, with no fit to divide out.
      viewport.setTransform(target);
      const layer = element.shadowRoot?.querySelector('stroke-layer.all-paths') as HTMLElement & { flush(): void };
      layer.flush();
      const canvas = layer.shadowRoot?.querySelector('canvas') as HTMLCanvasElement;
      const mine = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      const theirs = (window as unknown as { viewerStrokes: ImageData | undefined }).viewerStrokes;
      if (!mine || !theirs) throw new Error('No pixels to compare');
      let inked = 0;
      let differing = 0;
      // Starting at 3 and stepping by 4 visits the alpha bytes alone. The comparison is about
      // where ink lies, not its colour.
      for (let i = 3; i < mine.data.length; i += 4) {
        const a = mine.data[i] ?? 0;
        const b = theirs.data[i] ?? 0;
        // A pixel counts as inked if either canvas has something there, so strokes missing from
        // one side still enter both counts.
        if (a > 0 || b > 0) inked += 1;
        // Anti-aliasing may round an edge pixel another way; ink where there is none is no rounding.
        if (Math.abs(a - b) > 64) differing += 1;
      }
      return { transform: viewport.transform, size: [canvas.width, canvas.height], viewerSize: [theirs.width, theirs.height], inked, differing };
    }, wanted);
    expect(compared.transform).toEqual(wanted);
    // The loop pairs pixels by their index, which means the same place only when both canvases
    // have the same size.
    expect(compared.size).toEqual(compared.viewerSize);
    // Two blank canvases would agree perfectly; this makes sure there were strokes to compare.
    expect(compared.inked).toBeGreaterThan(1000);
    // Half a percent of the inked pixels may differ: 100 of 20,000, for example.
    expect(compared.differing).toBeLessThanOrEqual(compared.inked * 0.005);
    expect(errors).toEqual([]);
  });

  it('shows the stored picture, whole, while the records cannot be read', async () => {
    const user = await createVerifiedUser(app.server);
    const plan = await saveFlat(user.client, `Unread ${user.user.uid}`);
    // The console errors are not collected here, because Chromium reports an aborted request as an
    // error itself.
    const { page } = await phonePage(user, { width: 390, height: 844 });
    // The records do not come (a connection that drops them); the picture is on the device already.
    await page.route(`**/api/**`, async (route) => {
      const body = route.request().postData() ?? '';
      // The slash after the id picks out requests for what lies below the plan, its strokes and
      // objects. Requests that do not name such a path go through, so the list can still show the
      // tile.
      if (body.includes(`${PLANS}/${plan.id}/`)) await route.abort();
      else await route.fallback();
    });
    await openPlanList(page, app.server);
    // openViewer cannot be used here, since it waits for "drawn" and that state needs the records.
    await page.locator(`home-screen .tile[data-plan="${plan.id}"]`).tap();
    const image = page.locator('drawing-view-screen plan-view cached-network-image');
    await expect.poll(() => image.getAttribute('status')).toBe('loaded');
    expect(await page.locator('drawing-view-screen plan-view').getAttribute('shown')).toBe('picture');
    expect(await image.evaluate((element) => getComputedStyle(element.shadowRoot?.querySelector('img') as Element).objectFit)).toBe('contain');
  });
});

describe('a whole plan on every screen', () => {
  // Two devices, both ways round, at pixel ratio 1. The plan is taller than wide, so the side that
  // limits the fit changes with the screen.
  it.each([
    { device: 'a phone upright', width: 390, height: 844 },
    { device: 'a phone on its side', width: 844, height: 390 },
    { device: 'a tablet upright', width: 1024, height: 1366 },
    { device: 'a tablet on its side', width: 1366, height: 1024 },
  ])('opens the viewer fitted to $device ($width x $height): every wall, the sofa and the labels inside the view', async ({ width, height }) => {
    const user = await createVerifiedUser(app.server);
    const plan = await saveFlat(user.client, `Whole ${width} ${user.user.uid}`);
    const { page, errors } = await phonePage(user, { width, height });
    await openViewer(page, plan.id);
    const layers = 'drawing-view-screen plan-view fitted-layer';
    const fit = await page.locator('drawing-view-screen plan-view').evaluate((view) => (view as HTMLElement & { fit: { scale: number; x: number; y: number } }).fit);
    const strokes = await inkOf(page, `${layers}.strokes`);
    // The same fit applied to the known edges of the ink. With a scale of 0.5 and an x of 10, the
    // left edge 23.5 would land at 21.75.
    const expected = {
      left: INK.left * fit.scale + fit.x,
      top: INK.top * fit.scale + fit.y,
      right: INK.right * fit.scale + fit.x,
      bottom: INK.bottom * fit.scale + fit.y,
    };
    // The walls' ink is where the fit puts them, whole: not cut at an edge of the view.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs((strokes.box?.[side] ?? NaN) - expected[side]), side).toBeLessThan(2);
    for (const kind of ['strokes', 'objects', 'labels']) {
      const { box, width: w, height: h } = await inkOf(page, `${layers}.${kind}`);
      if (!box) throw new Error(`No ${kind} drawn`);
      // More than one pixel must stay free on each side. Ink that reaches the edge of its canvas
      // could have been cut off there.
      expect(box.left, kind).toBeGreaterThan(1);
      expect(box.top, kind).toBeGreaterThan(1);
      expect(w - box.right, kind).toBeGreaterThan(1);
      expect(h - box.bottom, kind).toBeGreaterThan(1);
    }
    // As large as it fits: the plan fills the view one way.
    const filled = Math.max((expected.right - expected.left) / strokes.width, (expected.bottom - expected.top) / strokes.height);
    // The ink measures 341 by 721 before the fit. In a view 390 wide the width passes from a scale
    // of about 0.97, and in one 390 high the height passes from about 0.46.
    expect(filled).toBeGreaterThan(0.85);
    expect(errors).toEqual([]);
  });
});

describe('the shared page drawn from the records', () => {
  it('draws the strokes, the objects and the lengths of the plan at the screen\'s pixel ratio, fitted whole', async () => {
    const user = await createVerifiedUser(app.server);
    const plan = await saveFlat(user.client, `Shared sharp ${user.user.uid}`);
    const token = await user.client.shares.create(plan.id);
    const { page, errors } = await phonePage(user, { width: 1024, height: 1366 }, 3);
    await page.goto(`${app.server.url}/shared/${token}`);
    await expect.poll(() => page.locator('shared-plan-screen plan-view').getAttribute('shown')).toBe('drawn');
    for (const kind of ['strokes', 'objects', 'labels']) {
      const { box, ratio, width, height } = await inkOf(page, `shared-plan-screen plan-view fitted-layer.${kind}`);
      expect(ratio, kind).toBe(3);
      if (!box) throw new Error(`No ${kind} drawn`);
      // Comparing four answers at once shows in a failure which sides were touched: left, top,
      // right, bottom.
      expect([box.left > 1, box.top > 1, width - box.right > 1, height - box.bottom > 1], kind).toEqual([true, true, true, true]);
    }
    expect(errors).toEqual([]);
  });
});

describe('the plan list', () => {
  it('shows the whole stored picture in its tile, the top and the bottom of a tall canvas too', async () => {
    const user = await createVerifiedUser(app.server);
    const name = `Tall ${user.user.uid}`;
    await user.client.db.claimPlanName(name);
    // A phone's canvas: red along the top, blue along the bottom.
    const tall = PNG.sync.read(Buffer.from(solidPng(40, 80, [255, 255, 255])));
    // Rows 0 to 5 become red and rows 74 to 79 blue, six rows at either end of the 80. A pixel's
    // four bytes start at (y * 40 + x) * 4.
    for (let y = 0; y < 80; y += 1) {
      for (let x = 0; x < 40; x += 1) {
        const i = (y * 40 + x) * 4;
        if (y < 6) tall.data.set([255, 0, 0, 255], i);
        if (y >= 74) tall.data.set([0, 0, 255, 255], i);
      }
    }
    const image = user.client.storage.ref(planImagePath(name));
    await image.put(new Uint8Array(PNG.sync.write(tall)), PLAN_IMAGE_CONTENT_TYPE);
    // This plan has no strokes or objects; the tile is judged by its picture alone.
    const ref = await user.client.db.collection(PLANS).add({
      [PlanField.drawingName]: name,
      [PlanField.drawingUrl]: await image.getDownloadURL(),
      [PlanField.uid]: user.user.uid,
      [PlanField.drawingId]: null,
      [PlanField.created_at]: Timestamp.now(),
    });
    await ref.update({ [PlanField.drawingId]: ref.id });
    const { page } = await phonePage(user, { width: 400, height: 760 });
    await openPlanList(page, app.server);
    const picture = page.locator(`home-screen .tile[data-plan="${ref.id}"] cached-network-image`);
    await expect.poll(() => picture.getAttribute('status')).toBe('loaded');
    // A screenshot holds what the tile really shows, after scaling and cropping, which the image's
    // own data would not tell.
    const shot = PNG.sync.read(await picture.screenshot());
    const seen = { red: 0, blue: 0 };
    for (let i = 0; i < shot.data.length; i += 4) {
      // The limits leave room for colours blended a little by scaling, while white fails both
      // tests because its green is 255.
      const [r, g, b] = [shot.data[i] ?? 0, shot.data[i + 1] ?? 0, shot.data[i + 2] ?? 0];
      if (r > 200 && g < 60 && b < 60) seen.red += 1;
      if (b > 200 && r < 60 && g < 60) seen.blue += 1;
    }
    // A square tile filled by cropping would show rows 20 to 59 and neither band. Shown whole at
    // 80 pixels high, the picture has about 6 * 40 = 240 pixels in each.
    expect(seen.red).toBeGreaterThan(100);
    expect(seen.blue).toBeGreaterThan(100);
  });
});
