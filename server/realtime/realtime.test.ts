/*
 * Drives the backend's socket server with a real client: which handshakes are let in, which events
 * reach a connected socket, and how background traffic depends on someone being connected. Each
 * test calls start() first, because it sets the backend and address that the other helpers read.
 * Opened sockets are collected in a shared list and disconnected after each test, before the
 * backend closes.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { nextEvent } from '../testing/next_event';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let baseURL: string;
const sockets: Socket[] = [];

async function start(env: Record<string, string> = {}): Promise<void> {
  // Values from the test are spread last, so they win over the zero send delay.
  backend = await startTestBackend({ CHAT_SEND_DELAY_MS: '0', ...env });
  baseURL = await backend.listen();
}

afterEach(async () => {
  // splice(0) empties the shared list while handing out its sockets, so the next test begins with
  // none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await backend.close();
});

/**
 * Each call gets a connection of its own, as forceNew keeps the client from sharing one per
 * address. Without reconnection a refusal is final and cannot turn into a late connect.
 */
function open(headers: Record<string, string>): Socket {
  const socket = io(baseURL, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: headers,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Call it right after open(), before any other await, or the event may have passed before the
 * listeners are set. Whichever event comes first decides.
 */
function outcome(socket: Socket): Promise<'connected' | 'refused'> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', () => resolve('refused'));
  });
}

/**
 * Events sent on connect may already be gone when this returns; a test that needs them has to
 * listen on the socket from open() at once.
 */
async function connected(cookie: string): Promise<Socket> {
  const socket = open({ Cookie: `${SESSION_COOKIE}=${cookie}` });
  expect(await outcome(socket)).toBe('connected');
  return socket;
}

function control(path: string, body: object) {
  return backend.app.inject({ method: 'POST', url: `/__test/${path}`, payload: body });
}

describe('handshake', () => {
  // The headers come from functions because the cookie and the server's port are known only once
  // the backend runs. Most refused cases carry a valid session and differ from an accepted one in
  // a single header, so the refusal can be put down to that header.
  it.each([
    ['without a cookie', 'refused', () => ({})],
    ['with an unknown session', 'refused', () => ({ Cookie: `${SESSION_COOKIE}=erfunden` })],
    [
      'from a foreign Origin',
      'refused',
      (c: string) => ({ Cookie: `${SESSION_COOKIE}=${c}`, Origin: 'https://evil.example' }),
    ],
    [
      'from an opaque Origin (null)',
      'refused',
      (c: string) => ({ Cookie: `${SESSION_COOKIE}=${c}`, Origin: 'null' }),
    ],
    [
      'from the own host over another scheme',
      'refused',
      (c: string) => ({
        Cookie: `${SESSION_COOKIE}=${c}`,
        Origin: baseURL.replace('http:', 'https:'),
      }),
    ],
    [
      'to a rebinding host name',
      'refused',
      (c: string) => ({
        Cookie: `${SESSION_COOKIE}=${c}`,
        Host: `rebind.evil.example:${new URL(baseURL).port}`,
      }),
    ],
    [
      'cross-site without Origin',
      'refused',
      (c: string) => ({ Cookie: `${SESSION_COOKIE}=${c}`, 'Sec-Fetch-Site': 'cross-site' }),
    ],
    [
      'from the same origin',
      'connected',
      (c: string) => ({ Cookie: `${SESSION_COOKIE}=${c}`, Origin: baseURL }),
    ],
    [
      'without Origin (native client)',
      'connected',
      (c: string) => ({ Cookie: `${SESSION_COOKIE}=${c}` }),
    ],
  ])('%s is %s', async (_case, expected, headers) => {
    await start();
    const cookie = await backend.loginDemo();
    expect(await outcome(open(headers(cookie)))).toBe(expected);
  });
});

