// Prints a laid-out name in a PDF as a Type 3 font of its own: each glyph it
// uses is a procedure of the glyph's outline, taken from whichever font file
// it came from, so one font holds Latin, CJK and emoji alike and the file
// carries only those outlines. Its ToUnicode map gives every code the
// characters it stands for (emoji past U+FFFF too), so a reader's text search
// finds the name. The PDF writer has no hook for such a font in the page's
// resources, so the name is a form object with resources of its own, written
// through the writer's plugin interface.
import type { jsPDF } from 'jspdf';
import type { Font, Glyph, PathCommand } from 'fontkit/core';
import type { PlacedGlyph } from './title_layout.ts';

/** The writer's plugin interface: what its own image plugin uses, which its type declarations leave out. */
interface WriterInternals {
  readonly events: jsPDF['internal']['events'];
  write(...parts: (string | number)[]): void;
  newObject(): number;
  putStream(options: { data: string; objectId: number; additionalKeyValues?: { key: string; value: string }[] }): void;
}

/** Codes of one byte, 0 left unused: a font past 255 glyphs goes on in another. */
const CODES_PER_FONT = 255;
const XOBJECT_NAME = 'RoomtraceTitle';

interface Code {
  readonly font: number;
  readonly code: number;
}

interface Entry {
  readonly glyph: PlacedGlyph;
  /** The glyph's own advance: the font's width for its code, in thousandths of the size. */
  readonly width: number;
}

