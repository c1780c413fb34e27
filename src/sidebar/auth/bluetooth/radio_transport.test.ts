// The transport contract, run on every transport the radio link can sit on.
import { describe, expect, it } from 'vitest';
import {
  encodeSerialFrame,
  FROM_RADIO,
  SerialFrameReader,
  TO_RADIO,
} from '../../../platform/serial_frames';
import { FakeBleDevice, FakeCharacteristic } from '../../../platform/testing/fake_ble_central';
import { FakeSerialConnection } from '../../../platform/testing/fake_serial_ports';
import { RX_UUID, TX_UUID } from './ble_connect_sheet_state';
import { bleTransport } from './ble_transport';
import type { RadioTransport } from './radio_transport';
import { serialTransport } from './serial_transport';
import { FakeRadioTransport } from './testing/fake_radio_transport';

/** A transport and the radio's end of it. */
interface Rig {
  readonly transport: RadioTransport;
  /** The radio sends a frame. */
  readonly radioSends: (frame: readonly number[]) => void;
  /** The frames the radio received, in order. */
  readonly received: () => number[][];
  /**
   * Read from the radio's side, so a transport that merely marks itself closed would not pass.
   */
  readonly radioLinkClosed: () => boolean;
}

/**
 * RX and TX are named from the radio's point of view: the app writes to `rx` and is notified on
 * `tx`.
 */
function bluetoothRig(): Rig {
  const device = new FakeBleDevice('C4:12', 'Funk');
  const rx = new FakeCharacteristic(RX_UUID, { write: true, writeWithoutResponse: true });
  const tx = new FakeCharacteristic(TX_UUID, { notify: true });
  return {
    transport: bleTransport(device, rx, tx),
    radioSends: (frame) => tx.notify(frame),
    received: () => rx.writes.map((write) => [...write.value]),
    // The fake device logs its calls by name; a logged disconnect counts as the closed link.
    radioLinkClosed: () => device.calls.includes('disconnect'),
  };
}

/**
 * The two directions carry different markers, so the rig encodes with `FROM_RADIO` what the app is
 * to read and decodes with `TO_RADIO` what the app wrote.
 */
function serialRig(): Rig {
  const port = new FakeSerialConnection();
  return {
    transport: serialTransport(port),
    radioSends: (frame) => port.deliver(encodeSerialFrame(FROM_RADIO, Uint8Array.from(frame))),
    received: () => {
      // A new reader on each call decodes all writes from the first one on, so asking twice gives
      // the same frames. A reader kept between calls would see the earlier bytes again as new
      // input.
      const reader = new SerialFrameReader(TO_RADIO);
      return port.writes.flatMap((chunk) => reader.push(chunk)).map((frame) => [...frame]);
    },
    radioLinkClosed: () => port.closed,
  };
}

/**
 * Holds the fake transport to the same contract, so tests built on it rest on behaviour the real
 * transports share.
 */
function fakeRig(): Rig {
  const transport = new FakeRadioTransport();
  return {
    transport,
    radioSends: (frame) => transport.receive(frame),
    received: () => transport.sent.map((frame) => [...frame]),
    radioLinkClosed: () => transport.closed,
  };
}

/**
 * 65 bytes, the code 14 and then 1 to 64. No byte is zero, so a wiped or partly wiped copy shows
 * at once.
 */
const KEY_REPLY = [14, ...Array.from({ length: 64 }, (_, i) => i + 1)];

describe.each([
  ['Bluetooth', bluetoothRig],
  ['USB serial', serialRig],
  ['the fake', fakeRig],
])('the radio transport over %s', (_name, rig) => {
  it('hands each frame sent to the radio whole and in order', async () => {
    const { transport, received } = rig();
    const appStart = [1, 1, 0, 0, 0, 0, 0, 0, 0x4b, 0x6f];
    // 171 bytes: the command and a full chunk of 170, the longest frame the signer writes.
    const signData = [34, ...new Array<number>(170).fill(0x5a)];
    await transport.send(Uint8Array.from(appStart));
    await transport.send(Uint8Array.from([0x17, 3]));
    await transport.send(Uint8Array.from(signData));
    expect(received()).toEqual([appStart, [0x17, 3], signData]);
  });

  it('delivers each frame of the radio whole and in order, to every listener', () => {
    const { transport, radioSends } = rig();
    const first: number[][] = [];
    const second: number[][] = [];
    void transport.onFrame((frame) => first.push([...frame]));
    void transport.onFrame((frame) => second.push([...frame]));
    radioSends([5, 1, 20]);
    radioSends(KEY_REPLY);
    // Checked without an await: in each rig the frames must reach the listeners before
    // `radioSends` returns.
    expect(first).toEqual([[5, 1, 20], KEY_REPLY]);
    expect(second).toEqual(first);
  });

  it('gives each listener its own copy, which it may wipe or keep', () => {
    const { transport, radioSends } = rig();
    const kept: Uint8Array[] = [];
    // The wiping listener is registered first, so a buffer shared between the two would reach the
    // second one already zeroed.
    void transport.onFrame((frame) => frame.fill(0));
    void transport.onFrame((frame) => kept.push(frame));
    radioSends(KEY_REPLY);
    radioSends([0]);
    // The key reply is compared after a further frame has come in, which also catches a transport
    // that reuses its buffer.
    expect(kept.map((frame) => [...frame])).toEqual([KEY_REPLY, [0]]);
  });

  it('delivers nothing more to a listener once its cancellation resolved', async () => {
    const { transport, radioSends } = rig();
    const frames: number[][] = [];
    const subscription = transport.onFrame((frame) => frames.push([...frame]));
    radioSends([0]);
    // The contract promises silence only from the moment this promise resolves, so the next frame
    // must wait for it.
    await subscription.cancel();
    radioSends([1, 4]);
    expect(frames).toEqual([[0]]);
  });

  it('ends the link to the radio on close', async () => {
    const { transport, radioLinkClosed } = rig();
    // Rules out a rig that reports a closed link from the start, which would make the check after
    // `close` meaningless.
    expect(radioLinkClosed()).toBe(false);
    await transport.close();
    expect(radioLinkClosed()).toBe(true);
  });
});
