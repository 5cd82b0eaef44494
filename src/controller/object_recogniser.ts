// The recogniser of one placed object: its fingers, the drag or pinch they
// make, and the editor values that this changes. One per object element; the
// editor forwards the element's pointer events and rebuilds after each.
// A touch selects at once but moves nothing until a finger travels past the
// slop, so a tap never nudges an object out of place; the object then jumps
// to follow the fingers from where they came down.
import type { ContainerList } from '../model/ContainerList.ts';
import type { Point } from '../model/drawn_line.ts';
import {
  selectionCopy,
  startObjectGesture,
  touchObject,
  updateObjectGesture,
  type ObjectGesture,
  type ObjectSelection,
} from './objects.ts';
import { ObjectPointers } from './object_pointers.ts';

/** The editor values a recogniser reads and writes. */
export interface ObjectsHost {
  readonly placedObjects: ContainerList[];
  readonly lockDrawing: boolean;
  selection: ObjectSelection;
  /** Where the present drag or pinch (re)started: `_initPos`. */
  initPos: Point | undefined;
  /** A one-finger drag moved `o` under the finger: the host may set it in place (a door onto a wall near it). */
  placeDragged?(o: ContainerList): void;
}

export class ObjectRecogniser {
  private readonly _fingers = new ObjectPointers();
  private _gesture: ObjectGesture | undefined;
  private _slop = 0;
  private _following = false;

  /**
   * A finger came down on the object now at `index`; the first finger
   * selects it. `slop` is how far a finger must travel, in the units of the
   * points given, before the object follows (`slopFor(pointerType)` in
   * screen pixels, divided by the view's zoom for canvas coordinates).
   */
  down(host: ObjectsHost, index: number, pointerId: number, p: Point, slop: number): void {
    const focal = this._fingers.down(pointerId, p);
    if (this._fingers.count === 1) {
      host.selection = touchObject(host.placedObjects, host.selection, index, host.lockDrawing);
      this._gesture = undefined;
      this._slop = slop;
      this._following = false;
    }
    this._start(host, index, focal);
  }

  /** A finger moved; true when the object changed and the editor should rebuild. */
  move(host: ObjectsHost, pointerId: number, p: Point): boolean {
    const step = this._fingers.move(pointerId, p);
    const gesture = this._gesture;
    if (step === undefined || gesture === undefined || host.lockDrawing) return false;
    if (!this._following && !(this._fingers.travel > this._slop)) return false;
    this._following = true;
    host.selection = updateObjectGesture(host.placedObjects, host.selection, gesture, step, host.lockDrawing);
    const index = host.placedObjects.indexOf(gesture.target);
    if (index === -1) return false;
    if (this._fingers.count === 1 && host.placeDragged) {
      host.placeDragged(gesture.target);
      if (index === host.selection.index) host.selection = selectionCopy(gesture.target, index);
    }
    return true;
  }

  /** A finger lifted or was cancelled; the others carry on from where they are. */
  up(host: ObjectsHost, pointerId: number): void {
    const focal = this._fingers.up(pointerId);
    const gesture = this._gesture;
    this._gesture = undefined;
    if (focal === undefined || gesture === undefined) return;
    this._start(host, host.placedObjects.indexOf(gesture.target), focal);
  }

  private _start(host: ObjectsHost, index: number, focal: Point): void {
    const started = startObjectGesture(host.placedObjects, host.selection, index, focal, host.lockDrawing);
    if (started === undefined) return;
    this._gesture = started.gesture;
    host.selection = started.selection;
    host.initPos = focal;
  }
}
