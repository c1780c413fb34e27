// In-process backends for the server's own tests: temp database, small mesh, cheap scrypt.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend, type BackendOptions, type ReferenceBackend } from '../app';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { readSettings, type Settings } from '../settings';

export interface TestBackend extends ReferenceBackend {
  readonly settings: Settings;
  /** Logs in and returns the session cookie's value. */
  login(publicKey: string, password: string): Promise<string>;
  /** Logs in as the demo account. */
  loginDemo(): Promise<string>;
}

export async function startTestBackend(
  env: Readonly<Record<string, string>> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-server-test-'));
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-app'),
    QUIET: '1',
    // The seeded mesh and its demo account, quiet, also beside a feed or a radio.
    SIMULATE: '1',
    TEST_CONTROL: '1',
    SEED: '7',
    NODE_COUNT: '80',
    SCRYPT_LOG2N: '10',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const backend = await createBackend(settings, options);
  const login = async (publicKey: string, password: string) => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/me/login',
      payload: { public_key: publicKey, password },
    });
    const cookie = response.cookies.find((entry) => entry.name === SESSION_COOKIE);
    if (response.statusCode !== 200 || !cookie) {
      throw new Error(`login failed: ${response.statusCode} ${response.body}`);
    }
    return cookie.value;
  };
  return {
    ...backend,
    settings,
    login,
    loginDemo: () => {
      if (!backend.demo) throw new Error('no demo account');
      return login(backend.demo.publicKey, backend.demo.password);
    },
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
