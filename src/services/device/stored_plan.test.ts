/*
 * Checks the round trip of a plan's content through storedContentOf and contentOfStored, without a
 * database. Content is made for one screen and read back with another passed in, so a wrong choice
 * between the two shows up in the result. Older records are built by hand, since the writer now
 * keeps canvas positions.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import type { KeptTrace } from '../../model/trace_picture.ts';
import { contentOfStored, storedContentOf, type StoredPlanContent } from './stored_plan.ts';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };
const sofa = (x: number, y: number) => new ContainerList(80, 120, 1.5, 0.5, x, y, EdgeInsetsZero, 'assets/images/sofa.png');
const trace: KeptTrace = { picture: new Blob(['jpeg']), placement: { x: 1, y: 2, scale: 0.5, rotation: 0.25 }, opacity: 0.7 };

describe('a plan kept on the device (a draft, a save waiting for the server)', () => {
  it('keeps its objects at their canvas place, read back on another screen', () => {
    const stored = storedContentOf({ lines: [], objects: [sofa(39.5, 211)], settings: null, screen: PHONE });
    expect(stored.screen).toEqual(PHONE);
    // TABLET is only a fallback: the record names PHONE, so PHONE comes back and the position is
    // not rescaled.
    expect(contentOfStored(stored, TABLET)).toEqual({ lines: [], objects: [sofa(39.5, 211)], settings: null, screen: PHONE });
  });

  // On PHONE the fractions 0.1 and 0.25 give 0.1 * 390 = 39 and 0.25 * 844 = 211; on TABLET, 102.4
  // and 341.5.
  it.each([
    { case: 'names the screen it was drawn on', screen: PHONE, place: [39, 211] },
    { case: 'names no screen: it was kept on this one', screen: undefined, place: [102.4, 341.5] },
  ])('kept as fractions of the screen, before canvas places were, and that $case, is placed on that screen', ({ screen, place }) => {
    // Having no canvasX is what makes the reader treat the position as fractions.
    const old = { height: 80, width: 120, scale: 1.5, rotation: 0.5, xPosition: 0.1, yPosition: 0.25, imageStr: 'assets/images/sofa.png' };
    const stored: StoredPlanContent = { strokes: new Float64Array(0), objects: [old], settings: null, ...(screen ? { screen } : {}) };
    const [object] = contentOfStored(stored, TABLET).objects;
    expect(object?.canvasX).toBeCloseTo(place[0] as number, 9);
    expect(object?.canvasY).toBeCloseTo(place[1] as number, 9);
  });

  it.each<[string, KeptTrace | null | undefined]>([
    ['carries its traced picture, bytes and all', trace],
    ['carries the removal of a traced picture', null],
    ['says nothing of a traced picture it was given none of', undefined],
  ])('%s', (_name, given) => {
    const stored = storedContentOf({ lines: [], objects: [], settings: null, screen: PHONE, ...(given === undefined ? {} : { trace: given }) });
    const back = contentOfStored(stored, TABLET);
    // An absent trace must not turn into null: null says there is no picture, absence leaves a
    // stored plan's picture as it is.
    if (given === undefined) expect(back).not.toHaveProperty('trace');
    else expect(back.trace).toEqual(given);
    // The trace object is copied shallowly, so the very same Blob has to come back.
    if (given) expect(back.trace?.picture).toBe(given.picture);
  });
});
