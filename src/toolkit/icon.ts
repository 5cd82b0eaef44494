// Material icons as inline SVG: path data comes from @mdi/js, which tree-shakes
// to the icons actually used.
import { svg, type SVGTemplateResult } from 'lit';

export function icon(path: string, size = 24, color = 'currentColor'): SVGTemplateResult {
  return svg`<svg viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" focusable="false" style="display:block;flex:none"><path fill=${color} d=${path}></path></svg>`;
}
