// The companion protocol above the transport: key export, on-radio signing and the reply limit
// behave the same on every transport.
import { describe, expect, it } from 'vitest';
import { SerialError } from '../../../platform/serial_port';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { BleConnection, KeyExportRefusedError, NoAppStartReplyError } from './ble_connection';
import { verifyMeshcoreAsync } from './meshcore_crypto';
import { RadioSigner } from './radio_signer';
import type { RadioTransport } from './radio_transport';
import { serialTransport } from './serial_transport';
import { FakeCompanionRadio, type RadioOptions } from './testing/fake_companion_radio';
import { FakeRadioTransport } from './testing/fake_radio_transport';
import { expandedKey, hexBytes, RFC8032_VECTORS } from './testing/rfc8032_vectors';

/**
 * A key pair from the published vectors, as the signing test verifies a real signature against the
 * radio's public key.
 */
const PRIVATE_KEY = expandedKey(hexBytes(RFC8032_VECTORS[1].seed));
/**
 * Written out instead of imported, so a change to the text or to the limit it names shows up here.
 */
const NO_REPLY = 'Keine Antwort vom Gerät innerhalb von 5 s. Ist es entsperrt und in Reichweite?';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets the run go on through its pauses; resolves with the outcome, never rejects. */
async function outcomeOf<T>(clock: FakeClock, run: Promise<T>, ms = 200) {
  // Turning the rejection into a value at once keeps it handled while the loop below is still
  // moving the clock.
  const outcome = run.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The clock moves in steps of 100 ms with a settle before each, because a later wait is
  // registered only after the earlier one has ended. One jump over the whole span could pass
  // before the second timer exists. The default of 200 makes two steps, enough for the 100 ms
  // pause before the export.
  for (let passed = 0; passed < ms; passed += 100) {
    await settle();
    clock.advance(100);
  }
  await settle();
  return outcome;
}

// Each row builds its transport from the same kind of fake radio, so the tests below run unchanged
// over both links.
describe.each<[string, (radio: FakeCompanionRadio) => RadioTransport]>([
  ['Bluetooth', (radio) => radio.transport],
  ['USB serial', (radio) => serialTransport(radio.serialPort())],
])('the radio link over %s', (_name, transportOf) => {
  function link(options: Partial<RadioOptions> = {}) {
    const clock = new FakeClock();
    const radio = new FakeCompanionRadio({ privateKey: PRIVATE_KEY, ...options });
    return { clock, radio, transport: transportOf(radio) };
  }

  it('reads the exported key', async () => {
    const { clock, transport } = link();
    const run = new BleConnection(transport, clock).requestPrivateKey();
    expect(await outcomeOf(clock, run)).toEqual({ value: PRIVATE_KEY });
  });

  it('reports a refused export with the public key of the app start', async () => {
    // The radio answers the app start and then refuses, so the error can name the key it learned
    // from the first reply.
    const { clock, radio, transport } = link({ keyExport: 'disabled' });
    const { error } = (await outcomeOf(
      clock,
      new BleConnection(transport, clock).requestPrivateKey(),
    )) as { error: unknown };
    expect(error).toBeInstanceOf(KeyExportRefusedError);
    expect((error as KeyExportRefusedError).publicKey).toEqual(radio.publicKey);
  });

  it('gets a signature by the radio key from the radio', async () => {
    // Export is refused here to show that signing on the radio does not depend on it.
    const { clock, radio, transport } = link({ keyExport: 'disabled' });
    // The values wrap after 255, so byte 256 is 0 again.
    const data = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    const { value } = (await outcomeOf(clock, new RadioSigner(transport, clock).sign(data))) as {
      value: Uint8Array;
    };
    // Verified with the public key over the complete data, so a lost, repeated or reordered piece
    // would make this false.
    expect(await verifyMeshcoreAsync(data, radio.publicKey, value)).toBe(true);
  });

  // The last column tells whether the error must be a NoAppStartReplyError. Any self info reply
  // rules that class out, even if the export is never answered.
  it.each<[string, Partial<RadioOptions>, boolean]>([
    ['answers the app start but not the export', { keyExport: 'silent' }, false],
    ['answers nothing at all', { silent: true }, true],
  ])(
    'gives up after 5 s when the radio %s, naming a missing app start reply',
    async (_c, options, noAppStart) => {
      const { clock, transport } = link(options);
      // 5100 ms is the 100 ms pause plus the 5 s limit, which starts only after the export has
      // been written.
      const { error } = (await outcomeOf(
        clock,
        new BleConnection(transport, clock).requestPrivateKey(),
        5100,
      )) as { error: Error };
      // Both errors carry the same text, so the class is what separates them, and the pair is
      // compared as one.
      expect([String(error), error instanceof NoAppStartReplyError]).toEqual([
        NO_REPLY,
        noAppStart,
      ]);
    },
  );
});

describe('a link that breaks', () => {
  // Not a RadioError, so the tests can tell that the loss itself comes through and is not replaced
  // by a reply error.
  const gone = new SerialError('Die USB-Verbindung zum Gerät wurde getrennt.', 'lost');

  it('fails the key export with the loss at once', async () => {
    const clock = new FakeClock();
    const transport = new FakeRadioTransport();
    transport.onSend = (frame) => {
      // The link breaks during the export write, before the request has begun to wait for the key.
      // The failure must be kept until then.
      if (frame[0] === 0x17) transport.lose(gone);
    };
    const outcome = await outcomeOf(clock, new BleConnection(transport, clock).requestPrivateKey());
    // Only 200 ms pass in outcomeOf, far below the limit, so this error cannot stem from the
    // timeout.
    expect(outcome).toEqual({ error: gone });
    expect(transport.listenerCount).toBe(0);
  });

  it('fails the signing run with the loss at once', async () => {
    const clock = new FakeClock();
    const transport = new FakeRadioTransport();
    // Here the loss follows in a microtask, after the send call has returned, and the first frame
    // already triggers it.
    transport.onSend = () => void Promise.resolve().then(() => transport.lose(gone));
    const outcome = await outcomeOf(
      clock,
      new RadioSigner(transport, clock).sign(Uint8Array.of(1)),
    );
    expect(outcome).toEqual({ error: gone });
    // A broken link must not leave a listener behind either.
    expect(transport.listenerCount).toBe(0);
  });
});
