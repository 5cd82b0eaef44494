// The doors and windows set into the walls, as both editors show them: a
// door or window dragged by one finger snaps onto a wall near it and slides
// along it, the walls' gaps follow on the stroke layers without a rebuild,
// and while "Select" drags walls their openings are shown carried along.
// Where an opening ends up lands through the editor's own history steps.
import type { Ref } from 'lit/directives/ref.js';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import { NO_CUTS, OPENING_SNAP_SCREEN_PX, followWalls, isOpening, openingPlace, sameCuts, snapOpening, wallCuts, type WallCuts } from '../../controller/edit/openings.ts';
import type { StrokeEdit } from '../../controller/edit/stroke_changes.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import type { ObjectsLayer } from './objects_layer.ts';
import type { StrokeLayer } from './stroke_layer.ts';

/** The editor as its openings see it. */
export interface OpeningsEditor {
  readonly lines: readonly DrawnLine[];
  readonly placedObjects: ContainerList[];
  readonly measuring: EditorMeasuring;
  /** The stroke layers, finished and current, that paint the walls' gaps. */
  readonly strokeLayers: readonly Ref<StrokeLayer>[];
  readonly objectsLayer: Ref<ObjectsLayer>;
}

/** An opening a drag of the strokes carries, and its place when the drag started. */
interface Carried {
  readonly o: ContainerList;
  readonly canvasX: number;
  readonly canvasY: number;
  readonly rotation: number;
}

export class EditorOpenings {
  private shown: WallCuts = NO_CUTS;
  /** The turn each door or window had before a drag set it into a wall: dragged loose again, it takes it back. */
  private readonly looseTurns = new WeakMap<ContainerList, number>();
  /** While "Select" drags walls: the openings it carries and the gaps of the plan as the step has it. */
  private carrying: { readonly carried: readonly Carried[]; cuts: WallCuts | null } | null = null;

  constructor(private readonly editor: OpeningsEditor) {}

  /** The gaps the doors and windows cut into the walls now: the same object while they are the same. */
  cuts(): WallCuts {
    const cuts = this.carrying?.cuts ?? wallCuts(this.editor.lines, this.editor.placedObjects);
    if (!sameCuts(cuts, this.shown)) this.shown = cuts;
    return this.shown;
  }

  /** The stroke layers paint the walls' gaps as they are now. */
  show(): void {
    const cuts = this.cuts();
    for (const layer of this.editor.strokeLayers) if (layer.value) layer.value.cuts = cuts;
  }

  /** A door or window dragged by one finger to where `o` is: onto a wall near it, on its line. */
  placeDragged(o: ContainerList): void {
    if (!isOpening(o.imageStr)) return;
    const pose = snapOpening(this.editor.lines, o, OPENING_SNAP_SCREEN_PX / this.editor.measuring.viewScale);
    if (pose) {
      if (!this.looseTurns.has(o)) this.looseTurns.set(o, o.rotation);
      o.canvasX = pose.canvasX;
      o.canvasY = pose.canvasY;
      o.rotation = pose.rotation;
    } else {
      // Loose again: passing a wall on the way leaves no turn behind.
      const looseTurn = this.looseTurns.get(o);
      if (looseTurn !== undefined) o.rotation = looseTurn;
      this.looseTurns.delete(o);
    }
    this.show();
  }

  /**
   * A drag of the strokes shows `step`: the openings of the walls it moves
   * are shown where it would put them, and the gaps with them. When the drag
   * is over (null) they are back where they were; the edit that lands moves
   * them for good, as one step with it.
   */
  carry(step: StrokeEdit | null): void {
    const { lines, placedObjects } = this.editor;
    this.carrying ??= {
      carried: placedObjects.filter((o) => openingPlace(lines, o) !== null).map((o) => ({ o, canvasX: o.canvasX, canvasY: o.canvasY, rotation: o.rotation })),
      cuts: null,
    };
    const carrying = this.carrying;
    if (step === null) this.carrying = null;
    if (carrying.carried.length === 0) return;
    for (const { o, canvasX, canvasY, rotation } of carrying.carried) Object.assign(o, { canvasX, canvasY, rotation });
    if (step) {
      followWalls(lines, step.changes, carrying.carried.map(({ o }) => o));
      carrying.cuts = wallCuts(step.lines, placedObjects);
    }
    this.editor.objectsLayer.value?.placeAll();
    this.show();
  }
}
