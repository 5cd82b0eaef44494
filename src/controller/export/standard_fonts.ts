// What the PDF's standard fonts print: Windows-1252 and nothing else. Text
// within it is printed in them; a plan name beyond it needs fonts of its own,
// which the export loads only then.

const WIN_ANSI_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

function inWinAnsi(c: string): boolean {
  const code = c.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.includes(c);
}

/** The text with each character the standard fonts lack as "?": for the texts the app writes itself. */
export function printable(text: string): string {
  return Array.from(text, (c) => (inWinAnsi(c) ? c : '?')).join('');
}

/** Whether the standard fonts print every character of the text. */
export function printsWhole(text: string): boolean {
  return Array.from(text).every(inWinAnsi);
}
