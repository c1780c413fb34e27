/*
 * Drives the chat routes with in-process requests. One backend and one demo session are set up
 * before the first test and shared by the posting tests, whose messages pile up in the same store,
 * so each check looks at the newest rows. Tests of other channel lists start backends of their
 * own, because the list is passed in when a backend starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { topicForChannel } from '../push/push_topics';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let cookie: string;

beforeAll(async () => {
  // The long delay leaves a new message waiting while the tests read it back, which the
  // expectations of pending: 1 and heard: 0 rely on.
  backend = await startTestBackend({ CHAT_SEND_DELAY_MS: '60000' });
  cookie = await backend.loginDemo();
});
afterAll(() => backend.close());

/**
 * The default session is read at call time, after the login has filled cookie; null sends no
 * cookie, while undefined would fall back to the demo session. The channel is encoded because the
 * # of a name like #technik would otherwise start a URL fragment.
 */
function send(message: string, channel = 'Public', session: string | null = cookie) {
  return backend.app.inject({
    method: 'POST',
    url: `/chat/${encodeURIComponent(channel)}`,
    cookies: session ? { [SESSION_COOKIE]: session } : {},
    payload: { message },
  });
}

describe('posting a message', () => {
  // The limit counts UTF-8 bytes, not characters: 68 × 2 for ä and 34 × 4 for the emoji both give
  // exactly 136, and one character more goes over. The padded case passes because blanks are
  // trimmed before counting.
  it.each([
    ['136 ASCII bytes', 'a'.repeat(136), 200],
    ['137 ASCII bytes', 'a'.repeat(137), 400],
    ['68 umlauts (136 bytes)', 'ä'.repeat(68), 200],
    ['69 umlauts (138 bytes)', 'ä'.repeat(69), 400],
    ['34 four-byte emoji (136 bytes)', '📡'.repeat(34), 200],
    ['35 four-byte emoji (140 bytes)', '📡'.repeat(35), 400],
    ['136 bytes between blanks that are trimmed', `   ${'b'.repeat(136)}\n `, 200],
    ['only blanks', '  \n ', 400],
  ])('%s → %i', async (_case, message, status) => {
    const response = await send(message);
    expect(response.statusCode).toBe(status);
    if (status !== 200) {
      expect(response.json()).toEqual({ error: expect.any(String) as string });
      return;
    }
    const stored = (await backend.context.chat.latest('Public'))[0]!;
    expect(stored).toMatchObject({ text: message.trim(), pending: 1, heard: 0 });
    expect(stored.name).toBe((await backend.context.mesh.node(backend.demo!.publicKey))!.adv_name);
  });

  it('refuses text that is no well-formed UTF-16 in German', async () => {
    // Each lone surrogate takes 3 bytes once replaced by U+FFFD, so 45 of them make 135, below the
    // limit of 136: the refusal has to come from the malformed text, not from its length.
    const response = await send('\ud800'.repeat(45));
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { error: 'Der Text enthält ungültige Zeichen.' },
    ]);
  });

  it('names the byte limit in its refusal', async () => {
    expect((await send('x'.repeat(200))).json()).toEqual({
      error: 'Nachricht zu lang (höchstens 136 Bytes)',
    });
  });

  it.each([
    ['without a session', 401, 'Public', false],
    ['to a channel outside the list', 404, '#geheim', true],
    ['to the channel #technik', 200, '#technik', true],
  ])('%s → %i', async (_case, status, channel, withSession) => {
    const response = await send('Hallo', channel, withSession ? cookie : null);
    expect(response.statusCode).toBe(status);
  });

  it('is answered to everyone else with the text scrambled', async () => {
    await send('Geheime Botschaft');
    // No cookie goes along, so this is a visitor's view of the message just posted.
    const response = await backend.app.inject({ url: '/chat/Public' });
    const newest = response.json<{ messages: { text: string; pending: number }[] }>().messages[0]!;
    expect(newest.text).toHaveLength('Geheime Botschaft'.length);
    expect(newest.text).not.toBe('Geheime Botschaft');
    expect(newest.pending).toBe(1);
  });

  it('is sent under the name of the node each user logged in with', async () => {
    const created = await backend.app.inject({ method: 'POST', url: '/__test/account' });
    const second = created.json<{ public_key: string; password: string; adv_name: string }>();
    const secondCookie = await backend.login(second.public_key, second.password);
    await send('Von zwei', 'Public', secondCookie);
    await send('Von eins');
    // Rows come newest first, so the demo user's message, posted second, is latest and the other
    // user's is before.
    const [latest, before] = await backend.context.chat.latest('Public');
    const demoName = (await backend.context.mesh.node(backend.demo!.publicKey))!.adv_name;
    expect([before?.name, latest?.name]).toEqual([second.adv_name, demoName]);
    expect(second.adv_name).not.toBe(demoName);
  });
});

describe('channels the operator configured', () => {
  let configured: TestBackend;
  let session: string;
  const privateKey = '0f'.repeat(16);

  beforeAll(async () => {
    configured = await startTestBackend({ CHANNELS: `#test,Verein=${privateKey},Public` });
    session = await configured.loginDemo();
  });
  // If startup failed, configured was never assigned; the optional call keeps this hook from
  // adding an error of its own.
  afterAll(() => configured?.close());

  const get = (url: string) =>
    configured.app.inject({ method: 'GET', url, cookies: { [SESSION_COOKIE]: session } });

  it('are the channels the app lists, in their order, Public the default', async () => {
    const me = (await get('/me')).json<{ channel_list: string[]; channel_default: string }>();
    expect(me.channel_list).toEqual(['#test', 'Verein', 'Public']);
    expect(me.channel_default).toBe('Public');
  });

  it.each([
    ['#test', 200],
    ['Verein', 200],
    ['Public', 200],
    ['#franken', 404],
  ])('%s can be read: %i', async (channel, status) => {
    expect((await get(`/chat/${encodeURIComponent(channel)}`)).statusCode).toBe(status);
  });

  it('take push topics of their own', async () => {
    const subscribe = (topic: string) =>
      configured.app.inject({
        method: 'POST',
        url: '/push/topic',
        cookies: { [SESSION_COOKIE]: session },
        payload: { token: 'geraet-token', topic },
      });
    expect((await subscribe(topicForChannel('Verein'))).statusCode).toBe(200);
    expect((await subscribe(topicForChannel('#franken'))).statusCode).toBe(400);
  });
});

describe('a list of channels without Public', () => {
  it('makes its first channel the default', async () => {
    const only = await startTestBackend({ CHANNELS: '#test,#technik' });
    // This backend belongs to a single test, so finally closes it even when the expectation fails.
    try {
      const me = (
        await only.app.inject({
          method: 'GET',
          url: '/me',
          cookies: { [SESSION_COOKIE]: await only.loginDemo() },
        })
      ).json<{ channel_list: string[]; channel_default: string }>();
      expect(me).toMatchObject({ channel_list: ['#test', '#technik'], channel_default: '#test' });
    } finally {
      await only.close();
    }
  });
});
