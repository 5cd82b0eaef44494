// Follows a plan's drawing commands on a 2D canvas: the PNG export renders
// through this at the density asked for, so lines are drawn sharp at that
// density rather than enlarged from a smaller picture.
import type { Point } from '../../model/drawn_line.ts';
import { cssColor } from '../../toolkit/color.ts';
import { paintRun, type PaintRun } from '../sketcher.ts';
import type { DrawCommand, PlanDrawing, TextCommand } from './plan_drawing.ts';

/** A decoded picture for an asset path, or undefined when it is not at hand. */
export type CanvasPictures = (imageStr: string) => CanvasImageSource | undefined;

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The painter's own drawing of one run, moved by `offset`. */
function strokeRun(ctx: Context, run: PaintRun, offset: Point): void {
  ctx.save();
  ctx.translate(offset.dx, offset.dy);
  paintRun(ctx, run);
  ctx.restore();
}

function text(ctx: Context, command: TextCommand): void {
  ctx.save();
  ctx.translate(command.at.dx, command.at.dy);
  ctx.rotate(command.angle);
  ctx.font = `${command.bold ? '600 ' : ''}${command.size}px ${command.font}`;
  ctx.textAlign = command.align;
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = cssColor(command.halo.color);
  ctx.lineWidth = command.halo.width;
  ctx.strokeText(command.text, 0, 0);
  ctx.fillStyle = cssColor(command.color);
  ctx.fillText(command.text, 0, 0);
  ctx.restore();
}

function follow(ctx: Context, command: DrawCommand, pictures: CanvasPictures, trace: CanvasImageSource | undefined): void {
  switch (command.kind) {
    case 'fill':
      ctx.fillStyle = cssColor(command.color);
      for (const r of command.rects) ctx.fillRect(r.x, r.y, r.width, r.height);
      return;
    case 'strokes':
      strokeRun(ctx, command.run, command.offset);
      return;
    case 'picture': {
      const source = pictures(command.imageStr);
      if (source === undefined) return;
      ctx.save();
      ctx.translate(command.centre.dx, command.centre.dy);
      ctx.rotate(command.rotation);
      ctx.scale(command.scale, command.scale);
      ctx.drawImage(source, -command.width / 2, -command.height / 2, command.width, command.height);
      ctx.restore();
      return;
    }
    case 'text':
      text(ctx, command);
      return;
    case 'trace':
      if (trace === undefined) return;
      ctx.save();
      ctx.globalAlpha = command.opacity;
      ctx.transform(...command.matrix);
      ctx.drawImage(trace, 0, 0, command.size.width, command.size.height);
      ctx.restore();
      return;
  }
}

/** Draws the frame of the plan at `pixelRatio` device pixels per plan pixel, from the context's top-left; `trace` is the traced picture decoded. */
export function drawOnCanvas(ctx: Context, drawing: PlanDrawing, pictures: CanvasPictures, pixelRatio: number, trace?: CanvasImageSource): void {
  const { frame } = drawing;
  ctx.save();
  ctx.scale(pixelRatio, pixelRatio);
  ctx.translate(-frame.x, -frame.y);
  ctx.beginPath();
  ctx.rect(frame.x, frame.y, frame.width, frame.height);
  ctx.clip();
  for (const command of drawing.commands) follow(ctx, command, pictures, trace);
  ctx.restore();
}
