/*
 * Drives complete in-process backends through injected HTTP requests and compares their answers,
 * the notices and the pushes they would send. Time is the module variable `now`, read through the
 * injected clock: a test moves it forward and then asks for a check over the test route instead of
 * waiting for the timer. The first group gives each test its own data directory, on which several
 * backends can start one after another to show what survives a restart. The second group shares
 * one backend and one demo session, and clears only the watched nodes between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { fixedLead } from '../cluster/lead_role';
import { SINGLE_PROCESS } from '../cluster/fleet';
import type { PushMessage } from '../push/push_message';
import type { PushSender } from '../push/push_sender';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { WATCHED_NODES_PER_ACCOUNT } from './watch_part';
import { WRITES_PER_MINUTE } from './watch_routes';
import { watchTopic } from './watch_push';
import { HOUR_MS } from './watch_store';

/**
 * A fixed start keeps the silence arithmetic exact to the millisecond, independent of the real
 * time of the run.
 */
const START = 1_781_000_000_000;

/** A push service that keeps what it is asked to send. */
class SentMessages implements PushSender {
  readonly description = 'Push: test sender';
  /**
   * Kept in the order of sending, which the tests compare as well.
   */
  readonly sent: PushMessage[] = [];
  subscribe = () => Promise.resolve();
  unsubscribe = () => Promise.resolve();
  send(message: PushMessage): Promise<void> {
    this.sent.push(message);
    return Promise.resolve();
  }
  close = () => Promise.resolve();
}

interface TestNode {
  readonly public_key: string;
  readonly type: string;
  readonly adv_name: string;
}

interface Clocked {
  readonly backend: TestBackend;
  readonly sender: SentMessages;
}

/**
 * Both groups share this variable. The first resets it before each test, the second only once, so
 * there a step forward carries over into the tests that follow.
 */
let now = START;
const clock = () => now;

/**
 * With `lead` false the backend gets a fleet whose lead role is fixed to no, so its checks end
 * before they read the store.
 */
async function start(dataDir: string, lead = true): Promise<Clocked> {
  const sender = new SentMessages();
  // `DATA_DIR` replaces the temporary directory that `startTestBackend` makes for itself. Closing
  // the backend removes only that own directory, so the database here outlives it and the next
  // start finds it; the caller has to delete `dataDir`.
  const backend = await startTestBackend(
    { DATA_DIR: dataDir },
    {
      clock,
      pushSender: sender,
      ...(lead ? {} : { fleet: { ...SINGLE_PROCESS, lead: fixedLead(false) } }),
    },
  );
  return { backend, sender };
}

function request(
  backend: TestBackend,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  session: string | undefined,
  payload?: object,
) {
  // An empty object counts as a payload and is sent as a JSON body; only a missing one sends none.
  // The watch route needs this, because its schema wants an object even when no silence time is
  // chosen.
  return backend.app.inject({
    method,
    url,
    cookies: session ? { [SESSION_COOKIE]: session } : {},
    ...(payload ? { payload } : {}),
  });
}

async function nodes(backend: TestBackend): Promise<TestNode[]> {
  const answer = await backend.app.inject({ method: 'GET', url: '/__test/nodes' });
  return answer.json<{ nodes: TestNode[] }>().nodes;
}

/**
 * Resolves with the number of reports sent by this check, not with a running total.
 */
const check = async (backend: TestBackend) =>
  (await backend.app.inject({ method: 'POST', url: '/__test/watch-check' })).json<{
    sent: number;
  }>().sent;

