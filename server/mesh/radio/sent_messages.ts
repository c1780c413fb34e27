// The channel texts this backend's radio sent, known again when the mesh repeats them: the radio
// encrypts with the timestamp it was given, so a copy decrypts to that channel, timestamp, the
// radio's name and the text. Each sent message has a timestamp of its own, so the four name it.
import type { GroupText } from '../packets/decode_packet';

interface Expected {
  readonly id: number;
  /** Until when copies are taken as this message's; open while it is being sent. */
  until: number;
}

const keyOf = (text: GroupText): string =>
  JSON.stringify([text.channel, text.timestamp, text.sender, text.text]);

export class SentMessages {
  private readonly expected = new Map<string, Expected>();
  private readonly keys = new Map<number, string>();

  constructor(
    private readonly clock: () => number,
    private readonly windowMs: number,
  ) {}

  /** A message about to go out; its copies count from now on. */
  expect(id: number, text: GroupText): void {
    this.prune();
    const key = keyOf(text);
    this.keys.set(id, key);
    this.expected.set(key, { id, until: Infinity });
  }

  /** The radio took it: copies heard within the window are its repeats. */
  sent(id: number): void {
    const entry = this.entry(id);
    if (entry) entry.until = this.clock() + this.windowMs;
  }

  forget(id: number): void {
    const key = this.keys.get(id);
    this.keys.delete(id);
    if (key !== undefined) this.expected.delete(key);
  }

  /** The stored message a decrypted channel text is a copy of, if this backend sent it. */
  claim(text: GroupText): number | undefined {
    this.prune();
    return this.expected.get(keyOf(text))?.id;
  }

  private entry(id: number): Expected | undefined {
    const key = this.keys.get(id);
    return key === undefined ? undefined : this.expected.get(key);
  }

  private prune(): void {
    const now = this.clock();
    for (const [id, key] of this.keys) {
      if ((this.expected.get(key)?.until ?? 0) < now) this.forget(id);
    }
  }
}
