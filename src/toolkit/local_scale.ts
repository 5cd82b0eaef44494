// Local units per CSS pixel of an element that a pan-zoom viewport may scale.
// Offset sizes are whole pixels while the box on screen is not, so the ratio
// of the two is off by up to half a pixel in the size: a canvas 704.4 px high
// would read every touch 0.05 % short. One scale serves both axes (the
// viewport only scales uniformly), taken from the longer side, and an element
// within that rounding of its own size is not scaled at all.
export function localScale(element: HTMLElement, box: DOMRect): number {
  const wide = box.width >= box.height;
  const shown = wide ? box.width : box.height;
  const own = wide ? element.offsetWidth : element.offsetHeight;
  if (!(shown > 0) || Math.abs(own - shown) <= 0.5) return 1;
  return own / shown;
}
