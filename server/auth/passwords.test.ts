/*
 * Runs hashing and checking against each other through the real scrypt, and pins the layout of the
 * stored form. Only the first case pays the full cost; the cheaper ones pass 10 as log2 N, which
 * is 128 times less work than 17.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('uses scrypt at the real cost with a fresh salt and checks in both directions', async () => {
    const stored = await hashPassword('Kennwort-ä', 17);
    // The 16-byte salt becomes 22 base64url characters and the 32-byte key 43, both without
    // padding.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toContain('Kennwort');
    await expect(verifyPassword('Kennwort-ä', stored)).resolves.toBe(true);
    await expect(verifyPassword('Kennwort-a', stored)).resolves.toBe(false);
    // Three hashes at the real cost take a while on a busy machine.
  }, 30_000);

  it('salts every hash, so equal passwords give different stored forms', async () => {
    const [a, b] = await Promise.all([hashPassword('gleich', 10), hashPassword('gleich', 10)]);
    expect(a).not.toBe(b);
  });

  it('treats composed and decomposed umlauts alike', async () => {
    const stored = await hashPassword('Grüße', 10);
    // Here the ü arrives as u plus a combining diaeresis; only the NFC step before scrypt makes
    // both spellings the same bytes.
    await expect(verifyPassword('Gru\u0308ße', stored)).resolves.toBe(true);
  });

  // All four are refused before scrypt runs: three have the wrong number of parts, and
  // 'scrypt$10$8$1$$' has six but an empty salt and key.
  it.each(['', 'bcrypt$abc', 'scrypt$10$8$1$$', 'scrypt$10$8$1'])(
    'rejects the malformed stored form %j',
    async (stored) => {
      await expect(verifyPassword('x', stored)).resolves.toBe(false);
    },
  );
});
