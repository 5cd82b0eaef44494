// The plan list's entries from the device follow the stores while the list is
// in sight, and catch up in one read once a screen over it has gone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingSave } from '../../services/device/pending_saves.ts';
import { DeviceEntries, type DeviceStores } from './device_entries.ts';

function waitingSave(seq: number): PendingSave {
  return { seq, uid: 'u1', planId: `p${seq}`, isNew: true, name: `Plan ${seq}`, png: new Uint8Array([1]), madeAt: seq, status: 'waiting' } as PendingSave;
}

/** Stores whose changes the test announces, counting the reads of the list. */
function device() {
  const listeners = new Set<(uid: string) => void>();
  const onChange = (listener: (uid: string) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const saves: PendingSave[] = [];
  let reads = 0;
  const stores = {
    drafts: { onChange, get: async () => undefined },
    pending: {
      onChange,
      list: async () => {
        reads += 1;
        return [...saves];
      },
    },
  } as unknown as DeviceStores;
  const entries = new DeviceEntries(stores, 'u1', () => undefined);
  const announce = (uid = 'u1') => {
    for (const listener of listeners) listener(uid);
  };
  return { entries, saves, announce, reads: () => reads };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('the entries from the device', () => {
  it('read nothing while a screen covers the list, and what changed meanwhile once it shows again', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picture');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { entries, saves, announce, reads } = device();
    await settle();
    expect(reads()).toBe(1);

    entries.setCovered(true);
    saves.push(waitingSave(1));
    announce();
    saves.push(waitingSave(2));
    announce();
    await settle();
    expect([reads(), entries.waiting.length]).toEqual([1, 0]);

    entries.setCovered(false);
    await settle();
    expect([reads(), entries.waiting.map((entry) => entry.save.seq)]).toEqual([2, [1, 2]]);

    // Shown with nothing changed, nothing is read again; changes of the list's own user are read at once.
    entries.setCovered(true);
    entries.setCovered(false);
    announce('someone else');
    await settle();
    expect(reads()).toBe(2);
    saves.splice(0, 1);
    announce();
    await settle();
    expect([reads(), entries.waiting.map((entry) => entry.save.seq)]).toEqual([3, [2]]);
    entries.dispose();
  });
});
