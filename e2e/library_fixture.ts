// Saved plans made through the port, laid out as the editor's save writes
// them: name claimed, image uploaded under it, plan document with its id,
// then object and stroke records. Used by the library tests and benchmarks.
import { PNG } from 'pngjs';
import { Timestamp, arrayUnion, type CloudBackend, type DocumentRef } from '../src/services/cloud/CloudBackend.ts';
import {
  LineType,
  OBJECTS,
  ObjectField,
  PLAN_IMAGE_CONTENT_TYPE,
  PLANS,
  PlanField,
  STROKES,
  StrokeField,
  planImagePath,
} from '../src/services/cloud/layout.ts';
import { E2E_WAIT_MS } from './support/waits.ts';

/** A small PNG of one colour (RGB), different bytes for different colours. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

export interface SavedPlan {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly ref: DocumentRef;
}

export interface PlanOptions {
  readonly strokes?: number;
  readonly objects?: number;
  readonly image?: Uint8Array;
  /** Leave "drawingId" null, as between a save's create and its follow-up update. */
  readonly withoutId?: boolean;
}

/** Saves a plan as the signed-in user of `client`. */
export async function savePlan(client: CloudBackend, name: string, options: PlanOptions = {}): Promise<SavedPlan> {
  const user = client.auth.currentUser();
  if (!user) throw new Error('savePlan needs a signed-in client');
  if ((await client.db.claimPlanName(name)) !== 'claimed') throw new Error(`The plan name "${name}" is taken`);
  const image = client.storage.ref(planImagePath(name));
  await image.put(options.image ?? solidPng(8, 8, [30, 175, 230]), PLAN_IMAGE_CONTENT_TYPE);
  const url = await image.getDownloadURL();
  const ref = await client.db.collection(PLANS).add({
    [PlanField.drawingName]: name,
    [PlanField.drawingUrl]: url,
    [PlanField.uid]: user.uid,
    [PlanField.drawingId]: null,
    [PlanField.created_at]: Timestamp.now(),
  });
  if (!options.withoutId) await ref.update({ [PlanField.drawingId]: ref.id });
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < (options.objects ?? 0); i += 1) {
    writes.push(
      ref.collection(OBJECTS).add({
        [ObjectField.xPosition]: 0.1 * i,
        [ObjectField.yPosition]: 0.2,
        [ObjectField.imageStr]: 'assets/images/sofa.png',
        [ObjectField.rotation]: 0.5,
        [ObjectField.scale]: 1.5,
        [ObjectField.height]: 80.5,
        [ObjectField.width]: 120.5,
        [ObjectField.created_at]: Timestamp.now(),
      }),
    );
  }
  for (let i = 0; i < (options.strokes ?? 0); i += 1) {
    writes.push(
      ref
        .collection(STROKES)
        .add({ [StrokeField.created_at]: Timestamp.now() })
        .then((stroke) =>
          Promise.all(
            [0, 1, 2].map((k) =>
              stroke.update({ [StrokeField.lineType]: LineType.line, [StrokeField.newPath]: arrayUnion({ dx: 10.5 * k, dy: 20.5 + i }) }),
            ),
          ),
        ),
    );
  }
  await Promise.all(writes);
  return { id: ref.id, name, url, ref };
}

/** How many documents each sub-collection of the plan holds. */
export async function recordCounts(client: CloudBackend, planId: string): Promise<{ strokes: number; objects: number }> {
  const plan = client.db.collection(PLANS).doc(planId);
  const [strokes, objects] = await Promise.all([plan.collection(STROKES).get(), plan.collection(OBJECTS).get()]);
  return { strokes: strokes.size, objects: objects.size };
}

/** Resolves once `check` holds, polling; rejects after the browser tests' wait. */
export async function eventually(check: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + E2E_WAIT_MS;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