describe('reports of watched nodes', () => {
  let dataDir: string;
  // The backends `afterEach` still has to close. A test that closes one itself must empty this
  // list, or it would be closed twice.
  let running: Clocked[];
  let repeater: TestNode;
  let other: TestNode;
  let demo: { publicKey: string; password: string } | undefined;

  beforeEach(() => {
    now = START;
    dataDir = mkdtempSync(join(tmpdir(), 'mesh-watch-test-'));
    running = [];
    demo = undefined;
  });
  afterEach(async () => {
    // Closing comes first, since the backends keep their database in the directory removed next.
    await Promise.all(running.map(({ backend }) => backend.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A backend on the shared data directory, logged in, with two nodes just heard. */
  async function open(lead = true) {
    const started = await start(dataDir, lead);
    running.push(started);
    const { backend } = started;
    const all = await nodes(backend);
    repeater = all.find((node) => node.type === 'ADV_TYPE_REPEATER')!;
    // `node !== repeater` compares objects, which works because both come out of the same answer.
    // Each `open` picks the two anew.
    other = all.find((node) => node.type === 'ADV_TYPE_REPEATER' && node !== repeater)!;
    // Only the start that created the database knows the demo account.
    demo ??= backend.demo;
    // A later start on the same directory has no demo account to offer, so it logs in with the one
    // remembered from the first.
    const session = await backend.login(demo!.publicKey, demo!.password);
    return { ...started, session };
  }

  // Goes through the backend's own event path, so the time of hearing follows the test clock.
  const heard = (backend: TestBackend, node: TestNode) =>
    backend.context.events.advert(node.public_key);

  it('sends one push when a watched node falls silent for its time and one when it is heard again; none for an unwatched one', async () => {
    const { backend, sender, session } = await open();
    await heard(backend, repeater);
    // The second node falls silent at the same moment as the first. Were unwatched nodes reported
    // too, the counts below would be 2 instead of 1.
    await heard(backend, other);
    expect(
      (await request(backend, 'POST', `/watch/nodes/${repeater.public_key}`, session, {}))
        .statusCode,
    ).toBe(200);

    // The repeater was heard at START and has the default of 6 hours. One millisecond before that
    // nothing is due; at exactly 6 hours the report goes out, so the limit itself counts as
    // silent.
    now += 6 * HOUR_MS - 1;
    expect(await check(backend)).toBe(0);
    now += 1;
    expect(await check(backend)).toBe(1);
    // Nothing has changed since the last check, and the recorded report is not due again.
    expect(await check(backend)).toBe(0);
    now += HOUR_MS;
    await heard(backend, repeater);
    expect(await check(backend)).toBe(1);
    expect(await check(backend)).toBe(0);

    const topic = watchTopic(demo!.publicKey);
    const data = { type: 'node', public_key: repeater.public_key };
    expect(sender.sent).toEqual([
      {
        topic,
        notification: {
          title: 'Meine Nodes',
          body: `${repeater.adv_name} ist seit 6 Stunden nicht zu hören`,
        },
        data,
      },
      {
        topic,
        notification: { title: 'Meine Nodes', body: `${repeater.adv_name} ist wieder zu hören` },
        data,
      },
    ]);
    // Notices come newest first, the reverse of the order in which the pushes were sent.
    const notices = await request(backend, 'GET', '/watch/notices', session);
    expect(
      notices.json<{ notices: { kind: string; public_key: string; seen: boolean }[] }>().notices,
    ).toMatchObject([
      { kind: 'heard', public_key: repeater.public_key, seen: false },
      { kind: 'silent', public_key: repeater.public_key, seen: false },
    ]);
  });

  it('reports with the silence time the watcher chose', async () => {
    const { backend, sender, session } = await open();
    await heard(backend, repeater);
    const chosen = await request(backend, 'POST', `/watch/nodes/${repeater.public_key}`, session, {
      silence_hours: 1,
    });
    expect(chosen.json<{ nodes: unknown[] }>().nodes).toEqual([
      {
        public_key: repeater.public_key,
        adv_name: repeater.adv_name,
        type: 'ADV_TYPE_REPEATER',
        silence_hours: 1,
        silent: false,
      },
    ]);
    // One hour is enough here, where the default of 6 would still report nothing. It also covers
    // the singular "Stunde" in the text.
    now += HOUR_MS;
    expect(await check(backend)).toBe(1);
    expect(sender.sent[0]?.notification.body).toBe(
      `${repeater.adv_name} ist seit 1 Stunde nicht zu hören`,
    );
  });

  it('reports nothing twice after a restart, and nothing from a process without the lead role', async () => {
    const first = await open();
    await heard(first.backend, repeater);
    await request(first.backend, 'POST', `/watch/nodes/${repeater.public_key}`, first.session, {});
    // Seven hours are past the default of 6, so the first backend reports the silence and records
    // it before it closes.
    now += 7 * HOUR_MS;
    expect(await check(first.backend)).toBe(1);
    await first.backend.close();
    running = [];

    const follower = await open(false);
    // The follower takes in the hearing and writes it to the shared database, but sends nothing:
    // without the lead role its check returns 0 at once.
    await heard(follower.backend, repeater);
    expect(await check(follower.backend)).toBe(0);
    await follower.backend.close();
    running = [];

    const restarted = await open();
    // The return that the follower left unreported is still due, so the new lead sends it. The
    // count is 1 and not 2 because the silence was recorded before the restart.
    expect(await check(restarted.backend)).toBe(1);
    expect(await check(restarted.backend)).toBe(0);
    expect(restarted.sender.sent.map((message) => message.notification.body)).toEqual([
      `${repeater.adv_name} ist wieder zu hören`,
    ]);
    expect(follower.sender.sent).toEqual([]);
  });

  it('counts a node silent already when watched as reported: its return is the first report', async () => {
    const { backend, sender, session } = await open();
    await heard(backend, repeater);
    // Thirty hours exceed the default of 6, so the node is silent at the moment the watch begins.
    // The first check therefore gives 0, and only the hearing after it gives 1.
    now += 30 * HOUR_MS;
    await request(backend, 'POST', `/watch/nodes/${repeater.public_key}`, session, {});
    expect(await check(backend)).toBe(0);
    await heard(backend, repeater);
    expect(await check(backend)).toBe(1);
    expect(sender.sent.map((message) => message.notification.body)).toEqual([
      `${repeater.adv_name} ist wieder zu hören`,
    ]);
  });
});

describe('the watch routes', () => {
  let backend: TestBackend;
  let session: string;
  let all: TestNode[];
  // Made while the tests are being collected, before `beforeAll` runs, so that both hooks can use
  // it.
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-watch-routes-'));

  beforeAll(async () => {
    now = START;
    ({ backend } = await start(dataDir));
    session = await backend.loginDemo();
    all = await nodes(backend);
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    // Frees the places of the account for the next test. The write count of the shared session is
    // not reset, so the watch and unwatch requests of these tests add up towards
    // `WRITES_PER_MINUTE`.
    await backend.context.database.run('DELETE FROM watched_nodes');
  });

  // The default for `as` is read at each call, so it finds the session that `beforeAll` set later
  // than this definition.
  const watch = (node: TestNode, body: object = {}, as = session) =>
    request(backend, 'POST', `/watch/nodes/${node.public_key}`, as, body);

  it('holds 20 nodes per account and refuses the 21st with a German message', async () => {
    for (const node of all.slice(0, WATCHED_NODES_PER_ACCOUNT)) {
      expect((await watch(node)).statusCode).toBe(200);
    }
    // The account is full now, yet changing the silence time of a node it already watches takes no
    // new place and passes.
    expect((await watch(all[0]!, { silence_hours: 1 })).statusCode).toBe(200);
    // Index 20 is the 21st node, the first one over the limit.
    const refused = await watch(all[WATCHED_NODES_PER_ACCOUNT]!);
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { error: 'Du beobachtest schon 20 Nodes. Beende zuerst eine andere Beobachtung.' },
    ]);
    // Giving up one node frees exactly the place that the refused node then takes.
    await request(backend, 'DELETE', `/watch/nodes/${all[1]!.public_key}`, session);
    expect((await watch(all[WATCHED_NODES_PER_ACCOUNT]!)).statusCode).toBe(200);
  });

  it('lists the nodes with their default silence times: 6 h for repeaters, 24 h for others', async () => {
    const repeater = all.find((node) => node.type === 'ADV_TYPE_REPEATER')!;
    const client = all.find((node) => node.type === 'ADV_TYPE_CHAT')!;
    await watch(repeater);
    // The list is expected in the order of watching, so the two watches need different times.
    now += 1;
    await watch(client);
    const listed = await request(backend, 'GET', '/watch', session);
    // Neither node is heard in this test, so whether it counts as silent depends on the seeded
    // mesh; only the type of `silent` is checked.
    expect(listed.json()).toEqual({
      nodes: [repeater, client].map((node) => ({
        public_key: node.public_key,
        adv_name: node.adv_name,
        type: node.type,
        silence_hours: node === repeater ? 6 : 24,
        silent: expect.any(Boolean) as unknown,
      })),
      limit: 20,
      silence_hours: [1, 6, 24],
      topic: watchTopic(backend.demo!.publicKey),
      push: true,
    });
  });

  // Each call makes a new account with a session of its own, and so with its own count of writes.
  const otherAccount = async () => {
    const account = await backend.app.inject({ method: 'POST', url: '/__test/account' });
    const { public_key: key, password } = account.json<{ public_key: string; password: string }>();
    return backend.login(key, password);
  };

  it('keeps each account to its own nodes', async () => {
    const otherSession = await otherAccount();
    // Both accounts exist on the same backend, so the empty list below shows that the rows are
    // separated by account and not by database.
    await watch(all[0]!, {}, otherSession);
    const mine = await request(backend, 'GET', '/watch', session);
    expect(mine.json<{ nodes: unknown[] }>().nodes).toEqual([]);
  });

  it('stops a session that changes too much within a minute, and only that session', async () => {
    const busy = await otherAccount();
    const node = all[0]!;
    // Even rounds watch the node and odd ones drop it, so the account never holds more than one
    // and the limit of 20 stays out of play. All 60 pass, which makes the request after the loop
    // the 61st. Mixing the two methods also shows that they share one count.
    for (let write = 0; write < WRITES_PER_MINUTE; write += 1) {
      const path = `/watch/nodes/${node.public_key}`;
      const answer = await request(backend, write % 2 ? 'DELETE' : 'POST', path, busy, {});
      expect(answer.statusCode).toBe(200);
    }
    const refused = await watch(node, {}, busy);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { error: 'Zu viele Anfragen. Bitte später erneut versuchen.' },
    ]);
    // The demo session comes from the same address and still gets through, so the count belongs to
    // the session.
    expect((await watch(node)).statusCode).toBe(200);
  });

  // Keys and bodies are valid on purpose: the schema is checked before the handler looks for a
  // session, and a malformed request would get 400 instead of 401.
  it.each([
    ['GET', '/watch', undefined],
    ['POST', `/watch/nodes/${'a'.repeat(64)}`, {}],
    ['DELETE', `/watch/nodes/${'a'.repeat(64)}`, undefined],
    ['GET', '/watch/notices', undefined],
    ['POST', '/watch/notices/seen', { up_to: 1 }],
  ] as const)('%s %s without a session gets 401', async (method, url, body) => {
    const answer = await request(backend, method, url, undefined, body);
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: 'Nicht angemeldet' }]);
  });

  // Where the URL is undefined, the test fills in a real node. The table is built during
  // collection, when `all` is still empty. The zero key has the right form and so reaches the
  // store, which gives 404 instead of 400. The text '6' must be refused and not converted, and an
  // unknown property must be refused and not dropped.
  it.each([
    ['an unknown node', `/watch/nodes/${'0'.repeat(64)}`, {}, 404, 'Node nicht gefunden'],
    ['a malformed key', '/watch/nodes/zz', {}, 400, /^Ungültige Anfrage/],
    ['a silence time not offered', undefined, { silence_hours: 5 }, 400, /^Ungültige Anfrage/],
    ['a silence time as text', undefined, { silence_hours: '6' }, 400, /^Ungültige Anfrage/],
    ['a key no schema names', undefined, { silence: 6 }, 400, /^Ungültige Anfrage/],
  ])('refuses %s', async (_case, url, body, status, error) => {
    const path = url ?? `/watch/nodes/${all[0]!.public_key}`;
    const answer = await request(backend, 'POST', path, session, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ error: string }>().error).toMatch(error);
  });

  it('lets a session subscribe its own account topic for pushes, never another account’s', async () => {
    const topic = (value: string) =>
      request(backend, 'POST', '/push/topic', session, { token: 'device-w', topic: value });
    expect((await topic(watchTopic(backend.demo!.publicKey))).statusCode).toBe(200);
    // Any key but the session's own would do for this; a node's key is at hand.
    expect((await topic(watchTopic(all[0]!.public_key))).statusCode).toBe(400);
  });
});
