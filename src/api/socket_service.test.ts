import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChangeNotifier } from '../change_notifier';
import { setDebugLogSink } from '../debug_log';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { StoragePreferences } from '../platform/preferences';
import { noPushMessaging } from '../platform/push_messaging';
import { fixedRandom } from '../platform/testing/fixed_random';
import { AuthService } from './auth_service';
import { FakeAuthApi } from './testing/service_test_doubles';
import type { CookieJar } from './cookie_jar';
import type { ChatMessageEvent } from './records';
import {
  type SocketIoOptions,
  SocketService,
  type SocketServiceDeps,
  createSocketIo,
} from './socket_service';

/**
 * Stands in for the random part of each delay, which the service draws below 250, so the expected
 * values are exact: a base of 500 becomes 507.
 */
const JITTER = 7;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => setDebugLogSink(() => undefined));

afterEach(async () => {
  setDebugLogSink(undefined);
  // Runs in reverse order of creation, so a service is disposed before the server it talks to
  // closes. splice(0) empties the list first, so a cleanup that throws leaves nothing behind for
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(configure: (io: Server) => void): Promise<{ url: string; io: Server }> {
  const http = createServer();
  const io = new Server(http);
  // Handlers go in before listening starts, so even the first handshake meets them.
  configure(io);
  // Port 0 lets the system pick a free port; the number can be read from address() only once
  // listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => void io.close(() => resolve())));
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, io };
}

/** A port on 127.0.0.1 that nothing listens on any more. */
async function closedPortUrl(): Promise<string> {
  // Binding and then releasing a port yields a number that was free a moment ago, so a connection
  // to it should be refused.
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((resolve) => http.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function until(notifier: ChangeNotifier, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Tested before subscribing, because a notifier already in the wanted state may not notify
    // again. If the condition is not met later either, the promise stays pending until the test
    // times out.
    if (condition()) return resolve();
    const check = () => {
      if (!condition()) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
  });
}

async function loggedInAuth(): Promise<AuthService> {
  const auth = new AuthService(new FakeAuthApi(), {
    preferences: new StoragePreferences(new MemoryStorage()),
    push: noPushMessaging,
  });
  // Login is complete before a service exists, so the service connects from its constructor rather
  // than from an auth notification.
  await auth.login('ab', 'pw');
  return auth;
}

/**
 * Builds a service that is already connecting when this returns. `built` gains one entry per
 * createSocket call, so its length counts the attempts that got that far; an attempt that fails
 * while reading cookies adds none.
 */
async function startService(
  url: string,
  cookieJar?: CookieJar,
  createSocket: SocketServiceDeps['createSocket'] = createSocketIo,
) {
  const auth = await loggedInAuth();
  const clock = new FakeClock();
  const built: SocketIoOptions[] = [];
  // Requested before the constructor runs, so the first reconnect timer cannot be armed unnoticed.
  const firstTimer = clock.nextTimer();
  const service = new SocketService(auth, {
    clock,
    random: fixedRandom({ int: JITTER }),
    baseUrl: () => url,
    cookieJar: () => cookieJar,
    createSocket: (socketUrl, options) => {
      built.push(options);
      return createSocket(socketUrl, options);
    },
  });
  cleanups.push(() => service.dispose());
  return { auth, clock, built, service, firstTimer };
}

/**
 * Refuses in the middleware: the server is reachable, yet the client gets a connect_error instead
 * of a connection.
 */
const refuseAll = (io: Server) => io.use((_socket, next) => next(new Error('refused')));

describe('SocketService reconnection', () => {
  it('retries a refusing server with growing delays plus jitter, one timer at a time', async () => {
    const { url } = await startServer(refuseAll);
    const { clock, built, firstTimer } = await startService(url);
    let next = firstTimer;
    // Each round waits until a failed attempt has armed its timer, then asks for the following
    // timer before firing this one, since firing starts the attempt that arms it.
    for (let attempt = 0; attempt < 8; attempt++) {
      await next;
      expect(clock.pending).toHaveLength(1);
      next = clock.nextTimer();
      clock.fireAll();
    }
    await next;
    // The base doubles from 500 to 16000 at the sixth delay; the seventh would be 500 * 2^6 =
    // 32000 and is capped at 20000, as are those after it.
    expect(clock.requestedDelays).toEqual(
      [500, 1000, 2000, 4000, 8000, 16000, 20000, 20000, 20000].map((d) => d + JITTER),
    );
    // One socket from the constructor and one for each of the eight fired timers; the ninth timer
    // is still waiting.
    expect(built).toHaveLength(9);
  });

  it('starts again at the shortest delay after a successful connection drops', async () => {
    let handshakes = 0;
    const { url } = await startServer((io) => {
      // Handshakes one to three are refused. The fourth is accepted, and the connection handler
      // below drops it straight away.
      io.use((_socket, next) => (++handshakes <= 3 ? next(new Error('not yet')) : next()));
      io.on('connection', (socket) => void socket.disconnect(true));
    });
    const { clock, service, firstTimer } = await startService(url);
    let next = firstTimer;
    for (let attempt = 0; attempt < 3; attempt++) {
      await next;
      next = clock.nextTimer();
      clock.fireAll();
    }
    await next;
    // The fourth delay is back at 500 because connecting set the attempt counter to 0; without
    // that it would be 4000. The drop then counts as attempt 1.
    expect([clock.requestedDelays, service.reconnectAttempts]).toEqual([
      [500, 1000, 2000, 500].map((d) => d + JITTER),
      1,
    ]);
  });

  it('arms one timer when a connect error and an error report the same failure', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // With nothing listening, the failure reaches the service twice, as the socket's connect_error
    // and as the manager's error. Whichever comes second finds a timer already set and must not
    // arm another or raise the attempt number.
    const { clock, firstTimer } = await startService(await closedPortUrl());
    await firstTimer;
    expect(lines.some((l) => l.startsWith('Socket connect error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('Socket error: '))).toBe(true);
    expect(lines.filter((l) => l.startsWith('Reconnect scheduled in '))).toEqual([
      `Reconnect scheduled in ${500 + JITTER}ms (attempt 1)`,
    ]);
    expect(clock.pending).toHaveLength(1);
  });

  it('logging out during the wait cancels the timer and builds no socket', async () => {
    const { url } = await startServer(refuseAll);
    const { auth, clock, built, service, firstTimer } = await startService(url);
    await firstTimer;
    await auth.logout();
    // The logout should have cancelled the timer, so firing the clock must start nothing and
    // `built` stays at the one socket from the constructor.
    clock.fireAll();
    expect([clock.pending, built.length, service.reconnectAttempts, service.isConnected]).toEqual([
      [],
      1,
      0,
      false,
    ]);
  });
});

describe('SocketService loading the client library', () => {
  it('counts a library that failed to load as a failed attempt and retries after the first delay', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { url } = await startServer(() => undefined);
    let loads = 0;
    // Only the first call rejects. The server accepts connections throughout, so the single
    // failure can come from nothing but loading.
    const { clock, service, firstTimer } = await startService(url, undefined, (u, options) =>
      ++loads === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : createSocketIo(u, options),
    );
    await firstTimer;
    expect(lines).toContain(
      'Socket connect error: TypeError: Failed to fetch dynamically imported module',
    );
    expect(clock.requestedDelays).toEqual([500 + JITTER]);
    clock.fireAll();
    await until(service, () => service.isConnected);
    // Two loads, and the successful connection has put the attempt counter back to 0.
    expect([loads, service.reconnectAttempts, clock.pending]).toEqual([2, 0, []]);
  });

  it('a logout while the library loads leaves the socket unopened and arms no timer', async () => {
    const { url } = await startServer(() => undefined);
    // A placeholder for the type checker; the promise executor on the next line runs at once and
    // replaces it with the real resolver.
    let finishLoad = (): void => undefined;
    const loadHeld = new Promise<void>((resolve) => (finishLoad = resolve));
    const handedOut: Socket[] = [];
    const { auth, clock, service } = await startService(url, undefined, async (u, options) => {
      await loadHeld;
      handedOut.push(io(u, options));
      return handedOut[0]!;
    });
    // The service is waiting inside createSocket here, so the logout finds no current socket to
    // close. Only the check after that wait can keep the late socket from being opened.
    await auth.logout();
    finishLoad();
    // Nothing signals that a socket was left unopened, so this lets the pending promise steps
    // finish before the state is read.
    await new Promise((resolve) => setImmediate(resolve));
    // `active` turns true once connect() is called on a socket, so false shows that the one handed
    // out was left alone.
    expect([handedOut.length, handedOut[0]?.active, service.isConnected, clock.pending]).toEqual([
      1,
      false,
      false,
      [],
    ]);
  });
});

describe('SocketService events', () => {
  async function connected() {
    let client: ServerSocket | undefined;
    const { url } = await startServer((io) => io.on('connection', (s) => (client = s)));
    const started = await startService(url);
    await until(started.service, () => started.service.isConnected);
    // A function rather than a value, so each call reads the most recent server-side connection.
    return { ...started, server: () => client! };
  }

  it('hands each decoded message event to every consumer of the one shared stream', async () => {
    const { service, server } = await connected();
    const stream = service.onEvent('message');
    expect(service.onEvent('message')).toBe(stream);
    const first: ChatMessageEvent[] = [];
    const second: ChatMessageEvent[] = [];
    stream.listen((p) => first.push(p));
    // Subscribes through a second onEvent call, so the test also fails if that call returned a
    // separate stream. The wait ends at the second event, by which time both lists should be full.
    const bothGotTwo = new Promise<void>((resolve) =>
      service.onEvent('message').listen((p) => {
        second.push(p);
        if (second.length === 2) resolve();
      }),
    );
    server().emit('message', { channel: 'Public', id: '7', name: 'Anna', text: 'hallo' });
    server().emit('message', { channel: '#de' });
    await bothGotTwo;
    expect(first).toEqual(second);
    // Decoding keeps the channel and id and drops the name and text; a missing id turns into null.
    expect(second).toEqual([
      { channel: 'Public', id: '7' },
      { channel: '#de', id: null },
    ]);
  });

  it('keeps the users list for a malformed event and hides it while disconnected', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { service, server } = await connected();
    const history: (readonly string[])[] = [];
    // Added after the connection is up, so the history holds only the notifications that follow
    // it.
    service.addListener(() => history.push(service.connectedUsers));
    server().emit('users', { count: 2, users_online: ['Anna', 'Ben'] });
    // Three misfits in a row: a fractional count, a list that is a string, and a missing count.
    // Each is rejected whole, so even the valid names beside a bad count are not taken over.
    server().emit('users', { count: 2.5, users_online: ['Mallory'] });
    server().emit('users', { count: 1, users_online: 'Trudy' });
    server().emit('users', { users_online: ['Oscar'] });
    server().emit('users', { count: 1, users_online: ['Eve'] });
    // Events arrive in the order sent, so seeing the last one means the misfits before it have
    // been handled.
    await until(service, () => service.connectedUsers[0] === 'Eve');
    expect(history).toEqual([['Anna', 'Ben'], ['Eve']]);
    expect(lines.filter((line) => !line.startsWith('Socket '))).toEqual([
      'users 2',
      'Ignored users event: FormatError: Ungültige Serverantwort: "count" ist keine Ganzzahl',
      'Ignored users event: FormatError: Ungültige Serverantwort: "users_online" ist keine Liste',
      'Ignored users event: FormatError: Ungültige Serverantwort: "count" ist keine Ganzzahl',
      'users 1',
    ]);
    server().disconnect(true);
    await until(service, () => !service.isConnected);
    // The service still holds the last list internally; the getter returns an empty one while the
    // socket is not connected.
    expect(service.connectedUsers).toEqual([]);
  });

  it('dispose closes the streams and the socket without scheduling a reconnect', async () => {
    const { service, clock, server } = await connected();
    const stream = service.onEvent('contact');
    // The server's view proves that the connection really closed. Its handler is registered before
    // dispose() so that the close is not missed.
    const serverSawClose = new Promise<void>((resolve) =>
      server().on('disconnect', () => resolve()),
    );
    service.dispose();
    await serverSawClose;
    // dispose() takes the handlers off the socket before disconnecting, so the disconnect event
    // cannot reach the code that arms a timer.
    expect([stream.isClosed, service.isConnected, clock.pending]).toEqual([true, false, []]);
  });

  it('passes on decoded contact, path and message events, drops misfits with one line each', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { service, server } = await connected();
    const seen: [string, unknown][] = [];
    for (const name of ['contact', 'path', 'message'] as const) {
      service.onEvent(name).listen((event) => seen.push([name, event]));
    }
    // @ts-expect-error "users" is handled inside the service and has no stream
    expect(service.onEvent('users')).toBeUndefined();
    // Of the two message events below only the last one decodes, so the first delivery here marks
    // the end of the whole sequence.
    const messageSeen = new Promise<void>((resolve) =>
      service.onEvent('message').listen(() => resolve()),
    );
    server().emit('users', { count: 0, users_online: [] });
    server().emit('contact', null);
    server().emit('contact', { adv_name: 'Anna' });
    server().emit('path', { edges: 7 });
    server().emit('path', { edges: [{ from_public_key: 'aa', to_public_key: 'bb' }, {}] });
    server().emit('message', ['Public']);
    server().emit('message', { channel: 'Public' });
    await messageSeen;
    // Tolerance differs by part: a contact without a key passes with null, an edge without its
    // keys is left out while its neighbour stays, and a payload of the wrong shape is dropped.
    expect(seen).toEqual([
      ['contact', { publicKey: null }],
      ['path', { edges: [{ fromPublicKey: 'aa', toPublicKey: 'bb' }] }],
      ['message', { channel: 'Public', id: null }],
    ]);
    // Forwarded events log their name before decoding, so a misfit leaves that line and an
    // "Ignored" one; "users" logs its count only after decoding.
    expect(lines.filter((line) => !line.startsWith('Socket '))).toEqual([
      'users 0',
      'event contact',
      'Ignored contact event: FormatError: Ungültige Serverantwort: Das Ereignis "contact" ist kein Objekt',
      'event contact',
      'event path',
      'Ignored path event: FormatError: Ungültige Serverantwort: "edges" ist keine Liste',
      'event path',
      'event message',
      'Ignored message event: FormatError: Ungültige Serverantwort: Das Ereignis "message" ist kein Objekt',
      'event message',
    ]);
  });
});

describe('SocketService handshake', () => {
  // Answers with the same cookies for any URL, so the table varies nothing but their number.
  const jar = (cookies: { name: string; value: string }[]): CookieJar => ({
    loadForRequest: () => Promise.resolve(cookies),
  });

  it.each([
    ['no jar yet', undefined, undefined],
    ['a jar without cookies', jar([]), undefined],
    [
      'a jar with cookies',
      jar([
        { name: 'session', value: 'abc' },
        { name: 'lang', value: 'de' },
      ]),
      'session=abc; lang=de',
    ],
  ])('with %s sends Cookie %j', async (_case, cookieJar, expected) => {
    const headers: (string | undefined)[] = [];
    const { url } = await startServer((io) =>
      io.use((socket, next) => {
        // Read on the server during the handshake, so it shows what was sent and not merely what
        // the options asked for.
        headers.push(socket.handshake.headers.cookie);
        next();
      }),
    );
    const { service, built } = await startService(url, cookieJar);
    await until(service, () => service.isConnected);
    expect(headers).toEqual([expected]);
    expect(built[0]).toMatchObject({
      transports: ['websocket'],
      autoConnect: false,
      reconnection: false,
      forceNew: true,
      withCredentials: true,
    });
    // Without cookies the option must be absent altogether, not an empty header.
    expect(built[0]?.extraHeaders).toEqual(
      expected === undefined ? undefined : { cookie: expected },
    );
  });

  it('a failing jar fails the connect, schedules nothing, and the next session change retries', async () => {
    let fail = true;
    const flaky: CookieJar = {
      loadForRequest: () => (fail ? Promise.reject(new Error('jar broken')) : Promise.resolve([])),
    };
    const { url } = await startServer(() => undefined);
    const { auth, clock, service } = await startService(url, flaky);
    // Lets the constructor's own attempt fail and clear its connecting flag. While that flag is
    // set, the connect() below would return quietly instead of rejecting.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(service.connect()).rejects.toThrow('jar broken');
    // The cookies are read outside the block that schedules a retry, so this error goes to the
    // caller and arms no timer.
    expect(clock.pending).toEqual([]);
    fail = false;
    // Any auth notification makes the service refresh, and being logged in without a connected
    // socket it then connects; the setting itself does not matter here.
    await auth.setPathsEnabled(false);
    await until(service, () => service.isConnected);
    expect(service.isConnected).toBe(true);
  });
});
