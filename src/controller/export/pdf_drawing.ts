// Writes a plan's drawing commands as a one-page vector PDF: the plan fitted
// on A4 or Letter in the orientation of its shape, its name as the title
// (printed and in the document's properties), and for a measured plan a scale
// bar and the ratio it is drawn at. Strokes stay paths; only the objects'
// pictures are images. A name the standard fonts print whole is printed in
// them; any other in the fonts the export loaded for it. Runs in the browser
// and in Node.
import { jsPDF } from 'jspdf';
import type { Point } from '../../model/drawn_line.ts';
import type { PaintRun } from '../sketcher.ts';
import { scaleBar } from '../measure/scale.ts';
import type { Units } from '../measure/units.ts';
import { layoutPage, PAGE_MARGIN, TITLE_SIZE, type Box, type PageLayout, type Paper } from './pdf_page.ts';
import { drawTitle } from './pdf_title_font.ts';
import type { DrawCommand, PlanDrawing, TextCommand } from './plan_drawing.ts';
import { printable, printsWhole } from './standard_fonts.ts';
import { layoutTitle, type TitleFonts } from './title_layout.ts';

/** An object's picture as the PDF embeds it: PNG bytes and natural size. */
export interface PdfPicture {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type PdfPictures = (imageStr: string) => PdfPicture | undefined;

export interface PdfScale {
  readonly metresPerPixel: number;
  readonly units: Units;
  /** The total area of the plan's rooms, as the plan states it ("Total 24.0 m²"), when it has rooms. */
  readonly total?: string | undefined;
}

export interface PdfOptions {
  readonly title: string;
  readonly paper: Paper;
  /** Given for a measured plan. */
  readonly scale?: PdfScale | undefined;
  /** The fonts of a title beyond the standard fonts, loaded for its characters. */
  readonly titleFonts?: TitleFonts | undefined;
}

/** The text the ratio is printed as. */
export function ratioText(ratio: number): string {
  return `Scale 1:${ratio}`;
}

function rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function alpha(argb: number): number {
  return (argb >>> 24) / 255;
}

class Writer {
  private readonly aliases = new Map<string, string>();

  constructor(
    private readonly doc: jsPDF,
    private readonly pictures: PdfPictures,
  ) {}

  /** Runs `draw` with the colour's opacity, when it has one. */
  private withOpacity(argb: number, draw: () => void): void {
    const a = alpha(argb);
    if (a >= 1) {
      draw();
      return;
    }
    this.doc.saveGraphicsState();
    this.doc.setGState(this.doc.GState({ opacity: a, 'stroke-opacity': a }));
    draw();
    this.doc.restoreGraphicsState();
  }

  private strokes(run: PaintRun, offset: Point): void {
    const doc = this.doc;
    const { dx, dy } = offset;
    this.withOpacity(run.color, () => {
      if (run.segments.length > 0 || run.chains.length > 0) {
        doc.setDrawColor(...rgb(run.color));
        doc.setLineWidth(run.width);
        doc.setLineCap('round');
        doc.setLineJoin('round');
        const s = run.segments;
        for (let k = 0; k < s.length; k += 4) {
          doc.moveTo((s[k] as number) + dx, (s[k + 1] as number) + dy);
          doc.lineTo((s[k + 2] as number) + dx, (s[k + 3] as number) + dy);
        }
        for (const chain of run.chains) {
          chain.forEach((p, i) => (i === 0 ? doc.moveTo(p.dx + dx, p.dy + dy) : doc.lineTo(p.dx + dx, p.dy + dy)));
        }
        doc.stroke();
      }
      if (run.dots.length > 0) {
        doc.setFillColor(...rgb(run.color));
        const r = run.width / 2;
        for (let k = 0; k < run.dots.length; k += 2) doc.circle((run.dots[k] as number) + dx, (run.dots[k + 1] as number) + dy, r, 'F');
      }
    });
  }

  private text(command: TextCommand): void {
    const doc = this.doc;
    doc.saveGraphicsState();
    const cos = Math.cos(command.angle);
    const sin = Math.sin(command.angle);
    doc.setCurrentTransformationMatrix(doc.Matrix(cos, sin, -sin, cos, command.at.dx, command.at.dy));
    doc.setFont('helvetica', command.bold ? 'bold' : 'normal');
    doc.setFontSize(command.size);
    doc.setLineJoin('round');
    doc.setLineWidth(command.halo.width);
    doc.setDrawColor(...rgb(command.halo.color));
    doc.setTextColor(...rgb(command.color));
    const text = printable(command.text);
    const options = { align: command.align, baseline: 'middle' } as const;
    this.withOpacity(command.halo.color, () => doc.text(text, 0, 0, { ...options, renderingMode: 'stroke' }));
    doc.text(text, 0, 0, { ...options, renderingMode: 'fill' });
    doc.restoreGraphicsState();
  }

