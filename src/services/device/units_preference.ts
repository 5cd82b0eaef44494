// The units this device reads plans in: chosen in the plan settings and kept
// with the device's preferences; until then, what the browser's language
// suggests. Read at once when an editor opens, so it never starts in the
// wrong units and changes under the user.
import { defaultUnits, isUnits, type Units } from '../../controller/measure/units.ts';
import { PREFERENCE_PREFIX, type KeyValueStorage } from './preferences.ts';

const KEY = `${PREFERENCE_PREFIX}units`;

function deviceStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Site data blocked: reading localStorage itself throws.
    return undefined;
  }
}

export function deviceUnits(storage: KeyValueStorage | undefined = deviceStorage(), locale: string | undefined = globalThis.navigator?.language): Units {
  try {
    const stored = storage?.getItem(KEY);
    if (isUnits(stored)) return stored;
  } catch {
    // Unreadable storage: the default below.
  }
  return defaultUnits(locale);
}

/** Keeps the choice for the next editor; answers whether it was kept. */
export function keepDeviceUnits(units: Units, storage: KeyValueStorage | undefined = deviceStorage()): boolean {
  if (!storage) return false;
  try {
    storage.setItem(KEY, units);
    return true;
  } catch (error) {
    console.error('The units could not be kept on this device', error);
    return false;
  }
}
