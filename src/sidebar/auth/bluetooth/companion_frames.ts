// Frame codes of the MeshCore companion protocol that the app uses. A frame's first byte is the
// command or reply code; the transport carries frames whole.

export const CMD_APP_START = 0x01;
export const CMD_SEND_SELF_ADVERT = 0x07;
export const CMD_EXPORT_PRIVATE_KEY = 0x17;
export const CMD_SIGN_START = 33;
export const CMD_SIGN_DATA = 34;
export const CMD_SIGN_FINISH = 35;

export const RESP_OK = 0;
export const RESP_ERROR = 1;
export const RESP_SELF_INFO = 5;
export const RESP_PRIVATE_KEY = 14;
export const RESP_DISABLED = 15;
export const RESP_SIGN_START = 19;
export const RESP_SIGNATURE = 20;

const SELF_INFO_KEY_START = 4;
const PUBLIC_KEY_BYTES = 32;

/** The radio's own public key in a SELF_INFO reply (bytes 4 to 35), if the frame holds one. */
export function selfInfoPublicKey(frame: Uint8Array): Uint8Array | undefined {
  const end = SELF_INFO_KEY_START + PUBLIC_KEY_BYTES;
  if (frame[0] !== RESP_SELF_INFO || frame.length < end) return undefined;
  return frame.slice(SELF_INFO_KEY_START, end);
}
