// Three backend processes on one Redis and one gateway radio: only the holder of the lead lease
// opens the radio, a message posted through any process goes out through it as the radio's exact
// frame and is sent in every process's answer, and the radio moves with the lease.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { COMMAND } from '../mesh/radio/companion_frames';
import { FakeCompanion } from '../testing/fake_companion';
import { startRedisServer, type RedisServer } from '../testing/redis_server';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend';
import { LEASE_TIMING } from './redis_lease';

const RADIO_NAME = 'Gateway Fürth';
const RADIO_KEY = createHash('sha256').update('fleet gateway radio key').digest('hex');
/**
 * An expired key can cost a new holder two lease times: one until the key runs out, one more
 * before it acts. Three leave a margin.
 */
const WAIT = { timeout: 3 * LEASE_TIMING.ttlMs, interval: 50 };

let dataDir: string;
let redis: RedisServer;
let fake: FakeCompanion;
let processes: SpawnedBackend[] = [];
/**
 * Unset until the login in beforeAll. send() leaves the cookie header out until then, so the login
 * request itself goes without a session.
 */
let cookie: string;

interface ChatMessage {
  id: string;
  text: string;
  pending: number;
  failed?: number;
}

function send(to: SpawnedBackend, path: string, body?: object): Promise<Response> {
  return fetch(`${to.baseURL}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}

async function chat(from: SpawnedBackend): Promise<ChatMessage[]> {
  return ((await (await send(from, '/chat/Public')).json()) as { messages: ChatMessage[] })
    .messages;
}

/** How often a process has logged the radio coming up. */
const radioUps = (of: SpawnedBackend) =>
  of.output.filter((line) => line.includes('Gateway radio up')).length;

/**
 * Polls until exactly one process says it holds the role and has also logged its radio as up.
 * Taking the role comes before the radio is open, so a check of the role alone would let the tests
 * count frames and log lines too early.
 */
async function holder(): Promise<SpawnedBackend> {
  let found: SpawnedBackend | undefined;
  await vi.waitFor(async () => {
    const states = await Promise.all(
      processes.map(
        async (each) =>
          ((await (await send(each, '/__test/lead')).json()) as { held: boolean }).held,
      ),
    );
    expect(states.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of its input, so an index in the answers is also the index of
    // the process.
    found = processes[states.indexOf(true)];
    expect(radioUps(found!)).toBeGreaterThan(0);
  }, WAIT);
  return found!;
}

/** The radio's frame for a channel text: '<', length, SEND_CHANNEL_TXT_MSG, type, slot, time, text. */
function channelTextFrame(slot: number, timestamp: number, text: string): Buffer {
  // Three bytes of command, type and slot, four for the time, then the text: 'Hi' makes 3 + 4 + 2
  // = 9 bytes, with the time at offset 3 and the text from offset 7.
  const payload = Buffer.concat([
    Uint8Array.of(COMMAND.SEND_CHANNEL_TXT_MSG, 0, slot),
    Buffer.alloc(4),
    Buffer.from(text, 'utf8'),
  ]);
  payload.writeUInt32LE(timestamp, 3);
  const head = Buffer.of(0x3c, 0, 0);
  // The length is little-endian and leaves out the three bytes of the head: a payload of 9 gives
  // 3c 09 00.
  head.writeUInt16LE(payload.length, 1);
  return Buffer.concat([head, payload]);
}

/** Posts through each process in turn; resolves once every process answers all of them as sent. */
async function postThroughEach(label: string): Promise<string[]> {
  // The umlauts take two bytes each in UTF-8, so a frame length counted in characters instead of
  // bytes would not match.
  const texts = processes.map((_, index) => `${label} über Prozess ${index + 1}`);
  const ids: string[] = [];
  for (const [index, each] of processes.entries()) {
    const response = await send(each, '/chat/Public', { message: texts[index] });
    expect(response.status).toBe(200);
    ids.push(((await response.json()) as { id: string }).id);
  }
  await vi.waitFor(async () => {
    for (const each of processes) {
      // Picks the messages of this call by id, so other lines in the channel do not disturb the
      // comparison.
      const shown = (await chat(each)).filter((message) => ids.includes(message.id));
      expect(
        shown.map(({ text, pending, failed }) => ({ text, pending, failed: failed ?? 0 })),
      ).toEqual(expect.arrayContaining(texts.map((text) => ({ text, pending: 0, failed: 0 }))));
      // arrayContaining accepts extra entries. With the length check, each of the texts has to be
      // there exactly once.
      expect(shown).toHaveLength(texts.length);
    }
  }, WAIT);
  return texts;
}

/** Each text went out once, as the exact frame, on the Public slot. */
function expectSentOnce(texts: readonly string[]): void {
  const sends = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG);
  for (const text of texts) {
    // commandsOf() hands out payloads without the head, hence the text from offset 7. The label
    // differs from test to test, so sends of an earlier test do not match.
    const mine = sends.filter((command) => command.subarray(7).toString('utf8') === text);
    expect(mine).toHaveLength(1);
    // The test cannot know the send time, so it reads it from the captured command and rebuilds
    // the whole frame around it. Looking for that frame in the raw bytes checks the head as well.
    const frame = channelTextFrame(0, mine[0]!.readUInt32LE(3), text);
    expect(fake.bytesIn.includes(frame)).toBe(true);
  }
}

describe('a fleet with one gateway radio', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mesh-fleet-radio-'));
    redis = await startRedisServer();
    fake = await FakeCompanion.start({ name: RADIO_NAME, publicKey: RADIO_KEY });
    const env = {
      REDIS_URL: redis.url,
      RADIO_SERIAL: fake.path,
      RADIO_TIMEOUT_MS: '200',
      SIMULATE: '1',
      QUIET: '1',
      TEST_CONTROL: '1',
      SCRYPT_LOG2N: '10',
      NODE_COUNT: '60',
      LOG_LEVEL: 'warn',
    };
    // The first creates the database the others open.
    const first = await spawnBackend({ dataDir, env });
    processes = [
      first,
      ...(await Promise.all([spawnBackend({ dataDir, env }), spawnBackend({ dataDir, env })])),
    ];
    const login = await send(first, '/me/login', {
      public_key: first.demo!.publicKey,
      password: first.demo!.password,
    });
    expect(login.status).toBe(200);
    // Takes the value up to the first semicolon. Without the cookie the match is null, and the
    // setup fails here. The session is then used on all three processes, though only the first one
    // made it.
    cookie = /mesh_session=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1]!;
  }, 60_000);

  afterAll(async () => {
    await Promise.all(processes.map((each) => each.stop()));
    // Optional, because a setup that failed early leaves these unset.
    await redis?.stop();
    await fake?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets only the lead open the radio, and sends what any process takes through it', async () => {
    const lead = await holder();
    // With the second process in the lead this reads [0, 1, 0]: one opening there and none
    // elsewhere.
    expect(processes.map(radioUps)).toEqual(processes.map((each) => (each === lead ? 1 : 0)));
    expect(
      processes.flatMap((each) => each.output).some((line) => line.includes('Gateway radio down')),
    ).toBe(false);
    expect(fake.commandsOf(COMMAND.APP_START)).toHaveLength(1);
    expectSentOnce(await postThroughEach('Grüße'));
  });

  it('moves the radio to the next holder of the lease when the lead stops', async () => {
    const lead = await holder();
    await lead.stop();
    // Has to come before the next holder() call, which asks every process in the list and would
    // never succeed with a stopped one among them. afterAll also stops just those left here.
    processes = processes.filter((each) => each !== lead);
    const next = await holder();
    expect(radioUps(next)).toBe(1);
    // The fake radio outlives the handover and keeps counting: one start from the old lead, one
    // from the new.
    expect(fake.commandsOf(COMMAND.APP_START)).toHaveLength(2);
    expectSentOnce(await postThroughEach('Nach der Übergabe'));
  });
});
