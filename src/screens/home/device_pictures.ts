// Pictures of what the plan list shows from the device: an unsaved drawing,
// painted from its strokes and objects by the editor's own painters, and a
// save waiting for the server, from the image it will upload.
import { GridPainter } from '../../controller/grid.ts';
import { ObjectsPainter } from '../../controller/objects_painter.ts';
import { ObjectPictures } from '../../controller/object_pictures.ts';
import { StrokesPainter } from '../../controller/strokes_painter.ts';
import { wallCuts } from '../../controller/edit/openings.ts';
import type { Draft } from '../../services/device/drafts.ts';
import { FillPainter, rasterize } from '../../toolkit/raster.ts';

const pictures = new ObjectPictures();

/** The drawing of `draft` as the editor's canvas showed it, as an object URL. */
export async function draftPictureUrl(draft: Draft): Promise<string> {
  const size = draft.canvas.width > 0 && draft.canvas.height > 0 ? draft.canvas : draft.screen;
  await pictures.load(draft.objects.map((o) => o.imageStr));
  const png = await rasterize(
    [
      new FillPainter('#ffffff', size),
      new GridPainter(size),
      new StrokesPainter(draft.lines, wallCuts(draft.lines, draft.objects)),
      new ObjectsPainter(draft.objects, pictures.get),
    ],
    size,
  );
  return pngUrl(png);
}

export function pngUrl(png: Uint8Array): string {
  return URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
}
