/*
 * Checks the table that maps each screen to the files it must fetch, using chunk records made by
 * hand. The walk first collects what the entry loads statically, then lists each screen's own
 * static imports without those files. The expected lists are compared in order: the screen's chunk
 * first, then its imports depth first.
 */
import { describe, expect, it } from 'vitest';
import type { ChunkInfo } from './precache_by_mode.ts';
import { screenChunks } from './screen_chunks.ts';

function chunk(fileName: string, options: Partial<ChunkInfo> = {}): ChunkInfo {
  return { fileName, isEntry: false, facadeModuleId: null, imports: [], dynamicImports: [], ...options };
}

/**
 * The class name in the table comes from this path, so the file has to lie directly in the screens
 * folder.
 */
const screen = (name: string): string => `/app/src/screens/${name}.ts`;

describe('the code files each screen needs', () => {
  it('lists a screen chunk with its static imports, through shared chunks, but not what the entry has loaded', () => {
    const chunks = [
      chunk('assets/index.js', { isEntry: true, imports: ['assets/lit.js'], dynamicImports: ['assets/Home.js', 'assets/Pad.js'] }),
      chunk('assets/lit.js'),
      chunk('assets/Home.js', { facadeModuleId: screen('HomeScreen'), imports: ['assets/lit.js', 'assets/tiles.js'] }),
      chunk('assets/tiles.js', { imports: ['assets/images.js', 'assets/lit.js'] }),
      chunk('assets/images.js'),
      chunk('assets/Pad.js', { facadeModuleId: screen('DrawingPadScreen'), imports: ['assets/editor.js'], dynamicImports: ['assets/pdf.js'] }),
      chunk('assets/editor.js', { imports: ['assets/images.js'] }),
      chunk('assets/pdf.js'),
      chunk('assets/other.js', { facadeModuleId: '/app/src/screens/editor/EditorScreen.ts' }),
    ];
    // Both screens list images.js, since sharing between screens removes nothing, while lit.js is
    // gone because the entry imports it. The dynamic pdf.js is not followed, and EditorScreen lies
    // one folder too deep to match.
    expect(screenChunks(chunks, '/')).toEqual({
      HomeScreen: ['/assets/Home.js', '/assets/tiles.js', '/assets/images.js'],
      DrawingPadScreen: ['/assets/Pad.js', '/assets/editor.js', '/assets/images.js'],
    });
  });

  it('names the files under the base the app is served from', () => {
    // Without an entry chunk nothing counts as loaded already. The base is put directly before the
    // file name, so its closing slash matters.
    const chunks = [chunk('assets/Menu.js', { facadeModuleId: screen('MenuScreen') })];
    expect(screenChunks(chunks, '/plans/')).toEqual({ MenuScreen: ['/plans/assets/Menu.js'] });
  });
});
