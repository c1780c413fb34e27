// The gateway radio over a real serial line: a pseudo-terminal pair with a fake companion radio on
// the far end. Posted messages go out as the radio's frames, turn from pending to sent and count
// the repeats heard afterwards; the radio's RX log feeds the map; the line may break at any time.
import { ed25519 } from '@noble/curves/ed25519.js';
import { createHash } from 'node:crypto';
import { SerialPort } from 'serialport';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../../auth/session_tokens';
import { FakeCompanion } from '../../testing/fake_companion';
import { startTestBackend, type TestBackend } from '../../testing/test_backend';
import { advertPayload, buildPacket, groupTextPayload } from '../packets/build_packet';
import { channel, hashtagKey, PUBLIC_CHANNEL_KEY } from '../packets/channel_cipher';
import { decodePacket } from '../packets/decode_packet';
import { COMMAND } from './companion_frames';

const RADIO_NAME = 'Gateway Fürth';
/**
 * A SHA-256 digest is 32 bytes, the length of the public key that readSelfInfo() cuts from the
 * frame, and gives the same key on every run.
 */
const RADIO_KEY = createHash('sha256').update('gateway radio key').digest('hex');
const PUBLIC = channel('Public', PUBLIC_CHANNEL_KEY);
/**
 * The order matters: a channel's position here is the index it must have in the radio.
 */
const CHANNEL_LIST = ['Public', '#franken', '#technik', '#notfunk'];
/**
 * Has to outlast the slowest path under test: four unanswered tries with their pauses, or several
 * waits for the port to reopen, which start at one second and double.
 */
const WAIT = { timeout: 15_000, interval: 20 };

let fake: FakeCompanion;
let backend: TestBackend;
let cookie: string;
/**
 * Shared by every backend started here. It is emptied in place, never replaced, because each log
 * stream pushes into this same array.
 */
const lines: string[] = [];

/**
 * The fake radio comes first, as its path goes into the backend's settings. `env` is spread last
 * and so overrides the defaults. The answer timeout of 200 ms keeps the tests of silence and
 * retries short.
 */
