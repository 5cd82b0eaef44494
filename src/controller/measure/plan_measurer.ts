// Keeps a plan's measurements between paints: its rooms are found again only
// when its strokes change, its labels only when the scale, the units, the
// rooms' names or the objects' boxes do (objects change in place, so their
// boxes are compared by value), and the stroke ends that snapping looks for
// only when the strokes change.
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { RoomName } from '../../model/plan_settings.ts';
import { objectBoxes, sameBoxes } from './label_places.ts';
import { measurePlan, planGeometry, type PlanGeometry, type PlanMeasurements } from './plan_measurements.ts';
import { SnapTargets } from './snapping.ts';
import type { Units } from './units.ts';

export class PlanMeasurer {
  private geometry: PlanGeometry | undefined;
  private measured: { readonly from: PlanGeometry; readonly measurements: PlanMeasurements } | undefined;
  private targets: SnapTargets | undefined;

  /** The strokes' walls and rooms; the same object for the same list. */
  geometryOf(lines: readonly DrawnLine[]): PlanGeometry {
    if (this.geometry?.lines !== lines) this.geometry = planGeometry(lines);
    return this.geometry;
  }

  /** The same object while the list, the scale, the units, the names and where the objects lie stay the same. */
  measurementsOf(
    lines: readonly DrawnLine[],
    metresPerPixel: number,
    units: Units,
    roomNames?: readonly RoomName[],
    objects: readonly ContainerList[] = [],
  ): PlanMeasurements {
    const geometry = this.geometryOf(lines);
    const boxes = objectBoxes(objects);
    const last = this.measured?.measurements;
    if (
      this.measured?.from === geometry &&
      last?.metresPerPixel === metresPerPixel &&
      last.units === units &&
      (last.roomNames === roomNames || (roomNames === undefined && last.roomNames.length === 0)) &&
      sameBoxes(last.objects, boxes)
    ) {
      return last;
    }
    const measurements = measurePlan(geometry, metresPerPixel, units, roomNames, boxes);
    this.measured = { from: geometry, measurements };
    return measurements;
  }

  snapTargetsOf(lines: readonly DrawnLine[]): SnapTargets {
    if (this.targets?.lines !== lines) this.targets = new SnapTargets(lines);
    return this.targets;
  }
}
