/*
 * Drives the topic routes and the chat notifications of a test backend whose push service is a
 * fake that records its calls. The tests compare three things: the answer, the rows in
 * `push_subscriptions` and the recorded calls. Backend, fake, rows and log lines are shared by the
 * whole file and nothing is reset between tests, so tests compare with a count taken beforehand or
 * use tokens of their own. Rate limits run on as well, which is why several tests bring a fresh
 * session or another address. The log test needs the refused subscription made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_SUBSCRIPTIONS_PER_SESSION } from '../app';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { tokenForLog, type PushMessage } from '../push/push_message';
import type { PushSender } from '../push/push_sender';
import { ANNOUNCEMENT_TOPIC, topicForChannel } from '../push/push_topics';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

/** A token as long as real ones, which the fake push service refuses. */
const REFUSED = `refused-${'a'.repeat(150)}`;

/** A push service that records the calls it gets and refuses `REFUSED`. */
class FakeSender implements PushSender {
  readonly description = 'Push: test sender';
  readonly calls: string[] = [];

  /**
   * A leading `+` marks a subscription and `-` a departure, so one array shows what was called and
   * in which order.
   */
  subscribe(token: string, topic: string): Promise<void> {
    return this.record(`+${token} ${topic}`, token);
  }

  unsubscribe(token: string, topic: string): Promise<void> {
    return this.record(`-${token} ${topic}`, token);
  }

