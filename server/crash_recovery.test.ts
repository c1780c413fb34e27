// A server killed without warning right after acknowledging chat messages still has them all
// after a restart, and sends the ones still pending on to the mesh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from './auth/session_tokens';
import { spawnBackend, type SpawnedBackend } from './testing/spawn_backend';
import { BACKEND_STORES, type BackendStore } from './testing/store_factories';

/**
 * One directory serves both server processes of a run, so the second start finds the files that
 * the first left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mesh-crash-'));
/**
 * The send delay equals the test's own timeout of 60 seconds, so the messages should still be
 * pending when the kill comes.
 */
const settings = { QUIET: '1', SCRYPT_LOG2N: '10', NODE_COUNT: '60', CHAT_SEND_DELAY_MS: '60000' };
let running: SpawnedBackend | undefined;
let store: BackendStore | undefined;

afterEach(async () => {
  // The server stops before its store closes and its directory goes. The optional calls cover a
  // run that failed before either was assigned.
  await running?.stop();
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface ChatAnswer {
  messages: { text: string; pending: number }[];
}

describe.each(BACKEND_STORES)('on %s', (_name, open) => {
  it('keeps every acknowledged message through a SIGKILL', { timeout: 60_000 }, async () => {
    store = await open();
    const env = { ...settings, ...store.env };
    running = await spawnBackend({ dataDir, env });
    const { baseURL, demo } = running;
    const login = await fetch(`${baseURL}/me/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ public_key: demo!.publicKey, password: demo!.password }),
    });
    // The login can set more than one cookie and get() joins them into one string, so the session
    // is picked by name, up to its first semicolon.
    const cookie = /mesh_session=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1]!;
    const headers = { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${cookie}` };

    const texts = Array.from({ length: 25 }, (_, i) => `Nachricht ${i} vor dem Absturz`);
    // Awaiting one post before the next fixes the order that the comparison after the restart
    // relies on.
    for (const text of texts) {
      const response = await fetch(`${baseURL}/chat/Public`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ message: text }),
      });
      expect(response.status).toBe(200);
    }
    await running.kill();
    expect(running.child.signalCode).toBe('SIGKILL');

    // The later key wins in the spread, so this start differs from the first just in sending
    // without delay.
    running = await spawnBackend({ dataDir, env: { ...env, CHAT_SEND_DELAY_MS: '0' } });
    const read = async () => {
      // The session of before the crash still holds: the texts come back readable.
      const response = await fetch(`${running!.baseURL}/chat/Public`, { headers });
      // The answer lists the newest message first: the first 25 entries are the texts above
      // backwards, and reverse() restores the posting order.
      return ((await response.json()) as ChatAnswer).messages.slice(0, texts.length).reverse();
    };
    expect((await read()).map((m) => m.text)).toEqual(texts);
    // An empty list would pass every(), but the comparison before has already shown that the 25
    // texts are there.
    await vi.waitFor(async () => expect((await read()).every((m) => m.pending === 0)).toBe(true), {
      timeout: 20_000,
    });

    // SIGTERM, unlike SIGKILL, ends the server cleanly.
    await running.stop();
    // exitCode stays null for a process ended by a signal, so 0 means that the server exited by
    // itself.
    expect(running.child.exitCode).toBe(0);
  });
});
