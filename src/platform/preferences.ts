/**
 * The device's key-value preference store with typed values. Reading a key whose stored value is
 * of another kind fails, so that callers never act on a value they did not write.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Values are kept as JSON, so a boolean and the text "true" stay apart. */
export class StoragePreferences implements Preferences {
  constructor(private readonly _storage: KeyValueStorage) {}

  getBool(key: string): boolean | undefined {
    return this._read(key, 'boolean');
  }

  getString(key: string): string | undefined {
    return this._read(key, 'string');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return new Promise((resolve) => {
      this._storage.removeItem(key);
      resolve();
    });
  }

  private _read<K extends 'boolean' | 'string'>(
    key: string,
    kind: K,
  ): (K extends 'boolean' ? boolean : string) | undefined {
    const raw = this._storage.getItem(key);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new PreferenceTypeError(key, kind);
    }
    if (typeof value !== kind) throw new PreferenceTypeError(key, kind);
    return value as K extends 'boolean' ? boolean : string;
  }

  private _write(key: string, value: boolean | string): Promise<void> {
    // A full or blocked storage throws; the promise carries that failure to the caller.
    return new Promise((resolve) => {
      this._storage.setItem(key, JSON.stringify(value));
      resolve();
    });
  }
}

/** The browser's persistent store. */
export function webPreferences(): Preferences {
  return new StoragePreferences(localStorage);
}
