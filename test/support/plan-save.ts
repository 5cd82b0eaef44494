// Writes one plan the way the editor's save does: claim the name, upload the
// image, add the plan document, then without waiting the follow-up update,
// one add per object and per stroke, and one array-union update per point.
import { arrayUnion, Timestamp, type CloudBackend, type DocumentRef } from '../../src/services/cloud/CloudBackend.ts';
import { LineType, OBJECTS, PLANS, STROKES, planImagePath } from '../../src/services/cloud/layout.ts';

export interface PlanShape {
  readonly strokes: number;
  readonly pointsPerStroke: number;
  readonly objects: number;
  readonly imageBytes: number;
}

/** What the server acknowledged, so that a check can find each piece afterwards. */
export interface AckedPlan {
  planId?: string;
  drawingIdSet: boolean;
  readonly objectIds: string[];
  /** Per stroke id: how many of its points (in order) were acknowledged. */
  readonly strokePoints: Map<string, number>;
}

export function strokePoint(stroke: number, point: number): { dx: number; dy: number } {
  return { dx: stroke * 1000 + point, dy: point * 0.5 };
}

export async function savePlan(client: CloudBackend, name: string, shape: PlanShape, acked: AckedPlan): Promise<void> {
  const uid = client.auth.currentUser()?.uid;
  if (!uid) throw new Error('Not signed in');
  if ((await client.db.claimPlanName(name)) !== 'claimed') throw new Error(`The name ${name} is taken`);
  const image = await client.storage.ref(planImagePath(name)).put(new Uint8Array(shape.imageBytes).fill(7), 'image/jpg');
  const drawingUrl = await image.getDownloadURL();
  const plan = await client.db.collection(PLANS).add({ drawingName: name, drawingUrl, uid, drawingId: null, created_at: Timestamp.now() });
  acked.planId = plan.id;

  const writes: Promise<unknown>[] = [plan.update({ drawingId: plan.id }).then(() => (acked.drawingIdSet = true))];
  for (let i = 0; i < shape.objects; i += 1) {
    const data = { xPosition: i / 40, yPosition: 0.25, imageStr: 'assets/images/sofa.png', rotation: 0.5, scale: 1.25, height: 80, width: 120, created_at: Timestamp.now() };
    writes.push(plan.collection(OBJECTS).add(data).then((ref) => acked.objectIds.push(ref.id)));
  }
  for (let s = 0; s < shape.strokes; s += 1) {
    writes.push(
      plan
        .collection(STROKES)
        .add({ created_at: Timestamp.now() })
        .then((stroke: DocumentRef) => {
          acked.strokePoints.set(stroke.id, 0);
          const points: Promise<unknown>[] = [];
          for (let p = 0; p < shape.pointsPerStroke; p += 1) {
            points.push(
              stroke
                .update({ lineType: LineType.line, newPath: arrayUnion(strokePoint(s, p)) })
                .then(() => acked.strokePoints.set(stroke.id, Math.max(acked.strokePoints.get(stroke.id) ?? 0, p + 1))),
            );
          }
          return Promise.all(points);
        }),
    );
  }
  await Promise.all(writes);
}
