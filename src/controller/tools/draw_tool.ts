// The drawing tool, active while "Select" is off: a drag draws a stroke
// (free-hand, or straight with "Straight Lines", its ends snapped with
// "Snap"), a tap on the canvas ends the object selection. A second finger
// cancels the stroke being drawn: it is thrown away, never kept.
import { DrawnLine, type Point } from '../../model/drawn_line.ts';
import { extendedPaths, startStroke, strokeFromStep } from '../stroke_input.ts';
import type { CanvasTool } from './canvas_tool.ts';

/** What snapping does to a stroke while it is drawn (the editor's measuring). */
export interface StrokeShaping {
  dragStarted(line: DrawnLine): void;
  /** The stroke the finger drew, for the stroke shown now. */
  unsnapped(line: DrawnLine): DrawnLine;
  /** The stroke to show and keep for what the finger drew. */
  shown(raw: DrawnLine, straight: boolean): DrawnLine;
  dragEnded(): void;
}

/** The editor as the tool sees it. */
export interface DrawHost {
  /** The stroke in progress; after a drag, the stroke last drawn. */
  line: DrawnLine;
  readonly straightLines: boolean;
  readonly shaping: StrokeShaping;
  /** The stroke in progress changed: show it. */
  showLine(): void;
  /** A drag began or ended (the draft waits meanwhile). */
  drawing(active: boolean): void;
  /** The finger lifted: `line` is a new stroke of the plan. */
  strokeDrawn(line: DrawnLine): void;
  /** A tap on the canvas away from the objects. */
  tapped(at: Point): void;
}

export class DrawTool implements CanvasTool {
  private active = false;

  constructor(private readonly host: DrawHost) {}

  start(at: Point): void {
    const host = this.host;
    this.active = true;
    host.line = startStroke(at);
    host.drawing(true);
    host.shaping.dragStarted(host.line);
  }

  update(at: Point): void {
    if (!this.active) return;
    const host = this.host;
    // Built on the points of the drag, not on the ends snapping moved.
    const paths = extendedPaths(host.shaping.unsnapped(host.line), at);
    host.line = host.shaping.shown(strokeFromStep(paths, host.straightLines), host.straightLines);
    host.showLine();
  }

  end(): void {
    if (!this.active) return;
    this.active = false;
    const host = this.host;
    host.shaping.dragEnded();
    host.strokeDrawn(host.line);
    host.drawing(false);
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    const host = this.host;
    host.shaping.dragEnded();
    host.line = DrawnLine.placeholder();
    host.showLine();
    host.drawing(false);
  }

  tap(at: Point): void {
    this.host.tapped(at);
  }
}
