// Test and benchmark page, not part of the app: a bare objects layer over a
// stroke surface, wired to the object logic the way the editor uses it, so
// that browser tests can drive it with real touches and read its state.
import type { ContainerList } from '../model/ContainerList.ts';
import { NO_SELECTION, addObject, applyObjectTool, endSelection, type ObjectSelection, type ObjectTool } from './objects.ts';
import type { Point } from '../model/drawn_line.ts';
import { slopFor } from '../toolkit/drag_tracker.ts';
import { objectCssTransform, type Size } from './objectsGeometry.ts';
import { OBJECT_HIGHLIGHT_CSS, ObjectsPainter } from './objectsPainter.ts';
import { ObjectPictures } from './objectsPictures.ts';
import { ObjectRecogniser, type ObjectsHost } from './objectsRecogniser.ts';

/**
 * A snapshot in plain values, so that it can be passed out of the page to the test process.
 */
export interface HarnessState {
  readonly objects: { xPosition: number; yPosition: number; scale: number; rotation: number; width: number; height: number; imageStr: string }[];
  readonly selection: ObjectSelection;
  readonly strokesStarted: number;
  readonly moveMillis: number[];
}

export interface ObjectsHarness {
  add(imageStrs: string[]): Promise<void>;
  setLock(on: boolean): void;
  tool(tool: ObjectTool): void;
  state(): HarnessState;
  clearTimings(): void;
  /** Paints the layer as the raster does; returns RGBA of the given canvas pixels and the paint time. */
  raster(points: Point[]): { pixels: number[][]; millis: number };
  /** The index of the object element the browser finds at a point, or -1. */
  elementAt(p: Point): number;
  pictureSizes(imageStrs: string[]): Promise<({ width: number; height: number } | null)[]>;
}

/**
 * The one mutable state shared by the recognisers, the tools and the rendering. The selection is
 * replaced after each change, while the object array stays the same.
 */
const host: ObjectsHost & { lockDrawing: boolean } = { placedObjects: [], lockDrawing: false, selection: NO_SELECTION, initPos: undefined };
/**
 * An alias of the host's array, not a copy. Objects must be added and removed in place, or the two
 * would drift apart.
 */
const placedObjects: ContainerList[] = host.placedObjects;
let strokesStarted = 0;
const moveMillis: number[] = [];
const pictures = new ObjectPictures();
const layer = document.createElement('div');
/**
 * Kept parallel to the records: after a render, the element at position i shows the record at
 * position i.
 */
const elements: HTMLDivElement[] = [];

const screenSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });
/**
 * The layer is fixed to the viewport's edges, so client coordinates are also layer coordinates.
 */
const pointOf = (e: PointerEvent): Point => ({ dx: e.clientX, dy: e.clientY });

// Without touch-action none the browser could take a drag for scrolling and cancel the pointer
// midway.
layer.style.cssText = 'position:fixed;inset:0;overflow:hidden;touch-action:none;background:#fff';
document.body.style.margin = '0';
document.body.append(layer);
// The stroke surface beneath the objects: anything reaching it would start a stroke.
layer.addEventListener('pointerdown', () => {
  // Objects stop this event from bubbling, so the count rises only for touches that land beside
  // them. Such a touch also ends the selection.
  strokesStarted += 1;
  host.selection = endSelection(host.selection);
  render();
});

/**
 * Each element gets its own recogniser, so touches on different objects are tracked separately.
 * The element is not tied to a record; it finds one through the index that rendering writes on it.
 */
function objectElement(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;left:0;top:0;touch-action:none';
  const glow = document.createElement('div');
  glow.style.cssText = OBJECT_HIGHLIGHT_CSS;
  const img = document.createElement('img');
  img.draggable = false;
  // The picture ignores pointers so that events target the surrounding element, which holds the
  // listeners.
  img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:scale-down;pointer-events:none';
  // Rendering picks the two children by position, so the highlight has to come before the picture.
  el.append(glow, img);
  const recogniser = new ObjectRecogniser();
  el.addEventListener('pointerdown', (e) => {
    // A touch on an object never reaches the stroke surface, locked or not.
    e.stopPropagation();
    // Capture keeps later moves coming to this element even when the finger runs ahead of it or
    // leaves its box.
    el.setPointerCapture(e.pointerId);
    // The index is read at the moment of the touch, because a deletion may have given this element
    // another record since it was created.
    recogniser.down(host, Number(el.dataset.index), e.pointerId, pointOf(e), slopFor(e.pointerType));
    render();
  });
  el.addEventListener('pointermove', (e) => {
    const t0 = performance.now();
    // Moves that the recogniser does not act on cause no render and add no timing.
    if (!recogniser.move(host, e.pointerId, pointOf(e), screenSize())) return;
    render();
    // Reading the box forces layout now, so the measured time includes it along with the
    // recogniser and the style changes.
    el.getBoundingClientRect();
    moveMillis.push(performance.now() - t0);
  });
  // A cancelled pointer is treated like a lifted one, so the recogniser does not keep a finger
  // that is gone.
  const lifted = (e: PointerEvent): void => recogniser.up(host, e.pointerId);
  el.addEventListener('pointerup', lifted);
  el.addEventListener('pointercancel', lifted);
  return el;
}