  follow(command: DrawCommand): void {
    const doc = this.doc;
    switch (command.kind) {
      case 'fill':
        if (command.rects.length === 0) return;
        this.withOpacity(command.color, () => {
          doc.setFillColor(...rgb(command.color));
          for (const r of command.rects) doc.rect(r.x, r.y, r.width, r.height, 'F');
        });
        return;
      case 'strokes':
        this.strokes(command.run, command.offset);
        return;
      case 'picture': {
        const picture = this.pictures(command.imageStr);
        if (picture === undefined) return;
        let alias = this.aliases.get(command.imageStr);
        if (alias === undefined) {
          alias = `picture-${this.aliases.size}`;
          this.aliases.set(command.imageStr, alias);
        }
        const cos = Math.cos(command.rotation) * command.scale;
        const sin = Math.sin(command.rotation) * command.scale;
        doc.saveGraphicsState();
        doc.setCurrentTransformationMatrix(doc.Matrix(cos, sin, -sin, cos, command.centre.dx, command.centre.dy));
        // One alias per picture: placed again, it is embedded once.
        doc.addImage(picture.png, 'PNG', -command.width / 2, -command.height / 2, command.width, command.height, alias, 'FAST');
        doc.restoreGraphicsState();
        return;
      }
      case 'text':
        this.text(command);
        return;
      case 'trace': {
        const [a, b, c, d, e, f] = command.matrix;
        doc.saveGraphicsState();
        doc.setGState(doc.GState({ opacity: command.opacity }));
        doc.setCurrentTransformationMatrix(doc.Matrix(a, b, c, d, e, f));
        doc.addImage(command.jpeg, 'JPEG', 0, 0, command.size.width, command.size.height, 'trace', 'FAST');
        doc.restoreGraphicsState();
        return;
      }
    }
  }
}

function drawPlan(doc: jsPDF, drawing: PlanDrawing, layout: PageLayout, pictures: PdfPictures): void {
  const { frame } = drawing;
  const k = layout.pointsPerPixel;
  doc.saveGraphicsState();
  doc.setCurrentTransformationMatrix(doc.Matrix(k, 0, 0, k, layout.plan.x - frame.x * k, layout.plan.y - frame.y * k));
  doc.rect(frame.x, frame.y, frame.width, frame.height, null);
  doc.clip();
  doc.discardPath();
  const writer = new Writer(doc, pictures);
  for (const command of drawing.commands) writer.follow(command);
  doc.restoreGraphicsState();
}

function drawScale(doc: jsPDF, footer: Box, layout: PageLayout, scale: PdfScale): void {
  // The bar in page points: a point of paper stands for metresPerPixel / k metres.
  const bar = scaleBar(scale.metresPerPixel / layout.pointsPerPixel, scale.units, footer.width / 3);
  const y = footer.y + 16;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.setTextColor(0, 0, 0);
  if (bar) {
    const half = bar.pixels / 2;
    doc.setLineWidth(0.75);
    doc.setDrawColor(0, 0, 0);
    doc.setFillColor(0, 0, 0);
    doc.rect(footer.x, y, half, 5, 'FD');
    doc.rect(footer.x + half, y, half, 5, 'S');
    doc.text('0', footer.x, y + 18, { align: 'center', baseline: 'alphabetic' });
    doc.text(printable(bar.text), footer.x + bar.pixels, y + 18, { align: 'center', baseline: 'alphabetic' });
  }
  const right = [scale.total, layout.ratio === undefined ? undefined : ratioText(layout.ratio)].filter((text) => text !== undefined);
  if (right.length > 0) {
    doc.setFontSize(12);
    doc.text(printable(right.join('   ')), footer.x + footer.width, y + 8, { align: 'right', baseline: 'middle' });
  }
}

/** The text, cut short with an ellipsis where it is wider than `width` in the current font. */
function fitted(doc: jsPDF, text: string, width: number): string {
  if (doc.getTextWidth(text) <= width) return text;
  let chars = Array.from(text);
  while (chars.length > 0 && doc.getTextWidth(`${chars.join('')}...`) > width) chars = chars.slice(0, -1);
  return `${chars.join('')}...`;
}

function drawName(doc: jsPDF, layout: PageLayout, options: PdfOptions): void {
  const width = layout.page.width - 2 * PAGE_MARGIN;
  if (printsWhole(options.title)) {
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(TITLE_SIZE);
    doc.setTextColor(0, 0, 0);
    doc.text(fitted(doc, options.title, width), PAGE_MARGIN, PAGE_MARGIN + TITLE_SIZE, { baseline: 'alphabetic' });
    return;
  }
  if (!options.titleFonts) throw new Error('The plan name needs fonts beyond the standard ones, and none were given');
  const glyphs = layoutTitle(options.title, options.titleFonts, TITLE_SIZE, width);
  drawTitle(doc, glyphs, TITLE_SIZE, PAGE_MARGIN, layout.page.height - PAGE_MARGIN - TITLE_SIZE);
}

/** The PDF of the drawing. */
export function drawingToPdf(drawing: PlanDrawing, pictures: PdfPictures, options: PdfOptions): Uint8Array {
  const layout = layoutPage(drawing.frame, options.paper, options.scale);
  const doc = new jsPDF({ unit: 'pt', format: options.paper, orientation: layout.orientation, compress: true, floatPrecision: 3 });
  doc.setProperties({ title: options.title, creator: 'Roomtrace' });
  doc.viewerPreferences({ DisplayDocTitle: true });
  drawName(doc, layout, options);
  doc.advancedAPI(() => {
    drawPlan(doc, drawing, layout, pictures);
    if (options.scale && layout.footer) drawScale(doc, layout.footer, layout, options.scale);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
