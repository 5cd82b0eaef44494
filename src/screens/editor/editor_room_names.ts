// Naming the rooms of a plan in both editors: a tap on a room's area label
// on the canvas, or on its line in the "Measurements" view, asks "Room name";
// "Set" keeps the name with a point inside the room (an empty name takes it
// away), and the change lands through the editor as one step of its history.
import { html, nothing } from 'lit';
import type { Point } from '../../model/drawn_line.ts';
import type { PlanSettings, RoomName } from '../../model/plan_settings.ts';
import type { RoomMeasure } from '../../controller/measure/plan_measurements.ts';
import { renamedRoom, roomAt, roomNameProblem } from '../../controller/measure/room_names.ts';
import { TOUCH_REACH_SCREEN_PX } from '../../controller/tools/canvas_tool.ts';
import { STROKE_INSET } from '../../controller/strokes_painter.ts';
import { PLAN_MAX_ROOM_NAMES } from '../../services/cloud/layout.ts';
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import { labelHolds } from './editor_editing.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/dialogs.ts';
import '../../toolkit/form/text_form_field.ts';

export const ROOM_NAME_HEADING = 'Room name';
export const ROOM_NAMES_FULL = `This plan keeps ${PLAN_MAX_ROOM_NAMES} room names already. Take one away first.`;

/** The editor as its room names see it. */
export interface NamingEditor {
  readonly planSettings: PlanSettings;
  readonly measuring: EditorMeasuring;
  readonly route: ScreenRoute;
  /** The rooms' names are these now: keep them and record one step. */
  roomsNamed(names: readonly RoomName[]): void;
}

export class EditorRoomNames {
  /** The field of the room's name. */
  readonly nameController = new TextEditingController();
  readonly nameForm = new FormKey();
  /** The room being named, and why its name could not be kept. */
  private naming: RoomMeasure | null = null;
  private full = false;

  constructor(private readonly editor: NamingEditor) {}

  /** The room whose area label is under a tap at `at` (where the finger is), while the labels show. */
  roomLabelAt(at: Point): RoomMeasure | null {
    if (!this.editor.planSettings.showLengths) return null;
    const measurements = this.editor.measuring.measurements();
    const reach = TOUCH_REACH_SCREEN_PX / this.editor.measuring.viewScale / 2;
    const p = { dx: at.dx - STROKE_INSET, dy: at.dy - STROKE_INSET };
    const label = measurements.labels.find((l) => l.kind === 'area' && labelHolds(l, p, reach));
    if (!label) return null;
    const index = roomAt(
      measurements.rooms.map((r) => r.room),
      { dx: label.x, dy: label.y },
    );
    return measurements.rooms[index] ?? null;
  }

  /** On a room's area label, asks that room's name and answers true; elsewhere nothing happens. */
  tappedAt(at: Point): boolean {
    const room = this.roomLabelAt(at);
    if (room) this.askName(room);
    return room !== null;
  }

  /** Asks the room's name; `named` runs once a name was set. */
  askName(room: RoomMeasure, named?: () => void): DialogRoute {
    this.naming = room;
    this.full = false;
    this.nameController.text = room.name ?? '';
    return this.editor.route.navigator.showDialog({
      barrierDismissible: true,
      label: ROOM_NAME_HEADING,
      builder: (dialog) => {
        const apply = (): void => {
          if (this.applyName()) {
            dialog.close();
            named?.();
          } else dialog.rebuild();
        };
        return html`<alert-dialog class="room-name-dialog" heading=${ROOM_NAME_HEADING}>
          <p style="margin: 4px 0; color: rgb(0 0 0 / 0.6); font-size: 14px">
            This room is ${room.text}. Leave the name empty to take it away.
          </p>
          <div
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter' && !event.isComposing) {
                event.preventDefault();
                apply();
              }
            }}
          >
            <text-form-field label="Room name" hint="Kitchen" capitalization="sentences" .controller=${this.nameController} .form=${this.nameForm} .validator=${this.problem}></text-form-field>
          </div>
          ${this.full ? html`<p role="alert" style="margin: 4px 0; color: #b00020; font-size: 14px">${ROOM_NAMES_FULL}</p>` : nothing}
          <text-button slot="actions" @click=${() => dialog.close()}>Cancel</text-button>
          <text-button slot="actions" @click=${apply}>Set</text-button>
        </alert-dialog>`;
      },
    });
  }

  private readonly problem = (text: string | null | undefined): string | undefined => roomNameProblem(text ?? '');

  /** Keeps the typed name for the room asked about; answers whether it could. */
  applyName(): boolean {
    const room = this.naming;
    if (!room || !this.nameForm.validate() || this.problem(this.nameController.text) !== undefined) return false;
    const rooms = this.editor.measuring.measurements().rooms.map((r) => r.room);
    const names = this.editor.planSettings.roomNames ?? [];
    const renamed = renamedRoom(names, rooms, rooms.indexOf(room.room), this.nameController.text);
    this.full = renamed === null;
    if (renamed === null) return false;
    if (renamed.length !== names.length || renamed.some((name, i) => name !== names[i])) this.editor.roomsNamed(renamed);
    this.naming = null;
    return true;
  }
}
