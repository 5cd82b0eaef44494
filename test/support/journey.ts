// One user's journey through the app, as the cloud calls the screens make:
// register, verify through the mailed link, sign in and store the device
// token, save a plan, see it in the list, reopen it, re-save it renamed with
// a changed drawing, see the change, delete it, sign out. The saving steps
// run the saving code itself (services/plans). After each completed step
// the journey knows what the store must hold, and `storedProblems` checks it.
import { Timestamp, type CloudBackend, type DocData, type DocumentRef, type QuerySnapshot } from '../../src/services/cloud/CloudBackend.ts';
import { NO_STORED_PASSWORD, OBJECTS, PLANS, PlanField, STROKES, USER_DB_VERSION, USERS, UserField } from '../../src/services/cloud/layout.ts';
import { newDocumentId } from '../../src/services/cloud/document_ids.ts';
import { CloudError } from '../../src/services/cloud/local/errors.ts';
import type { RuntimeConfig } from '../../src/services/cloud/runtime_config.ts';
import { ContainerList, EdgeInsetsZero } from '../../src/model/ContainerList.ts';
import { DrawnLine, ZERO, offset } from '../../src/model/drawn_line.ts';
import { readPlanObjects, readPlanStrokes } from '../../src/services/plans/plan_reader.ts';
import { strokeRecordOf } from '../../src/services/plans/plan_records.ts';
import {
  FormerRecords,
  createPlanDocument,
  deletePlanImage,
  setPlanId,
  updatePlanDocument,
  uploadPlanImage,
  writePlanRecords,
} from '../../src/services/plans/plan_writer.ts';
import { STROKE_COLOR, STROKE_WIDTH } from '../../src/controller/stroke_input.ts';
import { encryptClass } from '../../src/utils/encryptClass.ts';
import { createTestClient, MemoryStorage } from './client.ts';
import { latestVerificationLink } from './mail.ts';
import { TEST_PASSWORD, uniqueEmail } from './users.ts';

/** The screen the journeys save and open plans on. */
const SCREEN = { width: 400, height: 800 };

export const JOURNEY_STEPS = [
  'register',
  'verify',
  'sign in',
  'save',
  'list',
  'reopen',
  're-save',
  'see the change',
  'delete',
  'sign out',
] as const;

export type JourneyStep = (typeof JOURNEY_STEPS)[number];

export interface PlanShape {
  readonly strokes: number;
  readonly pointsPerStroke: number;
  readonly objects: number;
}

export interface JourneyServer {
  readonly url: string;
  readonly dataDir: string;
}

/** A plan's drawing: its strokes and objects as the editor holds them. */
export interface Drawing {
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
}

/** Straight strokes of distinct points and a few sofas; `variant` makes a different drawing of the same shape. */
export function drawingOf(shape: PlanShape, variant: number): Drawing {
  const lines = Array.from(
    { length: shape.strokes },
    (_, s) =>
      new DrawnLine(
        Array.from({ length: shape.pointsPerStroke }, (_, p) => offset(s * 7.5 + p * 0.25, variant * 100 + p * 1.5)),
        [ZERO],
        STROKE_COLOR,
        STROKE_WIDTH,
      ),
  );
  const objects = Array.from(
    { length: shape.objects },
    (_, i) => new ContainerList(80, 120, 1 + variant / 4, 0.25 * i, (i * 400) / (shape.objects + 1), 240, EdgeInsetsZero, 'assets/images/sofa.png'),
  );
  return { lines, objects };
}

function png(shade: number, bytes: number): Uint8Array {
  const image = new Uint8Array(bytes).fill(shade);
  image.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return image;
}

/** Failures a person meets when the server is away for a moment: they try again. */
function isUnreachable(err: unknown): boolean {
  return (err instanceof CloudError && (err.status === 0 || err.status >= 502)) || (err instanceof TypeError && /fetch failed/.test(err.message));
}

