// The key that signs cookies: the COOKIE_SECRET setting, or else one generated at the first start
// and kept in the data directory, readable by this user only, so that cookies outlive restarts.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COOKIE_SECRET_FILE = 'cookie_secret';

export function cookieSecret(settings: {
  readonly cookieSecret: string | undefined;
  readonly dataDir: string;
}): string {
  if (settings.cookieSecret !== undefined) return settings.cookieSecret;
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, COOKIE_SECRET_FILE);
  const fresh = `${file}.${process.pid}.new`;
  writeFileSync(fresh, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    // A link never replaces a file: of several processes starting at once, the first one wins.
    linkSync(fresh, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(fresh);
  }
  return readFileSync(file, 'utf8').trim();
}
