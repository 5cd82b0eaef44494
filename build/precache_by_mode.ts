// Which chunks of the build the service worker may precache: those the app
// can load without entering the Firebase adapter or the PDF title's fonts.
// The adapter and the SDK chunks only it reaches are left to the worker's
// cache at run time, so the embedded mode never downloads them; so are the
// font engine and its range tables, which only a name beyond the standard
// fonts needs.

/** The part of a bundler output chunk this needs. */
export interface ChunkInfo {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

/** The adapter's module, loaded with import() only when the configuration names Firebase. */
export const FIREBASE_ADAPTER = /[\\/]src[\\/]services[\\/]cloud[\\/]firebase[\\/]index\.ts$/;

/** The title fonts' module, loaded with import() only when a PDF prints a name beyond the standard fonts. */
export const TITLE_FONTS = /[\\/]src[\\/]services[\\/]export[\\/]title_fonts\.ts$/;

/** File names of the chunks reachable only through the module `behind` (matched on its path). */
export function chunksOnlyBehind(chunks: readonly ChunkInfo[], behind: RegExp): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reachable = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = byName.get(fileName);
    if (!chunk || reachable.has(fileName) || behind.test(chunk.facadeModuleId ?? '')) return;
    reachable.add(fileName);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return new Set(chunks.map((chunk) => chunk.fileName).filter((fileName) => !reachable.has(fileName)));
}

/** File names of the chunks reachable only through the Firebase adapter. */
export function firebaseOnlyChunks(chunks: readonly ChunkInfo[]): Set<string> {
  return chunksOnlyBehind(chunks, FIREBASE_ADAPTER);
}
