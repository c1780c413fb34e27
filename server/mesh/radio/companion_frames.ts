// The companion radio's commands and answers, one frame's payload each. Everything read from the
// radio is untrusted: a short or malformed frame is a typed refusal, never an exception.
import type { Result } from '../packets/decode_packet';

/**
 * The first byte of an outgoing payload. The numbers overlap with ANSWER: 10 asks for the next
 * message here and says there is none there, so a code has meaning only together with its
 * direction.
 */
export const COMMAND = {
  APP_START: 1,
  SEND_CHANNEL_TXT_MSG: 3,
  SET_DEVICE_TIME: 6,
  SYNC_NEXT_MESSAGE: 10,
  DEVICE_QUERY: 22,
  GET_CHANNEL: 31,
  SET_CHANNEL: 32,
} as const;

export const ANSWER = {
  OK: 0,
  ERROR: 1,
  SELF_INFO: 5,
  CONTACT_MSG: 7,
  CHANNEL_MSG: 8,
  NO_MORE_MESSAGES: 10,
  DEVICE_INFO: 13,
  CONTACT_MSG_V3: 16,
  CHANNEL_MSG_V3: 17,
  CHANNEL_INFO: 18,
  CHANNEL_DATA: 0x1b,
} as const;

/**
 * Both have the high bit set, which is what isPush() tests.
 */
export const PUSH = { MESSAGE_WAITING: 0x83, LOG_RX_DATA: 0x88 } as const;

/** Codes from 0x80 come unasked; below they answer the command in flight. */
export const isPush = (frame: Uint8Array): boolean => (frame[0] ?? 0) >= 0x80;

/**
 * The name field's width is shared by setChannel() and readChannelInfo(), so what is written at
 * one offset is read back at the same one.
 */
const NAME_BYTES = 32;
const CHANNEL_KEY_BYTES = 16;
const PUBLIC_KEY_BYTES = 32;
// The protocol version whose channel messages carry their SNR.
const PROTOCOL_VERSION = 3;
const APP_NAME = 'meshmap';

type Refusal = 'frame-truncated' | 'frame-unexpected';

const ok = <T>(value: T) => ({ ok: true, value }) as const;
const refuse = (refusal: Refusal) => ({ ok: false, refusal }) as const;

/** Text from a radio's fixed field: up to the first zero byte, without control characters. */
function fieldText(bytes: Uint8Array): string {
  // A name that fills its field has no zero byte, so indexOf gives -1 and the whole field is text.
  const end = bytes.indexOf(0);
  return Buffer.from(end < 0 ? bytes : bytes.subarray(0, end))
    .toString('utf8')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

/**
 * `>>> 0` wraps the value into 32 bits, since writeUInt32LE throws outside that range: -1 is
 * written as 4294967295.
 */
function u32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0);
  return bytes;
}

/**
 * The code, seven zero bytes and the name without a terminator: 15 bytes.
 */
export function appStart(): Buffer {
  return Buffer.concat([Uint8Array.of(COMMAND.APP_START), Buffer.alloc(7), Buffer.from(APP_NAME)]);
}

export function deviceQuery(): Buffer {
  return Buffer.of(COMMAND.DEVICE_QUERY, PROTOCOL_VERSION);
}

export function setDeviceTime(unixSeconds: number): Buffer {
  return Buffer.concat([Uint8Array.of(COMMAND.SET_DEVICE_TIME), u32(unixSeconds)]);
}

export function syncNextMessage(): Buffer {
  return Buffer.of(COMMAND.SYNC_NEXT_MESSAGE);
}

export function getChannel(index: number): Buffer {
  return Buffer.of(COMMAND.GET_CHANNEL, index);
}

/** The name is cut to its field; the radio keeps 16-byte keys only. */
export function setChannel(index: number, name: string, key: Buffer): Buffer {
  // The buffer starts zeroed and at most 31 bytes are copied, so the field keeps a closing zero
  // for fieldText() to stop at.
  const nameField = Buffer.alloc(NAME_BYTES);
  Buffer.from(name, 'utf8').copy(nameField, 0, 0, NAME_BYTES - 1);
  return Buffer.concat([Uint8Array.of(COMMAND.SET_CHANNEL, index), nameField, key]);
}

