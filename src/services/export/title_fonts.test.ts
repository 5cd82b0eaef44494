/*
 * Checks which font files a plan's name causes to be fetched and in what order the font families
 * are tried for a character. Each test takes a fresh copy of the module from `freshFonts`, since
 * `title_fonts.ts` keeps its loaded fonts and range tables for as long as the module lives.
 * Passing the returned `load` to `loadTitleFonts` fills `fetched`, which the tests then compare
 * with the files they expect.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFontFile } from '../../../test/support/font-files.ts';

/** The module afresh, with nothing fetched yet, and every URL it fetches. */
async function freshFonts(load: (url: string) => Promise<Uint8Array> = readFontFile) {
  // Without the reset, the import below would return the module already evaluated, and a file
  // loaded in one test would be missing from the next test's list.
  vi.resetModules();
  const module = await import('./title_fonts.ts');
  const fetched: string[] = [];
  const counting = (url: string) => {
    // Noted before loading, so a failed fetch counts too. Only the part after the last slash is
    // kept, which the patterns anchored with `^` rely on.
    fetched.push(url.slice(url.lastIndexOf('/') + 1));
    return load(url);
  };
  return { ...module, fetched, load: counting };
}

describe('the fonts of a name beyond the standard fonts', () => {
  it.each([
    ['Latin, Han characters and an emoji', 'Ünïcødé 日本語 🏠', 'en-US', /^noto-sans-(?:latin|sc-\d+)-700|^noto-emoji-\d+-700/],
    ['Greek and Cyrillic', 'Κουζίνα Кухня', 'en-US', /^noto-sans-(?:latin|greek|cyrillic)-700/],
    ['kana: Japanese forms for its Han characters', 'だいどころ 台所', 'en-US', /^noto-sans-(?:latin|jp-\d+)-700/],
  ])('%s: fetches only the files that hold its characters, each once', async (_case, name, locale, files) => {
    const fonts = await freshFonts();
    const loaded = await fonts.loadTitleFonts(name, locale, fonts.load);
    expect(fonts.fetched.filter((file) => !files.test(file))).toEqual([]);
    // The characters are looked up concurrently, so several letters may want one file at once;
    // they must share its pending load.
    expect(new Set(fonts.fetched).size).toBe(fonts.fetched.length);
    expect(fonts.fetched.length).toBeLessThanOrEqual(5);
    for (const char of name.replace(/\s/g, '')) {
      const code = char.codePointAt(0) ?? 0;
      expect(loaded.candidates(code).some((font) => font.hasGlyphForCodePoint(code))).toBe(true);
    }
    // The next export of the same name fetches nothing.
    await fonts.loadTitleFonts(name, locale, fonts.load);
    // The list still holds the first call's files, so a repeated fetch would make it longer than
    // its set.
    expect(new Set(fonts.fetched).size).toBe(fonts.fetched.length);
  });

  it('fetches nothing for the characters of a long name past what any page prints', async () => {
    const fonts = await freshFonts();
    // "Кухня " is 6 characters, so 540 / 6 = 90 repeats fill the limit exactly and "日" is the
    // first character cut off.
    await fonts.loadTitleFonts(`${'Кухня '.repeat(fonts.MOST_PRINTED_CHARACTERS / 6)}日本語 🏠`, 'en-US', fonts.load);
    expect(fonts.fetched.filter((file) => !/^noto-sans-(?:latin|cyrillic)-700/.test(file))).toEqual([]);
  });

  it.each([
    ['日本', 'en-US', '日', 'noto-sans-sc'],
    ['日本', 'ja-JP', '日', 'noto-sans-jp'],
    ['日本', 'ko', '日', 'noto-sans-kr'],
    ['ひらがな 日本', 'en-US', '日', 'noto-sans-jp'],
    ['한국 日本', 'zh-CN', '日', 'noto-sans-kr'],
  ])('Han characters in "%s" for %s take their forms from %s', async (text, locale, char, family) => {
    const fonts = await freshFonts();
    // The trailing hyphen in the filter drops plain `noto-sans`, which comes first in every order.
    expect(fonts.familyOrder(text, locale, char).filter((f) => f.startsWith('noto-sans-'))[0]).toBe(family);
  });

  it('looks for an emoji in the emoji font before the CJK fonts, so that a name of letters and emoji loads no CJK ranges', async () => {
    const fonts = await freshFonts();
    expect(fonts.familyOrder('Home 🏠', 'en-US', '🏠').slice(0, 2)).toEqual(['noto-sans', 'noto-emoji']);
    expect(fonts.familyOrder('Home 🏠', 'en-US', 'H').at(-1)).toBe('noto-emoji');
  });

  it('fetches a file that failed to load again at the next export', async () => {
    let fail = true;
    const fonts = await freshFonts(async (url) => {
      // `fail` is read at each call, so one module instance meets the failure first and the
      // success after it.
      if (fail) throw new Error('offline');
      return readFontFile(url);
    });
    await expect(fonts.loadTitleFonts('Кухня', 'en-US', fonts.load)).rejects.toThrow('offline');
    fail = false;
    const loaded = await fonts.loadTitleFonts('Кухня', 'en-US', fonts.load);
    expect(loaded.candidates('К'.codePointAt(0) ?? 0)[0]?.hasGlyphForCodePoint('К'.codePointAt(0) ?? 0)).toBe(true);
  });
});
