/*
 * Tests how the sender reads its service account file: an unusable file must end in a
 * SettingsError that names the path but not the contents, and a complete key must give a sender.
 * The files live in a temporary directory that is removed after the last test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../settings_error';
import { fcmSender } from './fcm_sender';

const dir = mkdtempSync(join(tmpdir(), 'mesh-fcm-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'geheimer-schluessel-123';

function file(name: string, contents: string): string {
  const path = join(dir, name);
  writeFileSync(path, contents);
  return path;
}

/**
 * Returns the SettingsError for inspection and passes any other error on. The last throw stands
 * outside the try, so an accepted file fails the test.
 */
function failure(path: string): SettingsError {
  try {
    fcmSender(path);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('the key file was accepted');
}

describe('the FCM service account setting', () => {
  // Paths come from functions, so each file is written when its case runs.
  it.each([
    ['a missing file', () => join(dir, 'missing.json'), /cannot read .*missing\.json \(ENOENT\)/],
    ['a file that is no JSON', () => file('text.json', `key=${SECRET}`), /is no JSON/],
    [
      'JSON without a key',
      () => file('partial.json', JSON.stringify({ private_key_id: SECRET })),
      /is no usable service account key/,
    ],
  ])('refuses %s, naming the path and never the contents', (_case, path, message) => {
    const error = failure(path());
    expect(error.message).toMatch(message);
    // JSON.parse may quote the text it rejects, so handing its message on could fail here.
    expect(error.message).not.toContain(SECRET);
  });

  it('accepts a service account key file and names it at start', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const path = file(
      'account.json',
      JSON.stringify({
        type: 'service_account',
        project_id: 'mesh-test',
        client_email: 'push@mesh-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    const sender = fcmSender(path);
    expect(sender.description).toContain(path);
    await sender.close();
  });
});