/** Brings the elements in line with the records, touching only what changed. */
function render(): void {
  const screen = screenSize();
  while (elements.length < placedObjects.length) {
    const el = objectElement();
    elements.push(el);
    layer.append(el);
  }
  // Surplus elements go from the end, whichever record was deleted. The loop below then gives the
  // remaining ones their new records.
  while (elements.length > placedObjects.length) elements.pop()?.remove();
  placedObjects.forEach((o, i) => {
    const el = elements[i]!;
    const [glow, img] = el.children as unknown as [HTMLDivElement, HTMLImageElement];
    // Repeats the fixed properties because setting the attribute replaces the whole inline style.
    const style = `position:absolute;left:0;top:0;touch-action:none;width:${o.width}px;height:${o.height}px;transform:${objectCssTransform(o, screen)}`;
    el.dataset.index = String(i);
    if (el.getAttribute('style') !== style) el.setAttribute('style', style);
    // With index -1 no position matches, so no highlight is shown.
    const hidden = i !== host.selection.index;
    if (glow.hidden !== hidden) glow.hidden = hidden;
    if (img.getAttribute('src') !== o.imageStr) img.setAttribute('src', o.imageStr);
  });
}

const harness: ObjectsHarness = {
  async add(imageStrs) {
    for (const imageStr of imageStrs) addObject(placedObjects, imageStr);
    // Loads the pictures that raster painting looks up; the img elements fetch theirs separately.
    await pictures.load(imageStrs);
    render();
    // Waits for decoding so that callers do not measure or capture half-loaded pictures. A failed
    // decode is swallowed and does not reject the call.
    await Promise.all(Array.from(layer.querySelectorAll('img'), (img) => img.decode().catch(() => undefined)));
  },
  setLock(on) {
    host.lockDrawing = on;
  },
  tool(tool) {
    host.selection = applyObjectTool(tool, placedObjects, host.selection);
    render();
  },
  state() {
    return {
      objects: placedObjects.map(({ xPosition, yPosition, scale, rotation, width, height, imageStr }) => ({ xPosition, yPosition, scale, rotation, width, height, imageStr })),
      selection: host.selection,
      strokesStarted,
      moveMillis: [...moveMillis],
    };
  },
  clearTimings() {
    // Empties the array in place, since the move listener keeps pushing to the same one.
    moveMillis.length = 0;
  },
  raster(points) {
    const screen = screenSize();
    const canvas = document.createElement('canvas');
    canvas.width = screen.width;
    canvas.height = screen.height;
    const ctx = canvas.getContext('2d')!;
    // The clock starts after the canvas is set up and stops before pixels are read back, so the
    // time covers creating the painter and painting.
    const t0 = performance.now();
    new ObjectsPainter(placedObjects, host.selection.index, screen, pictures.get).paint(ctx);
    const millis = performance.now() - t0;
    // Rounding down picks the pixel that contains the point: (90.7, 130.2) reads pixel (90, 130).
    return { pixels: points.map((p) => Array.from(ctx.getImageData(Math.floor(p.dx), Math.floor(p.dy), 1, 1).data)), millis };
  },
  elementAt(p) {
    const hit = document.elementFromPoint(p.dx, p.dy);
    // The hit may be a child such as the highlight, so the search climbs to the element carrying
    // the index. The bare layer has none and yields -1.
    const el = hit instanceof HTMLElement ? hit.closest<HTMLElement>('[data-index]') : null;
    return el === null ? -1 : Number(el.dataset.index);
  },
  async pictureSizes(imageStrs) {
    // A new store makes the result independent of what earlier calls loaded.
    const fresh = new ObjectPictures();
    await fresh.load(imageStrs);
    return imageStrs.map((path) => {
      const picture = fresh.get(path);
      return picture === undefined ? null : { width: picture.width, height: picture.height };
    });
  },
};

(window as unknown as { objectsHarness: ObjectsHarness }).objectsHarness = harness;
