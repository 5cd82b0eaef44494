// A saved plan as an export needs it, read from its records: the strokes and
// objects as the saved-plan editor rebuilds them, its scale, and the canvas
// size of its stored picture, which was rendered one pixel per canvas pixel.
import type { ExportPlan } from '../../controller/export/plan_drawing.ts';
import { pngSize } from '../../controller/export/png_size.ts';
import type { DocumentStore } from '../cloud/CloudBackend.ts';
import { PLANS } from '../cloud/layout.ts';
import { rebuiltStroke } from '../plans/plan_records.ts';
import { readPlanObjects, readPlanStrokes } from '../plans/plan_reader.ts';
import type { ScreenSize } from '../../toolkit/screen_size.ts';
import { deviceUnits } from '../device/units_preference.ts';
import { planScaleOf } from './plan_scale.ts';

/** The size of the picture at `url`, or undefined when it cannot be read. */
async function pictureSize(url: string): Promise<ScreenSize | undefined> {
  if (!url) return undefined;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The server answered ${response.status}`);
    return pngSize(new Uint8Array(await response.arrayBuffer()));
  } catch (error) {
    console.warn('The stored picture could not be read for its size', error);
    return undefined;
  }
}

export interface StoredPlanRef {
  readonly planId: string;
  readonly name: string;
  readonly imageUrl: string;
}

/**
 * Reads the plan. Objects whose records keep no canvas position are placed
 * against `screen`, as the editor would place them on this device; without a
 * readable picture the canvas is taken to be the screen.
 */
export async function readStoredPlan(db: DocumentStore, plan: StoredPlanRef, screen: ScreenSize): Promise<ExportPlan> {
  const [document, objects, strokes, canvas] = await Promise.all([
    db.collection(PLANS).doc(plan.planId).get(),
    readPlanObjects(db, plan.planId, screen),
    readPlanStrokes(db, plan.planId),
    pictureSize(plan.imageUrl),
  ]);
  return {
    name: plan.name,
    lines: strokes.map((stroke) => rebuiltStroke(stroke, stroke.points.length)),
    objects,
    canvas: canvas ?? screen,
    scale: planScaleOf(document.data(), deviceUnits()),
  };
}