async function untilReachable<T>(call: () => Promise<T>, windowMs: number): Promise<T> {
  const deadline = Date.now() + windowMs;
  for (;;) {
    try {
      return await call();
    } catch (err) {
      if (!isUnreachable(err) || Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** What the store must hold for this user once a step has completed. */
interface Expected {
  account: boolean;
  verified: boolean;
  deviceToken?: string;
  plan?: { id: string; name: string; url: string; drawing: Drawing };
  /** Images that must be gone: a former name's, or the plan's after its deletion. */
  readonly goneUrls: string[];
  /** The session that signed out, which must be refused. */
  endedToken?: string;
}

export interface JourneyOptions {
  readonly shape: PlanShape;
  readonly imageBytes: number;
  /** How long the app and the person go on trying while the server cannot be reached. */
  readonly retryWindowMs: number;
}

export class Journey {
  readonly email = uniqueEmail('journey');
  readonly password = TEST_PASSWORD;
  readonly storage = new MemoryStorage();
  /** Milliseconds each completed step took. */
  readonly took = new Map<JourneyStep, number>();
  /** The steps completed, in order. */
  readonly done: JourneyStep[] = [];
  private client: CloudBackend | undefined;
  private readonly expected: Expected = { account: false, verified: false, goneUrls: [] };
  private planRef: DocumentRef | undefined;
  private deletedPlanId: string | undefined;
  /** A client of its own for the checks, so that they never use the journey's session. */
  private checker: CloudBackend | undefined;
  private readonly first: Drawing;
  private readonly second: Drawing;

  constructor(
    private readonly server: JourneyServer,
    readonly index: number,
    private readonly options: JourneyOptions,
  ) {
    this.first = drawingOf(options.shape, 1);
    this.second = drawingOf(options.shape, 2);
  }

  private get name(): string {
    return `Journey plan ${this.index} ${this.email}`;
  }

  private get app(): CloudBackend {
    if (!this.client) throw new Error('The app has not started');
    return this.client;
  }

  private uid(): string {
    const user = this.app.auth.currentUser();
    if (!user) throw new Error('Nobody is signed in');
    return user.uid;
  }

  /** Runs the steps in order; `before` may hold each one back (a gate). */
  async run(before: (step: JourneyStep) => Promise<void> = async () => undefined): Promise<void> {
    for (const step of JOURNEY_STEPS) {
      await before(step);
      await this.step(step);
    }
  }

  async step(step: JourneyStep): Promise<void> {
    const started = performance.now();
    await this.perform(step);
    this.took.set(step, performance.now() - started);
    this.done.push(step);
  }

  private async perform(step: JourneyStep): Promise<void> {
    const expected = this.expected;
    switch (step) {
      case 'register': {
        this.client = await createTestClient(this.server.url, { storage: this.storage, retryWindowMs: this.options.retryWindowMs });
        const config = (await (await fetch(`${this.server.url}/config.json`)).json()) as RuntimeConfig;
        if (config.aesKey !== undefined) encryptClass.configure(config.aesKey, config.aesIv ?? '');
        // Tapped again after a failure; an account that was made meanwhile signs in instead.
        const user = await untilReachable(
          () =>
            this.app.auth.createUser(this.email, this.password).catch((err: unknown) => {
              if (err instanceof CloudError && err.status === 409) return this.app.auth.signIn(this.email, this.password);
              throw err;
            }),
          this.options.retryWindowMs,
        );
        expected.account = true;
        await untilReachable(() => this.app.auth.sendEmailVerification(user), this.options.retryWindowMs);
        const record: DocData = {
          [UserField.uid]: user.uid,
          [UserField.name]: `Journey ${this.index}`,
          [UserField.email]: this.email,
          [UserField.password]: config.aesKey === undefined ? NO_STORED_PASSWORD : encryptClass.encryptMyData(this.password),
          [UserField.createdAt]: Timestamp.now(),
          [UserField.dbVersion]: USER_DB_VERSION,
          [UserField.deviceToken]: null,
        };
        await this.app.db.setIfAbsent(this.app.db.collection(USERS).doc(user.uid), record);
        return;
      }
      case 'verify': {
        const link = latestVerificationLink(this.server.dataDir, this.email);
        if (!link) throw new Error(`No verification mail to ${this.email}`);
        const page = await untilReachable(() => fetch(link), this.options.retryWindowMs);
        // 409: an earlier tap verified it, and its page never showed.
        if (page.status !== 200 && page.status !== 409) throw new Error(`The verification link answered ${page.status}`);
        expected.verified = true;
        return;
      }
      case 'sign in': {
        const user = await untilReachable(() => this.app.auth.signIn(this.email, this.password), this.options.retryWindowMs);
        if (!user.emailVerified) throw new Error('Signed in unverified');
        const token = String(await this.app.messaging.getToken());
        await this.app.db.collection(USERS).doc(user.uid).update({ [UserField.device_token]: token });
        expected.deviceToken = token;
        return;
      }
      case 'save': {
        const { db, storage } = this.app;
        if ((await db.claimPlanName(this.name)) !== 'claimed') throw new Error(`The name ${this.name} is taken`);
        const drawingUrl = await uploadPlanImage(storage, this.name, png(1, this.options.imageBytes));
        const plan = db.collection(PLANS).doc(newDocumentId());
        await createPlanDocument(db, plan.id, { drawingName: this.name, drawingUrl, uid: this.uid() });
        this.planRef = plan;
        // What the editor's save starts without waiting; the step ends when all of it has landed.
        await Promise.all([setPlanId(plan), writePlanRecords(plan, this.first.lines, this.first.objects, SCREEN)]);
        expected.plan = { id: plan.id, name: this.name, url: drawingUrl, drawing: this.first };
        return;
      }
      case 'list': {
        const plan = expected.plan;
        if (!plan) throw new Error('No plan saved');
        // The plan list follows a live query; the step ends when the saved plan shows.
        await new Promise<void>((resolve, reject) => {
          const stop = this.app.db
            .collection(PLANS)
            .where(PlanField.uid, '==', this.uid())
            .onSnapshot(
              (snapshot: QuerySnapshot) => {
                if (snapshot.docs.some((doc) => doc.id === plan.id && doc.get(PlanField.drawingId) === plan.id)) {
                  stop();
                  resolve();
                }
              },
              (err) => {
                if (!isUnreachable(err)) reject(err);
              },
            );
        });
        return;
      }
      case 'reopen':
      case 'see the change': {
        const plan = expected.plan;
        if (!plan) throw new Error('No plan saved');
        const problem = await drawingProblem(this.app, plan.id, plan.drawing);
        if (problem) throw new Error(`Reopened plan ${plan.id}: ${problem}`);
        return;
      }
      case 're-save': {
        const { db, storage } = this.app;
        const plan = expected.plan;
        if (!plan || !this.planRef) throw new Error('No plan saved');
        const renamed = `${this.name}, renamed`;
        const former = FormerRecords.query(this.planRef);
        if ((await db.claimPlanName(renamed, plan.id)) !== 'claimed') throw new Error(`The name ${renamed} is taken`);
        const found = await former.found();
        const drawingUrl = await uploadPlanImage(storage, renamed, png(2, this.options.imageBytes));
        const updated = await updatePlanDocument(db, plan.id, { drawingName: renamed, drawingUrl, uid: this.uid() });
        await Promise.all([found.delete(db), writePlanRecords(updated, this.second.lines, this.second.objects, SCREEN)]);
        await deletePlanImage(storage, found.name ?? plan.name);
        expected.goneUrls.push(plan.url);
        expected.plan = { id: plan.id, name: renamed, url: drawingUrl, drawing: this.second };
        return;
      }
      case 'delete': {
        const { db, storage } = this.app;
        const plan = expected.plan;
        if (!plan) throw new Error('No plan saved');
        // As the viewer does: the picture, the plan, then the records of both kinds.
        await storage
          .refFromURL(plan.url)
          .delete()
          .catch((err: unknown) => {
            if (!(err instanceof CloudError && err.status === 404)) throw err;
          });
        const ref = db.collection(PLANS).doc(plan.id);
        await ref.delete();
        for (const name of [STROKES, OBJECTS]) {
          const { docs } = await ref.collection(name).get();
          const batch = db.batch();
          for (const doc of docs) batch.delete(doc.ref);
          await batch.commit();
        }
        expected.goneUrls.push(plan.url);
        expected.plan = undefined;
        this.deletedPlanId = plan.id;
        return;
      }
      case 'sign out': {
        const token = (JSON.parse(this.storage.getItem('roomtrace.session') ?? '{}') as { token?: string }).token;
        await this.app.auth.signOut();
        expected.endedToken = token;
        return;
      }
    }
  }

  /**
   * What the store lacks or holds against the completed steps, as readable
   * lines; empty when it is as it must be. Reads through a session of its own.
   */
  async storedProblems(): Promise<string[]> {
    const expected = this.expected;
    const problems: string[] = [];
    const who = `user ${this.index}`;
    if (!expected.account) return problems;
    this.checker ??= await createTestClient(this.server.url, { retryWindowMs: this.options.retryWindowMs });
    const checker = this.checker;
    let user;
    try {
      user = await checker.auth.signIn(this.email, this.password);
    } catch (err) {
      return [`${who}: cannot sign in: ${String(err)}`];
    }
    if (expected.verified && !user.emailVerified) problems.push(`${who}: the address is not verified`);
    const record = await checker.db.collection(USERS).doc(user.uid).get();
    if (this.done.includes('register')) {
      if (!record.exists) problems.push(`${who}: no user record`);
      else if (record.data()?.[UserField.dbVersion] !== USER_DB_VERSION) problems.push(`${who}: the user record is incomplete`);
    }
    if (expected.deviceToken !== undefined && record.data()?.[UserField.device_token] !== expected.deviceToken) {
      problems.push(`${who}: device token ${String(record.data()?.[UserField.device_token])} instead of ${expected.deviceToken}`);
    }
    const plans = (await checker.db.collection(PLANS).where(PlanField.uid, '==', user.uid).get()).docs;
    const plan = expected.plan;
    if (plan) {
      const stored = plans.find((doc) => doc.id === plan.id)?.data();
      if (!stored) problems.push(`${who}: plan ${plan.id} is missing`);
      else if (stored[PlanField.drawingName] !== plan.name || stored[PlanField.drawingUrl] !== plan.url || stored[PlanField.drawingId] !== plan.id) {
        problems.push(`${who}: plan ${plan.id} holds ${JSON.stringify(stored)}`);
      }
      const problem = await drawingProblem(checker, plan.id, plan.drawing);
      if (problem) problems.push(`${who}: plan ${plan.id}: ${problem}`);
      if ((await fetch(plan.url)).status !== 200) problems.push(`${who}: the picture of plan ${plan.id} does not load`);
    }
    if (!plan && plans.length > 0) problems.push(`${who}: ${plans.length} plan(s) where none should be`);
    if (this.deletedPlanId) {
      const ref = checker.db.collection(PLANS).doc(this.deletedPlanId);
      const left = (await ref.collection(STROKES).get()).size + (await ref.collection(OBJECTS).get()).size;
      if (left > 0) problems.push(`${who}: ${left} record(s) of the deleted plan are left`);
    }
    for (const url of expected.goneUrls) if ((await fetch(url)).status !== 404) problems.push(`${who}: a picture that should be gone still loads`);
    if (expected.endedToken) {
      const me = await fetch(`${this.server.url}/api/auth/me`, { headers: { authorization: `Bearer ${expected.endedToken}` } });
      if (me.status !== 401) problems.push(`${who}: the signed-out session still works (${me.status})`);
    }
    await checker.auth.signOut();
    return problems;
  }
}

/** How the stored records differ from the drawing, or null when they hold exactly it. */
async function drawingProblem(client: CloudBackend, planId: string, drawing: Drawing): Promise<string | null> {
  const [objects, strokes] = await Promise.all([readPlanObjects(client.db, planId, SCREEN), readPlanStrokes(client.db, planId)]);
  const wanted = drawing.lines.map(strokeRecordOf);
  const lost = Math.max(0, wanted.length - strokes.length) + Math.max(0, drawing.objects.length - objects.length);
  if (strokes.length !== wanted.length || objects.length !== drawing.objects.length) {
    return `${strokes.length} of ${wanted.length} strokes and ${objects.length} of ${drawing.objects.length} objects (${lost} lost)`;
  }
  const sameStrokes = strokes.every((stroke, i) => stroke.straight && JSON.stringify(stroke.points) === JSON.stringify(wanted[i]?.points));
  const sameObjects = JSON.stringify(objects) === JSON.stringify(drawing.objects);
  return sameStrokes && sameObjects ? null : 'the strokes or objects read back differ from those saved';
}
