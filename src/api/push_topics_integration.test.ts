/*
 * Runs the session and its topic messaging against a real test backend on the loopback address,
 * then reads the subscription table to see which topics a device ended up with. One backend and
 * database serve the whole run, so each test uses a device token of its own. Every test drives a
 * session from device() and awaits its calls before it reads the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../server/mesh/names';
import { startTestBackend, type TestBackend } from '../../server/testing/test_backend';
import { setDebugLogSink } from '../base/debug_log';
import { StoragePreferences } from '../platform/preferences';
import { FakeNotificationPermission } from '../platform/testing/fake_notification_permission';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { AuthAPI } from './auth_api';
import { _defaultNotifForChannel, _topicForChannel, AuthService } from './auth_service';
import { BackendTopicMessaging } from './backend_topic_messaging';
import { ApiHttpClient } from './http_client';
import { configureForNode } from './node_http_setup';
import { PushAPI } from './push_api';

let backend: TestBackend;
let dataDir: string;
let logged: string[];

beforeAll(async () => {
  backend = await startTestBackend({ HOST: '127.0.0.1' });
  const baseUrl = await backend.listen();
  dataDir = mkdtempSync(join(tmpdir(), 'mesh-push-'));
  // The client can be configured only now, because its base URL is what listen returns.
  configureForNode({ baseUrl, dataDir });
});

afterAll(async () => {
  ApiHttpClient.resetForTests();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  setDebugLogSink(undefined);
});

beforeEach(() => {
  logged = [];
  // The sink looks up the variable on every call, so a line logged late by an earlier test lands
  // in the current array.
  setDebugLogSink((line) => logged.push(line));
});

/** The session on the real topic relay, with a device token that is there unless `offline`. */
function device(token: string) {
  // The token callback reads this object at each call, so a test can cut the device off and bring
  // it back after the services are built.
  const state = { offline: false };
  const push = new BackendTopicMessaging(
    new PushAPI(),
    () => (state.offline ? Promise.reject(new Error('offline')) : Promise.resolve(token)),
    new FakeNotificationPermission('granted'),
  );
  const auth = new AuthService(new AuthAPI(), {
    preferences: new StoragePreferences(new MemoryStorage()),
    push,
  });
  const topics = async () =>
    (
      await backend.context.database.all<{ topic: string }>(
        'SELECT topic FROM push_subscriptions WHERE token = ? ORDER BY topic',
        [token],
      )
    ).map((row) => row.topic);
  return { auth, push, state, topics };
}

const login = (auth: AuthService) => auth.login(backend.demo!.publicKey, backend.demo!.password);

/**
 * Sorted because toEqual compares order and the query in device() returns its topics ordered.
 */
const defaultTopics = [
  'announcement',
  ...CHANNELS.filter(_defaultNotifForChannel).map(_topicForChannel),
].sort();

describe('topic sync through /push/topic', () => {
  it('subscribes the default topics at login and leaves a channel switched off', async () => {
    const { auth, topics } = device('device-a');
    await login(auth);
    expect(await topics()).toEqual(defaultTopics);
    await auth.setChannelNotificationsEnabled('Public', false);
    expect(await topics()).toEqual(
      defaultTopics.filter((topic) => topic !== _topicForChannel('Public')),
    );
  });

  it('keeps the session when topic calls fail, and makes them again with the next session change', async () => {
    const { auth, push, state, topics } = device('device-b');
    // Written straight into the table, so the device holds a topic it can then fail to leave.
    await backend.context.database.run(
      "INSERT INTO push_subscriptions (token, topic, public_key, created_at) VALUES ('device-b', 'chat_message', ?, 0)",
      [backend.demo!.publicKey],
    );
    state.offline = true;
    // Awaited without a catch: the missing token must end in a log entry, not in a rejection.
    await push.unsubscribeFromTopic('chat_message');
    await login(auth);
    // The login itself reaches the backend, as only the token lookup fails. The table still holds
    // just the seeded row, so neither the unsubscribe nor any default subscription got through.
    expect([auth.isAuthenticated, auth.error, await topics()]).toEqual([
      true,
      null,
      ['chat_message'],
    ]);
    expect(logged).toContain('Topic unsubscribe chat_message failed: Error: offline');

    state.offline = false;
    // Restoring the session is the change that triggers the sync again, now with a token.
    await auth.restore();
    expect(await topics()).toEqual(defaultTopics);
  });

  it('leaves the channel topics after the logout, when the session is gone', async () => {
    const { auth, topics } = device('device-c');
    await login(auth);
    await auth.logout();
    // The announcement topic does not depend on a session, so it outlives the logout.
    expect(await topics()).toEqual(['announcement']);
  });
});
