/*
 * Runs cookieSecret against a real temporary directory and inspects the file it leaves there. One
 * test covers the generated secret, the other the configured one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { COOKIE_SECRET_FILE, cookieSecret } from './cookie_secret';

/**
 * Created once for both tests; the cleanup removes it after each, and cookieSecret makes the
 * directory again when it has to write.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mesh-secret-'));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('generates a secret at the first start, readable by this user only, and keeps it', () => {
  const first = cookieSecret({ cookieSecret: undefined, dataDir });
  const file = join(dataDir, COOKIE_SECRET_FILE);
  // 32 random bytes are 256 bits, which at 6 bits per character take 43 base64url characters
  // without padding.
  expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(cookieSecret({ cookieSecret: undefined, dataDir })).toBe(first);
  expect(readFileSync(file, 'utf8')).toBe(first);
});

it('takes the configured secret and writes nothing', () => {
  const configured = 'ein-konfiguriertes-geheimnis-mit-32-zeichen';
  expect(cookieSecret({ cookieSecret: configured, dataDir })).toBe(configured);
  expect(existsSync(join(dataDir, COOKIE_SECRET_FILE))).toBe(false);
});