/**
 * The channel index lies at offset 2, the timestamp at 3 to 6 and the text from 7 to the end, with
 * no length of its own.
 */
export function sendChannelText(index: number, unixSeconds: number, text: string): Buffer {
  return Buffer.concat([
    Uint8Array.of(COMMAND.SEND_CHANNEL_TXT_MSG, 0, index),
    u32(unixSeconds),
    Buffer.from(text, 'utf8'),
  ]);
}

export interface SelfInfo {
  readonly publicKey: string;
  readonly name: string;
}

export function readSelfInfo(frame: Uint8Array): Result<SelfInfo, Refusal> {
  if (frame[0] !== ANSWER.SELF_INFO) return refuse('frame-unexpected');
  // The name starts at offset 58 and runs to the end, so a frame of exactly 58 bytes is accepted
  // with an empty name.
  if (frame.length < 58) return refuse('frame-truncated');
  return ok({
    publicKey: Buffer.from(frame.subarray(4, 4 + PUBLIC_KEY_BYTES)).toString('hex'),
    name: fieldText(frame.subarray(58)),
  });
}

export interface DeviceInfo {
  readonly firmwareCode: number;
  /** How many channels the radio holds; unknown before protocol version 3. */
  readonly maxChannels: number | undefined;
  readonly build: string;
  readonly model: string;
  readonly version: string;
}

export function readDeviceInfo(frame: Uint8Array): Result<DeviceInfo, Refusal> {
  if (frame[0] !== ANSWER.DEVICE_INFO) return refuse('frame-unexpected');
  if (frame.length < 2) return refuse('frame-truncated');
  // Shorter frames are still accepted: the firmware code is read, the texts become empty and
  // maxChannels stays undefined, which callers must not take for zero.
  const full = frame.length >= 80;
  return ok({
    firmwareCode: frame[1]!,
    maxChannels: full ? frame[3] : undefined,
    build: full ? fieldText(frame.subarray(8, 20)) : '',
    model: full ? fieldText(frame.subarray(20, 60)) : '',
    version: full ? fieldText(frame.subarray(60, 80)) : '',
  });
}

export interface ChannelInfo {
  readonly index: number;
  readonly name: string;
  readonly key: Buffer;
}

export function readChannelInfo(frame: Uint8Array): Result<ChannelInfo, Refusal> {
  if (frame[0] !== ANSWER.CHANNEL_INFO) return refuse('frame-unexpected');
  // At least 2 + 32 + 16 = 50 bytes; whatever follows the key is ignored.
  if (frame.length < 2 + NAME_BYTES + CHANNEL_KEY_BYTES) return refuse('frame-truncated');
  // Buffer.from() copies the key, so it does not change if the frame's memory is reused.
  return ok({
    index: frame[1]!,
    name: fieldText(frame.subarray(2, 2 + NAME_BYTES)),
    key: Buffer.from(frame.subarray(2 + NAME_BYTES, 2 + NAME_BYTES + CHANNEL_KEY_BYTES)),
  });
}

export interface RxLogEntry {
  readonly snr: number;
  readonly rssi: number;
  readonly raw: Buffer;
}

/**
 * The SNR travels as a signed byte in quarter steps: 0xd1 is -47, so -11.75. A frame of three
 * bytes is refused because it would carry no packet.
 */
export function readRxLog(frame: Uint8Array): Result<RxLogEntry, Refusal> {
  if (frame[0] !== PUSH.LOG_RX_DATA) return refuse('frame-unexpected');
  if (frame.length < 4) return refuse('frame-truncated');
  // One copy of the frame; `raw` is a view into it and stays independent of the caller's buffer.
  const bytes = Buffer.from(frame);
  return ok({ snr: bytes.readInt8(1) / 4, rssi: bytes.readInt8(2), raw: bytes.subarray(3) });
}
