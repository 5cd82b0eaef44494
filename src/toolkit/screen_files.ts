// Makes sure every code file a screen needs can be fetched before the screen
// is imported. A browser may remember a failed module fetch until the page
// is reloaded, so an import tried offline could never succeed later; a
// failed fetch() is remembered by nobody, and a successful one leaves the
// file in the HTTP cache (or the service worker's) for the import to read.

/** The id of the page's JSON block listing each screen's files (written by the build). */
export const SCREEN_FILES_ID = 'screen-chunks';

let listed: Readonly<Record<string, readonly string[]>> | undefined;

/** The build's list, read once; empty where the page has none (the dev server). */
function screenFiles(): Readonly<Record<string, readonly string[]>> {
  if (!listed) {
    const text = document.getElementById(SCREEN_FILES_ID)?.textContent;
    listed = text ? (JSON.parse(text) as Record<string, readonly string[]>) : {};
  }
  return listed;
}

/** Files known to have been fetched whole: shared by many screens, checked once. */
const fetched = new Set<string>();

async function fetchWhole(url: string): Promise<void> {
  if (fetched.has(url)) return;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  // Read to the end, so that the cache holds the whole file.
  await response.arrayBuffer();
  fetched.add(url);
}

/** Resolves once each file of the screen whose element class is `className` has been fetched; rejects if any cannot be. */
export async function fetchScreenFiles(className: string): Promise<void> {
  await Promise.all((screenFiles()[className] ?? []).map(fetchWhole));
}
