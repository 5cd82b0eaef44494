// What a reader finds written on an exported PDF, for the tests that check
// a plan's name or its rooms' names made it onto the page.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text a reader finds on the PDF's page, its pieces joined as they run. */
export async function pdfText(bytes: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).join('');
}
