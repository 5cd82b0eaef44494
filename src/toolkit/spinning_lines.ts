// Busy indicator: arcs that chase one another round a circle. Size, colour,
// line count, line width and cycle time are properties.
import { LitElement, css, html, svg } from 'lit';
import { BUSY, themedColor } from './theme.ts';

export class SpinningLines extends LitElement {
  /**
   * Percentages in an SVG transform-origin refer to the view box by default, so each arc turns
   * about the middle of the drawing. The easing varies the gaps: arcs a fixed time apart sit close
   * at the slow ends of the curve and far apart in its fast middle.
   */
  static override styles = css`
    :host {
      display: inline-block;
    }
    svg {
      display: block;
      overflow: visible;
    }
    g {
      transform-origin: 50% 50%;
      animation-name: spin;
      animation-iteration-count: infinite;
      animation-timing-function: cubic-bezier(0.55, 0.05, 0.45, 0.95);
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
  `;

  static override properties = {
    color: { type: Number },
    size: { type: Number },
    lineCount: { type: Number },
    lineWidth: { type: Number },
    durationMs: { type: Number },
  };

  color = BUSY;
  size = 45;
  lineCount = 5;
  lineWidth = 2;
  durationMs = 3000;

  protected override render(): unknown {
    const half = this.size / 2;
    // A stroke straddles its path, so half its width comes off the radius to keep the arcs inside
    // the box: 21.5 for size 45 and width 2.
    const radius = half - this.lineWidth / 2;
    const circumference = 2 * Math.PI * radius;
    // Each arc a sixth of the circle; the delays make them bunch up and spread out.
    const dash = circumference / 6;
    const stroke = themedColor(this.color);
    const arcs = Array.from({ length: this.lineCount }, (_, i) => {
      // A negative delay starts an arc partway through its turn, so the arcs are already apart at
      // the first frame. With the defaults the steps are 0, -100, -200, -300 and -400 ms of 3000.
      const delay = -(i * this.durationMs) / (this.lineCount * 6);
      return svg`<g style="animation-duration:${this.durationMs}ms;animation-delay:${delay}ms">
        <circle cx=${half} cy=${half} r=${radius} fill="none" stroke=${stroke} stroke-width=${this.lineWidth}
          stroke-linecap="round" stroke-dasharray="${dash} ${circumference - dash}"></circle>
      </g>`;
    });
    return html`<svg
      role="progressbar"
      aria-label="Busy"
      width=${this.size}
      height=${this.size}
      viewBox="0 0 ${this.size} ${this.size}"
    >${arcs}</svg>`;
  }
}

customElements.define('spinning-lines', SpinningLines);

declare global {
  interface HTMLElementTagNameMap {
    'spinning-lines': SpinningLines;
  }
}
