/*
 * Runs the preferences store over an in-memory map. Both cases share one `storage` and the single
 * store that the module holds, so their order matters: the second calls getInstance without an
 * argument and gets the store the first one opened.
 */
import { describe, expect, it } from 'vitest';
import { Preferences, type KeyValueStorage } from './preferences.ts';

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Reads and removals still work; the write throws, so opening fails at its probe write.
 */
class BlockedStorage extends MemoryStorage {
  override setItem(): void {
    throw new Error('The quota has been exceeded.');
  }
}

describe('Preferences', () => {
  const storage = new MemoryStorage();

  it('fails to open on blocked storage, and a later request tries again; then it is always the same store', async () => {
    await expect(Preferences.getInstance(new BlockedStorage())).rejects.toThrow('quota');
    const store = await Preferences.getInstance(storage);
    expect(await Preferences.getInstance()).toBe(store);
  });

  it('keeps booleans in storage and answers null for anything else', async () => {
    const store = await Preferences.getInstance();
    expect(store.getBool('loggedIn')).toBeNull();
    await store.setBool('loggedIn', true);
    expect(store.getBool('loggedIn')).toBe(true);
    await store.setBool('loggedIn', false);
    expect(store.getBool('loggedIn')).toBe(false);
    // Written straight to the map under the prefixed key, since setBool can store only 'true' or
    // 'false'.
    storage.setItem('roomtrace.pref.loggedIn', 'yes');
    expect(store.getBool('loggedIn')).toBeNull();
  });
});