function num(value: number, decimals = 2): string {
  const scale = 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** A point of an outline in thousandths of the size: whole ones are a 60th of a point at 16 pt, finer than any printer. */
function coordinate(value: number): string {
  return num(value, 0);
}

function hex(value: number, digits: number): string {
  return value.toString(16).toUpperCase().padStart(digits, '0');
}

function utf16Hex(text: string): string {
  return Array.from({ length: text.length }, (_, i) => hex(text.charCodeAt(i), 4)).join('');
}

/** The outline as PDF path operators, scaled from the font's units to thousandths of the size and moved by dx, dy. */
function pathOperators(commands: readonly PathCommand[], k: number, dx: number, dy: number): string {
  const ops: string[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const at = (px: number, py: number) => `${coordinate(px * k + dx)} ${coordinate(py * k + dy)}`;
  for (const { command, args } of commands) {
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = args;
    switch (command) {
      case 'moveTo':
        ops.push(`${at(a, b)} m`);
        [x, y, startX, startY] = [a, b, a, b];
        break;
      case 'lineTo':
        ops.push(`${at(a, b)} l`);
        [x, y] = [a, b];
        break;
      case 'quadraticCurveTo':
        // The cubic through the same curve: control points two thirds of the way to the quadratic's.
        ops.push(`${at(x + ((a - x) * 2) / 3, y + ((b - y) * 2) / 3)} ${at(c + ((a - c) * 2) / 3, d + ((b - d) * 2) / 3)} ${at(c, d)} c`);
        [x, y] = [c, d];
        break;
      case 'bezierCurveTo':
        ops.push(`${at(a, b)} ${at(c, d)} ${at(e, f)} c`);
        [x, y] = [e, f];
        break;
      case 'closePath':
        ops.push('h');
        [x, y] = [startX, startY];
        break;
    }
  }
  return ops.join('\n');
}

function glyphWidth(font: Font, glyph: Glyph): number {
  return (glyph.advanceWidth * 1000) / font.unitsPerEm;
}

type Box = readonly [number, number, number, number];

/** The outline's box in thousandths of the size, in whole units around it; none for a glyph without ink. */
function glyphBox({ font, glyph, dx, dy }: PlacedGlyph): Box | undefined {
  if (glyph.path.commands.length === 0) return undefined;
  const k = 1000 / font.unitsPerEm;
  const box = glyph.path.bbox;
  return [Math.floor(box.minX * k + dx), Math.floor(box.minY * k + dy), Math.ceil(box.maxX * k + dx), Math.ceil(box.maxY * k + dy)];
}

/** The glyph's procedure: its width and box, then its outline filled in the text colour. */
function glyphProcedure({ glyph: placed, width }: Entry): string {
  const box = glyphBox(placed);
  if (box === undefined) return `${num(width)} 0 0 0 0 0 d1`;
  const { font, glyph, dx, dy } = placed;
  return `${num(width)} 0 ${box.join(' ')} d1\n${pathOperators(glyph.path.commands, 1000 / font.unitsPerEm, dx, dy)}\nf`;
}

function toUnicodeMap(entries: readonly Entry[]): string {
  const mapped = entries.flatMap(({ glyph }, i) => (glyph.text ? [`<${hex(i + 1, 2)}> <${utf16Hex(glyph.text)}>`] : []));
  const blocks: string[] = [];
  // A CMap block holds at most 100 entries.
  for (let i = 0; i < mapped.length; i += 100) {
    const block = mapped.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<00> <FF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

function fontBox(entries: readonly Entry[]): string {
  let union: Box | undefined;
  for (const { glyph } of entries) {
    const box = glyphBox(glyph);
    if (box === undefined) continue;
    union = union ? [Math.min(union[0], box[0]), Math.min(union[1], box[1]), Math.max(union[2], box[2]), Math.max(union[3], box[3])] : box;
  }
  return (union ?? [0, 0, 0, 0]).join(' ');
}

/** Writes one Type 3 font of these glyphs and returns its object number. */
function putFont(internals: WriterInternals, entries: readonly Entry[]): number {
  const procedures = entries.map((entry) => {
    const id = internals.newObject();
    internals.putStream({ data: glyphProcedure(entry), objectId: id });
    internals.write('endobj');
    return id;
  });
  const cmap = internals.newObject();
  internals.putStream({ data: toUnicodeMap(entries), objectId: cmap });
  internals.write('endobj');
  const font = internals.newObject();
  const names = entries.map((_, i) => `/g${i + 1}`);
  internals.write(
    [
      '<< /Type /Font /Subtype /Type3',
      `/FontBBox [${fontBox(entries)}]`,
      '/FontMatrix [0.001 0 0 0.001 0 0]',
      `/CharProcs << ${procedures.map((id, i) => `${names[i]} ${id} 0 R`).join(' ')} >>`,
      `/Encoding << /Type /Encoding /Differences [1 ${names.join(' ')}] >>`,
      `/FirstChar 1 /LastChar ${entries.length}`,
      `/Widths [${entries.map((entry) => num(entry.width)).join(' ')}]`,
      `/ToUnicode ${cmap} 0 R`,
      '/Resources << >>',
      '>>',
    ].join('\n'),
  );
  internals.write('endobj');
  return font;
}

/** The text operators that show the glyphs from the pen at x, y (PDF coordinates, y up) in the title fonts. */
function showOperators(glyphs: readonly PlacedGlyph[], codeOf: (glyph: PlacedGlyph) => Code, widthOf: (code: Code) => number, size: number, x: number, y: number): string {
  const ops = [`BT 0 g ${num(x)} ${num(y)} Td`];
  let font = -1;
  let shown: string[] = [];
  const flush = () => {
    if (shown.length > 0) ops.push(`[${shown.join(' ')}] TJ`);
    shown = [];
  };
  for (const glyph of glyphs) {
    const code = codeOf(glyph);
    if (code.font !== font) {
      flush();
      font = code.font;
      ops.push(`/T${font} ${num(size)} Tf`);
    }
    shown.push(`<${hex(code.code, 2)}>`);
    // The shaped advance differs from the glyph's own by kerning: TJ takes the difference in thousandths of the size.
    const adjust = widthOf(code) - glyph.advance;
    if (Math.abs(adjust) >= 0.005) shown.push(num(adjust));
  }
  flush();
  ops.push('ET');
  return ops.join('\n');
}

/**
 * Shows the glyphs on the current page from the pen at x, y in the page's
 * own coordinates (points from the bottom-left), at `size` points.
 */
export function drawTitle(doc: jsPDF, glyphs: readonly PlacedGlyph[], size: number, x: number, y: number): void {
  const internals = doc.internal as unknown as WriterInternals;
  const fonts: Entry[][] = [];
  const codes = new Map<string, Code>();
  const fontIds = new Map<Font, number>();
  const codeOf = (glyph: PlacedGlyph): Code => {
    let fontId = fontIds.get(glyph.font);
    if (fontId === undefined) {
      fontId = fontIds.size;
      fontIds.set(glyph.font, fontId);
    }
    // One code for each way a glyph is drawn and read: the same outline moved for a mark, or read as another character, is another code.
    const key = `${fontId} ${glyph.glyph.id} ${num(glyph.dx)} ${num(glyph.dy)} ${glyph.text}`;
    let code = codes.get(key);
    if (code === undefined) {
      let last = fonts.at(-1);
      if (last === undefined || last.length === CODES_PER_FONT) {
        last = [];
        fonts.push(last);
      }
      last.push({ glyph, width: glyphWidth(glyph.font, glyph.glyph) });
      code = { font: fonts.length - 1, code: last.length };
      codes.set(key, code);
    }
    return code;
  };
  const widthOf = (code: Code) => fonts[code.font]?.[code.code - 1]?.width ?? 0;
  const content = showOperators(glyphs, codeOf, widthOf, size, x, y);
  const { width, height } = doc.internal.pageSize;

  let form = 0;
  internals.events.subscribe('putResources', () => {
    const ids = fonts.map((entries) => putFont(internals, entries));
    form = internals.newObject();
    internals.putStream({
      data: content,
      objectId: form,
      additionalKeyValues: [
        { key: 'Type', value: '/XObject' },
        { key: 'Subtype', value: '/Form' },
        { key: 'BBox', value: `[0 0 ${num(width)} ${num(height)}]` },
        { key: 'Resources', value: `<< /Font << ${ids.map((id, i) => `/T${i} ${id} 0 R`).join(' ')} >> >>` },
      ],
    });
    internals.write('endobj');
  });
  internals.events.subscribe('putXobjectDict', () => internals.write(`/${XOBJECT_NAME} ${form} 0 R`));
  internals.write(`q /${XOBJECT_NAME} Do Q`);
}
