// A plan turned into drawing commands, from its data alone: the white ground,
// the grid, the strokes as the painter draws them and the objects as the
// objects layer places them. The canvas, SVG and PDF writers all follow these
// commands, so every exported format shows the same picture.
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import type { PictureSize, TracePlacement } from '../../model/trace_picture.ts';
import { placementMatrix } from '../trace/trace_placement.ts';
import { GRID_COLOR, GRID_LINE_THICKNESS, gridLines } from '../grid.ts';
import { objectCentre, type Size } from '../objects_geometry.ts';
import { fittedSize } from '../objects_painter.ts';
import { sketchPlan, type PaintRun } from '../sketcher.ts';
import { wallCuts } from '../edit/openings.ts';
import { drawingBounds } from './drawing_bounds.ts';
import type { PlanScale } from './measurement_overlay.ts';
import { STROKE_INSET } from '../strokes_painter.ts';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Boxes filled in one colour; boxes of one command never overlap, so none is inked twice. */
export interface FillCommand {
  readonly kind: 'fill';
  readonly color: number;
  readonly rects: readonly Rect[];
}

/**
 * One run of the painter: its segments and chains stroked as one path with
 * round caps and joins, its dots filled as discs, all moved by `offset`.
 */
export interface StrokesCommand {
  readonly kind: 'strokes';
  readonly run: PaintRun;
  readonly offset: Point;
}

/**
 * An object's picture: drawn `width` x `height` centred on the origin of a
 * frame that is turned by `rotation` (radians, clockwise on screen), then
 * scaled by `scale`, and placed at `centre`.
 */
export interface PictureCommand {
  readonly kind: 'picture';
  readonly imageStr: string;
  readonly centre: Point;
  readonly rotation: number;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A line of text at `at` (its middle, or its left end), turned by `angle`
 * radians about that point, over a halo stroked around its letters.
 */
export interface TextCommand {
  readonly kind: 'text';
  readonly text: string;
  readonly at: Point;
  readonly angle: number;
  /** Font size in plan pixels. */
  readonly size: number;
  readonly bold: boolean;
  readonly color: number;
  readonly align: 'center' | 'left';
  /** CSS font family; the PDF uses its standard Helvetica. */
  readonly font: string;
  readonly halo: { readonly color: number; readonly width: number };
}

/** The picture traced under the plan: its JPEG drawn `size` from the origin of the frame `matrix` places, at `opacity`. */
export interface TraceCommand {
  readonly kind: 'trace';
  readonly jpeg: Uint8Array;
  readonly size: PictureSize;
  readonly matrix: readonly [number, number, number, number, number, number];
  readonly opacity: number;
}

export type DrawCommand = FillCommand | StrokesCommand | PictureCommand | TextCommand | TraceCommand;

/** The picture traced under a plan, for an export that includes it. */
export interface ExportTrace {
  readonly jpeg: Uint8Array;
  readonly size: PictureSize;
  readonly placement: TracePlacement;
  readonly opacity: number;
}

/** What a plan's drawing shows, in plan pixels: `frame` is the part that is kept, clipped at its edges. */
export interface PlanDrawing {
  readonly frame: Rect;
  readonly commands: readonly DrawCommand[];
}

/** A plan as exports need it. */
export interface ExportPlan {
  readonly name: string;
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  /** The canvas the plan was drawn on: the frame of the PNG and SVG pictures. */
  readonly canvas: Size;
  /** The scale of a measured plan; a plan without one shows no measurements. */
  readonly scale?: PlanScale | undefined;
  /** The picture traced under it, where there is one; drawn only when an export includes it. */
  readonly trace?: ExportTrace | undefined;
}

/** Natural size of an object's picture, or undefined when it is not at hand (the object is then left out). */
export type PictureSizes = (imageStr: string) => { readonly width: number; readonly height: number } | undefined;

export interface DrawingOptions {
  readonly grid: boolean;
  /** The part of the plan to keep: the whole canvas unless told; "drawn" for the part that holds the drawing. */
  readonly frame?: Rect | 'drawn';
  /** Drawn over everything else (lengths and areas). */
  readonly overlay?: readonly DrawCommand[];
  /** Whether the picture traced under the plan is drawn, under the grid. */
  readonly trace?: boolean;
}

export const GROUND_COLOR = 0xffffffff;

/** The canvas's grid lines that cross the frame, each running the frame's length. */
function gridCommands(canvas: Size, frame: Rect): FillCommand[] {
  const { vertical, horizontal } = gridLines(canvas);
  const t = GRID_LINE_THICKNESS;
  const right = frame.x + frame.width;
  const bottom = frame.y + frame.height;
  return [
    {
      kind: 'fill',
      color: GRID_COLOR,
      rects: vertical.filter((x) => x + t > frame.x && x < right).map((x) => ({ x, y: frame.y, width: t, height: frame.height })),
    },
    {
      kind: 'fill',
      color: GRID_COLOR,
      rects: horizontal.filter((y) => y + t > frame.y && y < bottom).map((y) => ({ x: frame.x, y, width: frame.width, height: t })),
    },
  ];
}

/** The strokes as the painter draws them, the walls interrupted where `objects` holds doors and windows set into them. */
export function strokeCommands(lines: readonly DrawnLine[], objects: readonly ContainerList[] = []): StrokesCommand[] {
  const plan = sketchPlan(lines, wallCuts(lines, objects));
  const offset = { dx: STROKE_INSET, dy: STROKE_INSET };
  return [...plan.straight, ...plan.free].map((run) => ({ kind: 'strokes', run, offset }));
}

export function pictureCommands(objects: readonly ContainerList[], sizes: PictureSizes): PictureCommand[] {
  const commands: PictureCommand[] = [];
  for (const o of objects) {
    const natural = sizes(o.imageStr);
    if (natural === undefined) continue;
    const size = fittedSize(natural, o);
    if (!(size.width > 0 && size.height > 0)) continue;
    commands.push({
      kind: 'picture',
      imageStr: o.imageStr,
      centre: objectCentre(o),
      rotation: o.rotation,
      scale: o.scale,
      width: size.width,
      height: size.height,
    });
  }
  return commands;
}

/**
 * The plan's drawing: ground, the traced picture and the grid (when
 * asked), strokes, objects in list order, then the overlay. No selection highlight: an export shows the plan,
 * not the state of the editor.
 */
export function planDrawing(plan: ExportPlan, sizes: PictureSizes, options: DrawingOptions): PlanDrawing {
  const canvas = { x: 0, y: 0, width: plan.canvas.width, height: plan.canvas.height };
  const drawn = [...strokeCommands(plan.lines, plan.objects), ...pictureCommands(plan.objects, sizes), ...(options.overlay ?? [])];
  const frame = options.frame === 'drawn' ? drawingBounds(drawn, canvas) : (options.frame ?? canvas);
  const commands: DrawCommand[] = [{ kind: 'fill', color: GROUND_COLOR, rects: [frame] }];
  const trace = options.trace ? plan.trace : undefined;
  if (trace && trace.opacity > 0) {
    commands.push({ kind: 'trace', jpeg: trace.jpeg, size: trace.size, matrix: placementMatrix(trace.placement, trace.size), opacity: trace.opacity });
  }
  if (options.grid) commands.push(...gridCommands(plan.canvas, frame));
  commands.push(...drawn);
  return { frame, commands };
}
