// The app's own database on the device (IndexedDB, through `idb`): the
// drafts of the editors and the saves that wait for the server. Both belong
// to one signed-in user, whose uid is part of every record.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoredDraft } from './drafts.ts';
import type { StoredPendingSave } from './pending_saves.ts';

export const DEVICE_DB_NAME = 'roomtrace-device';
const DEVICE_DB_VERSION = 1;

export interface DeviceSchema extends DBSchema {
  /** One draft per user and editor ("new", or the id of the plan it edits). */
  drafts: { key: [string, string]; value: StoredDraft; indexes: { byUser: string } };
  /** Saves in the order made: the key grows with every one. */
  pendingSaves: { key: number; value: StoredPendingSave; indexes: { byUser: string } };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

let opening: Promise<DeviceDb> | undefined;

/** The database, opened once per page; a failed open is tried again at the next call. */
export function deviceDb(): Promise<DeviceDb> {
  opening ??= openDB<DeviceSchema>(DEVICE_DB_NAME, DEVICE_DB_VERSION, {
    upgrade(db) {
      db.createObjectStore('drafts', { keyPath: ['uid', 'editor'] }).createIndex('byUser', 'uid');
      db.createObjectStore('pendingSaves', { keyPath: 'seq', autoIncrement: true }).createIndex('byUser', 'uid');
    },
    // Another tab of a newer app asks for the database: let it have it.
    blocking() {
      void opening?.then((db) => db.close());
      opening = undefined;
    },
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Closes the database and forgets it, so that the next call opens it again (tests). */
export async function closeDeviceDb(): Promise<void> {
  const open = opening;
  opening = undefined;
  (await open?.catch(() => undefined))?.close();
}