  send(message: PushMessage): Promise<void> {
    this.calls.push(`send ${message.topic}`);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  private record(call: string, token: string): Promise<void> {
    // Recorded before the outcome is decided, so a refused call is in the list too.
    this.calls.push(call);
    return token === REFUSED ? Promise.reject(new Error('not registered')) : Promise.resolve();
  }
}

let backend: TestBackend;
let sender: FakeSender;
let cookie: string;
/**
 * Collects from the start of the backend, so the lines it writes while starting are included.
 */
const logLines: string[] = [];

beforeAll(async () => {
  sender = new FakeSender();
  backend = await startTestBackend(
    { LOG_LEVEL: 'warn' },
    { pushSender: sender, logStream: { write: (line) => logLines.push(line) } },
  );
  cookie = await backend.loginDemo();
});
afterAll(() => backend.close());

/**
 * A default replaces only `undefined`, so `null` is the way to ask without a session. The address
 * matters for departures, which are limited per address.
 */
function topic(
  method: 'POST' | 'DELETE',
  body: object,
  session: string | null = cookie,
  remoteAddress = '127.0.0.1',
) {
  return backend.app.inject({
    method,
    url: '/push/topic',
    remoteAddress,
    cookies: session ? { [SESSION_COOKIE]: session } : {},
    payload: body,
  });
}

/** A session of a second account. */
async function newAccount(): Promise<[publicKey: string, password: string]> {
  const account = await backend.app.inject({ method: 'POST', url: '/__test/account' });
  const { public_key: publicKey, password } = account.json<{
    public_key: string;
    password: string;
  }>();
  return [publicKey, password];
}

async function otherSession(): Promise<string> {
  return backend.login(...(await newAccount()));
}

function stored(): Promise<{ token: string; topic: string; public_key: string }[]> {
  // Sorted, so that tests can compare whole arrays without depending on the order of insertion.
  return backend.context.database.all(
    'SELECT token, topic, public_key FROM push_subscriptions ORDER BY topic',
  );
}

async function sentAfter(trigger: () => Promise<unknown>): Promise<unknown[]> {
  // The list of sent messages grows through the whole file; only what lies behind this count
  // belongs to the trigger.
  const before = backend.context.push.sent().length;
  await trigger();
  const response = await backend.app.inject({ method: 'GET', url: '/__test/push' });
  return response.json<{ sent: unknown[] }>().sent.slice(before);
}

describe('topic names', () => {
  it('digests the trimmed channel name into a 51-character topic', () => {
    const name = topicForChannel('#technik');
    // 32 bytes make 43 base64url characters without padding, and the prefix adds 8: 51 in all.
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
  it('subscribes at the push service and stores; unsubscribing needs no session', async () => {
    const channelTopic = topicForChannel('#franken');
    // Emptied in place, as the backend holds this same sender and the field cannot be assigned
    // anew.
    sender.calls.length = 0;
    expect((await topic('POST', { token: 'device-1', topic: channelTopic })).statusCode).toBe(200);
    expect((await topic('POST', { token: 'device-1', topic: ANNOUNCEMENT_TOPIC })).statusCode).toBe(
      200,
    );
    expect(await stored()).toEqual([
      { token: 'device-1', topic: ANNOUNCEMENT_TOPIC, public_key: backend.demo!.publicKey },
      { token: 'device-1', topic: channelTopic, public_key: backend.demo!.publicKey },
    ]);
    // Sent with no session, yet it removes just the named topic; the announcement row of the same
    // device stays.
    const leave = await topic('DELETE', { token: 'device-1', topic: channelTopic }, null);
    expect(leave.statusCode).toBe(200);
    expect((await stored()).map((row) => row.topic)).toEqual([ANNOUNCEMENT_TOPIC]);
    expect(sender.calls).toEqual([
      `+device-1 ${channelTopic}`,
      `+device-1 ${ANNOUNCEMENT_TOPIC}`,
      `-device-1 ${channelTopic}`,
    ]);
  });

  it.each([
    ['without a session', { token: 't', topic: ANNOUNCEMENT_TOPIC }, false, 401],
    ['for a topic of no channel', { token: 't', topic: topicForChannel('#geheim') }, true, 400],
    ['without a token', { topic: ANNOUNCEMENT_TOPIC }, true, 400],
    ['that the push service refuses', { token: REFUSED, topic: ANNOUNCEMENT_TOPIC }, true, 502],
  ])('refuses a subscription %s', async (_case, body, withSession, status) => {
    const before = (await stored()).length;
    expect((await topic('POST', body, withSession ? cookie : null)).statusCode).toBe(status);
    // For the 502 case this means that a refusal by the push service leaves no row behind.
    expect(await stored()).toHaveLength(before);
  });

  const announce = (token: string) => ({ token, topic: ANNOUNCEMENT_TOPIC });
  it.each([
    [
      "another session's re-subscription of a held token",
      async () => {
        // The demo session takes the token first; the returned request then asks for it from a
        // session of another account.
        await topic('POST', announce('held-token'));
        return async () => topic('POST', announce('held-token'), await otherSession());
      },
      409,
    ],
    [
      `subscription ${PUSH_SUBSCRIPTIONS_PER_SESSION + 1} of one session`,
      async () => {
        const session = await otherSession();
        // Each of these must succeed, so the constant has to stay within the 30 requests a minute
        // the route grants a session. As long as one more request also fits, the 429 that follows
        // comes from the limit on subscriptions and not from the rate limit.
        for (let i = 0; i < PUSH_SUBSCRIPTIONS_PER_SESSION; i += 1) {
          expect(
            (await topic('POST', announce(`viele-${i}`), session, '127.0.0.2')).statusCode,
          ).toBe(200);
        }
        // Coming from a new address makes no difference, since this limit follows the session.
        return () => topic('POST', announce('eine-zu-viel'), session, '127.0.0.3');
      },
      429,
    ],
    [
      'the 31st subscription of one session in a minute',
      async () => {
        const session = await otherSession();
        for (let i = 0; i < 30; i += 1) {
          // The same token and topic every time: the requests add up without new pairs, so the
          // limit on subscriptions is not what refuses the 31st.
          await topic('POST', { token: 'schnell', topic: ANNOUNCEMENT_TOPIC }, session);
        }
        return () => topic('POST', announce('noch-schneller'), session);
      },
      429,
    ],
    [
      'the 121st departure of one address in a minute',
      async () => {
        for (let i = 0; i < 120; i += 1) {
          // These tokens have no rows, but their departures count all the same. The separate
          // address keeps the used-up limit away from the departures other tests send from
          // 127.0.0.1.
          await topic('DELETE', announce(`weg-${i}`), null, '127.0.0.4');
        }
        // This token has a row from the first case, so a departure that got through would show in
        // the rows and in the calls.
        return () => topic('DELETE', announce('held-token'), null, '127.0.0.4');
      },
      429,
    ],
  ])('refuses %s, leaving the rows and the push service alone', async (_case, prepare, status) => {
    // `prepare` does all that is allowed and returns the one request to be refused, so the state
    // can be noted between the two.
    const attack = await prepare();
    const before = await stored();
    const calls = sender.calls.length;
    const answer = await attack();
    expect([answer.statusCode, answer.json()]).toEqual([
      status,
      { error: expect.any(String) as string },
    ]);
    expect(await stored()).toEqual(before);
    expect(sender.calls).toHaveLength(calls);
  });

  it('lets the same account take its device back in a new session', async () => {
    const owner = await newAccount();
    // There is no logout before the second login. The token may still move, because both sessions
    // belong to one account; between two accounts the same request gets 409.
    await topic('POST', announce('wieder-angemeldet'), await backend.login(...owner));
    const again = await backend.login(...owner);
    expect((await topic('POST', announce('wieder-angemeldet'), again)).statusCode).toBe(200);
  });

  it('counts subscriptions per session, so phones behind one address do not share a limit', async () => {
    const [busy, other] = [await otherSession(), await otherSession()];
    // One more than a session may send in a minute, so `busy` is shut out while its neighbour at
    // the same address is not.
    for (let i = 0; i < 31; i += 1) {
      await topic('POST', { token: 'eifrig', topic: ANNOUNCEMENT_TOPIC }, busy, '127.0.0.6');
    }
    expect((await topic('POST', announce('nachbar'), other, '127.0.0.6')).statusCode).toBe(200);
  });

  it('lets another session have a token once the session holding it has ended', async () => {
    const first = await otherSession();
    await topic('POST', announce('weitergegeben'), first);
    // Without this logout the demo session would get 409, as with the held token above.
    await backend.app.inject({
      method: 'POST',
      url: '/me/logout',
      cookies: { [SESSION_COOKIE]: first },
    });
    expect((await topic('POST', announce('weitergegeben'))).statusCode).toBe(200);
    // The row must name the new account, not the one that held the token before.
    expect((await stored()).find((row) => row.token === 'weitergegeben')?.public_key).toBe(
      backend.demo!.publicKey,
    );
  });

  it('keeps the subscription when the push service refuses the unsubscription', async () => {
    // Written straight to the table, because the fake would refuse to subscribe this token through
    // the route.
    await backend.context.database.run(
      'INSERT INTO push_subscriptions (token, topic, public_key, created_at) VALUES (?, ?, ?, 0)',
      [REFUSED, ANNOUNCEMENT_TOPIC, backend.demo!.publicKey],
    );
    const answer = await topic('DELETE', { token: REFUSED, topic: ANNOUNCEMENT_TOPIC });
    expect([answer.statusCode, answer.json()]).toEqual([
      502,
      { error: 'Der Push-Dienst ist gerade nicht erreichbar.' },
    ]);
    // Dropping the row would leave a device subscribed at the push service with nothing here to
    // show it.
    expect((await stored()).filter((row) => row.token === REFUSED)).toHaveLength(1);
  });

  it('logs a refused token shortened, never in full', () => {
    const log = logLines.join('\n');
    // The line stems from the refused subscription in an earlier test, so this one cannot run
    // alone.
    expect(log).toContain(
      `Push subscribe of ${tokenForLog(REFUSED)} to ${ANNOUNCEMENT_TOPIC} failed`,
    );
    expect(log).not.toContain(REFUSED);
  });
});

describe('chat notifications', () => {
  it('go to the channel topic once per new message, with channel, sender and text', async () => {
    const sent = await sentAfter(() =>
      backend.app.inject({
        method: 'POST',
        url: '/__test/message',
        payload: { channel: 'Public', name: 'Burgberg', text: 'Hallo zusammen' },
      }),
    );
    // Comparing the whole array also shows that one message leads to one notification.
    expect(sent).toEqual([
      {
        topic: topicForChannel('Public'),
        notification: { title: 'Public', body: 'Burgberg: Hallo zusammen' },
        data: { type: 'chat', channel: 'Public' },
      },
    ]);
    // The fake notes only the topic of a message; its content is checked above through the test
    // route.
    expect(sender.calls).toContain(`send ${topicForChannel('Public')}`);
  });

  it('the start names the push service once', () => {
    // The backend logs at `warn`, so the line has to come through at that level.
    expect(logLines.filter((line) => line.includes('Push: test sender'))).toHaveLength(1);
  });
});
