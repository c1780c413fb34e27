// The exchanges of a range test with the user's radio: who it is (app start), then its own
// advert sent as a flood.
import type { Clock } from '../../../platform/clock';
import { BleConnection, NoAppStartReplyError } from './ble_connection';
import { CMD_SEND_SELF_ADVERT, RESP_ERROR, RESP_OK, selfInfoPublicKey } from './companion_frames';
import { NO_REPLY, RadioError, REPLY_LIMIT_MS } from './radio_error';
import type { RadioTransport } from './radio_transport';
import { Completion, within } from './radio_waits';

/** SEND_SELF_ADVERT's argument: 1 floods the advert through the repeaters, 0 sends it one hop. */
const FLOOD = 0x01;
const REFUSED = 'Das Gerät hat den Advert nicht gesendet.';

/** Sends `frame` and waits for the first reply `read` makes something of. */
async function exchange<T>(
  link: RadioTransport,
  clock: Clock,
  frame: Uint8Array,
  read: (reply: Uint8Array) => T | Error | undefined,
  timeout: () => Error,
): Promise<T> {
  const completion = new Completion<T>();
  const subscription = link.onFrame(
    (reply) => {
      const outcome = reply.length > 0 ? read(reply) : undefined;
      if (outcome instanceof Error) completion.fail(outcome);
      else if (outcome !== undefined) completion.complete(outcome);
    },
    (error) => completion.fail(error),
  );
  try {
    await link.send(frame);
    return await within(clock, completion, REPLY_LIMIT_MS, timeout);
  } finally {
    await subscription.cancel();
  }
}

/** The radio's public key, from its answer to the app start. */
export function radioPublicKey(link: RadioTransport, clock: Clock): Promise<Uint8Array> {
  const appStart = new BleConnection(link, clock)._buildAppStartFrame();
  return exchange(link, clock, appStart, selfInfoPublicKey, () => new NoAppStartReplyError());
}

/** The radio's own advert, sent as a flood; resolves once the radio said it sent it. */
export function sendFloodAdvert(link: RadioTransport, clock: Clock): Promise<void> {
  return exchange(
    link,
    clock,
    Uint8Array.of(CMD_SEND_SELF_ADVERT, FLOOD),
    (reply) => {
      if (reply[0] === RESP_OK) return true;
      if (reply[0] === RESP_ERROR) return new RadioError(REFUSED);
      return undefined;
    },
    () => new RadioError(NO_REPLY),
  ).then(() => undefined);
}
