/*
 * Plays several app starts in a row on one in-memory database and checks when a stored list is
 * shown, replaced, withheld or deleted. Each start wires real auth, node and path services to fake
 * backends whose answers and session check the test controls. A typical test starts online so that
 * an answer is stored, stops, then starts again with failing fetches or another session. Results
 * are read after the promise queue has settled, because saves are not awaited by the services'
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryOfflineDatabase } from '../platform/testing/memory_offline_database';
import { StoragePreferences } from '../platform/preferences';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { AuthService } from './auth_service';
import { AppException } from './errors';
import { NodeService } from './node_service';
import { OfflineAnswers } from './offline_answers';
import { PathsService } from './paths_service';
import { MeshNodes, meshPathsFromJson } from './records';
import { RequestFailure } from './request_failure';
import { deferred, FakeAuthApi, meUser, RecordingPush } from './testing/service_test_doubles';
import { meshNodeJson, meshNodesJson } from './testing/mesh_builders';

const START_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const MEMBER_A = meUser();
/**
 * The same user data under another key; answers are filed by public key, so this counts as a
 * different account.
 */
const MEMBER_B = { ...meUser(), public_key: 'cd'.repeat(32) } as typeof MEMBER_A;
const ALPHA = meshNodesJson([meshNodeJson({ public_key: 'aa', adv_name: 'Alpha' })]);
const BETA = meshNodesJson([meshNodeJson({ public_key: 'bb', adv_name: 'Beta' })], {
  preciseLocation: true,
});
/**
 * Has no response, unlike the server error below; the tests expect both to leave the session
 * unknown instead of making the user a visitor.
 */
const OFFLINE = new AppException('Offline: cannot load /me', {
  cause: new RequestFailure('connectionError', 'Keine Verbindung'),
});

// The backend answered, but could not check the session (its database was away).
const SERVER_ERROR = new AppException('Interner Serverfehler', {
  cause: new RequestFailure('badResponse', 'Interner Serverfehler', {
    response: { status: 500, data: { error: 'Interner Serverfehler' } },
  }),
});

type Session = 'visitor' | 'offline' | 'serverError' | typeof MEMBER_A;

/** The node list service of one app start on a shared offline database. */
class AppStart {
  readonly auth: AuthService;
  readonly nodes: NodeService;
  readonly paths: PathsService;
  readonly authApi = new FakeAuthApi();
  answer: (() => Promise<unknown>) | undefined;
  pathsAnswer: unknown;

  constructor(
    readonly db: MemoryOfflineDatabase,
    readonly clock: FakeClock,
    session: Session,
  ) {
    this.setSession(session);
    // Shared by all three services, so a clear raises the generation that every later save of this
    // start is checked against.
    const answers = new OfflineAnswers(db, clock);
    this.auth = new AuthService(
      this.authApi,
      { preferences: new StoragePreferences(new MemoryStorage()), push: new RecordingPush() },
      answers,
    );
    this.nodes = new NodeService(
      {
        fetchNodes: async (keep) => {
          if (this.answer === undefined) throw new Error('offline');
          const json = await this.answer();
          // Decoding comes first, so JSON the reader refuses never reaches the store. What is kept
          // is the raw JSON text, which a later start has to decode again.
          const decoded = MeshNodes.fromJson(json);
          keep?.(JSON.stringify(json));
          return decoded;
        },
      },
      this.auth,
      clock,
      answers,
    );
    this.paths = new PathsService(
      {
        fetchPaths: (keep) => {
          if (this.pathsAnswer === undefined) return Promise.reject(new Error('offline'));
          const decoded = meshPathsFromJson(this.pathsAnswer);
          keep?.(JSON.stringify(this.pathsAnswer));
          return Promise.resolve(decoded);
        },
      },
      this.auth,
      clock,
      answers,
    );
  }

  setSession(session: Session): void {
    this.authApi.loadStep = () =>
      session === 'visitor'
        ? Promise.reject(new AppException('Unauthenticated (401)'))
        : session === 'offline'
          ? Promise.reject(OFFLINE)
          : session === 'serverError'
            ? Promise.reject(SERVER_ERROR)
            : Promise.resolve(session);
  }

  answering(json: unknown): this {
    this.answer = () => Promise.resolve(json);
    return this;
  }

  async start(): Promise<this> {
    // Polling begins before the session is known, so the first fetches may already be under way
    // while the check runs.
    this.nodes.startPolling();
    this.paths.startPolling();
    await this.auth.restore();
    await settle();
    return this;
  }

  names(): string[] {
    return this.nodes.nodes.map((node) => node.adv_name);
  }

  stop(): void {
    this.nodes.dispose();
    this.paths.dispose();
  }
}

/**
 * Lets chains of promises that are already resolved run out, including queued saves; an answer
 * held back by a deferred stays pending.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Each call of `app` is a new start with fresh services on the same database and clock, so what
 * carries over is what was stored.
 */
