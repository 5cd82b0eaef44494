// Helpers of the save journeys: a signed-in page, the editor's plan as plain
// data, the toasts shown, and the records and image a save left in the store.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PNG } from 'pngjs';
import { WebSocket } from 'ws';
import type { CloudBackend, DocData } from '../src/services/cloud/CloudBackend.ts';
import { OBJECTS, PLANS, PlanField, STROKES } from '../src/services/cloud/layout.ts';
import { createLocalBackend } from '../src/services/cloud/local/index.ts';
import { createVerifiedUser, type TestServer, type TestUser } from '../test/support/index.ts';
import { routeNames, signedInTouchPage, type SignedInPage } from './support/app.ts';
import { Touch } from './support/browser.ts';

export type { SignedInPage };

/** A page of the app signed in as `user` (the session its Node client holds), on the plan list. */
export async function signedInPage(browser: Browser, server: TestServer, user: TestUser): Promise<SignedInPage> {
  const signedIn = await signedInTouchPage(browser, server, user);
  await recordToasts(signedIn.page);
  return signedIn;
}

/** What a browser test of the new-plan editor works with: a new verified user's page, real touches on it, and the canvas's place on screen. */
export interface NewPlanEditor {
  readonly user: TestUser;
  readonly signedIn: SignedInPage;
  readonly page: Page;
  readonly touch: Touch;
  readonly origin: { x: number; y: number; width: number; height: number };
}

/** A new verified user signed in on a page of its own (kept in `opened` to be closed), in the new-plan editor. */
export async function newPlanEditor(browser: Browser, server: TestServer, opened: SignedInPage[]): Promise<NewPlanEditor> {
  const user = await createVerifiedUser(server);
  const signedIn = await signedInPage(browser, server, user);
  opened.push(signedIn);
  const { page } = signedIn;
  await page.locator('home-screen .fab').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawpad']);
  return { user, signedIn, page, touch: new Touch(page), origin: await canvasOrigin(page) };
}

/** Opens the saved plan `planId` from the plan list in the saved-plan editor, and waits for its strokes and objects. */
export async function openInEditor(page: Page, planId: string): Promise<void> {
  await page.locator(`home-screen .tile[data-plan="${planId}"]`).tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview']);
  await page.locator('drawing-view-screen icon-button[label="Edit"]').tap();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/drawview', '/draweditpad']);
  await expect
    .poll(async () => {
      const plan = await readPlan(page);
      return plan.isLoadingData === false && plan.isLoadingLines === false;
    })
    .toBe(true);
}

/** Keeps every toast shown from now on, in order, for `toasts`: each is on screen for a second only. */
export function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const host = customElements.get('toast-host') as unknown as { prototype: { show(message: string): void } };
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    const show = host.prototype.show;
    host.prototype.show = function (message: string) {
      shown.push(message);
      show.call(this, message);
    };
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}

export interface PointJson {
  dx: number;
  dy: number;
}

export interface PlanJson {
  readonly screen: string;
  readonly lines: { path: PointJson[]; freePath: PointJson[]; color: number; width: number }[];
  readonly placedObjects: { height: number; width: number; scale: number; rotation: number; canvasX: number; canvasY: number; imageStr: string }[];
  readonly isLoading: boolean;
  readonly isLoadingData: boolean | undefined;
  readonly isLoadingLines: boolean | undefined;
  readonly name: string;
}

/** The plan in the editor on top of the stack. */
export function readPlan(page: Page): Promise<PlanJson> {
  return page.evaluate(() => {
    const route = document.querySelector('my-app')?.navigator?.currentScreen;
    const state = (route?.element as unknown as { state?: Record<string, unknown> } | undefined)?.state;
    if (!route || !state) throw new Error('No screen on top');
    const plain = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;
    const objects = (state.placedObjects as Record<string, unknown>[] | undefined) ?? [];
    return {
      screen: route.name,
      lines: plain(state.lines ?? []),
      placedObjects: objects.map(({ height, width, scale, rotation, canvasX, canvasY, imageStr }) =>
        plain({ height, width, scale, rotation, canvasX, canvasY, imageStr }),
      ),
      isLoading: state.isLoading as boolean,
      isLoadingData: state.isLoadingData as boolean | undefined,
      isLoadingLines: state.isLoadingLines as boolean | undefined,
      name: (state.nameController as { text: string } | undefined)?.text ?? '',
    };
  });
}

/** Where the editor's canvas lies on the page. */
export function canvasOrigin(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element;
    const canvas = element?.shadowRoot?.querySelector('.canvas-boundary');
    if (!canvas) throw new Error('No canvas on screen');
    const r = canvas.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}

