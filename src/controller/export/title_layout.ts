// Lays out a plan's name in the fonts that hold its characters: each character
// in the first font that has it (a space, a digit or a mark stays in the font
// of the letter before it, so a run is not split), each run shaped by its font
// (kerning, ligatures, marks), and the whole cut short with "..." to fit the
// page. A character no font has is drawn as the replacement sign "�" but keeps
// its own text, so the PDF's text layer still holds the name as it is.
import type { Font, Glyph } from 'fontkit/core';

export interface TitleFonts {
  /** The loaded fonts whose ranges hold the code point, best first. */
  candidates(codePoint: number): readonly Font[];
  /** The text font, which also has the replacement sign. */
  readonly base: Font;
}

export interface PlacedGlyph {
  readonly font: Font;
  readonly glyph: Glyph;
  /** The characters the glyph stands for, as the text layer gives them. */
  readonly text: string;
  /** How far the pen moves after it, in thousandths of the font size. */
  readonly advance: number;
  /** Where it is drawn from the pen, in thousandths of the font size. */
  readonly dx: number;
  readonly dy: number;
}

const REPLACEMENT_SIGN = 0xfffd;
const ELLIPSIS = '...';
/** Marks and joiners: they belong to the character before them. */
const INHERITED = /^\p{Script=Inherited}$/u;
/** Spaces, digits and punctuation: any script's font may print them. */
const COMMON = /^\p{Script=Common}$/u;
/** Emoji: the text after one goes back to a text font. */
const PICTURE = /^[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}]$/u;
/** Invisible controls (joiners, variation selectors): left out where no font has them, never drawn as a sign. */
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;

interface Run {
  /** Undefined for characters that no font has. */
  readonly font: Font | undefined;
  text: string;
}

function fontFor(char: string, previous: { char: string; font: Font | undefined } | undefined, fonts: TitleFonts): Font | undefined {
  const code = char.codePointAt(0) ?? 0;
  const before = previous?.font;
  const staysWithBefore = INHERITED.test(char) || (COMMON.test(char) && previous !== undefined && !PICTURE.test(previous.char));
  if (before && staysWithBefore && before.hasGlyphForCodePoint(code)) return before;
  return fonts.candidates(code).find((font) => font.hasGlyphForCodePoint(code));
}

function runsOf(text: string, fonts: TitleFonts): Run[] {
  const runs: Run[] = [];
  let previous: { char: string; font: Font | undefined } | undefined;
  for (const char of text) {
    const font = fontFor(char, previous, fonts);
    if (font === undefined && IGNORABLE.test(char)) continue;
    const last = runs.at(-1);
    if (last && last.font === font) last.text += char;
    else runs.push({ font, text: char });
    previous = { char, font };
  }
  return runs;
}

function shaped(run: Run, base: Font): PlacedGlyph[] {
  const { font } = run;
  if (font === undefined) {
    const sign = base.glyphForCodePoint(REPLACEMENT_SIGN);
    const advance = (sign.advanceWidth * 1000) / base.unitsPerEm;
    return Array.from(run.text, (text) => ({ font: base, glyph: sign, text, advance, dx: 0, dy: 0 }));
  }
  const k = 1000 / font.unitsPerEm;
  const { glyphs, positions } = font.layout(run.text);
  return glyphs.map((glyph, i) => {
    const position = positions[i];
    return {
      font,
      glyph,
      text: String.fromCodePoint(...glyph.codePoints),
      advance: (position?.xAdvance ?? glyph.advanceWidth) * k,
      dx: (position?.xOffset ?? 0) * k,
      dy: (position?.yOffset ?? 0) * k,
    };
  });
}

function placed(text: string, fonts: TitleFonts): PlacedGlyph[] {
  return runsOf(text, fonts).flatMap((run) => shaped(run, fonts.base));
}

/** The width of the glyphs at `size`. */
export function placedWidth(glyphs: readonly PlacedGlyph[], size: number): number {
  return (glyphs.reduce((sum, glyph) => sum + glyph.advance, 0) * size) / 1000;
}

/** The name's glyphs at `size`, cut short with "..." where they are wider than `width`. */
export function layoutTitle(title: string, fonts: TitleFonts, size: number, width: number): PlacedGlyph[] {
  const text = title.normalize('NFC');
  const whole = placed(text, fonts);
  if (placedWidth(whole, size) <= width) return whole;
  // Whole characters as the reader sees them: an accent or a skin tone is never cut from its letter.
  const clusters = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (part) => part.segment);
  const cut = (count: number) => placed(clusters.slice(0, count).join('') + ELLIPSIS, fonts);
  let fits = 0;
  let tooWide = clusters.length;
  while (tooWide - fits > 1) {
    const middle = Math.floor((fits + tooWide) / 2);
    if (placedWidth(cut(middle), size) <= width) fits = middle;
    else tooWide = middle;
  }
  return cut(fits);
}
