// What the editor does to its placed objects: adding, selecting, dragging and
// pinching, and the six object tools. Plain data in, plain data out: the
// editor state keeps `placedObjects` and the selection fields, and hands them
// to these functions.
//
// The selection copy follows every change these functions make to the
// selected object (drag, pinch, tools), so a tool always starts from the
// object's present values; after delete, or when the editor clears its
// objects, the selection ends.
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import type { Point } from '../model/drawn_line.ts';
import { newObjectBox } from './object_sizes.ts';
import type { Size } from './objects_geometry.ts';

/** Where an object added from the catalog strip is placed: this fraction of the screen from the canvas's top-left corner. */
export const NEW_OBJECT_POSITION = 0.1;

export const ZOOM_STEP = 0.1;
/** Zoom in acts only while the scale is below this. */
export const ZOOM_IN_LIMIT = 5.0;
/** Zoom out acts only while the scale is above this, and otherwise resets to 1.0. */
export const ZOOM_OUT_LIMIT = 0.1;
export const ROTATE_STEP = Math.PI / 4;

/**
 * The editor's selection: `index` is `_currentIndex`; the rest is the copy
 * (`_currentPosition`, `_currentScale`, `_currentRotation`, `_currentImageStr`),
 * undefined until an object is first touched.
 */
export interface ObjectSelection {
  readonly index: number;
  readonly position: Point;
  readonly scale: number | undefined;
  readonly rotation: number | undefined;
  readonly imageStr: string | undefined;
}

/** The selection when an editor opens: nothing selected, no copy yet. */
export const NO_SELECTION: ObjectSelection = Object.freeze({
  index: -1,
  position: Object.freeze({ dx: 0, dy: 0 }),
  scale: undefined,
  rotation: undefined,
  imageStr: undefined,
});

/**
 * A new object from the catalog strip, in a plan of `metresPerPixel` (null
 * when the plan has no scale of its own), a tenth of `screen` from the
 * canvas's top-left corner.
 */
export function newObject(imageStr: string, metresPerPixel: number | null, screen: Size): ContainerList {
  const box = newObjectBox(imageStr, metresPerPixel);
  return new ContainerList(
    box.height,
    box.width,
    box.scale,
    0.0,
    NEW_OBJECT_POSITION * screen.width,
    NEW_OBJECT_POSITION * screen.height,
    EdgeInsetsZero,
    imageStr,
  );
}

/** Adds an object on top of the others; it is not selected. */
export function addObject(objects: ContainerList[], imageStr: string, metresPerPixel: number | null, screen: Size): void {
  objects.push(newObject(imageStr, metresPerPixel, screen));
}

/** The selection of object `index`, with a copy of its values. */
export function selectionCopy(o: ContainerList, index: number): ObjectSelection {
  return {
    index,
    position: { dx: o.canvasX, dy: o.canvasY },
    scale: o.scale,
    rotation: o.rotation,
    imageStr: o.imageStr,
  };
}

/**
 * A finger came down on object `index`: select it and copy its values.
 * While `lockDrawing` is on objects ignore touches.
 */
export function touchObject(
  objects: readonly ContainerList[],
  selection: ObjectSelection,
  index: number,
  lockDrawing: boolean,
): ObjectSelection {
  const o = objects[index];
  if (lockDrawing || o === undefined) return selection;
  return selectionCopy(o, index);
}

/** Ends the selection (a tap away from the objects, or the objects were cleared); the copy stays. */
export function endSelection(selection: ObjectSelection): ObjectSelection {
  return selection.index === -1 ? selection : { ...selection, index: -1 };
}

/** One drag or pinch on one object, from its start. */
export interface ObjectGesture {
  /** The record being moved; a gesture whose record has left the list does nothing more. */
  readonly target: ContainerList;
  /** Focal point where the gesture (re)started: `_initPos`. */
  readonly initPos: Point;
  readonly startPosition: Point;
  readonly startScale: number;
}

