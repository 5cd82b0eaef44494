// Colours travel as 32-bit ARGB numbers (0xAARRGGBB); the DOM and canvas want CSS text.

export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}

/** The product's brand colour. */
export const BRAND = 0xff1eafe6;