async function start(
  env: Record<string, string> = {},
  maxChannels?: number,
  name = RADIO_NAME,
): Promise<void> {
  fake = await FakeCompanion.start({
    name,
    publicKey: RADIO_KEY,
    ...(maxChannels === undefined ? {} : { maxChannels }),
  });
  // Otherwise radioReady() could match the "up" line of an earlier backend and return too soon.
  lines.length = 0;
  backend = await startTestBackend(
    { RADIO_SERIAL: fake.path, RADIO_TIMEOUT_MS: '200', LOG_LEVEL: 'warn', ...env },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  cookie = await backend.loginDemo();
}

/**
 * The backend closes first, so it lets go of the port while the far end still exists.
 */
async function finish(): Promise<void> {
  await backend.close();
  await fake.stop();
}

/**
 * Returns the response unchecked, so that a test can expect a refusal; post() is the variant that
 * insists on 200 and gives the new message's id.
 */
function postRequest(message: string, channelName = 'Public') {
  return backend.app.inject({
    method: 'POST',
    url: `/chat/${encodeURIComponent(channelName)}`,
    cookies: { [SESSION_COOKIE]: cookie },
    payload: { message },
  });
}

async function post(message: string, channelName = 'Public'): Promise<number> {
  const response = await postRequest(message, channelName);
  expect(response.statusCode).toBe(200);
  return Number(response.json<{ id: string }>().id);
}

/**
 * Throws when the row is absent. Inside vi.waitFor a throw means another try, elsewhere it fails
 * the test with the id in its message.
 */
async function stored(id: number) {
  const row = await backend.context.chat.message(id);
  if (!row) throw new Error(`message ${id} is not stored`);
  return row;
}

function logged(pattern: RegExp): boolean {
  return lines.some((line) => pattern.test(line));
}

/** The radio's packet as a repeater with the given hash sends it on. */
function repeated(packet: Buffer, hops: readonly string[]): Buffer {
  // Each hop is a one-byte hash in hex. The packet's own path must be empty: byte 1 is replaced by
  // the new count and everything from byte 2 is taken as payload. With hops a1 and b2 the result
  // is the header, 2, a1, b2, payload.
  const path = Buffer.from(hops.join(''), 'hex');
  return Buffer.concat([
    packet.subarray(0, 1),
    Uint8Array.of(hops.length),
    path,
    packet.subarray(2),
  ]);
}

function littleEndian(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
}

async function radioReady(): Promise<void> {
  // The radio logs this line after its channels are set up and turns ready in the same synchronous
  // stretch, so a test that has seen the line can rely on both.
  await vi.waitFor(() => expect(logged(/Gateway radio up/)).toBe(true), WAIT);
}

// One radio and one backend serve all tests of this group, so counts of commands and bytes are
// taken before each action and compared afterwards.
describe('a connected gateway radio', () => {
  beforeAll(async () => {
    await start();
    await radioReady();
  });
  afterAll(finish);
  // Some tests leave the fake refusing or silent; without this the next test would start with a
  // radio that does not answer.
  beforeEach(() => {
    fake.mode = 'answer';
    fake.onlyAnswer = undefined;
  });

  it('names the radio, its key and firmware in the log, and has set its time', () => {
    // With no such line the fallback has no `msg`, and the first expectation fails instead of
    // JSON.parse.
    const entry = lines.find((line) => line.includes('Gateway radio up')) ?? '{}';
    const line = (JSON.parse(entry) as { msg: string }).msg;
    expect(line).toContain(`"${RADIO_NAME}"`);
    expect(line).toContain(RADIO_KEY);
    expect(line).toContain('v1.9.0-fake');
    // Within a minute of now, which shows that the time command arrived in seconds and not in
    // milliseconds or as zero.
    expect(fake.clock).toBeGreaterThan(Date.now() / 1000 - 60);
  });

  it("holds the backend's channels, each at its place in the list", () => {
    expect([...fake.channels.entries()].map(([index, held]) => [index, held.name])).toEqual(
      CHANNEL_LIST.map((name, index) => [index, name]),
    );
    // One key is a fixed one and the other is derived from the channel's name; both must arrive in
    // the radio byte for byte.
    expect(fake.channels.get(0)?.key).toEqual(PUBLIC_CHANNEL_KEY);
    expect(fake.channels.get(1)?.key).toEqual(hashtagKey('#franken'));
  });

  it("feeds the radio's RX log into the map, the radio counted as an observer", async () => {
    const seed = createHash('sha256').update('heard by the gateway').digest();
    const key = Buffer.from(ed25519.getPublicKey(seed)).toString('hex');
    // The count can rise by one only if the radio has not been heard before, so this test has to
    // stay ahead of the others in the group that feed the RX log.
    const observersBefore = backend.ingest.report().observers;
    const payload = advertPayload({
      seed,
      timestamp: Math.floor(Date.now() / 1000),
      kind: 'repeater',
      name: 'Gehört am Gateway',
      location: { lat: 49.45, lon: 11.08 },
    });
    fake.hear(buildPacket({ route: 'flood', payloadType: 'ADVERT', payload }));
    await vi.waitFor(
      async () =>
        expect((await backend.context.mesh.node(key))?.adv_name).toBe('Gehört am Gateway'),
      WAIT,
    );
    expect(backend.ingest.report().observers).toBe(observersBefore + 1);
  });

  it('keeps the SNR and RSSI of its RX log with the copy it heard', async () => {
    const packet = buildPacket({
      route: 'flood',
      payloadType: 'GRP_TXT',
      path: ['c7', 'd8'],
      payload: groupTextPayload(PUBLIC, Math.floor(Date.now() / 1000), 'Mesh-Clara', 'Signal?'),
    });
    // -11.75 is a whole number of quarters (-47), so it survives the signed byte exactly and can
    // be compared for equality below.
    fake.write(fake.rxLogFrame(packet, -11.75, -118));
    // The ingest files observations under the packet's identity, which comes from decoding the
    // same bytes here.
    const decoded = decodePacket(packet);
    if (!decoded.ok) throw new Error(decoded.refusal);
    await vi.waitFor(
      () =>
        expect(backend.ingest.observations(decoded.value.identity)).toEqual([
          {
            observer: RADIO_KEY,
            path: ['c7', 'd8'],
            snr: -11.75,
            rssi: -118,
            at: expect.any(Number) as number,
          },
        ]),
      WAIT,
    );
  });

  it('sends a posted message as the exact frame, marks it sent and counts its repeats', async () => {
    const before = Math.floor(Date.now() / 1000);
    // Also the position of the next send command in the list, used as an index further down.
    const sentBefore = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).length;
    const bytesBefore = fake.bytesIn.length;
    const id = await post('Hallo über den Äther');
    await vi.waitFor(async () => expect((await stored(id)).pending).toBe(0), WAIT);
    const command = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG)[sentBefore]!;
    const timestamp = command.readUInt32LE(3);
    expect(timestamp).toBeGreaterThanOrEqual(before);
    // One second of tolerance, because a stamp can be moved a second ahead to differ from the one
    // before it.
    expect(timestamp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 1);
    const text = Buffer.from('Hallo über den Äther', 'utf8');
    // Seven bytes precede the text: the code, a zero, the channel index and four of timestamp. The
    // text has 20 characters but 22 bytes, so the length is 29.
    const payloadLength = 7 + text.length;
    // On the line a payload is preceded by a marker byte and its length in two bytes, low byte
    // first. After them come the send code 3, a zero and index 0 for Public.
    const frame = Buffer.concat([
      Uint8Array.of(0x3c, payloadLength, 0, 0x03, 0x00, 0x00),
      littleEndian(timestamp),
      text,
    ]);
    expect(fake.bytesIn.subarray(bytesBefore).includes(frame)).toBe(true);
    // The radio's OK alone clears `pending`; `heard` stays at zero until a repeat comes in.
    expect(await stored(id)).toMatchObject({ pending: 0, heard: 0, failed: 0 });

    // The packet as the fake put it on air, from which the repeats are made, so they decrypt to
    // the same text and timestamp.
    const onAir = fake.transmitted.at(-1)!;
    fake.hear(repeated(onAir, ['a1']));
    await vi.waitFor(async () => expect((await stored(id)).heard).toBe(1), WAIT);
    fake.hear(repeated(onAir, ['a1', 'b2']));
    // This copy comes from another observer, not through the radio: repeats count wherever the
    // ingest gets them from.
    await backend.ingest.receive(repeated(onAir, ['c3']), 'ab'.repeat(32));
    await vi.waitFor(async () => expect((await stored(id)).heard).toBe(3), WAIT);
    const rows = await backend.context.chat.latest('Public');
    // The repeats were matched to the posted message; none was stored as a new one.
    expect(rows.filter((row) => row.text === 'Hallo über den Äther')).toHaveLength(1);
  });

  it('reads frames split over reads, merged into one read and after noise', async () => {
    const texts = ['geteilt', 'zusammen eins', 'zusammen zwei', 'nach Rauschen'];
    const frames = texts.map((text) =>
      fake.rxLogFrame(
        buildPacket({
          route: 'flood',
          payloadType: 'GRP_TXT',
          path: ['d4'],
          payload: groupTextPayload(PUBLIC, Math.floor(Date.now() / 1000), 'Mesh-Anna', text),
        }),
      ),
    );
    const [split, first, second, afterNoise] = frames as [Buffer, Buffer, Buffer, Buffer];
    // Two bytes end inside the three-byte header, so the reader has to keep an incomplete length
    // until the next read.
    fake.write(split.subarray(0, 2));
    await vi.waitFor(() => expect(fake.bytesIn.length).toBeGreaterThan(0), WAIT);
    fake.write(split.subarray(2, 20));
    fake.write(split.subarray(20));
    fake.write(Buffer.concat([first, second]));
    // A header that announces 177 bytes which never come. The reader must drop it and find the
    // next frame instead of waiting for them.
    const tooLong = Buffer.from([0x3e, 177, 0]);
    // The noise contains the marker byte itself, 0x3e being ">". Taken as frame starts, the two
    // would announce 3390 and 2573 bytes.
    fake.write(Buffer.concat([Buffer.from('boot log >>\r\n'), tooLong, afterNoise]));
    await vi.waitFor(async () => {
      const shown = (await backend.context.chat.latest('Public')).map((row) => row.text);
      // The order is left open; what counts is that no text was lost.
      expect(shown).toEqual(expect.arrayContaining(texts));
    }, WAIT);
  });

  it('takes the messages the radio says are waiting without storing them twice', async () => {
    const timestamp = Math.floor(Date.now() / 1000);
    const packet = buildPacket({
      route: 'flood',
      payloadType: 'GRP_TXT',
      path: ['e5'],
      payload: groupTextPayload(PUBLIC, timestamp, 'Mesh-Bernd', 'einmal bitte'),
    });
    // The same message reaches the backend twice, as a packet in the RX log and as a text in the
    // radio's queue. The queue has to be emptied, but the stored row must come from the log alone.
    fake.hear(packet);
    fake.deliver(0, timestamp, 'Mesh-Bernd: einmal bitte');
    await vi.waitFor(() => expect(fake.queued).toBe(0), WAIT);
    await vi.waitFor(async () => {
      const rows = await backend.context.chat.latest('Public');
      expect(rows.filter((row) => row.text === 'einmal bitte')).toHaveLength(1);
    }, WAIT);
  });

  it.each([
    ['refuses', 'refuse' as const, 'refused it'],
    ['answers nothing', 'silent' as const, 'did not answer'],
  ])('marks a message failed after the last try when the radio %s', async (_case, mode, why) => {
    fake.mode = mode;
    const sentBefore = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).length;
    const id = await post(`geht nicht (${mode})`);
    // With 200 ms to answer, the pauses between the tries are 200, 400 and 800 ms. Refusals
    // therefore take about 1.4 s until the message fails, and silence about 2.2 s.
    await vi.waitFor(async () => expect((await stored(id)).failed).toBe(1), WAIT);
    expect(await stored(id)).toMatchObject({ pending: 0, heard: 0 });
    const tries = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).slice(sentBefore);
    expect(tries).toHaveLength(4);
    // One distinct frame among four: the timestamp is kept over the tries, so a message that did
    // go out unnoticed is not sent as a second, different one.
    expect(new Set(tries.map((frame) => frame.toString('hex'))).size).toBe(1);
    expect(logged(new RegExp(`Message ${id} failed: the radio ${why} 4 times`))).toBe(true);
    const answer = await backend.app.inject({
      url: '/chat/Public',
      cookies: { [SESSION_COOKIE]: cookie },
    });
    // The failure also has to reach the reader of the chat through HTTP, not just the table.
    const shown = answer.json<{ messages: { id: string; failed?: number }[] }>().messages;
    expect(shown.find((message) => message.id === String(id))).toMatchObject({ failed: 1 });
  });

  it('sends a message the radio refused once on its next try', async () => {
    fake.mode = 'refuse';
    const id = await post('zweiter Versuch');
    // Read after the post, so the first try may or may not be included. In both cases the wait
    // below sees a further frame while the radio still refuses.
    const sentBefore = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).length;
    await vi.waitFor(
      () =>
        expect(fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).length).toBeGreaterThan(sentBefore),
      WAIT,
    );
    fake.mode = 'answer';
    await vi.waitFor(async () => expect((await stored(id)).pending).toBe(0), WAIT);
    expect((await stored(id)).failed).toBe(0);
  });
});

