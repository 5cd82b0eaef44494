// Reading the placed objects and the selection of the editor on top, for the
// browser journeys and the benchmark of objects.
import type { Page } from 'playwright-core';
import type { ObjectValues } from '../src/model/ContainerList.ts';

export interface ObjectsJson {
  readonly objects: ObjectValues[];
  readonly currentIndex: number;
  readonly currentPosition: { dx: number; dy: number };
  readonly currentScale: number | undefined;
  readonly currentRotation: number | undefined;
  readonly currentImageStr: string | undefined;
  readonly strokes: number;
}

export function readObjects(page: Page): Promise<ObjectsJson> {
  return page.evaluate(() => {
    const element = document.querySelector('my-app')?.navigator?.currentScreen.element as
      | (HTMLElement & {
          state: {
            placedObjects: ObjectValues[];
            _currentIndex: number;
            _currentPosition: { dx: number; dy: number };
            _currentScale: number | undefined;
            _currentRotation: number | undefined;
            _currentImageStr: string | undefined;
            lines: unknown[];
          };
        })
      | undefined;
    if (!element?.state) throw new Error('No editor on top');
    const s = element.state;
    // This runs in the page, where the app's own copy function cannot be reached.
    return {
      objects: s.placedObjects.map(({ height, width, scale, rotation, canvasX, canvasY, imageStr }) => ({
        height,
        width,
        scale,
        rotation,
        canvasX,
        canvasY,
        imageStr,
      })),
      currentIndex: s._currentIndex,
      currentPosition: { ...s._currentPosition },
      currentScale: s._currentScale,
      currentRotation: s._currentRotation,
      currentImageStr: s._currentImageStr,
      strokes: s.lines.length,
    };
  });
}

/** The boxes of the objects layer as the browser lays them out, relative to the canvas, in list order. */
export function objectBoxes(page: Page): Promise<{ x: number; y: number; width: number; height: number; highlighted: boolean }[]> {
  return page.evaluate(() => {
    const editor = document.querySelector('my-app')?.navigator?.currentScreen.element;
    const layer = editor?.shadowRoot?.querySelector('objects-layer');
    if (!layer?.shadowRoot) throw new Error('No objects layer');
    const canvas = layer.getBoundingClientRect();
    return Array.from(layer.shadowRoot.querySelectorAll<HTMLElement>('.placed-object'), (box) => {
      const r = box.getBoundingClientRect();
      return { x: r.left - canvas.left, y: r.top - canvas.top, width: r.width, height: r.height, highlighted: box.querySelector('div') !== null };
    });
  });
}

/** Resolves once every picture of the objects layer has loaded; answers the natural sizes, in list order. */
export function objectPictures(page: Page): Promise<{ width: number; height: number }[]> {
  return page.evaluate(async () => {
    const editor = document.querySelector('my-app')?.navigator?.currentScreen.element;
    const images = Array.from(editor?.shadowRoot?.querySelector('objects-layer')?.shadowRoot?.querySelectorAll('img') ?? []);
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    return images.map((image) => ({ width: image.naturalWidth, height: image.naturalHeight }));
  });
}