function setup() {
  const db = new MemoryOfflineDatabase();
  const clock = new FakeClock(START_MS);
  return { db, clock, app: (session: Session) => new AppStart(db, clock, session) };
}

describe('the offline copy of the node list', () => {
  it.each<[string, Session, string]>([
    ['a visitor', 'visitor', 'visitor'],
    ['a member', MEMBER_A, MEMBER_A.public_key],
  ])(
    'a start without network shows what %s saw last, until a live answer replaces it',
    async (_who, session, account) => {
      const { db, clock, app } = setup();
      (await app(session).answering(ALPHA).start()).stop();
      // Links are missing here because no links answer was set, and their failed fetch stores
      // nothing.
      expect(new Set(db.entries.keys())).toEqual(new Set(['last_account', `${account}/node`]));

      // Moves the clock on so that START_MS in the expectation proves the time shown is when Alpha
      // arrived, not when the later start read it.
      clock.advance(12 * 60_000);
      // With the session unknown, last_account names whose list to read, and the failed fetch
      // brings it on screen.
      const offline = await app('offline').start();
      expect([
        offline.names(),
        offline.nodes.preciseLocation,
        offline.nodes.offlineSavedAtMs,
      ]).toEqual([['Alpha'], false, START_MS]);

      offline.answering(BETA);
      await offline.nodes.refresh();
      expect([offline.names(), offline.nodes.offlineSavedAtMs]).toEqual([['Beta'], null]);
      offline.stop();
    },
  );

  it.each<[string, Session]>([
    ['offline', 'offline'],
    ['while its session check failed on the server', 'serverError'],
  ])('a member who started %s is logged in again once the backend answers', async (_, failing) => {
    const { app } = setup();
    (await app(MEMBER_A).answering(ALPHA).start()).stop();
    const offline = await app(failing).start();
    await offline.nodes.refresh();
    // The kept list stands in, as the member saw it.
    expect([offline.names(), offline.auth.account]).toEqual([['Alpha'], undefined]);
    const checks = () => offline.authApi.calls.filter((call) => call === 'load').length;
    // Failed fetches do not ask for the session again.
    expect([offline.auth.isAuthenticated, offline.auth.sessionUnreachable, checks()]).toEqual([
      false,
      true,
      1,
    ]);

    offline.setSession(MEMBER_A);
    offline.answering(BETA);
    // The first successful fetch since the failures leads to one more session check, which raises
    // the count from 1 to 2.
    await offline.nodes.refresh();
    await settle();
    expect([offline.auth.user?.public_key, offline.auth.sessionUnreachable, checks()]).toEqual([
      MEMBER_A.public_key,
      false,
      2,
    ]);
    offline.stop();
  });

  it('asks for the session once while the node list answers and the session check fails', async () => {
    const { app } = setup();
    const offline = await app('offline').answering(BETA).start();
    const checks = () => offline.authApi.calls.filter((call) => call === 'load').length;
    const afterStart = checks();
    // One check comes from restore, and the answering list may prompt a second; the three
    // refreshes that follow must add none.
    expect(afterStart).toBeLessThanOrEqual(2);
    for (let round = 0; round < 3; round++) await offline.nodes.refresh();
    await settle();
    expect(checks()).toBe(afterStart);

    // Once the backend has failed again, its next answer is reason to ask again.
    offline.answer = undefined;
    await offline.nodes.refresh();
    offline.answering(BETA);
    await offline.nodes.refresh();
    await settle();
    expect(checks()).toBe(afterStart + 1);
    offline.stop();
  });

  it('an online start shows only the live list, never the kept one before it', async () => {
    const { app } = setup();
    (await app('visitor').answering(ALPHA).start()).stop();
    const online = app('visitor');
    const live = deferred<unknown>();
    // Neither answering nor failing, this fetch leaves the stored Alpha hidden, since a failed
    // fetch is what brings it out.
    online.answer = () => live.promise;
    await online.start();
    expect([online.names(), online.nodes.offlineSavedAtMs]).toEqual([[], null]);
    live.resolve(BETA);
    await settle();
    expect([online.names(), online.nodes.offlineSavedAtMs]).toEqual([['Beta'], null]);
    online.stop();
  });

  it('keeps nothing while the session is not known, so an early answer is never filed wrongly', async () => {
    const { db, app } = setup();
    // A ticket carries no account while the session is unknown, so keep returns before saving and
    // even last_account stays unwritten.
    (await app('offline').answering(BETA).start()).stop();
    expect(db.entries.size).toBe(0);
  });

  // Each row fails at a different step: parsing the text, reading the list, reading one node, and
  // the check of the entry's shape.
  it.each<[string, unknown]>([
    ['text that is no JSON', { savedAtMs: START_MS, text: '{"nodes": [' }],
    ['an answer the readers refuse', { savedAtMs: START_MS, text: '{"nodes": "none"}' }],
    [
      'a node the readers refuse',
      {
        savedAtMs: START_MS,
        text: JSON.stringify(meshNodesJson([meshNodeJson({ last_advert: 'gestern' })])),
      },
    ],
    ['an entry of another shape', 'Alpha'],
  ])('drops a stored answer holding %s instead of showing it', async (_what, entry) => {
    const { db, app } = setup();
    db.entries.set('visitor/node', entry);
    // Without it an offline start would not know which account to load, and the bad entry would
    // never be read.
    db.entries.set('last_account', 'visitor');
    const offline = await app('offline').start();
    expect([
      offline.names(),
      offline.nodes.offlineSavedAtMs,
      db.entries.has('visitor/node'),
    ]).toEqual([[], null, false]);
    offline.stop();
  });

  it('a logout empties the store; an answer still arriving for the member is not kept', async () => {
    const { db, app } = setup();
    const member = await app(MEMBER_A).answering(BETA).start();
    expect(db.entries.has(`${MEMBER_A.public_key}/node`)).toBe(true);
    const late = deferred<unknown>();
    // The member's fetch stays open across the logout, while fetches begun afterwards answer Alpha
    // for the visitor.
    member.answer = () => (member.auth.isAuthenticated ? late.promise : Promise.resolve(ALPHA));
    const refresh = member.nodes.refresh();
    await member.auth.logout();
    // By now both the account and the generation on its ticket are out of date, so Beta is not
    // written back into the emptied store.
    late.resolve(BETA);
    await refresh;
    await settle();
    const visitorEntry = db.entries.get('visitor/node') as { text: string } | undefined;
    expect([[...db.entries.keys()].sort(), visitorEntry?.text]).toEqual([
      ['last_account', 'visitor/node'],
      JSON.stringify(ALPHA),
    ]);
    member.stop();
  });

  it('never shows the stored list of another account', async () => {
    const { app } = setup();
    (await app(MEMBER_A).answering(ALPHA).start()).stop();

    // Its fetch fails, so a stored list would be shown if one belonged to this account; Alpha is
    // filed under the other key.
    const other = await app(MEMBER_B).start();
    expect([other.names(), other.nodes.offlineSavedAtMs]).toEqual([[], null]);
    other.stop();

    const unknown = await app('offline').start();
    expect(unknown.names()).toEqual(['Alpha']);
    // Once the account turns out to be B, the copy shown for A has to go, even though no live list
    // has come to replace it.
    unknown.setSession(MEMBER_B);
    await unknown.auth.restore();
    await settle();
    expect([unknown.names(), unknown.nodes.offlineSavedAtMs]).toEqual([[], null]);
    unknown.stop();
  });
});