describe('a radio that comes and goes', () => {
  beforeEach(() => start());
  afterEach(finish);

  it('reopens the port after an unplug mid-send and sends what waited, in order', async () => {
    await radioReady();
    // Everything but the send command is answered, so the first message stays in flight at the
    // moment the cable is pulled.
    fake.onlyAnswer = (code) => code !== COMMAND.SEND_CHANNEL_TXT_MSG;
    const first = await post('vor dem Ziehen');
    await vi.waitFor(
      () => expect(fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).length).toBe(1),
      WAIT,
    );
    await fake.unplug();
    await vi.waitFor(() => expect(logged(/Gateway radio down: lost/)).toBe(true), WAIT);
    const second = await post('während es weg ist');
    const third = await post('und noch eine');
    // Losing the link is no failure of the message: it stays pending and keeps its place at the
    // head of the queue.
    expect((await stored(first)).pending).toBe(1);
    // Must come before plugIn(), or the message sent again would meet silence once more.
    fake.onlyAnswer = undefined;
    const upBefore = lines.filter((line) => line.includes('Gateway radio up')).length;
    await fake.plugIn();
    await vi.waitFor(async () => {
      for (const id of [first, second, third]) expect((await stored(id)).pending).toBe(0);
    }, WAIT);
    // Exactly one more set-up for one reconnection.
    expect(lines.filter((line) => line.includes('Gateway radio up')).length).toBe(upBefore + 1);
    const texts = fake
      .commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG)
      .map((frame) => frame.subarray(7).toString('utf8'));
    // Just the last three, because the first message had already gone out before the unplug and so
    // appears more than once.
    expect(texts.slice(-3)).toEqual(['vor dem Ziehen', 'während es weg ist', 'und noch eine']);
    for (const id of [first, second, third]) expect((await stored(id)).failed).toBe(0);
  });
});

