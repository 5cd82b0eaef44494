/*
 * Checks which chunks a walk from the entry misses when it may not enter one given module. A case
 * describes a small build as chunk records that refer to one another by file name, passes them to
 * the function under test and compares the returned names. The records are made by hand, so no
 * bundler runs and no file on disk has to exist.
 */
import { describe, expect, it } from 'vitest';
import { chunksOnlyBehind, firebaseOnlyChunks, TITLE_FONTS, type ChunkInfo } from './precache_by_mode.ts';

/**
 * The options are spread last, so a case names only what differs from a shared chunk that imports
 * nothing.
 */
function chunk(fileName: string, options: Partial<ChunkInfo> = {}): ChunkInfo {
  return { fileName, isEntry: false, facadeModuleId: null, imports: [], dynamicImports: [], ...options };
}

/**
 * Has to match the pattern in FIREBASE_ADAPTER; otherwise the walk would go straight through
 * firebase.js and the first two cases would find nothing left behind.
 */
const ADAPTER = '/app/src/services/cloud/firebase/index.ts';

describe('chunks only the Firebase adapter reaches', () => {
  // In the first case the walk from index.js stops at firebase.js and collects only index.js and
  // local.js. The import from messaging.js back to firebase.js adds no way in, so three names
  // remain.
  it.each([
    [
      'the adapter and the SDK chunk it alone imports',
      [
        chunk('index.js', { isEntry: true, dynamicImports: ['firebase.js', 'local.js'] }),
        chunk('firebase.js', { facadeModuleId: ADAPTER, imports: ['sdk.js'], dynamicImports: ['messaging.js'] }),
        chunk('sdk.js'),
        chunk('messaging.js', { imports: ['firebase.js'] }),
        chunk('local.js', { facadeModuleId: '/app/src/services/cloud/local/index.ts' }),
      ],
      ['firebase.js', 'messaging.js', 'sdk.js'],
    ],
    [
      'not a chunk the adapter shares with a screen',
      [
        chunk('index.js', { isEntry: true, dynamicImports: ['firebase.js', 'HomeScreen.js'] }),
        chunk('firebase.js', { facadeModuleId: ADAPTER, imports: ['layout.js'] }),
        chunk('HomeScreen.js', { imports: ['layout.js'] }),
        chunk('layout.js'),
      ],
      ['firebase.js'],
    ],
    [
      'nothing when the adapter is built into the entry',
      [chunk('index.js', { isEntry: true, facadeModuleId: '/app/src/start.ts', imports: ['sdk.js'] }), chunk('sdk.js')],
      [],
    ],
  ])('%s', (_name, chunks, expected) => {
    // The set follows the order of the input chunks; sorting makes the comparison independent of
    // it.
    expect([...firebaseOnlyChunks(chunks)].sort()).toEqual(expected);
  });
});

describe('chunks only the title fonts reach', () => {
  it('are the font engine and its range tables, not the PDF writer that loads them', () => {
    const chunks = [
      chunk('index.js', { isEntry: true, dynamicImports: ['pdf_drawing.js', 'title_fonts.js'] }),
      chunk('pdf_drawing.js', { facadeModuleId: '/app/src/controller/export/pdf_drawing.ts' }),
      chunk('title_fonts.js', { facadeModuleId: '/app/src/services/export/title_fonts.ts', dynamicImports: ['unicode.js'] }),
      chunk('unicode.js', { facadeModuleId: '/app/node_modules/@fontsource/noto-sans-sc/unicode.json' }),
    ];
    // The entry reaches pdf_drawing.js directly, so it drops out. The walk stops at
    // title_fonts.js, and unicode.js has no other importer.
    expect([...chunksOnlyBehind(chunks, TITLE_FONTS)].sort()).toEqual(['title_fonts.js', 'unicode.js']);
  });
});
