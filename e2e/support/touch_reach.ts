// Which controls a finger would miss: a touch is tried at points around each
// control's centre and followed down through shadow roots to what it hits.
import type { Locator } from 'playwright-core';

export interface TouchReach {
  /** How far left and right of the centre a touch must still hit. */
  readonly across: number;
  /** How far above and below the centre a touch must still hit. */
  readonly up: number;
  /** Whether both distances are counted from the drawn edge rather than the centre. */
  readonly pastEdge?: boolean;
  /** Whether each control is first scrolled to the middle of its strip or toolbar. */
  readonly scroll?: boolean;
}

/** The controls of `controls` a touch within `reach` would miss, by their label or text. */
export function missedTouches(controls: Locator, reach: TouchReach): Promise<string[]> {
  return controls.evaluateAll((all, { across, up, pastEdge, scroll }) => {
    const deepest = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const inside = (control: Element, node: Element | null): boolean => {
      for (let at: Node | null = node; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) if (at === control) return true;
      return false;
    };
    return all
      .filter((control) => {
        if (scroll) control.scrollIntoView({ block: 'center', inline: 'center' });
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const [dx, dy] = pastEdge ? [box.width / 2 + across, box.height / 2 + up] : [across, up];
        const points = [[0, -dy], [0, dy], [-dx, 0], [dx, 0]];
        return points.some(([px, py]) => !inside(control, deepest(x + px!, y + py!)));
      })
      .map((control) => control.getAttribute('label') ?? control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.tagName));
  }, { across: reach.across, up: reach.up, pastEdge: reach.pastEdge ?? false, scroll: reach.scroll ?? false });
}
