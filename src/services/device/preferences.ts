// The device's key-value preferences, kept in localStorage under a prefix so
// they survive restarts and do not collide with other data of the origin.

/** Every preference key starts with this. */
export const PREFERENCE_PREFIX = 'roomtrace.pref.';

/** The part of the Web Storage API the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

let instance: Promise<Preferences> | undefined;

export class Preferences {
  private constructor(private readonly storage: KeyValueStorage) {}

  /**
   * The store; every call answers the same one. Rejects when the browser
   * gives no usable storage (for example when site data is blocked); a later
   * call tries again.
   */
  static getInstance(storage?: KeyValueStorage): Promise<Preferences> {
    instance ??= Preferences.open(storage).catch((error: unknown) => {
      instance = undefined;
      throw error;
    });
    return instance;
  }

  private static async open(storage: KeyValueStorage | undefined): Promise<Preferences> {
    const store = storage ?? globalThis.localStorage;
    if (!store) throw new Error('This browser keeps no preferences');
    // Blocked or full storage only shows when it is written.
    const probe = `${PREFERENCE_PREFIX}__probe`;
    store.setItem(probe, '1');
    store.removeItem(probe);
    return new Preferences(store);
  }

  /** The stored boolean, or null when the key is absent or holds no boolean. */
  getBool(key: string): boolean | null {
    const raw = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  /** Stores the value; answers whether it was kept (callers need not wait). */
  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      this.storage.setItem(PREFERENCE_PREFIX + key, value ? 'true' : 'false');
      return true;
    } catch (error) {
      console.error(`The preference "${key}" could not be stored`, error);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(PREFERENCE_PREFIX + key);
    return true;
  }
}
