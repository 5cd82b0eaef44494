// A save cut off at each of its steps: the editors' own save commands run
// against a real server, which is stopped right after the step's request has
// been answered, so that nothing later reaches it. The editor says the save
// waits on the device, as not all of it was stored. Started again, the server
// holds either the old plan as it was, or a plan that loads without error;
// then the save kept on the device goes out and the plan is stored once, in
// full, as the editor had it.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { CloudBackend, DocData } from '../src/services/cloud/CloudBackend.ts';
import { PLANS } from '../src/services/cloud/layout.ts';
import { createLocalBackend } from '../src/services/cloud/local/index.ts';
import { ContainerList, EdgeInsetsZero } from '../src/model/ContainerList.ts';
import { DrawnLine, ZERO, offset } from '../src/model/drawn_line.ts';
import type { DialogRoute, ScreenRoute } from '../src/toolkit/navigator.ts';
import { _DrawingEditPadScreenState, type DrawingEditPadScreen } from '../src/screens/DrawingEditPadScreen.ts';
import { _DrawingPadScreenState, type DrawingPadScreen } from '../src/screens/DrawingPadScreen.ts';
import { SaveRun, type SaveDeps } from '../src/screens/editor/plan_saving.ts';
import { KEPT_ON_DEVICE_TEXT } from '../src/screens/editor/save_dialog.ts';
import { PendingSaves } from '../src/services/device/pending_saves.ts';
import { plansOf, recordsOf } from '../e2e/save_fixture.ts';
import { createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

/** How long the cut-off app keeps retrying before it gives up. */
const RETRY_WINDOW_MS = 300;

let dataDir: string;
let server: TestServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-interrupted-'));
  server = await startTestServer({ dataDir });
  // The save keeps the screen's size and takes the keyboard focus away; Node has neither.
  vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
  vi.stubGlobal('document', { activeElement: null });
  vi.stubGlobal('HTMLElement', class {});
  vi.stubGlobal('SVGElement', class {});
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Request {
  readonly method: string;
  readonly path: string;
  readonly ops: readonly { op: string; path?: string; paths?: string[] }[];
}

/** Picks the request after whose answer the server stops. */
type Cut = (request: Request) => boolean;

/**
 * The app on a device, whose server is stopped right after the request that
 * `cut` picks has been answered. `quiet()` resolves once the app has given up
 * on everything it still had to send.
 */
async function deviceOf(user: TestUser, cut?: Cut) {
  let stopped: Promise<void> | undefined;
  let lastCall = Date.now();
  const cutting: typeof fetch = async (input, init) => {
    lastCall = Date.now();
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { ops?: Request['ops'] }) : undefined;
    const request: Request = { method: init?.method ?? 'GET', path: url.pathname, ops: body?.ops ?? [] };
    const response = await fetch(input, init);
    if (stopped || !cut?.(request)) return response;
    // The whole answer first: the server goes right after it.
    const bytes = await response.arrayBuffer();
    stopped = server.close();
    await stopped;
    return new Response(bytes, { status: response.status, headers: response.headers });
  };
  const client = await createLocalBackend(
    { backend: 'local', apiBase: server.url, aesKey: '', aesIv: '' },
    { fetch: cutting, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, storage: user.storage, retryWindowMs: RETRY_WINDOW_MS },
  );
  const toasts: string[] = [];
  const pending = new PendingSaves({ backend: () => client, server: () => undefined });
  const deps: SaveDeps = { backend: client, pending, toast: (message) => toasts.push(message), saveToGallery: async () => '{"isSuccess":true}' };
  return {
    client,
    deps,
    toasts,
    /** Sends what waits on the device, as the app does once the server answers. */
    async sendKept(): Promise<void> {
      pending.kick();
      await pending.idle();
      expect(await pending.list(user.user.uid)).toEqual([]);
    },
    get stopped() {
      return stopped !== undefined;
    },
    async quiet(): Promise<void> {
      while (Date.now() - lastCall < RETRY_WINDOW_MS * 3) await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}

type Device = Awaited<ReturnType<typeof deviceOf>>;

function host(deps: SaveDeps, args?: Record<string, unknown>) {
  const route = {
    kind: 'screen',
    arguments: args,
    navigator: { showDialog: () => dialog() },
    close: () => undefined,
  };
  return { requestUpdate: () => undefined, route: route as unknown as ScreenRoute, deps };
}

function dialog(): DialogRoute {
  return { rebuild: () => undefined, close: () => undefined } as unknown as DialogRoute;
}

function png(shade: number): Uint8Array {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(shade);
  return new Uint8Array(PNG.sync.write(image));
}

/** Enough strokes that their records go out in more than one request. */
const STROKES = 600;
const stroke = (i: number, y: number) => new DrawnLine([offset(i, y), offset(i, y + 1), offset(i + 0.5, y + 2)], [ZERO], 0xff000000, 1);
const strokes = (y: number) => Array.from({ length: STROKES }, (_, i) => stroke(i, y));
const sofa = (x: number) => new ContainerList(80, 120, 1.5, 0.75, x, 0.3, EdgeInsetsZero, 'assets/images/sofa.png');

async function saveNew(on: Device, name: string, lines: DrawnLine[], objects: ContainerList[]): Promise<void> {
  const state = new _DrawingPadScreenState(host(on.deps) as unknown as DrawingPadScreen);
  state.lines = lines;
  state.placedObjects = objects;
  state.nameController.text = name;
  await state.saveNewPlan(new SaveRun(state, dialog(), png(60), on.deps));
}

/** The saved-plan editor opened on the plan, once it has loaded. */
async function reopen(client: CloudBackend, plan: { id: string; data: DocData }): Promise<_DrawingEditPadScreenState> {
  const deps: SaveDeps = { backend: client, pending: new PendingSaves({ backend: () => client, server: () => undefined }), toast: () => undefined, saveToGallery: async () => '' };
  const args = { drawingId: plan.id, drawingName: plan.data.drawingName, drawingUrl: plan.data.drawingUrl };
  const state = new _DrawingEditPadScreenState(host(deps, args) as unknown as DrawingEditPadScreen);
  state.build();
  state.initState();
  await vi.waitUntil(() => !state.isLoadingData && !state.isLoadingLines, { timeout: 5000 });
  return state;
}

/** The app started again after the server is back: the user's plans, and the device to open them on. */
async function afterRestart(user: TestUser): Promise<{ client: CloudBackend; plans: { id: string; data: DocData }[]; device: Device }> {
  server = await startTestServer({ dataDir });
  const device = await deviceOf(user);
  return { client: device.client, plans: await plansOf(device.client), device };
}

/** Once the kept save has gone: one plan, complete, holding what the editor had. */
async function storedOnceInFull(device: Device, name: string, drawn: { lines: DrawnLine[]; objects: ContainerList[] }): Promise<void> {
  await device.sendKept();
  const plans = await plansOf(device.client);
  expect(plans.map((p) => [p.data.drawingName, p.data.drawingId])).toEqual([[name, plans[0]?.id]]);
  const reopened = await reopen(device.client, plans[0] ?? { id: '', data: {} });
  expect([reopened.loadFailed, reopened.lines, reopened.placedObjects]).toEqual([false, drawn.lines, drawn.objects]);
}

/** A cut after the first answered request that holds an op of this kind on such a path. */
function afterOp(op: string, path: (p: string) => boolean): Cut {
  return (request) => request.ops.some((o) => o.op === op && o.path !== undefined && path(o.path));
}

const isPlan = (path: string) => path.startsWith(`${PLANS}/`) && path.split('/').length === 2;
const isStroke = (path: string) => path.includes('/linesPath/');
const afterUpload: Cut = (request) => request.method === 'PUT' && request.path === '/api/storage';

/** Whether `loaded` is the first few of `drawn`, neither none nor all of them. */
function somePrefix(loaded: readonly DrawnLine[], drawn: readonly DrawnLine[]): boolean {
  return loaded.length > 0 && loaded.length < drawn.length && loaded.every((line, i) => JSON.stringify(line) === JSON.stringify(drawn[i]));
}

describe('a new plan whose save is cut off', () => {
  const lines = strokes(10);
  const objects = [sofa(0.1), sofa(0.2), sofa(0.3)];

  it('after the upload stores no plan and keeps the save on the device, which stores it once the server is back', async () => {
    const user = await createVerifiedUser(server);
    const on = await deviceOf(user, afterUpload);
    await saveNew(on, 'Cut after upload', lines, objects);
    await on.quiet();
    expect([on.stopped, on.toasts]).toEqual([true, [KEPT_ON_DEVICE_TEXT]]);

    const { plans, device } = await afterRestart(user);
    expect(plans).toEqual([]);
    await storedOnceInFull(device, 'Cut after upload', { lines, objects });
  });

  it('after the plan document stores a plan without records, which opens empty, and is completed once the server is back', async () => {
    const user = await createVerifiedUser(server);
    const on = await deviceOf(user, afterOp('setIfAbsent', isPlan));
    await saveNew(on, 'Cut after document', lines, objects);
    await on.quiet();
    // The document was written but none of its records: the save says it waits on the device.
    expect(on.toasts).toEqual([KEPT_ON_DEVICE_TEXT]);

    const { client, plans, device } = await afterRestart(user);
    expect(plans.map((p) => [p.data.drawingName, p.data.drawingId])).toEqual([['Cut after document', null]]);
    const reopened = await reopen(client, plans[0] ?? { id: '', data: {} });
    expect([reopened.loadFailed, reopened.lines, reopened.placedObjects, reopened.nameController.text]).toEqual([false, [], [], 'Cut after document']);
    await storedOnceInFull(device, 'Cut after document', { lines, objects });
  });

  it('in the middle of the strokes opens with every object and the strokes that landed, and is completed once, in full', async () => {
    const user = await createVerifiedUser(server);
    const on = await deviceOf(user, afterOp('update', isStroke));
    await saveNew(on, 'Cut mid strokes', lines, objects);
    await on.quiet();
    expect(on.toasts).toEqual([KEPT_ON_DEVICE_TEXT]);

    const { client, plans, device } = await afterRestart(user);
    const [plan] = plans;
    expect(plan?.data.drawingId).toBe(plan?.id);
    // Records of strokes whose points never came are there, and skipped.
    expect((await recordsOf(client, plan?.id ?? '')).strokes).toHaveLength(STROKES);
    const reopened = await reopen(client, plan ?? { id: '', data: {} });
    expect([reopened.loadFailed, reopened.placedObjects]).toEqual([false, objects]);
    expect(somePrefix(reopened.lines, lines)).toBe(true);

    await storedOnceInFull(device, 'Cut mid strokes', { lines, objects });
    const stored = await recordsOf(client, plan?.id ?? '');
    expect([stored.strokes.length, stored.objects.length]).toEqual([STROKES, objects.length]);
  });
});

describe('a re-save cut off', () => {
  const before = { lines: strokes(10), objects: [sofa(0.1)] };
  const after = { lines: strokes(40), objects: [sofa(0.5), sofa(0.6)] };

  /** A plan saved in full, and the saved-plan editor opened on it with a changed drawing. */
  async function changedPlan(user: TestUser, name: string, cut: (planId: string) => Cut) {
    const setup = await deviceOf(user);
    await saveNew(setup, name, before.lines, before.objects);
    const [plan] = await plansOf(setup.client);
    if (!plan) throw new Error('not saved');
    await vi.waitUntil(async () => {
      const { strokes: stored } = await recordsOf(setup.client, plan.id);
      return stored.length === STROKES && stored.every((s) => 'newPath' in s.data) && (await plansOf(setup.client))[0]?.data.drawingId === plan.id;
    }, { timeout: 10_000 });
    const stored = (await plansOf(setup.client))[0] ?? plan;
    const on = await deviceOf(user, cut(plan.id));
    const editor = await reopen(on.client, stored);
    editor.lines = after.lines;
    editor.placedObjects = after.objects;
    editor.nameController.text = name;
    await editor.resavePlan(new SaveRun(editor, dialog(), png(200), on.deps));
    await on.quiet();
    expect(on.stopped).toBe(true);
    return { stored, on };
  }

  it.each<[string, (planId: string) => Cut]>([
    ['after the upload', () => afterUpload],
    ['after the update of the plan document', (planId) => afterOp('update', (path) => path === `${PLANS}/${planId}`)],
  ])('%s leaves the drawing as it was', async (_case, cut) => {
    const user = await createVerifiedUser(server);
    const { stored, on } = await changedPlan(user, `Kept ${_case}`, cut);
    expect(on.toasts).toEqual([KEPT_ON_DEVICE_TEXT]);

    const { client, plans, device } = await afterRestart(user);
    expect(plans.map((p) => [p.id, p.data.drawingName])).toEqual([[stored.id, stored.data.drawingName]]);
    const reopened = await reopen(client, plans[0] ?? stored);
    expect([reopened.loadFailed, reopened.lines, reopened.placedObjects]).toEqual([false, before.lines, before.objects]);
    await storedOnceInFull(device, `Kept ${_case}`, after);
  });

  it('in the middle of the new strokes opens with the new objects and the new strokes that landed', async () => {
    const user = await createVerifiedUser(server);
    const { stored, on } = await changedPlan(user, 'Replaced mid strokes', () => afterOp('update', isStroke));
    expect(on.toasts).toEqual([KEPT_ON_DEVICE_TEXT]);

    const { client, plans, device } = await afterRestart(user);
    const reopened = await reopen(client, plans[0] ?? stored);
    expect([reopened.loadFailed, reopened.placedObjects]).toEqual([false, after.objects]);
    expect(somePrefix(reopened.lines, after.lines)).toBe(true);
    await storedOnceInFull(device, 'Replaced mid strokes', after);
  });
});
