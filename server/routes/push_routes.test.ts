import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { ANNOUNCEMENT_TOPIC, topicForChannel } from '../push/push_topics';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let cookie: string;

beforeAll(async () => {
  backend = await startTestBackend();
  cookie = await backend.loginDemo();
});
afterAll(() => backend.close());

function topic(method: 'POST' | 'DELETE', body: object, session: string | null = cookie) {
  return backend.app.inject({
    method,
    url: '/push/topic',
    cookies: session ? { [SESSION_COOKIE]: session } : {},
    payload: body,
  });
}

function stored(): { token: string; topic: string; public_key: string }[] {
  return backend.context.db
    .prepare('SELECT token, topic, public_key FROM push_subscriptions ORDER BY topic')
    .all() as { token: string; topic: string; public_key: string }[];
}

describe('topic names', () => {
  it('digests the trimmed channel name into a 51-character topic', () => {
    const name = topicForChannel('#technik');
    expect(name).toMatch(/^channel_[A-Za-z0-9_-]{43}$/);
    expect(topicForChannel('  #technik \n')).toBe(name);
    expect(topicForChannel('#Technik')).not.toBe(name);
  });

  it('matches the SHA-256 of "Public" in base64url', () => {
    // Digest computed independently with `printf Public | sha256sum`.
    expect(topicForChannel('Public')).toBe(
      `channel_${Buffer.from('591935b15b1c88e2d5f6be0a054604fcf36f0585a6f51098fa3803826fff278c', 'hex').toString('base64url')}`,
    );
  });
});

describe('/push/topic', () => {
  it('stores and removes subscriptions of the logged-in user', async () => {
    const channelTopic = topicForChannel('#franken');
    expect((await topic('POST', { token: 'device-1', topic: channelTopic })).statusCode).toBe(200);
    expect((await topic('POST', { token: 'device-1', topic: ANNOUNCEMENT_TOPIC })).statusCode).toBe(
      200,
    );
    expect(stored()).toEqual([
      { token: 'device-1', topic: ANNOUNCEMENT_TOPIC, public_key: backend.demo!.publicKey },
      { token: 'device-1', topic: channelTopic, public_key: backend.demo!.publicKey },
    ]);
    expect((await topic('DELETE', { token: 'device-1', topic: channelTopic })).statusCode).toBe(
      200,
    );
    expect(stored().map((row) => row.topic)).toEqual([ANNOUNCEMENT_TOPIC]);
  });

  it.each([
    ['without a session', { token: 't', topic: ANNOUNCEMENT_TOPIC }, false, 401],
    ['for a topic of no channel', { token: 't', topic: topicForChannel('#geheim') }, true, 400],
    ['without a token', { topic: ANNOUNCEMENT_TOPIC }, true, 400],
  ])('refuses a subscription %s', async (_case, body, withSession, status) => {
    const before = stored().length;
    expect((await topic('POST', body, withSession ? cookie : null)).statusCode).toBe(status);
    expect(stored()).toHaveLength(before);
  });
});
