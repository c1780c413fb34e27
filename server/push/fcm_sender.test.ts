import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../settings_error';
import { startFcmStandIn, type FcmStandIn } from '../testing/fcm_stand_in';
import { fcmSender } from './fcm_sender';
import type { PushSender } from './push_sender';
import { chatMessagePush } from './push_message';
import { topicForChannel } from './push_topics';

const dir = mkdtempSync(join(tmpdir(), 'mesh-fcm-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'geheimer-schluessel-123';
const CLIENT_EMAIL = 'push@mesh-test.iam.gserviceaccount.com';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

function file(name: string, contents: string): string {
  const path = join(dir, name);
  writeFileSync(path, contents);
  return path;
}

let accounts = 0;
// firebase-admin keeps one credential per key file, with the agent of its first use: a file of
// its own gives each sender the agent it is built with.
function accountFile(): string {
  const id = `key-${++accounts}`;
  return file(
    `${id}.json`,
    JSON.stringify({
      type: 'service_account',
      project_id: 'mesh-test',
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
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
    const path = accountFile();
    const sender = fcmSender(path);
    expect(sender.description).toContain(path);
    await sender.close();
  });
});

describe('the FCM sender against a stand-in of the push service', () => {
  const TOKEN = 'device-token-1';
  const REFUSED_TOKEN = 'device-token-gone';
  const CHANNEL = '#öffentlich';
  const REFUSED_TOPIC = topicForChannel('#abgelehnt');
  let standIn: FcmStandIn;
  let sender: PushSender;

  beforeEach(async () => {
    standIn = await startFcmStandIn(publicKey, {
      tokens: [REFUSED_TOKEN],
      topics: [REFUSED_TOPIC],
    });
    sender = fcmSender(accountFile(), standIn.agent);
  });
  afterEach(async () => {
    await sender.close();
    await standIn.close();
  });

  const row = {
    id: 1,
    channel: CHANNEL,
    name: 'Anna',
    text: 'Hallo 👋',
    time: 0,
    pending: 0,
    heard: 0,
    failed: 0,
  };

  it.each<[string, (sender: PushSender) => Promise<void>, string, string, unknown]>([
    [
      'sends a chat message to its channel topic',
      (s) => s.send(chatMessagePush(row, topicForChannel(CHANNEL))),
      'fcm.googleapis.com',
      '/v1/projects/mesh-test/messages:send',
      {
        message: {
          topic: topicForChannel(CHANNEL),
          notification: { title: CHANNEL, body: 'Anna: Hallo 👋' },
          data: { type: 'chat', channel: CHANNEL },
        },
      },
    ],
    [
      'subscribes a token to a topic',
      (s) => s.subscribe(TOKEN, 'announcement'),
      'iid.googleapis.com',
      '/iid/v1:batchAdd',
      { to: '/topics/announcement', registration_tokens: [TOKEN] },
    ],
    [
      'unsubscribes a token from a topic',
      (s) => s.unsubscribe(TOKEN, topicForChannel(CHANNEL)),
      'iid.googleapis.com',
      '/iid/v1:batchRemove',
      { to: `/topics/${topicForChannel(CHANNEL)}`, registration_tokens: [TOKEN] },
    ],
  ])('%s, with an access token from the signed key', async (_case, act, host, path, body) => {
    await act(sender);
    expect(standIn.requests).toEqual([
      { host, method: 'POST', path, authorization: 'Bearer stand-in-access-token', body },
    ]);
    expect(standIn.assertions).toHaveLength(1);
    expect(standIn.assertions[0]).toMatchObject({
      iss: CLIENT_EMAIL,
      aud: 'https://oauth2.googleapis.com/token',
    });
    expect(String(standIn.assertions[0]?.['scope']).split(' ')).toContain(
      'https://www.googleapis.com/auth/firebase.messaging',
    );
  });

  it.each<[string, (sender: PushSender) => Promise<void>]>([
    ['subscribe', (s) => s.subscribe(REFUSED_TOKEN, 'announcement')],
    ['unsubscribe', (s) => s.unsubscribe(REFUSED_TOKEN, 'announcement')],
  ])('fails a %s whose token the service refuses', async (_case, act) => {
    await expect(act(sender)).rejects.toThrow(
      'FCM refused the token: messaging/registration-token-not-registered',
    );
  });

  it('fails a message the service refuses', async () => {
    await expect(
      sender.send(chatMessagePush({ ...row, channel: '#abgelehnt' }, REFUSED_TOPIC)),
    ).rejects.toMatchObject({ code: 'messaging/invalid-argument' });
  });
});
