// The steps of saving a plan, the same whether the save goes out as the user
// presses "Save" or later from the saves that waited on the device: claim
// the name, upload the image, write the plan document, then its records and
// the picture traced under it.
// Every step may run again after an interrupted try: the plan's id is made on
// the device, the claim and the upload repeat harmlessly, and records an
// earlier try left are replaced, so a plan is stored exactly once. A try
// runs again only once all an earlier one sent has settled (`settled`), or
// its late records would land after the replacing ones.
import type { CloudBackend } from '../cloud/CloudBackend.ts';
import { PLANS, type PlanTrace } from '../cloud/layout.ts';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { Size } from '../../controller/objects_geometry.ts';
import type { KeptTrace } from '../../model/trace_picture.ts';
import { unguarded, type Guard } from '../device/server_guard.ts';
import type { PlanSettingsValue } from '../device/stored_plan.ts';
import {
  FormerRecords,
  allWritten,
  createPlanDocument,
  deletePlanImage,
  deleteTracePicture,
  isNameLost,
  setPlanId,
  updatePlanDocument,
  uploadPlanImage,
  uploadTracePicture,
  writePlanRecords,
  type FoundRecords,
} from './plan_writer.ts';
import { planSettingsOf } from './plan_settings_record.ts';

/** One save of a plan, as plain data. */
export interface PlanSave {
  /** The new plan's id, made on the device, or the id of the stored plan saved again. */
  readonly planId: string;
  readonly isNew: boolean;
  /** As typed, never trimmed. */
  readonly name: string;
  readonly png: Uint8Array;
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  readonly settings: PlanSettingsValue | null;
  /** The saving device's screen, of which the object records keep fractions too. */
  readonly screen: Size;
  /** The picture traced under the plan; null removes a stored one, absent leaves it (a save kept before there were any). */
  readonly trace?: KeptTrace | null;
}

/** The plan document's "trace" for a save's picture. */
function traceField(trace: KeptTrace | null | undefined): PlanTrace | null | undefined {
  if (!trace) return trace;
  const { x, y, scale, rotation } = trace.placement;
  return { x, y, scale, rotation, opacity: trace.opacity };
}

/** Nobody is signed in: a save cannot be stored for anyone. */
export class SignedOutError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'SignedOutError';
  }
}

export type SaveOutcome = { readonly kind: 'taken' } | { readonly kind: 'stored'; readonly drawingUrl: string };

export interface SaveSteps {
  /** Settles once the name is claimed (true) or found taken (false). */
  readonly claimed: Promise<boolean>;
  /** Settles once the plan document is written, or the name was found taken. */
  readonly stored: Promise<SaveOutcome>;
  /** Settles once every write has landed. */
  readonly done: Promise<SaveOutcome>;
  /**
   * Settles once every cloud call the steps made has, also those whose
   * answer a guard gave up waiting for: until then, what they sent is still
   * in the back end's queue and may yet land.
   */
  readonly settled: Promise<void>;
}

/** Runs the steps of `save`; each cloud call goes through `guard`. */
export function runPlanSave(backend: CloudBackend, save: PlanSave, guard: Guard = unguarded): SaveSteps {
  const claimed = settleable<boolean>();
  const stored = settleable<SaveOutcome>();
  const calls: Promise<unknown>[] = [];
  const watched: Guard = (work) => {
    calls.push(work);
    return guard(work);
  };
  const done = steps(backend, save, watched, { claimed: claimed.resolve, stored: stored.resolve });
  // The steps make no call once they have ended.
  const settled = done
    .catch(() => undefined)
    .then(() => Promise.allSettled(calls))
    .then(() => undefined);
  done.then(
    (outcome) => {
      claimed.resolve(outcome.kind === 'stored');
      stored.resolve(outcome);
    },
    (error: unknown) => {
      claimed.reject(error);
      stored.reject(error);
    },
  );
  return { claimed: claimed.promise, stored: stored.promise, done, settled };
}

/** A promise settled from outside; a caller may wait on any of a save's milestones and leave the others. */
function settleable<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface Milestones {
  readonly claimed: (claimed: boolean) => void;
  readonly stored: (outcome: SaveOutcome) => void;
}

async function steps(backend: CloudBackend, save: PlanSave, guard: Guard, reached: Milestones): Promise<SaveOutcome> {
  const { auth, db, storage } = backend;
  const uid = auth.currentUser()?.uid;
  if (uid === undefined) throw new SignedOutError();
  const plan = db.collection(PLANS).doc(save.planId);
  // Asked before anything new is written, so they find only the records from before this save.
  let former: FormerRecords | undefined = save.isNew ? undefined : FormerRecords.query(plan);
  // A name held by another plan, of anyone, would put this image in its place.
  if ((await guard(db.claimPlanName(save.name, save.planId))) !== 'claimed') return { kind: 'taken' };
  reached.claimed(true);
  let found: FoundRecords | undefined = former ? await guard(former.found()) : undefined;
  let drawingUrl: string;
  let created = false;
  try {
    // The upload names the plan it is for: never over another plan's picture.
    drawingUrl = await guard(uploadPlanImage(storage, save.name, save.png, save.planId));
    // A save kept before plans had settings leaves the stored ones as they are.
    const fields = { drawingName: save.name, drawingUrl, uid, settings: save.settings ? planSettingsOf(save.settings) : undefined, trace: traceField(save.trace) };
    if (save.isNew) created = await guard(createPlanDocument(db, save.planId, fields));
    else await guard(updatePlanDocument(db, save.planId, fields));
  } catch (error) {
    // Another save of this user (another device) stored a plan under the name meanwhile.
    if (isNameLost(error)) return { kind: 'taken' };
    throw error;
  }
  if (save.isNew && !created) {
    // An earlier try wrote the document: what it wrote of the records goes.
    former = FormerRecords.query(plan);
    found = await guard(former.found());
  }
  const outcome: SaveOutcome = { kind: 'stored', drawingUrl };
  reached.stored(outcome);
  // Issued together: the store applies the id, the deletes of the old
  // records and the new records in this order.
  const writes: Promise<void>[] = [];
  if (save.isNew) writes.push(setPlanId(plan));
  if (found) writes.push(found.delete(db));
  writes.push(writePlanRecords(plan, save.lines, save.objects, save.screen));
  // The picture traced under it is its owner's alone, stored once the plan document is.
  if (save.trace) writes.push(uploadTracePicture(storage, save.planId, save.trace.picture));
  else if (save.trace === null && !save.isNew) writes.push(deleteTracePicture(storage, save.planId));
  await guard(allWritten(writes));
  // The former name was released by the update; its image goes too.
  const formerName = save.isNew ? undefined : found?.name;
  if (formerName !== undefined && formerName !== save.name) {
    await deletePlanImage(storage, formerName).catch((error: unknown) => console.error(`The image under the former name "${formerName}" stays`, error));
  }
  return outcome;
}