describe('a radio that is not there or not answering', () => {
  afterEach(finish);

  it('says the port cannot be opened, keeps serving and keeps messages pending', async () => {
    // This first backend is there to get a fake radio and its path; it is closed again so that the
    // next one starts with the port missing.
    await start();
    await radioReady();
    await fake.unplug();
    await backend.close();
    lines.length = 0;
    backend = await startTestBackend(
      { RADIO_SERIAL: fake.path, RADIO_TIMEOUT_MS: '200', LOG_LEVEL: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    cookie = await backend.loginDemo();
    await vi.waitFor(() => expect(logged(/Gateway radio down: cannot open/)).toBe(true), WAIT);
    const id = await post('wartet');
    const nodes = await backend.app.inject({ url: '/node' });
    // The rest of the backend must not wait for the radio: the node list is served while the port
    // cannot be opened.
    expect(nodes.json<{ nodes: unknown[] }>().nodes.length).toBeGreaterThan(0);
    expect((await stored(id)).pending).toBe(1);
    await fake.plugIn();
    // Nobody asks for a new attempt here; the reopen timer finds the port by itself.
    await vi.waitFor(async () => expect((await stored(id)).pending).toBe(0), WAIT);
  });

  it('says the port is busy while another program holds it, and takes it once free', async () => {
    await start();
    await radioReady();
    await backend.close();
    // With autoOpen off, a failure arrives in the callback of open() and rejects the promise
    // below, instead of surfacing as an error event.
    const other = new SerialPort({ path: fake.path, baudRate: 115_200, autoOpen: false });
    await new Promise<void>((resolve, reject) =>
      other.open((error) => (error ? reject(error) : resolve())),
    );
    lines.length = 0;
    backend = await startTestBackend(
      { RADIO_SERIAL: fake.path, RADIO_TIMEOUT_MS: '200', LOG_LEVEL: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    cookie = await backend.loginDemo();
    await vi.waitFor(
      () => expect(logged(/Gateway radio down: cannot open .*lock/i)).toBe(true),
      WAIT,
    );
    const id = await post('besetzt');
    await new Promise((resolve) => other.close(resolve));
    await vi.waitFor(async () => expect((await stored(id)).pending).toBe(0), WAIT);
  });

  it('says a radio answers nothing and sets it up once it does', async () => {
    await start();
    await radioReady();
    await backend.close();
    // Set before the second backend starts, so the port opens but the very first request of the
    // set-up gets no answer.
    fake.mode = 'silent';
    lines.length = 0;
    backend = await startTestBackend(
      { RADIO_SERIAL: fake.path, RADIO_TIMEOUT_MS: '200', LOG_LEVEL: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    cookie = await backend.loginDemo();
    await vi.waitFor(() => expect(logged(/answers nothing/)).toBe(true), WAIT);
    const id = await post('später');
    fake.mode = 'answer';
    await vi.waitFor(async () => expect((await stored(id)).pending).toBe(0), WAIT);
  });

  it('reports a channel the radio cannot hold and fails messages posted there', async () => {
    // Room for two channels: indexes 0 and 1 fit, while #technik at 2 and #notfunk at 3 do not.
    await start({}, 2);
    await radioReady();
    expect(logged(/cannot hold channel #technik \(the radio holds 2\), #notfunk/)).toBe(true);
    const id = await post('kein Platz', '#technik');
    await vi.waitFor(async () => expect((await stored(id)).failed).toBe(1), WAIT);
    // The message fails before anything is sent, since without an index there is no channel to
    // address.
    expect(fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG)).toHaveLength(0);
  });
});

// 30 bytes: with ": " before the text, 128 of a channel text's 160 bytes are left for the message.
const LONG_NAME = 'Gateway Fürth – Südstadt 2';
/**
 * 160 - 32 = 128, which divides by two and by four, so 64 two-byte letters or 32 four-byte emoji
 * fill the room exactly.
 */
const ROOM = 160 - Buffer.byteLength(`${LONG_NAME}: `);

describe('a radio whose name leaves less room than a message may have', () => {
  beforeAll(async () => {
    await start({}, undefined, LONG_NAME);
    await radioReady();
  });
  afterAll(finish);

  // Both texts have far fewer than 128 characters, so these cases fix the limit as one of UTF-8
  // bytes that still allows the last byte.
  it.each([
    ['exactly fits, in two-byte letters', 'ö'.repeat(ROOM / 2)],
    ['exactly fits, in four-byte emoji', '📡'.repeat(ROOM / 4)],
  ])('sends a message that %s, whole', async (_case, text) => {
    const bytesBefore = fake.bytesIn.length;
    const id = await post(text);
    await vi.waitFor(async () => expect((await stored(id)).pending).toBe(0), WAIT);
    expect((await stored(id)).failed).toBe(0);
    const sent = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).at(-1)!;
    expect(sent.subarray(7).toString('utf8')).toBe(text);
    expect(fake.bytesIn.subarray(bytesBefore).includes(sent)).toBe(true);
  });

  // The first two are 129 bytes and the third is 131. In the second the last letter covers bytes
  // 128 and 129, in the third the last emoji covers 128 to 131, so cutting at the limit would
  // split them.
  it.each([
    ['is one byte over', 'ö'.repeat(ROOM / 2) + '!'],
    ['ends in a letter that crosses the limit', 'a' + 'ö'.repeat(ROOM / 2)],
    ['ends in an emoji that crosses the limit', 'abc' + '📡'.repeat(ROOM / 4)],
  ])('refuses a message that %s, stores and sends nothing', async (_case, text) => {
    const sentBefore = fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG).length;
    const rowsBefore = (await backend.context.chat.latest('Public')).length;
    const response = await postRequest(text);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: `Nachricht zu lang für das Funkgerät (höchstens 128 Bytes, da es „${LONG_NAME}: “ voranstellt)`,
    });
    // The refusal comes before the message is stored, so no row is left behind that could be sent
    // later.
    expect((await backend.context.chat.latest('Public')).length).toBe(rowsBefore);
    expect(fake.commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG)).toHaveLength(sentBefore);
  });
});

describe('a radio whose name is learned after a post', () => {
  afterEach(finish);

  it('marks a message that no longer fits failed instead of sending it cut short', async () => {
    fake = await FakeCompanion.start({ name: LONG_NAME, publicKey: RADIO_KEY });
    // Unplugged before the backend first starts, so no handshake has told it the name when the
    // messages are posted.
    await fake.unplug();
    lines.length = 0;
    backend = await startTestBackend(
      { RADIO_SERIAL: fake.path, RADIO_TIMEOUT_MS: '200', LOG_LEVEL: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    cookie = await backend.loginDemo();
    // 129 bytes, accepted because without a name there is no prefix to subtract yet; post() itself
    // checks for the 200.
    const tooLong = await post('ü'.repeat(ROOM / 2) + '?');
    const fits = await post('ü'.repeat(ROOM / 2));
    await fake.plugIn();
    await vi.waitFor(async () => expect((await stored(fits)).pending).toBe(0), WAIT);
    // Needs no wait of its own: messages go out in order, so once the later one is sent this one
    // has been decided.
    expect(await stored(tooLong)).toMatchObject({ pending: 0, failed: 1 });
    expect(await stored(fits)).toMatchObject({ failed: 0 });
    const texts = fake
      .commandsOf(COMMAND.SEND_CHANNEL_TXT_MSG)
      .map((frame) => frame.subarray(7).toString('utf8'));
    expect(texts).toEqual(['ü'.repeat(ROOM / 2)]);
    expect(logged(new RegExp(`Message ${tooLong} failed: with .+${LONG_NAME}: .+ before it`))).toBe(
      true,
    );
    // The same text is now turned away at the post, because the handshake has stored the name in
    // the meantime.
    const refused = await postRequest('ü'.repeat(ROOM / 2) + '?');
    expect(refused.statusCode).toBe(400);
  });
});
