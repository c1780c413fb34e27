import type { OfflineDatabase } from '../offline_database';

/** Test double of IndexedDB: a plain map whose entries a test can read and seed. */
export class MemoryOfflineDatabase implements OfflineDatabase {
  readonly entries = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.entries.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}
