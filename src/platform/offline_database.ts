/** A small persistent key-value store for what the app shows at a start without network. */
export interface OfflineDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const DATABASE_NAME = 'mesh-offline';
const STORE_NAME = 'answers';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

/** Settles when the transaction is written for good, or failed. */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.oncomplete = () => resolve();
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

/**
 * The browser's IndexedDB, opened on first use and again after an open that failed. Plain
 * requests rather than a wrapper library: an offline start reads here first, and a chunk more to
 * load would only keep the markers waiting.
 */
export function indexedDbOfflineDatabase(): OfflineDatabase {
  let database: Promise<IDBDatabase> | undefined;
  // A refused open (a blocked upgrade, storage pressure) may pass; kept, it would cost every use.
  const open = () =>
    (database ??= opened().then(
      (db) => {
        // A newer version of the app upgrades the store in another tab: held open, this
        // connection would block it. The next use here opens again.
        db.onversionchange = () => {
          db.close();
          database = undefined;
        };
        return db;
      },
      (err: unknown) => {
        database = undefined;
        throw err;
      },
    ));
  const transaction = async (mode: IDBTransactionMode) =>
    (await open()).transaction(STORE_NAME, mode);
  const write = async (change: (store: IDBObjectStore) => void) => {
    const writing = await transaction('readwrite');
    change(writing.objectStore(STORE_NAME));
    await completed(writing);
  };
  return {
    async get(key) {
      const request = (await transaction('readonly')).objectStore(STORE_NAME).get(key);
      return new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      });
    },
    set: (key, value) => write((store) => store.put(value, key)),
    delete: (key) => write((store) => store.delete(key)),
    clear: () => write((store) => store.clear()),
  };
}