/** Opens the name dialog, types `name` (unless null: keep what is there) and presses its "Save". */
export async function saveAs(page: Page, name: string | null): Promise<void> {
  await page.locator('.toolbar circle-icon-button[label="Save"]').tap();
  const field = page.locator('.save-dialog text-form-field input');
  await field.waitFor();
  if (name !== null) await field.fill(name);
  await page.locator('.save-dialog raised-button.save').tap();
}

/** The user's plan documents (id and fields). */
export async function plansOf(client: CloudBackend): Promise<{ id: string; data: DocData }[]> {
  const uid = client.auth.currentUser()?.uid ?? '';
  const { docs } = await client.db.collection(PLANS).where(PlanField.uid, '==', uid).get();
  return docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

export async function recordsOf(client: CloudBackend, planId: string): Promise<{ strokes: { id: string; data: DocData }[]; objects: { id: string; data: DocData }[] }> {
  const plan = client.db.collection(PLANS).doc(planId);
  const [strokes, objects] = await Promise.all([plan.collection(STROKES).get(), plan.collection(OBJECTS).get()]);
  const plain = (docs: typeof strokes.docs) => docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  return { strokes: plain(strokes.docs), objects: plain(objects.docs) };
}

/** The image behind a download URL, decoded, with its content type. */
export async function fetchImage(url: string): Promise<{ png: PNG; contentType: string | null }> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The image at ${url} answered ${response.status}`);
  return { png: PNG.sync.read(Buffer.from(await response.arrayBuffer())), contentType: response.headers.get('content-type') };
}

/** The darkest grey (0 black, 255 white) in a small square around (x, y). */
export function darkest(png: PNG, x: number, y: number, radius = 1): number {
  let min = 255;
  for (let dx = -radius; dx <= radius; dx += 1) {
    for (let dy = -radius; dy <= radius; dy += 1) {
      const i = (png.width * Math.round(y + dy) + Math.round(x + dx)) * 4;
      min = Math.min(min, Math.round(((png.data[i] ?? 255) + (png.data[i + 1] ?? 255) + (png.data[i + 2] ?? 255)) / 3));
    }
  }
  return min;
}

/** One request a client sent: method, path and, for document calls, the ops it carried. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly ops: readonly { op: string; path?: string; collection?: string; data?: Record<string, unknown> }[];
}

/** Answers true for a request that should fail with a server error instead of reaching the server. */
export type FaultRule = (request: SentRequest) => boolean;

/**
 * A second client of a signed-in test user (same session) that logs every
 * request it sends and fails those `fault.rule` picks, as a server error.
 */
export async function watchedClient(
  server: Pick<TestServer, 'url'>,
  user: Pick<TestUser, 'storage'>,
  fault: { rule?: FaultRule } = {},
): Promise<{ client: CloudBackend; sent: SentRequest[] }> {
  const sent: SentRequest[] = [];
  const watched: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { ops?: SentRequest['ops'] }) : undefined;
    const request: SentRequest = { method: init?.method ?? 'GET', path: url.pathname, ops: body?.ops ?? [] };
    sent.push(request);
    if (fault.rule?.(request)) {
      return new Response(JSON.stringify({ error: 'Injected failure' }), { status: 500, headers: { 'content-type': 'application/json' } });
    }
    return fetch(input, init);
  };
  const client = await createLocalBackend(
    { backend: 'local', apiBase: server.url, aesKey: '', aesIv: '' },
    { fetch: watched, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, storage: user.storage, retryWindowMs: 500 },
  );
  return { client, sent };
}

/** In the "Plan settings" sheet: "Snap" and "Show lengths" on, metric units; then "Straight Lines" on. */
export async function measureWithSnap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Plan settings' }).tap();
  await page.getByRole('switch', { name: 'Snap' }).tap();
  await page.getByRole('switch', { name: 'Show lengths' }).tap();
  await page.getByRole('radiogroup', { name: 'Units' }).getByRole('radio', { name: 'Metric (m, cm)' }).tap();
  await page.getByRole('button', { name: 'Done' }).tap();
  await page.locator('[label="Straight Lines"]').first().tap();
}

/** The text of the "Measurements" view, opened from the plan settings; it stays open. */
export async function openMeasurements(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Plan settings' }).tap();
  await page.getByRole('button', { name: 'Measurements' }).tap();
  return (await page.locator('alert-dialog.measurements-view measurements-list .list').innerText()).replace(/\s+/g, ' ');
}

export async function closeMeasurements(page: Page): Promise<void> {
  await page.locator('alert-dialog.measurements-view').getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect.poll(async () => (await routeNames(page)).includes('dialog')).toBe(false);
}

/** The text of the "Measurements" view, opened and closed again. */
export async function measurementsText(page: Page): Promise<string> {
  const text = await openMeasurements(page);
  await closeMeasurements(page);
  return text;
}
