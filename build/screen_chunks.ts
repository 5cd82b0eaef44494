// The code files each screen needs, written into the page at build time, so
// that the app can make sure they can all be fetched before it imports a
// screen. A browser may keep a failed module fetch for the page's lifetime;
// a failure met by a plain fetch() is never kept, so a retry really retries.
import type { Plugin } from 'vite';
import { SCREEN_FILES_ID } from '../src/toolkit/screen_files.ts';
import type { ChunkInfo } from './precache_by_mode.ts';

const SCREEN_MODULE = /[\\/]src[\\/]screens[\\/]([A-Za-z]+Screen)\.ts$/;

/**
 * For each screen module's element class, its chunk and every chunk it
 * imports statically, as URLs under `base`; the chunks the page's entry
 * loads before the app runs are left out.
 */
export function screenChunks(chunks: readonly ChunkInfo[], base: string): Record<string, string[]> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (fileName: string, into: Set<string>, skip: ReadonlySet<string>): Set<string> => {
    if (into.has(fileName) || skip.has(fileName)) return into;
    into.add(fileName);
    for (const next of byName.get(fileName)?.imports ?? []) closure(next, into, skip);
    return into;
  };
  const loaded = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, loaded, new Set());
  const files: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const screen = SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1];
    if (!screen || loaded.has(chunk.fileName)) continue;
    files[screen] = [...closure(chunk.fileName, new Set(), loaded)].map((fileName) => base + fileName);
  }
  return files;
}

export function screenChunksPlugin(): Plugin {
  let base = '/';
  return {
    name: 'roomtrace-screen-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = Object.values(context.bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
        // "<" is escaped so that no file name can end the block early.
        const json = JSON.stringify(screenChunks(chunks, base)).replace(/</g, '\\u003c');
        return [{ tag: 'script', attrs: { type: 'application/json', id: SCREEN_FILES_ID }, children: json, injectTo: 'head' }];
      },
    },
  };
}
