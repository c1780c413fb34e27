/*
 * Tests the two single-command exchanges, the flood advert and the public key query, over a fake
 * transport. link() turns a function from sent frame to reply into a radio that puts an unrelated
 * frame before its answer, so both exchanges must skip what they cannot read and keep waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { keyToHex } from '../../../utils';
import { radioPublicKey, sendFloodAdvert } from './radio_advert';
import { FakeRadioTransport } from './testing/fake_radio_transport';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function link(answer: (frame: Uint8Array) => readonly number[] | undefined) {
  const transport = new FakeRadioTransport();
  transport.onSend = (frame) => {
    const reply = answer(frame);
    // A push frame of the radio's own comes first: it is no answer.
    queueMicrotask(() => {
      // Neither reader makes anything of code 0x88: both return undefined, which leaves the
      // exchange open.
      transport.receive([0x88, 1, 2, 3]);
      if (reply) transport.receive(reply);
    });
  };
  return { transport, clock: new FakeClock() };
}

describe('sendFloodAdvert', () => {
  it('sends SEND_SELF_ADVERT with flood as the one frame 07 01 and resolves on OK', async () => {
    const { transport, clock } = link(() => [0]);
    await sendFloodAdvert(transport, clock);
    expect(transport.sent.map((frame) => keyToHex(frame))).toEqual(['07 01']);
    // The subscription is cancelled in a finally block, so success and failure both have to end at
    // zero listeners.
    expect(transport.listenerCount).toBe(0);
  });

  it.each([
    ['an error answer', () => [1, 1], 'Das Gerät hat den Advert nicht gesendet.'],
    ['no answer within 5 s', () => undefined, 'Keine Antwort vom Gerät innerhalb von 5 s.'],
  ])('fails with a German text on %s', async (_label, answer, text) => {
    const { transport, clock } = link(answer);
    const sent = sendFloodAdvert(transport, clock);
    // Attached before the first wait, since the refusal already rejects during settle().
    const failure = sent.catch((err: unknown) => String(err));
    await settle();
    // This ends the silent case, whose limit began once the send resolved. The refused case has
    // failed by now, and the step changes nothing for it.
    clock.advance(5_000);
    expect(await failure).toContain(text);
    expect(transport.listenerCount).toBe(0);
  });
});

describe('radioPublicKey', () => {
  it('takes the key from the radio’s answer to the app start', async () => {
    const key = Array.from({ length: 32 }, (_, i) => i + 1);
    // Four bytes precede the key, placing it at 4 to 35; the two zeros after it show that the read
    // stops at 36.
    const { transport, clock } = link((frame) =>
      frame[0] === 1 ? [5, 1, 20, 22, ...key, 0, 0] : undefined,
    );
    expect(Array.from(await radioPublicKey(transport, clock))).toEqual(key);
    expect(transport.sent[0]?.[0]).toBe(1);
  });
});
