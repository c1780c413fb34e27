// The part of a connect run once the link to the radio is up: the key from the radio, public key,
// signature and check in workers; or, where the radio keeps its key, the signature from the radio.
import { debugLog } from '../../../base/debug_log';
import type { Clock } from '../../../platform/clock';
import type { WorkerRunner } from '../../../platform/worker_runner';
import { keyToHex } from '../../../utils';
import { BleConnection, KeyExportRefusedError } from './ble_connection';
import {
  meshcorePublicKeyFromVundPrivateInBackground,
  signMeshcoreInBackground,
  verifyMeshcoreInBackground,
} from './meshcore_crypto_background';
import { RadioError } from './radio_error';
import { RadioSigner } from './radio_signer';
import type { RadioTransport } from './radio_transport';
import { SignedMeshCore } from './signed_meshcore';

const NO_PUBLIC_KEY =
  'Das Gerät gibt seinen Schlüssel nicht heraus und hat keinen Public Key gemeldet.';

export interface SigningDeps {
  readonly clock: Clock;
  readonly workers: WorkerRunner;
  /**
   * The text to sign: the registration challenge agreed with the backend, followed by the
   * backend's nonce where it offers one. Awaited only when the radio is ready to sign, so the
   * nonce may still be on its way while the sheet connects.
   */
  readonly challenge: string | PromiseLike<string>;
}

/** Shows the next step's status; throws when the run is to stop (the sheet went away). */
type Step = (status: string) => void;

async function verified(
  deps: SigningDeps,
  step: Step,
  challenge: string,
  publicKey: Uint8Array,
  signature: Uint8Array,
): Promise<SignedMeshCore> {
  step('Challenge verifizieren…');
  const ok = await verifyMeshcoreInBackground(deps.workers, publicKey, signature, challenge);
  debugLog(`VERIFY: ${ok}`);
  // A failed check is logged only: the backend has the last word.
  return new SignedMeshCore(publicKey, signature);
}

/** For radios that keep their key: the radio signs, the app checks as usual. */
async function signOnRadio(
  link: RadioTransport,
  deps: SigningDeps,
  step: Step,
  refusal: KeyExportRefusedError,
): Promise<SignedMeshCore> {
  const publicKey = refusal.publicKey;
  if (publicKey === undefined) throw new RadioError(NO_PUBLIC_KEY);
  debugLog('Key-Export gesperrt: das Gerät signiert selbst');
  debugLog(`PUBLIC KEY: ${keyToHex(publicKey)}`);
  const challenge = await deps.challenge;
  step('Challenge auf dem Gerät signieren…');
  const signer = new RadioSigner(link, deps.clock);
  const signature = await signer.sign(new TextEncoder().encode(challenge));
  debugLog(`SIGNED: ${keyToHex(signature)}`);
  return verified(deps, step, challenge, publicKey, signature);
}

/** Public key and signature of the registration challenge by the radio's key. */
export async function signWithRadio(
  link: RadioTransport,
  deps: SigningDeps,
  step: Step,
): Promise<SignedMeshCore> {
  const { clock, workers } = deps;
  let privateKey: Uint8Array;
  try {
    privateKey = await new BleConnection(link, clock).requestPrivateKey();
  } catch (err) {
    if (err instanceof KeyExportRefusedError) return signOnRadio(link, deps, step, err);
    throw err;
  }
  try {
    step('Public key generieren…');
    const publicKey = await meshcorePublicKeyFromVundPrivateInBackground(workers, privateKey);
    debugLog(`PUBLIC KEY: ${keyToHex(publicKey)}`);
    const challenge = await deps.challenge;
    step('Challenge signieren…');
    const signature = await signMeshcoreInBackground(workers, privateKey, challenge);
    debugLog(`SIGNED: ${keyToHex(signature)}`);
    return await verified(deps, step, challenge, publicKey, signature);
  } finally {
    // The workers had copies; this one is no longer needed either.
    privateKey.fill(0);
  }
}
