// A measured plan's measurements as text, for the shared view: each room's
// area, their total, and the walls with their lengths.
import { LitElement, css, html, nothing } from 'lit';
import { totalText } from '../../controller/measure/measurements_painter.ts';
import type { PlanMeasurements } from '../../controller/measure/plan_measurements.ts';

export const MEASUREMENTS_HEADING = 'Measurements';

export class MeasurementsList extends LitElement {
  static override styles = css`
    :host {
      display: block;
      overflow-y: auto;
      padding: 8px 16px 16px;
      border-top: 1px solid rgb(0 0 0 / 0.12);
      font: 15px/1.5 var(--app-font, sans-serif);
      color: rgb(0 0 0 / 0.87);
    }
    h2 {
      margin: 0 0 4px;
      font: 500 17px/1.4 var(--app-font, sans-serif);
    }
    h3 {
      margin: 8px 0 0;
      font: 500 15px/1.4 var(--app-font, sans-serif);
    }
    ul {
      margin: 0;
      padding-left: 20px;
    }
    .total {
      font-weight: 500;
    }
  `;

  /**
   * The measurements are an object, so they arrive as a property and not through an attribute. Lit
   * compares by identity: assign a new object to redraw, since changing the old one in place goes
   * unnoticed.
   */
  static override properties = {
    measurements: { attribute: false },
  };

  measurements: PlanMeasurements | undefined;

  /**
   * Without measurements the element draws nothing, not even its heading. With them, an empty room
   * list gets a sentence in place of the list and the total, while the wall heading stays and
   * reads "Walls: 0".
   */
  protected override render(): unknown {
    const m = this.measurements;
    if (!m) return nothing;
    // Numbers come from the position in each array, so index 0 shows as "Room 1" or "Wall 1";
    // reordering the arrays renumbers the entries.
    return html`<section aria-label=${MEASUREMENTS_HEADING}>
      <h2>${MEASUREMENTS_HEADING}</h2>
      ${m.rooms.length > 0
        ? html`<h3>Rooms</h3>
            <ul>
              ${m.rooms.map((room, i) => html`<li>Room ${i + 1}: ${room.text}</li>`)}
            </ul>
            <p class="total" style="margin: 4px 0 0">${totalText(m)}</p>`
        : html`<p style="margin: 0">No closed rooms.</p>`}
      <h3>Walls: ${m.walls.length}</h3>
      ${m.walls.length > 0 ? html`<ul>${m.walls.map((wall, i) => html`<li>Wall ${i + 1}: ${wall.text}</li>`)}</ul>` : nothing}
    </section>`;
  }
}

customElements.define('measurements-list', MeasurementsList);

declare global {
  interface HTMLElementTagNameMap {
    'measurements-list': MeasurementsList;
  }
}
