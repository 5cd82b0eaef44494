// The fonts that print a plan's name where the PDF's standard fonts cannot:
// Noto Sans Bold (Latin, Greek, Cyrillic, Vietnamese), Noto Sans SC, JP and
// KR Bold (Chinese, Japanese, Korean, in the order the name's script or the
// user's language prefers) and Noto Emoji Bold, from their npm packages. Each
// family comes cut into files by Unicode range; only the files that hold the
// name's characters are fetched, each once per page, and the service worker
// keeps them after their first use. Loaded with the PDF writer, never before.
import * as fontkit from 'fontkit/core';
import type { Font } from 'fontkit/core';
import { WOFF2Font } from 'fontkit/formats/WOFF2Font';
import type { TitleFonts } from '../../controller/export/title_layout.ts';

fontkit.registerFormat(WOFF2Font);

type Family = 'noto-sans' | 'noto-sans-sc' | 'noto-sans-jp' | 'noto-sans-kr' | 'noto-emoji';

// Bold, as the title is. Noto Sans's Devanagari file is left out: without an Indic shaper it would print wrongly.
const FILES: Readonly<Record<Family, Record<string, string>>> = {
  'noto-sans': import.meta.glob<string>(['/node_modules/@fontsource/noto-sans/files/*-700-normal.woff2', '!**/*-devanagari-*'], {
    eager: true,
    query: '?url',
    import: 'default',
  }),
  'noto-sans-sc': import.meta.glob<string>('/node_modules/@fontsource/noto-sans-sc/files/*-700-normal.woff2', { eager: true, query: '?url', import: 'default' }),
  'noto-sans-jp': import.meta.glob<string>('/node_modules/@fontsource/noto-sans-jp/files/*-700-normal.woff2', { eager: true, query: '?url', import: 'default' }),
  'noto-sans-kr': import.meta.glob<string>('/node_modules/@fontsource/noto-sans-kr/files/*-700-normal.woff2', { eager: true, query: '?url', import: 'default' }),
  'noto-emoji': import.meta.glob<string>('/node_modules/@fontsource/noto-emoji/files/*-700-normal.woff2', { eager: true, query: '?url', import: 'default' }),
};

/** Each family's Unicode ranges by file ("latin-ext" or "[42]" to "U+0100-02BA,U+02BD-02C5,..."), loaded only when the family is looked in. */
const RANGES = import.meta.glob<Record<string, string>>('/node_modules/@fontsource/{noto-sans,noto-sans-sc,noto-sans-jp,noto-sans-kr,noto-emoji}/unicode.json', {
  import: 'default',
});

interface FontFile {
  readonly url: string;
  /** Inclusive code point ranges. */
  readonly ranges: readonly (readonly [number, number])[];
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = Number.parseInt(from, 16);
    return [start, to === undefined ? start : Number.parseInt(to, 16)];
  });
}

async function filesOf(family: Family): Promise<FontFile[]> {
  const loadRanges = RANGES[`/node_modules/@fontsource/${family}/unicode.json`];
  if (!loadRanges) throw new Error(`The ranges of ${family} are not in the build`);
  const urls = FILES[family];
  return Object.entries(await loadRanges()).flatMap(([subset, text]) => {
    const url = urls[`/node_modules/@fontsource/${family}/files/${family}-${subset.replace(/[[\]]/g, '')}-700-normal.woff2`];
    return url === undefined ? [] : [{ url, ranges: parseRanges(text) }];
  });
}

const familyFiles = new Map<Family, Promise<FontFile[]>>();

async function fileFor(family: Family, codePoint: number): Promise<FontFile | undefined> {
  let files = familyFiles.get(family);
  if (!files) {
    files = filesOf(family);
    familyFiles.set(family, files);
    files.catch(() => familyFiles.delete(family));
  }
  return (await files).find((file) => file.ranges.some(([from, to]) => codePoint >= from && codePoint <= to));
}

/** Emoji look in the emoji font before the CJK fonts, which have a few: a name of letters and emoji then loads no CJK ranges. */
const PICTURE = /^[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}]$/u;

/**
 * The families to look in for a character, best first: Han characters look
 * as the name's script (kana, Hangul) or else the user's language expects.
 */
export function familyOrder(text: string, locale: string, char: string): Family[] {
  let language = '';
  try {
    language = new Intl.Locale(locale).language;
  } catch {
    language = '';
  }
  const first: Family = /[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)
    ? 'noto-sans-jp'
    : /\p{Script=Hangul}/u.test(text)
      ? 'noto-sans-kr'
      : language === 'ja'
        ? 'noto-sans-jp'
        : language === 'ko'
          ? 'noto-sans-kr'
          : 'noto-sans-sc';
  const cjk: Family[] = [first, ...(['noto-sans-sc', 'noto-sans-jp', 'noto-sans-kr'] as const).filter((family) => family !== first)];
  return PICTURE.test(char) ? ['noto-sans', 'noto-emoji', ...cjk] : ['noto-sans', ...cjk, 'noto-emoji'];
}

export type LoadBytes = (url: string) => Promise<Uint8Array>;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The server answered ${response.status} for ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

const loaded = new Map<string, Promise<Font>>();

function fontAt(url: string, load: LoadBytes): Promise<Font> {
  let pending = loaded.get(url);
  if (!pending) {
    pending = load(url).then((bytes) => {
      const font = fontkit.create(bytes);
      if (!('unitsPerEm' in font)) throw new Error(`${url} is a font collection, not a font`);
      return font;
    });
    loaded.set(url, pending);
    // A failure is not kept: the next export tries again.
    pending.catch(() => loaded.delete(url));
  }
  return pending;
}

/** The text font's file with the replacement sign, drawn for a character no font has. */
const REPLACEMENT_SIGN = 0xfffd;
/**
 * No printed name has more characters (as a reader counts them): the widest
 * line, A4 landscape's 770 points, is 48 em at 16 points, under a tenth of an
 * em for each. The fonts of a long name's rest, which is cut off, are never
 * fetched.
 */
export const MOST_PRINTED_CHARACTERS = 540;

/** The fonts for the characters of `title` that may print, and the ellipsis: for each, the files of its ranges, fetched until one has it. */
export async function loadTitleFonts(title: string, locale: string, load: LoadBytes = fetchBytes): Promise<TitleFonts> {
  const clusters = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(title.normalize('NFC')), (part) => part.segment);
  const printed = clusters.slice(0, MOST_PRINTED_CHARACTERS).join('');
  const codePoints = new Set(Array.from(`${printed}.`, (c) => c.codePointAt(0) ?? 0));
  const found = new Map<number, Font[]>();
  await Promise.all(
    [...codePoints].map(async (codePoint) => {
      const fonts: Font[] = [];
      for (const family of familyOrder(title, locale, String.fromCodePoint(codePoint))) {
        const file = await fileFor(family, codePoint);
        if (!file) continue;
        const font = await fontAt(file.url, load);
        fonts.push(font);
        if (font.hasGlyphForCodePoint(codePoint)) break;
      }
      found.set(codePoint, fonts);
    }),
  );
  const baseFile = await fileFor('noto-sans', REPLACEMENT_SIGN);
  if (!baseFile) throw new Error('No Noto Sans file holds the replacement sign');
  const base = await fontAt(baseFile.url, load);
  return { candidates: (codePoint) => found.get(codePoint) ?? [], base };
}
