/*
 * Runs the HTTP and socket services against a backend started by the test itself. The tests share
 * that backend, its base URL and a temporary data directory, set up once and removed at the end.
 * The first follows a session from login through a live event to logout, the second compares the
 * node list on either side of a login, and the third checks an incremental reload against a full
 * one. The two tests that log in also log out again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing/test_backend';
import type { ChangeNotifier } from '../base/change_notifier';
import { setDebugLogSink } from '../base/debug_log';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { StoragePreferences } from '../platform/preferences';
import { ServiceRegistry } from '../start/service_registry';
import { AuthAPI } from './auth_api';
import { AuthService } from './auth_service';
import { ApiHttpClient } from './http_client';
import { configureForNode } from './node_http_setup';
import { NodeAPI } from './node_api';
import { NodeService } from './node_service';
import type { ContactEvent, MeshNodes } from './records';
import { SocketService } from './socket_service';
import { testAuthService } from './testing/service_test_doubles';

/**
 * Resolves as soon as the condition holds. The check also runs once right after registration, so a
 * state reached earlier needs no further notification; a condition that stays false leaves the
 * promise pending until the test times out.
 */
function until(notifier: ChangeNotifier, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
    check();
  });
}

let backend: TestBackend;
let baseUrl: string;
let dataDir: string;

beforeAll(async () => {
  setDebugLogSink(() => undefined);
  backend = await startTestBackend({ HOST: '127.0.0.1' });
  baseUrl = await backend.listen();
  dataDir = mkdtempSync(join(tmpdir(), 'mesh-client-'));
  // Needs the URL that listen() returned, so the backend has to be up first.
  configureForNode({ baseUrl, dataDir });
});

afterAll(async () => {
  ApiHttpClient.resetForTests();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  setDebugLogSink(undefined);
});

describe('services against the reference backend', () => {
  it('log in, receive a live contact over the cookie-authenticated socket, log out', async () => {
    const demo = backend.demo!;
    const clock = new FakeClock();
    const registry = new ServiceRegistry({
      platform: { preferences: new StoragePreferences(new MemoryStorage()), clock },
    });
    const auth = registry.get(AuthService);
    const socket = registry.get(SocketService);
    await until(auth, () => auth.version > 0);
    expect(auth.isAuthenticated).toBe(false);

    await auth.login(demo.publicKey, demo.password);
    expect([auth.error, auth.user?.public_key]).toEqual([null, demo.publicKey]);
    // The socket connects on its own after the auth notification, so a finished login does not yet
    // mean an open socket.
    await until(socket, () => socket.isConnected);

    // Listening starts before the POST, as the event may arrive over the socket ahead of the HTTP
    // response.
    const contact = new Promise<ContactEvent>((resolve) =>
      socket.onEvent('contact').listen(resolve),
    );
    const trigger = await fetch(`${baseUrl}/__test/contact`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ public_key: demo.publicKey }),
    });
    expect(trigger.status).toBe(200);
    expect(await contact).toEqual({ publicKey: demo.publicKey });

    await auth.logout();
    // The empty clock shows that closing the socket on logout armed no reconnect timer.
    expect([auth.isAuthenticated, auth.error, socket.isConnected, clock.pending]).toEqual([
      false,
      null,
      false,
      [],
    ]);
    registry.dispose();
  });

  it('read the compressed node list, coarse before and exact after a login kept in the jar', async () => {
    const demo = backend.demo!;
    const client = await ApiHttpClient.getDio();
    expect((await client.get('/node')).headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    const nodes = new NodeAPI();
    const account = new AuthAPI();
    // Asked without a version, the answer is the whole list.
    const coarse = (await nodes.fetchNodes()) as MeshNodes;
    await account.login(demo.publicKey, demo.password);
    // The same call as before the login; the session cookie kept in between is what changes the
    // answer.
    const exact = (await nodes.fetchNodes()) as MeshNodes;
    await account.logout();
    expect([coarse.preciseLocation, exact.preciseLocation]).toEqual([false, true]);
    expect(exact.nodes.map((node) => node.public_key)).toEqual(
      coarse.nodes.map((node) => node.public_key),
    );
    expect(exact.nodes).toHaveLength((await backend.context.mesh.nodes()).length);
  });

  it('reload the node list after an advert as its changes, to the list a whole reload gives', async () => {
    const { auth } = await testAuthService(false);
    const api = new NodeAPI();
    const asked: (string | undefined)[] = [];
    const service = new NodeService(
      {
        fetchNodes: (keep, since) => {
          asked.push(since);
          return api.fetchNodes(keep, since);
        },
      },
      auth,
      new FakeClock(),
    );
    await service.refresh();
    // The last node is chosen because the advert should bring it to the front, where the move
    // shows.
    const last = service.nodes[service.nodes.length - 1]!;
    await backend.context.events.advert(last.public_key);
    await service.refresh();
    // Asks the API directly, past the recording wrapper, so `asked` holds only what the service
    // requested.
    const whole = (await api.fetchNodes()) as MeshNodes;
    // The second refresh must pass a non-blank version, or the comparison below would merely pit
    // one full list against another.
    expect(asked[1]).toMatch(/\S/);
    expect(service.nodes[0]!.public_key).toBe(last.public_key);
    expect(service.nodes).toEqual(whole.nodes);
    service.dispose();
  });
});
