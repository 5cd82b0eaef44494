// How deep a JSON text nests, read off the text itself before it is parsed.
// JSON.parse copes with any depth, but what then walks the value (stringify,
// the value checks, schema validation) recurses and runs out of stack a few
// thousand levels down: one small message would end the server. The scan
// keeps no stack of its own, so no text is too deep for it.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Whether arrays and objects in the JSON text nest deeper than `max`; brackets inside strings do not count. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}

/** The answer to a body or message that nests too deep. */
export function tooDeep(max: number): string {
  return `The JSON nests deeper than ${max} levels`;
}
