// Paints one band of a stroke layer's repaint in full off the main thread
// (see controller/sketch_tiles): the groups of the strokes that reach into
// it, the walls with their doors' and windows' gaps, on a bitmap from the
// layer's origin at the layer's transform moved by the painter's inset,
// handed back without a copy. The groups of the last
// plan are kept, so a zoom or a resize of the same plan only paints.
import { paintGroups } from '../../controller/sketcher.ts';
import { StrokeGroups, type StrokeGroup } from '../../controller/sketcher_groups.ts';
import { bandPaint, decodeCuts, decodeLines } from '../../controller/sketch_tiles.ts';
import type { TileReply, TileRequest } from './tile_painting.ts';

let kept: { readonly plan: number; readonly groups: readonly StrokeGroup[] } | undefined;

function groupsOf(request: TileRequest): readonly StrokeGroup[] {
  if (request.lines) {
    const lines = decodeLines(request.lines);
    const groups = new StrokeGroups(request.cuts ? decodeCuts(lines, request.cuts) : undefined);
    groups.addFrom(lines);
    kept = { plan: request.plan, groups: groups.groups };
  }
  if (kept?.plan !== request.plan) throw new Error('A band came without its strokes');
  return kept.groups;
}

addEventListener('message', (event: MessageEvent<TileRequest>) => {
  const request = event.data;
  const { id, band, transform, inset } = request;
  let reply: TileReply;
  try {
    const [a, , , d, e, f] = transform;
    const m = { a, d, e: e + a * inset, f: f + d * inset };
    const paint = bandPaint(groupsOf(request), m, band, request.width, request.height);
    const canvas = new OffscreenCanvas(paint.width, paint.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context for a band');
    ctx.setTransform(...transform);
    ctx.translate(inset, inset);
    paintGroups(ctx, paint.groups);
    reply = { id, ok: true, bitmap: canvas.transferToImageBitmap() };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply, reply.ok ? { transfer: [reply.bitmap] } : {});
});
