/*
 * Runs the typed preference store over an in-memory storage: round trips, absent keys, values of
 * the wrong kind and a storage that throws. The mismatch cases put raw strings into the storage
 * before the store reads them, so they bypass its typed setters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './testing/memory_storage';
import { PreferenceTypeError, StoragePreferences } from './preferences';

function store(raw: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(raw)) storage.setItem(key, value);
  return { storage, prefs: new StoragePreferences(storage) };
}

describe('StoragePreferences', () => {
  it('reads back what it wrote, and nothing for an absent key', async () => {
    const { prefs } = store();
    await prefs.setBool('flag', false);
    // Stored as JSON with its quotes, so it parses back to a string and not to a boolean.
    await prefs.setString('name', 'true');
    expect([prefs.getBool('flag'), prefs.getString('name'), prefs.getBool('missing')]).toEqual([
      false,
      'true',
      undefined,
    ]);
    await prefs.remove('flag');
    expect(prefs.getBool('flag')).toBeUndefined();
  });

  // The first three values parse but have the wrong type; `yes` and `abc` already fail in the
  // parser. Both paths must end in the same error.
  it.each([
    ['a text read as boolean', '"true"', 'getBool'],
    ['a number read as boolean', '1', 'getBool'],
    ['a boolean read as text', 'false', 'getString'],
    ['a raw value not written by the store', 'yes', 'getBool'],
    ['a raw value not written by the store', 'abc', 'getString'],
  ] as const)('fails for %s (%s)', (_name, raw, getter) => {
    const { prefs } = store({ key: raw });
    expect(() => prefs[getter]('key')).toThrow(PreferenceTypeError);
  });

  it('passes a failing storage write to the caller', async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(new StoragePreferences(storage).setBool('k', true)).rejects.toThrow(
      'QuotaExceededError',
    );
  });
});
