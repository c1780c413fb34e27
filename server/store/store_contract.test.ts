// The same answers from every store, whichever database holds the data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateMesh } from '../mesh/mesh_generator';
import { freshNodeSeed, publicKeyOfSeed } from '../mesh/node_keys';
import { SubscriptionStore } from '../push/subscription_store';
import { Charts } from '../stats/charts';
import { STORE_FACTORIES, type TestDatabase } from '../testing/store_factories';
import { AccountStore } from './account_store';
import { ChatStore, type NewChatMessage } from './chat_store';
import { MeshStore } from './mesh_store';

// Times as the server stores them: milliseconds, far beyond 32 bits.
const NOW = 1_781_000_000_000;
/**
 * Drawn anew on each run, so no test may rely on a particular key or on how keys sort.
 */
const SEEDS = Array.from({ length: 30 }, freshNodeSeed);
const MESH = generateMesh({
  seed: 11,
  center: { lat: 49.4521, lon: 11.0767 },
  nodeCount: 30,
  publicKeys: SEEDS.map(publicKeyOfSeed),
  linkCount: 60,
  now: NOW,
});
/**
 * Pairs node and seed by index, which holds because SEEDS also supplied the public keys, in the
 * same order.
 */
const SEEDING = {
  mesh: MESH,
  nodeSeeds: new Map(MESH.nodes.map((node, index) => [node.public_key, SEEDS[index]!])),
};
const noRelayHistory = () => [];

/**
 * Without a sender key a message can be stored in an unseeded database, which several chat tests
 * rely on.
 */
const message = (overrides: Partial<NewChatMessage> = {}): NewChatMessage => ({
  channel: 'Public',
  senderKey: null,
  name: 'Funkerin',
  text: 'Grüße 📡 aus Nürnberg',
  time: NOW,
  pending: false,
  heard: 0,
  ...overrides,
});