describe('events', () => {
  it('sends the users online on connect and whenever the set changes', async () => {
    await start();
    const demoName = (await backend.context.mesh.node(backend.demo!.publicKey))!.adv_name;
    // The first users event is sent on connect, so the listener is attached straight after open()
    // instead of waiting in connected().
    const first = open({ Cookie: `${SESSION_COOKIE}=${await backend.loginDemo()}` });
    expect(await nextEvent(first, 'users')).toEqual({ count: 1, users_online: [demoName] });

    // A second account is needed because users are counted by public key: another socket of the
    // demo user would leave the count at 1. The chosen chat node gets a password so that it can
    // log in.
    const other = (await backend.context.mesh.nodes()).find(
      (n) => n.type === 'ADV_TYPE_CHAT' && n.public_key !== backend.demo!.publicKey,
    )!;
    await backend.context.accounts.setPassword(
      other.public_key,
      await hashPassword('zweites-konto', 10),
      0,
    );
    // Listens before the second user connects, since an event that arrives earlier than its
    // listener is lost.
    const joined = nextEvent(first, 'users');
    const second = await connected(await backend.login(other.public_key, 'zweites-konto'));
    // Names are sorted with the same German collation the server uses; a plain sort could place
    // umlauts differently.
    expect(await joined).toEqual({
      count: 2,
      users_online: [demoName, other.adv_name].sort((a, b) => a.localeCompare(b, 'de')),
    });

    const left = nextEvent(first, 'users');
    second.disconnect();
    expect(await left).toEqual({ count: 1, users_online: [demoName] });
  });

  it('relays contact, path and message triggers with their payload fields', async () => {
    await start();
    const socket = await connected(await backend.loginDemo());
    const [a, b] = await backend.context.mesh.links();
    const contact = nextEvent<{ public_key: string }>(socket, 'contact');
    await control('contact', { public_key: a!.from_node });
    expect(await contact).toMatchObject({ public_key: a!.from_node });

    // The two links need not touch: the control route's edges are expected back unchanged, not as
    // a connected walk.
    const edges = [
      { from_public_key: a!.from_node, to_public_key: a!.to_node },
      { from_public_key: b!.from_node, to_public_key: b!.to_node },
    ];
    const path = nextEvent(socket, 'path');
    await control('path', { edges });
    expect(await path).toMatchObject({ edges });

    const message = nextEvent(socket, 'message');
    await control('message', { channel: '#technik', name: 'Tester', text: 'Hallo' });
    expect(await message).toMatchObject({ channel: '#technik', name: 'Tester', text: 'Hallo' });
  });

  it('announces a user message as pending, then sent, then once per repeater that hears it', async () => {
    await start();
    const cookie = await backend.loginDemo();
    const sender = backend.demo!.publicKey;
    const repeaters = new Set(
      (await backend.context.mesh.nodes())
        .filter((node) => node.type === 'ADV_TYPE_REPEATER')
        .map((node) => node.public_key),
    );
    const socket = await connected(cookie);
    // Both listeners write into one list, so the final comparison also checks the order between
    // message and path events.
    const seen: string[] = [];
    socket.on('message', (p: { pending: number; heard: number }) =>
      seen.push(`message ${p.pending} ${p.heard}`),
    );
    socket.on(
      'path',
      (p: { kind: string; edges: { from_public_key: string; to_public_key: string }[] }) => {
        // Only the two ends of the route count here: it has to leave from the sender and end at a
        // repeater, however many edges lie between.
        const last = p.edges.at(-1)!.to_public_key;
        const fromSender = p.edges[0]!.from_public_key === sender;
        seen.push(`${p.kind} ${fromSender && repeaters.has(last) ? 'to a repeater' : 'elsewhere'}`);
      },
    );
    const response = await backend.app.inject({
      method: 'POST',
      url: '/chat/Public',
      cookies: { [SESSION_COOKIE]: cookie },
      payload: { message: '  Grüße aus dem Test  ' },
    });
    expect(response.statusCode).toBe(200);
    // Hearings may still come in after the response, so this polls until the sixth is announced.
    // The limit is raised because waitFor gives up after one second by default.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('message 0 6'), { timeout: 5000 });
    // Each hearing adds a path event and then a message with the raised count. Six hearings give
    // 12 entries, 14 with the pending and the sent message before them.
    const hearings = [1, 2, 3, 4, 5, 6].flatMap((n) => [
      'Textnachricht to a repeater',
      `message 0 ${n}`,
    ]);
    expect(seen).toEqual(['message 1 0', 'message 0 0', ...hearings]);
    const stored = (await backend.context.chat.latest('Public'))[0]!;
    // The stored text has lost the spaces around it, and the row ends with the same count as the
    // last event.
    expect(stored).toMatchObject({ text: 'Grüße aus dem Test', pending: 0, heard: 6 });
  });

  it('closes the sockets of a session when it logs out', async () => {
    await start();
    const cookie = await backend.loginDemo();
    const socket = await connected(cookie);
    // Set up before the logout request, as the socket may be closed before the response is back.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await backend.app.inject({
      method: 'POST',
      url: '/me/logout',
      cookies: { [SESSION_COOKIE]: cookie },
    });
    // The client gives this reason when the server ends the connection on purpose; a dropped
    // transport would give another.
    expect(await closed).toBe('io server disconnect');
  });
});

describe('background traffic', () => {
  it('runs along the links while someone watches and stops when the last one leaves', async () => {
    // High rates keep the test short: at 3000 a minute the simulator's mean gap is 20 ms, at 600
    // it is 100 ms.
    await start({ QUIET: '', ADVERT_RATE: '3000', PATH_RATE: '3000', CHAT_RATE: '600' });
    expect(backend.simulator.running).toBe(false);
    const socket = await connected(await backend.loginDemo());
    const links = new Set(
      (await backend.context.mesh.links()).flatMap((l) => [
        `${l.from_node}>${l.to_node}`,
        `${l.to_node}>${l.from_node}`,
      ]),
    );
    // All three listeners are attached before the first wait, so the events may arrive in any
    // order.
    const [contact, path, message] = await Promise.all([
      nextEvent<{ public_key: string }>(socket, 'contact'),
      nextEvent<{ edges: { from_public_key: string; to_public_key: string }[] }>(socket, 'path'),
      nextEvent<{ channel: string }>(socket, 'message'),
    ]);
    expect(await backend.context.mesh.node(contact.public_key)).toBeDefined();
    expect(path.edges.length).toBeGreaterThan(0);
    path.edges.forEach((edge, i) => {
      expect(links.has(`${edge.from_public_key}>${edge.to_public_key}`)).toBe(true);
      // Each edge has to start where the one before it ended, which makes the edges one continuous
      // route.
      if (i > 0) expect(edge.from_public_key).toBe(path.edges[i - 1]!.to_public_key);
    });
    // A simulated chat line must be in the store too, not just announced to the sockets.
    expect((await backend.context.chat.latest(message.channel)).length).toBeGreaterThan(0);

    socket.disconnect();
    // The server notices the disconnect a little later, so the state is polled instead of read
    // once.
    await vi.waitFor(() => expect(backend.simulator.running).toBe(false));
  });
});
