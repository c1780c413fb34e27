// Checks that a registration was signed with the private key of the node it names.
import { ed25519 } from '@noble/curves/ed25519.js';

export function verifyRegistrationSignature(
  publicKeyHex: string,
  signatureHex: string,
  /** The challenge, followed by the nonce when the registration names one. */
  signedText: string,
): boolean {
  try {
    return ed25519.verify(
      Buffer.from(signatureHex, 'hex'),
      new TextEncoder().encode(signedText),
      Buffer.from(publicKeyHex, 'hex'),
      { zip215: false },
    );
  } catch {
    return false;
  }
}
