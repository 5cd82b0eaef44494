import { describe, expect, it } from 'vitest';
import type { KeptTrace } from '../../model/trace_picture.ts';
import { contentOfStored, storedContentOf } from './stored_plan.ts';

const trace: KeptTrace = { picture: new Blob(['jpeg']), placement: { x: 1, y: 2, scale: 0.5, rotation: 0.25 }, opacity: 0.7 };

describe('a plan kept on the device (a draft, a save waiting for the server)', () => {
  it.each<[string, KeptTrace | null | undefined]>([
    ['carries its traced picture, bytes and all', trace],
    ['carries the removal of a traced picture', null],
    ['says nothing of a traced picture it was given none of', undefined],
  ])('%s', (_name, given) => {
    const stored = storedContentOf({ lines: [], objects: [], settings: null, ...(given === undefined ? {} : { trace: given }) });
    const back = contentOfStored(stored);
    if (given === undefined) expect(back).not.toHaveProperty('trace');
    else expect(back.trace).toEqual(given);
    if (given) expect(back.trace?.picture).toBe(given.picture);
  });
});