describe('the node list at start', () => {
  it.each<[string, Session, string, 'before' | 'after']>([
    ['a visitor', 'visitor', 'visitor', 'before'],
    ['a visitor', 'visitor', 'visitor', 'after'],
    ['a member', MEMBER_A, MEMBER_A.public_key, 'before'],
    ['a member', MEMBER_A, MEMBER_A.public_key, 'after'],
  ])(
    'is fetched once for %s, answering %s the session check, and kept for its account',
    async (_who, session, account, order) => {
      const { db, app } = setup();
      const start = app(session);
      const answer = deferred<unknown>();
      let fetches = 0;
      start.answer = () => {
        fetches += 1;
        return answer.promise;
      };
      start.nodes.startPolling();
      // In the 'before' rows the list arrives while the account is unknown and its ticket names
      // nobody, yet it must end up under the right key without a second fetch.
      if (order === 'before') {
        answer.resolve(ALPHA);
        await settle();
      }
      await start.auth.restore();
      answer.resolve(ALPHA);
      await settle();
      expect([fetches, start.names(), db.entries.has(`${account}/node`)]).toEqual([
        1,
        ['Alpha'],
        true,
      ]);

      // Later notices of the session refresh as before.
      await start.auth.setPathsEnabled(false);
      await settle();
      expect(fetches).toBe(2);
      start.stop();
    },
  );
});

describe('the offline copy of the links', () => {
  const LINKS = {
    paths: [
      { from_node: 'aa', to_node: 'bb', last_heard: '2026-02-01T08:00:00Z', bidirectional: 1 },
    ],
  };

  it('comes back for the member who saw them, decoded as a live answer is', async () => {
    const { db, app } = setup();
    const member = app(MEMBER_A).answering(ALPHA);
    member.pathsAnswer = LINKS;
    (await member.start()).stop();
    expect(db.entries.has(`${MEMBER_A.public_key}/paths`)).toBe(true);

    const offline = await app('offline').start();
    // Compared with a fresh decoding of the same JSON, so a stored copy left undecoded or decoded
    // differently would fail.
    expect(offline.paths.paths).toEqual(meshPathsFromJson(LINKS));
    offline.stop();
  });
});
