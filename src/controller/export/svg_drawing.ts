// Writes a plan's drawing commands as an SVG document: strokes as vector
// paths with round caps and joins, objects as embedded pictures turned and
// scaled in place, the frame as the picture's size. Plain text out; no DOM.
import type { Point } from '../../model/drawn_line.ts';
import type { PaintRun } from '../sketcher.ts';
import type { DrawCommand, PictureCommand, PlanDrawing, TextCommand } from './plan_drawing.ts';

/** An object's picture as the SVG embeds it: its address (a data: URL keeps the file whole) and natural size. */
export interface SvgPicture {
  readonly href: string;
  readonly width: number;
  readonly height: number;
}

export type SvgPictures = (imageStr: string) => SvgPicture | undefined;

/** Coordinates to a thousandth of a pixel: far below what shows, and a third of the text of full doubles. */
function n(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Colour and opacity attributes of an ARGB colour for `fill` or `stroke`. */
function paint(attribute: 'fill' | 'stroke', argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24) / 255;
  return alpha === 1 ? `${attribute}="#${rgb}"` : `${attribute}="#${rgb}" ${attribute}-opacity="${n(alpha)}"`;
}

function runPaths(run: PaintRun, offset: Point): string[] {
  const { dx, dy } = offset;
  const out: string[] = [];
  if (run.segments.length > 0 || run.chains.length > 0) {
    const d: string[] = [];
    const s = run.segments;
    for (let k = 0; k < s.length; k += 4) {
      d.push(`M${n((s[k] as number) + dx)} ${n((s[k + 1] as number) + dy)}L${n((s[k + 2] as number) + dx)} ${n((s[k + 3] as number) + dy)}`);
    }
    for (const chain of run.chains) {
      d.push(chain.map((p, i) => `${i === 0 ? 'M' : 'L'}${n(p.dx + dx)} ${n(p.dy + dy)}`).join(''));
    }
    out.push(
      `<path d="${d.join('')}" fill="none" ${paint('stroke', run.color)} stroke-width="${n(run.width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  if (run.dots.length > 0) {
    const r = run.width / 2;
    const d: string[] = [];
    const dots = run.dots;
    for (let k = 0; k < dots.length; k += 2) {
      const x = (dots[k] as number) + dx;
      const y = (dots[k + 1] as number) + dy;
      d.push(`M${n(x - r)} ${n(y)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`);
    }
    out.push(`<path d="${d.join('')}" ${paint('fill', run.color)}/>`);
  }
  return out;
}

function pictureUse(command: PictureCommand, id: string, picture: SvgPicture): string {
  const degrees = (command.rotation * 180) / Math.PI;
  const kx = command.width / picture.width;
  const ky = command.height / picture.height;
  const transform =
    `translate(${n(command.centre.dx)} ${n(command.centre.dy)}) rotate(${n(degrees)}) scale(${n(command.scale)}) ` +
    `translate(${n(-command.width / 2)} ${n(-command.height / 2)}) scale(${kx} ${ky})`;
  return `<use href="#${id}" transform="${transform}"/>`;
}

function textElement(command: TextCommand): string {
  const degrees = (command.angle * 180) / Math.PI;
  return (
    `<text transform="translate(${n(command.at.dx)} ${n(command.at.dy)}) rotate(${n(degrees)})" font-family="${escapeXml(command.font)}" ` +
    `font-size="${n(command.size)}"${command.bold ? ' font-weight="600"' : ''} text-anchor="${command.align === 'center' ? 'middle' : 'start'}" ` +
    `dominant-baseline="central" ${paint('fill', command.color)} ${paint('stroke', command.halo.color)} stroke-width="${n(command.halo.width)}" ` +
    `stroke-linejoin="round" paint-order="stroke">${escapeXml(command.text)}</text>`
  );
}

/** The SVG document of the drawing, one SVG pixel per plan pixel, titled `title`; `traceHref` is the traced picture's address. */
export function drawingToSvg(drawing: PlanDrawing, pictures: SvgPictures, title: string, traceHref?: string): string {
  const { frame } = drawing;
  const body: string[] = [];
  // Each picture is embedded once and drawn by reference as often as it is placed.
  const ids = new Map<string, string>();
  const defs: string[] = [`<clipPath id="frame"><rect x="${n(frame.x)}" y="${n(frame.y)}" width="${n(frame.width)}" height="${n(frame.height)}"/></clipPath>`];
  const follow = (command: DrawCommand): void => {
    switch (command.kind) {
      case 'fill':
        if (command.rects.length === 0) return;
        body.push(
          `<path d="${command.rects.map((r) => `M${n(r.x)} ${n(r.y)}h${n(r.width)}v${n(r.height)}h${n(-r.width)}Z`).join('')}" ${paint('fill', command.color)}/>`,
        );
        return;
      case 'strokes':
        body.push(...runPaths(command.run, command.offset));
        return;
      case 'picture': {
        const picture = pictures(command.imageStr);
        if (picture === undefined || !(picture.width > 0 && picture.height > 0)) return;
        let id = ids.get(command.imageStr);
        if (id === undefined) {
          id = `picture-${ids.size}`;
          ids.set(command.imageStr, id);
          defs.push(`<image id="${id}" width="${picture.width}" height="${picture.height}" preserveAspectRatio="none" href="${escapeXml(picture.href)}"/>`);
        }
        body.push(pictureUse(command, id, picture));
        return;
      }
      case 'text':
        body.push(textElement(command));
        return;
      case 'trace':
        if (traceHref === undefined) return;
        body.push(
          `<image width="${command.size.width}" height="${command.size.height}" preserveAspectRatio="none" opacity="${n(command.opacity)}" ` +
            `transform="matrix(${command.matrix.map(n).join(' ')})" href="${escapeXml(traceHref)}"/>`,
        );
        return;
    }
  };
  for (const command of drawing.commands) follow(command);
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(frame.width)}" height="${n(frame.height)}" ` +
    `viewBox="${n(frame.x)} ${n(frame.y)} ${n(frame.width)} ${n(frame.height)}">\n` +
    `<title>${escapeXml(title)}</title>\n<defs>${defs.join('')}</defs>\n` +
    `<g clip-path="url(#frame)">\n${body.join('\n')}\n</g>\n</svg>\n`
  );
}
