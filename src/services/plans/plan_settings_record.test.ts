/*
 * Checks the conversion of a plan's room names to document fields and back, using plain objects
 * with no store. Names go through `planSettingsFields` and return through `planSettingsOf`, which
 * also accepts unconverted values and drops unreadable entries.
 */
import { describe, expect, it } from 'vitest';
import type { PlanSettings } from '../../model/plan_settings.ts';
import { planSettingsFields, planSettingsOf } from './plan_settings_record.ts';

/**
 * Kitchen's x has a third decimal so that rounding shows: 120.256 becomes 12025.6, then 12026,
 * then 120.26.
 */
const NAMED: PlanSettings = {
  metresPerPixel: 0.02,
  showLengths: true,
  roomNames: [
    { name: 'Kitchen', x: 120.256, y: 80 },
    { name: 'Hall', x: -3, y: 410.5 },
  ],
};

describe("a plan's room names as record fields", () => {
  it('are written one text each, the point to a hundredth of a pixel, and read back', () => {
    const fields = planSettingsFields(NAMED);
    expect(fields.roomNames).toEqual(['120.26 80 Kitchen', '-3 410.5 Hall']);
    expect(planSettingsOf(fields).roomNames).toEqual([
      { name: 'Kitchen', x: 120.26, y: 80 },
      { name: 'Hall', x: -3, y: 410.5 },
    ]);
  });

  it('travel as plain values in a draft or a waiting save, and come out the same', () => {
    // The clone still holds objects, but reading formats each as text first, so both sides round
    // to 120.26.
    expect(planSettingsOf(structuredClone(NAMED)).roomNames).toEqual(planSettingsOf(planSettingsFields(NAMED)).roomNames);
  });

  // Undefined and an empty list must stay distinct, since only the list makes a re-save write the
  // field.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no field: no names', { showLengths: true }, undefined],
    ['an empty list: none, and a re-save writes it so', { roomNames: [] }, []],
    ['entries it cannot read are left out', { roomNames: ['1 2 Kitchen', 'Kitchen', 7, { name: 'Hall' }, `1 2 ${'K'.repeat(61)}`] }, [{ name: 'Kitchen', x: 1, y: 2 }]],
    ['a field of another kind: no names', { roomNames: 'Kitchen' }, undefined],
  ])('%s', (_, data, expected) => {
    expect(planSettingsOf(data).roomNames).toEqual(expected);
  });

  it('a plan never named writes no field; one whose names were all taken away writes an empty list', () => {
    // An absent field leaves stored names untouched on update; an empty list replaces them.
    expect(planSettingsFields({ metresPerPixel: null, showLengths: false })).not.toHaveProperty('roomNames');
    expect(planSettingsFields({ metresPerPixel: null, showLengths: false, roomNames: [] }).roomNames).toEqual([]);
  });
});
