// The plan reference that "/drawview" and "/draweditpad" take as route
// arguments: the plan's id, name and image link, as held in its record.
import type { DocData } from '../services/cloud/CloudBackend.ts';
import { PlanField } from '../services/cloud/layout.ts';

export interface PlanReference {
  readonly drawingId: string;
  readonly drawingName: string;
  readonly drawingUrl: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads the route arguments; a missing key or one that holds no text reads
 * as empty, so a screen can tell an unusable reference from a usable one.
 */
export function planReferenceOf(args: Readonly<Record<string, unknown>> | undefined): PlanReference {
  return {
    drawingId: text(args?.[PlanField.drawingId]),
    drawingName: text(args?.[PlanField.drawingName]),
    drawingUrl: text(args?.[PlanField.drawingUrl]),
  };
}

/**
 * The route arguments for a plan record, from its fields of the same names.
 * A "drawingId" still null (the record is being created) stays null.
 */
export function routeArgumentsOf(plan: DocData): Record<string, unknown> {
  return {
    [PlanField.drawingId]: plan[PlanField.drawingId] ?? null,
    [PlanField.drawingName]: plan[PlanField.drawingName] ?? null,
    [PlanField.drawingUrl]: plan[PlanField.drawingUrl] ?? null,
  };
}
