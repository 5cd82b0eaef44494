import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { contentOfStored, storedContentOf, type StoredPlanContent } from './stored_plan.ts';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };
const sofa = (x: number, y: number) => new ContainerList(80, 120, 1.5, 0.5, x, y, EdgeInsetsZero, 'assets/images/sofa.png');

describe('a plan kept on the device', () => {
  it('keeps its objects at their canvas place, read back on another screen', () => {
    const stored = storedContentOf({ lines: [], objects: [sofa(39.5, 211)], settings: null, screen: PHONE });
    expect(stored.screen).toEqual(PHONE);
    expect(contentOfStored(stored, TABLET)).toEqual({ lines: [], objects: [sofa(39.5, 211)], settings: null, screen: PHONE });
  });

  it.each([
    { case: 'names the screen it was drawn on', screen: PHONE, place: [39, 211] },
    { case: 'names no screen: it was kept on this one', screen: undefined, place: [102.4, 341.5] },
  ])('kept as fractions of the screen, before canvas places were, and that $case, is placed on that screen', ({ screen, place }) => {
    const old = { height: 80, width: 120, scale: 1.5, rotation: 0.5, xPosition: 0.1, yPosition: 0.25, imageStr: 'assets/images/sofa.png' };
    const stored: StoredPlanContent = { strokes: new Float64Array(0), objects: [old], settings: null, ...(screen ? { screen } : {}) };
    const [object] = contentOfStored(stored, TABLET).objects;
    expect(object?.canvasX).toBeCloseTo(place[0] as number, 9);
    expect(object?.canvasY).toBeCloseTo(place[1] as number, 9);
  });
});
