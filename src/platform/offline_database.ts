import { openDB } from 'idb';

/** A small persistent key-value store for what the app shows at a start without network. */
export interface OfflineDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const DATABASE_NAME = 'mesh-offline';
const STORE_NAME = 'answers';

/** The browser's IndexedDB; the database opens on first use. */
export function indexedDbOfflineDatabase(): OfflineDatabase {
  let opened: ReturnType<typeof open> | undefined;
  function open() {
    return openDB(DATABASE_NAME, 1, {
      upgrade: (db) => void db.createObjectStore(STORE_NAME),
    });
  }
  const db = () => (opened ??= open());
  return {
    get: async (key) => (await db()).get(STORE_NAME, key) as Promise<unknown>,
    set: async (key, value) => void (await (await db()).put(STORE_NAME, value, key)),
    delete: async (key) => (await db()).delete(STORE_NAME, key),
    clear: async () => (await db()).clear(STORE_NAME),
  };
}
