// Turns a plan into the file of a chosen format: PNG at 1x, 2x or 3x (drawn
// afresh at that density), SVG or PDF, all from the same drawing commands.
// The PDF writer and its library load only when a PDF is asked for, and the
// fonts of a name beyond the standard fonts only when such a name is printed.
import { drawOnCanvas } from '../../controller/export/canvas_drawing.ts';
import { measurementCommands, shownMeasurements } from '../../controller/export/measurement_overlay.ts';
import { totalText } from '../../controller/measure/measurements_painter.ts';
import { paperForLocale, type Paper } from '../../controller/export/pdf_page.ts';
import { planDrawing, type ExportPlan, type PlanDrawing } from '../../controller/export/plan_drawing.ts';
import { printsWhole } from '../../controller/export/standard_fonts.ts';
import { drawingToSvg } from '../../controller/export/svg_drawing.ts';
import { dataUrl, decodedPictures, exportPictures, pngDataUrl, type ExportPicture } from './export_pictures.ts';

export type ExportFormat = 'png1' | 'png2' | 'png3' | 'svg' | 'pdf';

export interface FormatInfo {
  readonly format: ExportFormat;
  /** What the choice is called on screen. */
  readonly label: string;
  readonly extension: string;
  readonly mime: string;
}

export const EXPORT_FORMATS: readonly FormatInfo[] = [
  { format: 'png1', label: 'PNG 1×', extension: 'png', mime: 'image/png' },
  { format: 'png2', label: 'PNG 2×', extension: 'png', mime: 'image/png' },
  { format: 'png3', label: 'PNG 3×', extension: 'png', mime: 'image/png' },
  { format: 'svg', label: 'SVG', extension: 'svg', mime: 'image/svg+xml' },
  { format: 'pdf', label: 'PDF', extension: 'pdf', mime: 'application/pdf' },
];

export function formatInfo(format: ExportFormat): FormatInfo {
  return EXPORT_FORMATS.find((info) => info.format === format) ?? (EXPORT_FORMATS[0] as FormatInfo);
}

const PIXEL_RATIOS: Partial<Record<ExportFormat, number>> = { png1: 1, png2: 2, png3: 3 };

export interface ExportOptions {
  readonly grid: boolean;
  /** The PDF's paper; the user's locale decides by default. */
  readonly paper?: Paper;
  /** Whether the picture traced under the plan is drawn; off unless asked. */
  readonly picture?: boolean;
}

export const UNNAMED_PLAN = 'Roomtrace plan';

/** A file name of the plan's name: characters that file systems refuse become "_". */
export function exportFileName(name: string, extension: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  return `${cleaned || UNNAMED_PLAN}.${extension}`;
}

function sizesOf(pictures: ReadonlyMap<string, ExportPicture>) {
  return (imageStr: string) => pictures.get(imageStr);
}

/** The traced picture decoded, when the drawing shows it. */
async function decodedTrace(drawing: PlanDrawing): Promise<ImageBitmap | undefined> {
  const command = drawing.commands.find((c) => c.kind === 'trace');
  return command ? createImageBitmap(new Blob([command.jpeg.slice()], { type: 'image/jpeg' })) : undefined;
}

async function png(drawing: PlanDrawing, pictures: ReadonlyMap<string, ExportPicture>, pixelRatio: number): Promise<Blob> {
  const bitmaps = await decodedPictures(pictures);
  const trace = await decodedTrace(drawing);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(drawing.frame.width * pixelRatio));
  canvas.height = Math.max(1, Math.round(drawing.frame.height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The browser gave no canvas to render into');
  drawOnCanvas(ctx, drawing, (imageStr) => bitmaps.get(imageStr), pixelRatio, trace);
  for (const bitmap of bitmaps.values()) bitmap.close();
  trace?.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as PNG'))), 'image/png'),
  );
}

/** The plan as a file of `format`, named after the plan. */
export async function exportPlanFile(plan: ExportPlan, format: ExportFormat, options: ExportOptions): Promise<File> {
  const info = formatInfo(format);
  const pictures = await exportPictures(plan.objects.map((o) => o.imageStr));
  const sizes = sizesOf(pictures);
  let blob: Blob;
  const ratio = PIXEL_RATIOS[format];
  const measurements = shownMeasurements(plan.lines, plan.scale, plan.objects);
  // A picture of the canvas states the total at its top left, as the saved picture does; a page in its footer.
  const overlay = (total: boolean) => (measurements ? measurementCommands(measurements, { total }) : []);
  const trace = options.picture === true;
  if (ratio !== undefined) {
    blob = await png(planDrawing(plan, sizes, { grid: options.grid, overlay: overlay(true), trace }), pictures, ratio);
  } else if (format === 'svg') {
    const drawing = planDrawing(plan, sizes, { grid: options.grid, overlay: overlay(true), trace });
    const svgPictures = new Map([...pictures].map(([key, picture]) => [key, { href: pngDataUrl(picture.png), width: picture.width, height: picture.height }]));
    const traceHref = trace && plan.trace ? dataUrl(plan.trace.jpeg, 'image/jpeg') : undefined;
    blob = new Blob([drawingToSvg(drawing, (imageStr) => svgPictures.get(imageStr), plan.name, traceHref)], { type: info.mime });
  } else {
    const [{ drawingToPdf }, titleFonts] = await Promise.all([
      import('../../controller/export/pdf_drawing.ts'),
      printsWhole(plan.name) ? undefined : import('./title_fonts.ts').then(({ loadTitleFonts }) => loadTitleFonts(plan.name, navigator.language)),
    ]);
    // A page shows the part of the canvas that holds the plan, as large as it fits.
    const drawing = planDrawing(plan, sizes, { grid: options.grid, frame: 'drawn', overlay: overlay(false), trace });
    const scale = plan.scale && {
      metresPerPixel: plan.scale.metresPerPixel,
      units: plan.scale.units,
      total: measurements && measurements.rooms.length > 0 ? totalText(measurements) : undefined,
    };
    const paper = options.paper ?? paperForLocale(navigator.language);
    const bytes = drawingToPdf(drawing, sizes, { title: plan.name, paper, scale, titleFonts });
    blob = new Blob([bytes.slice()], { type: info.mime });
  }
  return new File([blob], exportFileName(plan.name, info.extension), { type: info.mime });
}