/** One step of a gesture: where the fingers' centre is, and their spread relative to the start (1.0 for one finger). */
export interface GestureStep {
  readonly focal: Point;
  readonly spreadRatio: number;
}

/**
 * A drag or pinch on object `index` starts (or restarts when a finger is
 * added or lifted) at focal point `focal`. Undefined while `lockDrawing` is on.
 */
export function startObjectGesture(
  objects: readonly ContainerList[],
  selection: ObjectSelection,
  index: number,
  focal: Point,
  lockDrawing: boolean,
): { gesture: ObjectGesture; selection: ObjectSelection } | undefined {
  const o = objects[index];
  if (lockDrawing || o === undefined) return undefined;
  const gesture: ObjectGesture = {
    target: o,
    initPos: focal,
    startPosition: { dx: o.canvasX, dy: o.canvasY },
    startScale: o.scale,
  };
  return { gesture, selection: index === selection.index ? selectionCopy(o, index) : selection };
}

/**
 * Moves and scales the gesture's object in place. Its position follows the
 * focal point; the scale is the start scale times the spread ratio. Neither
 * is bounded. Focal points are canvas coordinates, so the object stays under
 * the finger while the view is zoomed.
 */
export function updateObjectGesture(
  objects: readonly ContainerList[],
  selection: ObjectSelection,
  gesture: ObjectGesture,
  step: GestureStep,
  lockDrawing: boolean,
): ObjectSelection {
  if (lockDrawing) return selection;
  const index = objects.indexOf(gesture.target);
  if (index === -1) return selection;
  const x = step.focal.dx - gesture.initPos.dx + gesture.startPosition.dx;
  const y = step.focal.dy - gesture.initPos.dy + gesture.startPosition.dy;
  const scale = step.spreadRatio * gesture.startScale;
  // A non-finite value would be saved with the plan and break it.
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(scale)) return selection;
  const o = gesture.target;
  o.canvasX = x;
  o.canvasY = y;
  o.scale = scale;
  return index === selection.index ? selectionCopy(o, index) : selection;
}

export type ObjectTool = 'delete' | 'rotateRight' | 'rotateLeft' | 'zoomIn' | 'zoomOut' | 'reset';

function transformed(tool: Exclude<ObjectTool, 'delete'>, scale: number, rotation: number): { scale: number; rotation: number } {
  switch (tool) {
    case 'zoomIn':
      return { scale: scale < ZOOM_IN_LIMIT ? scale + ZOOM_STEP : scale, rotation };
    case 'zoomOut':
      return { scale: scale > ZOOM_OUT_LIMIT ? scale - ZOOM_STEP : 1.0, rotation };
    case 'rotateLeft':
      return { scale, rotation: rotation - ROTATE_STEP };
    case 'rotateRight':
      return { scale, rotation: rotation + ROTATE_STEP };
    case 'reset':
      return { scale: 1.0, rotation: 0.0 };
  }
}

/**
 * Runs an object tool on the selected object and returns the new selection.
 * With nothing selected, or no copy taken yet, nothing changes. The five
 * transforming tools put a new record with the same box in the object's
 * place, so an object keeps its real size; delete removes it and ends the
 * selection.
 */
export function applyObjectTool(tool: ObjectTool, objects: ContainerList[], selection: ObjectSelection): ObjectSelection {
  const index = selection.index;
  const o = objects[index];
  if (o === undefined || selection.scale === undefined || selection.rotation === undefined || selection.imageStr === undefined) {
    return selection;
  }
  if (tool === 'delete') {
    objects.splice(index, 1);
    return endSelection(selection);
  }
  const { scale, rotation } = transformed(tool, o.scale, o.rotation);
  const next = new ContainerList(o.height, o.width, scale, rotation, o.canvasX, o.canvasY, EdgeInsetsZero, o.imageStr);
  objects[index] = next;
  return selectionCopy(next, index);
}
