// A plan's measurements as text, for screen readers and for anyone who would
// rather read them: each room's name and area, their total, and the walls
// with their lengths. The editors' "Measurements" view and the shared view
// both show it; in the editors a room's line is a button that asks its name.
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { roomLine, type PlanMeasurements, type RoomMeasure } from '../controller/measure/plan_measurements.ts';

export const MEASUREMENTS_HEADING = 'Measurements';

export class MeasurementsList extends LitElement {
  static override styles = css`
    :host {
      display: block;
      font: 15px/1.5 var(--app-font, sans-serif);
      color: rgb(0 0 0 / 0.87);
    }
    h2 {
      margin: 0 0 4px;
      font: 500 17px/1.4 var(--app-font, sans-serif);
    }
    h3 {
      margin: 12px 0 4px;
      font: 500 15px/1.4 var(--app-font, sans-serif);
    }
    p {
      margin: 4px 0;
      color: rgb(0 0 0 / 0.6);
      font-size: 14px;
    }
    ul {
      margin: 0;
      padding-left: 20px;
    }
    .room-button {
      min-height: 44px;
      padding: 0 4px;
      border: 0;
      background: none;
      font: inherit;
      color: var(--app-primary, #1976d2);
      text-align: left;
      text-decoration: underline;
      cursor: pointer;
    }
    .total {
      color: rgb(0 0 0 / 0.87);
      font-weight: 600;
    }
  `;

  static override properties = {
    measurements: { attribute: false },
    scale: { attribute: false },
    titled: { type: Boolean },
    onRoom: { attribute: false },
  };

  measurements: PlanMeasurements | undefined;
  /** What one grid square measures, stated first when given. */
  scale: string | undefined;
  /** A region with its own heading, where no dialog around it names it. */
  titled = false;
  /** What a tap on a room's line does; without it the lines are plain text. */
  onRoom: ((room: RoomMeasure) => void) | undefined;

  protected override render(): unknown {
    const m = this.measurements;
    if (!m) return nothing;
    if (!this.titled) return html`<div class="list">${this.listOf(m)}</div>`;
    return html`<section class="list" aria-label=${MEASUREMENTS_HEADING}>
      <h2>${MEASUREMENTS_HEADING}</h2>
      ${this.listOf(m)}
    </section>`;
  }

  private roomItem(room: RoomMeasure, index: number): TemplateResult | string {
    const onRoom = this.onRoom;
    if (!onRoom) return roomLine(room, index);
    return html`<button type="button" class="room-button" aria-label=${`${roomLine(room, index)}. Name this room`} @click=${() => onRoom(room)}>
      ${roomLine(room, index)}
    </button>`;
  }

  private listOf(m: PlanMeasurements): TemplateResult {
    return html`${this.scale === undefined ? nothing : html`<p>One grid square is ${this.scale}.</p>`}
      <h3>Rooms</h3>
      ${m.rooms.length > 0
        ? html`<ul class="rooms">
            ${m.rooms.map((room, i) => html`<li>${this.roomItem(room, i)}</li>`)}
          </ul>`
        : html`<p>No rooms yet: a room is walls whose ends meet all the way round.</p>`}
      <p class="total">Total: ${m.total.text}</p>
      <h3>Walls: ${m.walls.length}</h3>
      ${m.walls.length > 0
        ? html`<ul class="walls">
            ${m.walls.map((wall, i) => html`<li>Wall ${i + 1}: ${wall.text}</li>`)}
          </ul>`
        : html`<p>No straight walls yet.</p>`}`;
  }
}

customElements.define('measurements-list', MeasurementsList);

declare global {
  interface HTMLElementTagNameMap {
    'measurements-list': MeasurementsList;
  }
}