// The whole suite runs once for each database factory, and each test gets a newly opened database,
// so no rows carry over from one test to the next.
describe.each(STORE_FACTORIES)('stores on %s', (_name, open) => {
  let database: TestDatabase;
  let mesh: MeshStore;
  beforeEach(async () => {
    database = await open();
    mesh = new MeshStore(database.db);
  });
  afterEach(() => database.close());

  // Resolves to whether this call wrote the mesh. Tests that need nodes call it themselves,
  // because others must start empty.
  const seeded = () => mesh.seedIfEmpty(() => SEEDING, noRelayHistory);
  /** Nodes without any link yet, known from their adverts. */
  const unlinked = (count: number) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => {
        // A two-digit pattern repeated 32 times gives the 64 hex digits of a key: i = 0 gives e0e0
        // and so on. This holds for i up to 9; from 10 on the pattern has three characters and the
        // key would be too long.
        const publicKey = `e${i}`.repeat(32);
        const node = { publicKey, type: 'ADV_TYPE_REPEATER' as const, name: `Neu ${i}` };
        await mesh.advertised({ ...node, location: undefined, stamp: 1 }, NOW);
        return publicKey;
      }),
    );
  const chatter = () => MESH.nodes.find((node) => node.type === 'ADV_TYPE_CHAT')!;
  const repeaters = () => MESH.nodes.filter((node) => node.type === 'ADV_TYPE_REPEATER');

  describe('transactions', () => {
    it('roll back everything when the work fails', async () => {
      // The insert succeeds before the error is thrown, so the empty table checked below can only
      // come from the rollback.
      const failing = database.db.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('halb', 'fertig')");
        throw new Error('abgebrochen');
      });
      await expect(failing).rejects.toThrow('abgebrochen');
      expect(await database.db.all('SELECT * FROM meta')).toEqual([]);
    });
  });

  describe('mesh', () => {
    it('is seeded once, even by two processes at once', async () => {
      // A second connection to the same database stands in for another process, so the two calls
      // cannot be kept apart by a queue inside one database object.
      const second = new MeshStore(await database.secondConnection());
      const wrote = await Promise.all([
        mesh.seedIfEmpty(() => SEEDING, noRelayHistory),
        second.seedIfEmpty(() => SEEDING, noRelayHistory),
      ]);
      // Either call may win the race. Sorting puts false before true, so the check asks for
      // exactly one writer without naming it.
      expect(wrote.sort()).toEqual([false, true]);
      expect(await mesh.nodes()).toHaveLength(MESH.nodes.length);
    });

    it('keeps the seed of every simulated node, and none for a key it does not simulate', async () => {
      await seeded();
      const hex = (seed: Uint8Array) => Buffer.from(seed).toString('hex');
      // The order of the keys is left open. arrayContaining alone would accept extra rows, so the
      // length check after it rules them out.
      expect(await mesh.simulatedKeys()).toEqual(
        expect.arrayContaining(
          [...SEEDING.nodeSeeds].map(([key, seed]) => ({ public_key: key, seed: hex(seed) })),
        ),
      );
      expect(await mesh.simulatedKeys()).toHaveLength(SEEDING.nodeSeeds.size);
      expect(await mesh.simulatedSeed(MESH.nodes[3]!.public_key)).toEqual(SEEDS[3]);
      expect(await mesh.simulatedSeed('ab'.repeat(32))).toBeUndefined();
    });

    it('gives back every node as generated, newest advert first, coordinates exact', async () => {
      await seeded();
      const nodes = await mesh.nodes();
      // Nodes with the same last_advert are ordered by public key, which leaves no tie for a
      // database to settle in its own way. The spread copies the array first, since sort works in
      // place and MESH is shared by all tests.
      const expected = [...MESH.nodes].sort(
        (a, b) => b.last_advert - a.last_advert || (a.public_key < b.public_key ? -1 : 1),
      );
      expect(nodes.map((node) => node.public_key)).toEqual(expected.map((n) => n.public_key));
      const first = expected[0]!;
      // The generator's booleans come back as 0 or 1 from both databases, and toEqual also refuses
      // any column beyond these.
      expect(await mesh.node(first.public_key)).toEqual({
        public_key: first.public_key,
        type: first.type,
        adv_name: first.adv_name,
        lat: first.lat,
        lon: first.lon,
        has_location: first.has_location ? 1 : 0,
        first_heard: first.first_heard,
        last_advert: first.last_advert,
        premium: first.premium ? 1 : 0,
        is_web_user: first.web_user ? 1 : 0,
        key_duplicate: first.key_duplicate ? 1 : 0,
        packet_count: first.packet_count,
      });
      expect(await mesh.links()).toHaveLength(MESH.links.length);
      expect(await mesh.node('00'.repeat(32))).toBeUndefined();
    });

    it('counts a node with an account as a web user', async () => {
      await seeded();
      // Starts from a node the generator did not mark as a web user, so the 1 can only come from
      // the new account.
      const node = MESH.nodes.find((each) => !each.web_user)!;
      await new AccountStore(database.db).setPassword(node.public_key, 'hash', NOW);
      expect((await mesh.node(node.public_key))?.is_web_user).toBe(1);
    });

    it('records adverts of known nodes only', async () => {
      await seeded();
      const node = MESH.nodes[3]!;
      expect(await mesh.heardAdvert(node.public_key, NOW + 5)).toBe(true);
      // An unknown key resolves to false, since this call carries no type or name from which a
      // node could be created.
      expect(await mesh.heardAdvert('ff'.repeat(32), NOW + 5)).toBe(false);
      expect(await mesh.node(node.public_key)).toMatchObject({
        last_advert: NOW + 5,
        packet_count: node.packet_count + 1,
      });
      // NOW + 5 is now the newest advert, which moves the node to the head of the list.
      expect((await mesh.nodes())[0]?.public_key).toBe(node.public_key);
    });

    it('creates a node from its first advert and takes only newer adverts after it', async () => {
      await seeded();
      const key = 'ab'.repeat(32);
      // The stamp is the advert's own time and decides whether it is newer; NOW + stamp is the
      // time of hearing, which ends up in first_heard and last_advert.
      const advert = (stamp: number, name: string, location?: { lat: number; lon: number }) =>
        mesh.advertised(
          { publicKey: key, type: 'ADV_TYPE_REPEATER', name, location, stamp },
          NOW + stamp,
        );
      expect(await advert(100, 'Erst', { lat: 49.5, lon: 11.25 })).toMatchObject({
        public_key: key,
        adv_name: 'Erst',
        lat: 49.5,
        lon: 11.25,
        has_location: 1,
        first_heard: NOW + 100,
        last_advert: NOW + 100,
        packet_count: 1,
      });
      // An equal stamp is refused just like an older one, so a repeated advert changes nothing.
      // Neither refusal raises packet_count, which is why the accepted advert below brings it to 2
      // and not 4.
      expect(await advert(100, 'Gleich')).toBeUndefined();
      expect(await advert(99, 'Älter')).toBeUndefined();
      // 2 ** 32 - 1 is the largest unsigned 32-bit stamp and would overflow a signed 32-bit
      // column. This advert has no location: has_location drops to 0 while the last known
      // coordinates stay in the row, so readers must check the flag before using them.
      expect(await advert(2 ** 32 - 1, 'Später')).toMatchObject({
        adv_name: 'Später',
        lat: 49.5,
        lon: 11.25,
        has_location: 0,
        first_heard: NOW + 100,
        last_advert: NOW + 2 ** 32 - 1,
        packet_count: 2,
      });
    });

    it('learns a link once, made bidirectional when heard the other way', async () => {
      await seeded();
      const [a, b, c] = await unlinked(3);
      const ab = { from: a!, to: b! };
      const bc = { from: b!, to: c! };
      const ba = { from: ab.to, to: ab.from };
      // The three keys are new, so no generated link can slip in. Filtering on each of them as the
      // sender would also reveal a reverse row stored by mistake.
      const learnt = async () =>
        (await mesh.links())
          .filter((link) => [ab.from, ab.to, bc.to].includes(link.from_node))
          .map((link) => [link.from_node, link.to_node, link.last_heard, link.bidirectional]);
      // With learn set, unknown links are created. The next call leaves it out and merely renews a
      // link that is already there, so ab moves to NOW + 2 while bc stays at NOW + 1.
      await mesh.heardPacket([ab, bc], 'Advert', NOW + 1, { learn: true });
      await mesh.heardPacket([ab], 'Advert', NOW + 2);
      expect(await learnt()).toEqual(
        expect.arrayContaining([
          [ab.from, ab.to, NOW + 2, 0],
          [bc.from, bc.to, NOW + 1, 0],
        ]),
      );
      // Hearing b to a adds no third row: the existing row from a to b becomes bidirectional and
      // takes the time NOW + 3.
      await mesh.heardLinks([ba], NOW + 3);
      expect(await learnt()).toHaveLength(2);
      expect(await learnt()).toContainEqual([ab.from, ab.to, NOW + 3, 1]);
    });

    it('learns one link of a pair first heard both ways at once', async () => {
      await seeded();
      const [a, b, c] = await unlinked(3);
      const ab = { from: a!, to: b! };
      // While the first write is under way, the next two wait and go together.
      await Promise.all([
        mesh.heardPacket([{ from: c!, to: a! }], 'Advert', NOW, { learn: true }),
        mesh.heardPacket([ab], 'Advert', NOW + 1, { learn: true }),
        mesh.heardLinks([{ from: ab.to, to: ab.from }], NOW + 2),
      ]);
      // Leaves out the link from c, which served to keep the first write busy, and would show the
      // pair in either direction.
      const pair = (await mesh.links()).filter(
        (link) => link.from_node !== c && [ab.from, ab.to].includes(link.from_node),
      );
      // One row in the direction heard first, with the later of the two times, although both
      // hearings arrived before either was stored.
      expect(pair).toEqual([
        { from_node: ab.from, to_node: ab.to, last_heard: NOW + 2, bidirectional: 1 },
      ]);
    });

    it('renews the links a packet travelled, either way, and counts relays of repeaters', async () => {
      await seeded();
      const charts = new Charts(database.db);
      // Needs a repeater that some generated link leads to, so that the packet has a known link to
      // renew on its way in.
      const relay = repeaters().find((node) =>
        MESH.links.some((link) => link.to_node === node.public_key),
      )!;
      const inbound = MESH.links.find((link) => link.to_node === relay.public_key)!;
      // Only its from_node is used, as a node other than the relay for the packet to travel on to.
      const outbound = MESH.links.find((link) => link.from_node !== relay.public_key)!;
      // Two hex digits are one byte of the key, so several repeaters can share the prefix. The
      // test therefore compares the counts before and after instead of expecting a fixed number.
      const prefix = relay.public_key.slice(0, 2);
      const before = await charts.repeater('packet', prefix, NOW);
      await mesh.heardPacket(
        [
          { from: inbound.from_node, to: relay.public_key },
          { from: relay.public_key, to: outbound.from_node },
        ],
        'Telemetrie',
        NOW + 9,
      );
      const links = await mesh.links();
      const heard = links.find(
        (link) => link.from_node === inbound.from_node && link.to_node === relay.public_key,
      );
      expect(heard?.last_heard).toBe(NOW + 9);
      // The relay appears in both hops, once receiving and once sending, yet the packet counts
      // once.
      expect((await mesh.node(relay.public_key))?.packet_count).toBe(relay.packet_count + 1);
      const after = await charts.repeater('packet', prefix, NOW);
      // A kind nobody has relayed yet may have no slice at all, which counts as 0.
      const telemetry = (slices: typeof after) =>
        slices.find((slice) => slice.name === 'Telemetrie')?.value ?? 0;
      expect(telemetry(after)).toBe(telemetry(before) + 1);
    });
  });

  describe('accounts', () => {
    it('keep a password and sessions until they expire or the password changes', async () => {
      await seeded();
      const accounts = new AccountStore(database.db);
      const key = chatter().public_key;
      expect(await accounts.hasUsers()).toBe(false);
      await accounts.setPassword(key, 'alt', NOW);
      expect(await accounts.hasUsers()).toBe(true);
      await accounts.createSession('sitzung', key, NOW, NOW + 1000);
      // The expiry time itself is already too late: a session ending at NOW + 1000 is valid at NOW
      // + 999 and gone at NOW + 1000.
      expect(await accounts.session('sitzung', NOW + 999)).toEqual({ public_key: key });
      expect(await accounts.session('sitzung', NOW + 1000)).toBeUndefined();

      // The session would have lasted until NOW + 1000, so its absence at NOW + 60 comes from the
      // password change.
      await accounts.setPassword(key, 'neu', NOW + 50);
      expect(await accounts.password(key)).toEqual({ password_hash: 'neu', updated_at: NOW + 50 });
      expect(await accounts.session('sitzung', NOW + 60)).toBeUndefined();
    });

    it('end one session, and forget expired ones when the next begins', async () => {
      await seeded();
      const accounts = new AccountStore(database.db);
      const key = chatter().public_key;
      await accounts.setPassword(key, 'hash', NOW);
      // Expires at NOW + 10 and is still stored when the session created at NOW + 20 clears it
      // away.
      await accounts.createSession('alt', key, NOW, NOW + 10);
      await accounts.createSession('bleibt', key, NOW, NOW + 1000);
      await accounts.createSession('endet', key, NOW, NOW + 1000);
      await accounts.endSession('endet');
      await accounts.createSession('neu', key, NOW + 20, NOW + 1000);
      // Reads the table itself, because session() gives undefined for an expired row whether or
      // not it was deleted.
      const left = await database.db.all<{ id_hash: string }>(
        'SELECT id_hash FROM sessions ORDER BY id_hash',
      );
      expect(left.map((row) => row.id_hash)).toEqual(['bleibt', 'neu']);
    });
  });

  describe('chat', () => {
    it('hands out rising ids and reads a channel newest first', async () => {
      const chat = new ChatStore(database.db);
      const first = await chat.add(message({ text: 'eins' }));
      const second = await chat.add(message({ text: 'zwei', pending: true, heard: 2 }));
      await chat.add(message({ channel: '#technik', text: 'anderswo' }));
      // Ids need only rise; the test does not ask for consecutive numbers, so gaps are allowed.
      expect(second.id).toBeGreaterThan(first.id);
      // The row handed back has no sender key, and pending is a number, not the boolean that went
      // in.
      expect(first).toEqual({
        id: first.id,
        channel: 'Public',
        name: 'Funkerin',
        text: 'eins',
        time: NOW,
        pending: 0,
        heard: 0,
        failed: 0,
      });
      expect((await chat.latest('Public')).map((row) => row.text)).toEqual(['zwei', 'eins']);
      // The limit is applied after sorting, so a limit of 1 keeps the newest message.
      expect((await chat.latest('Public', 1)).map((row) => row.text)).toEqual(['zwei']);
    });

    it('keeps text as it came, emoji and umlauts included', async () => {
      const chat = new ChatStore(database.db);
      const row = await chat.add(message());
      expect((await chat.message(row.id))?.text).toBe('Grüße 📡 aus Nürnberg');
      expect(await chat.message(row.id + 1000)).toBeUndefined();
    });

    it('lists pending messages oldest first until sent or failed, and counts hearings', async () => {
      await seeded();
      const chat = new ChatStore(database.db);
      const key = chatter().public_key;
      // One message with a sender key and one without, since pending() must list both and give
      // null for the missing key.
      const older = await chat.add(message({ pending: true, senderKey: key }));
      const newer = await chat.add(message({ pending: true }));
      expect(await chat.pending()).toEqual([
        { id: older.id, sender_key: key },
        { id: newer.id, sender_key: null },
      ]);
      // Sending takes the message off the pending list, but later hearings still count: two calls
      // of heard bring it to 2.
      await chat.sent(older.id);
      await chat.heard(older.id);
      await chat.heard(older.id);
      expect(await chat.pending()).toEqual([{ id: newer.id, sender_key: null }]);
      expect(await chat.message(older.id)).toMatchObject({ pending: 0, heard: 2, failed: 0 });
      // Failing also clears pending, so a failed message is told from a sent one by its failed
      // flag alone.
      await chat.failed(newer.id);
      expect(await chat.pending()).toEqual([]);
      expect(await chat.message(newer.id)).toMatchObject({ pending: 0, heard: 0, failed: 1 });
    });

    it('sorts names byte by byte in the charts, as SQLite does', async () => {
      const chat = new ChatStore(database.db);
      // Each name gets a single message, so all counts tie and the name alone decides the order.
      // They are added in an order that differs from the expected one.
      for (const name of ['ärger', 'b', 'B', 'a']) await chat.add(message({ name }));
      const top = await new Charts(database.db).overviewChart('topchatters', NOW);
      // In UTF-8, B is 0x42, a is 0x61, b is 0x62 and ä begins with 0xC3. A language-aware
      // collation would place ärger beside a, and the two databases would then disagree.
      expect(top?.map((slice) => slice.name)).toEqual(['B', 'a', 'b', 'ärger']);
      expect(await new Charts(database.db).chatChannelsOf('a')).toEqual([
        { name: 'Public', value: 1 },
      ]);
    });
  });

  describe('push subscriptions', () => {
    it('keep one row per token and topic, held by its session while that session lasts', async () => {
      await seeded();
      const accounts = new AccountStore(database.db);
      const [a, b] = MESH.nodes.filter((node) => node.type === 'ADV_TYPE_CHAT');
      await accounts.setPassword(a!.public_key, 'hash', NOW);
      await accounts.setPassword(b!.public_key, 'hash', NOW);
      await accounts.createSession('session-a', a!.public_key, NOW, NOW + 1000);
      await accounts.createSession('session-b', b!.public_key, NOW, NOW + 1000);
      const ofA = { publicKey: a!.public_key, sessionHash: 'session-a' };
      const ofB = { publicKey: b!.public_key, sessionHash: 'session-b' };
      // The 2 is the number of subscriptions one holder may have, which the two calls below use
      // up.
      const store = new SubscriptionStore(database.db, 2);
      expect(await store.subscribe('token-2', 'announcement', ofA, NOW)).toBe(true);
      expect(await store.subscribe('token-1', 'chat_message', ofA, NOW)).toBe(true);
      // Sorted by token, not by when they were added: token-2 came first.
      expect(await store.all()).toEqual([
        { token: 'token-1', topic: 'chat_message' },
        { token: 'token-2', topic: 'announcement' },
      ]);
      // While session-a lasts, its row blocks everyone else, and the refused subscribe leaves the
      // owner unchanged.
      expect(await store.standing('token-1', 'chat_message', ofB)).toBe('taken');
      expect(await store.subscribe('token-1', 'chat_message', ofB, NOW + 1)).toBe(false);
      // A row the holder already has stays open to it even at the limit, so it can be renewed; a
      // third token would be one too many and gives full.
      expect(await store.standing('token-1', 'chat_message', ofA)).toBe('open');
      expect(await store.standing('token-3', 'chat_message', ofA)).toBe('full');
      // all() does not show the holder, so the test reads the column directly.
      const owner = "SELECT public_key FROM push_subscriptions WHERE token = 'token-1'";
      expect(await database.db.all(owner)).toEqual([{ public_key: a!.public_key }]);
      // Ending the session frees the row without deleting it, and the other account can now take
      // it over. The key changes in place, so there is still one row for this token and topic.
      await accounts.endSession('session-a');
      expect(await store.subscribe('token-1', 'chat_message', ofB, NOW + 2)).toBe(true);
      expect(await database.db.all(owner)).toEqual([{ public_key: b!.public_key }]);
      await store.unsubscribe('token-1', 'chat_message');
      // The subscription to token-2 is still listed although the session that made it has ended.
      expect(await store.all()).toEqual([{ token: 'token-2', topic: 'announcement' }]);
    });
  });
});
