/** What the device connect sheet hands its caller: the radio's public key and its signature of
 * the registration challenge. Never the private key. */
export class SignedMeshCore {
  constructor(
    /** 32 bytes. */
    readonly publicKey: Uint8Array,
    /** 64 bytes. */
    readonly signature: Uint8Array,
  ) {}
}
