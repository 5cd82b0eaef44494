/*
 * Checks which units are read and kept for given storage and language. Each case makes its own
 * map, so no choice carries over from one to the other.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from './preferences.ts';
import { deviceUnits, keepDeviceUnits } from './units_preference.ts';

function memory(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Throws on reading as well as writing: deviceUnits then falls back to the language, and
 * keepDeviceUnits answers false.
 */
const broken: KeyValueStorage = {
  getItem: () => {
    throw new Error('blocked');
  },
  setItem: () => {
    throw new Error('full');
  },
  removeItem: () => undefined,
};

describe("the device's units", () => {
  it('follow the language until chosen, then the choice, whatever the language', () => {
    const storage = memory();
    expect(deviceUnits(storage, 'en-US')).toBe('imperial');
    expect(deviceUnits(storage, 'fr-FR')).toBe('metric');
    expect(keepDeviceUnits('imperial', storage)).toBe(true);
    // The same call gave 'metric' two steps earlier; the stored choice now outranks the language.
    expect(deviceUnits(storage, 'fr-FR')).toBe('imperial');
    keepDeviceUnits('metric', storage);
    expect(deviceUnits(storage, 'en-US')).toBe('metric');
  });

  it('a stored value that is no units, or storage that cannot be used, reads as the default', () => {
    const storage = memory();
    storage.items.set('roomtrace.pref.units', 'furlongs');
    expect(deviceUnits(storage, 'en-US')).toBe('imperial');
    expect(deviceUnits(broken, 'de-DE')).toBe('metric');
    expect(deviceUnits(undefined, 'en-US')).toBe('imperial');
    expect(keepDeviceUnits('metric', broken)).toBe(false);
    // An undefined argument brings in the default parameter, so this asks deviceStorage; false
    // needs an environment whose localStorage is absent or refuses use.
    expect(keepDeviceUnits('metric', undefined)).toBe(false);
  });
});
