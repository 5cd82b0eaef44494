// The title fonts' files read from the installed packages, where the browser
// fetches them from the build: the URLs the font service gives are paths from
// the project's root in tests.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

export async function readFontFile(url: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(resolve(`.${url}`)));
}
