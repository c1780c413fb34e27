// The signature operations off the UI loop, each in a fresh worker. Kept apart from
// meshcore_crypto so that the curve arithmetic travels only in the worker's bundle.
import {
  WorkerCallError,
  type WorkerRunner,
  type WorkerScript,
} from '../../../platform/worker_runner';
import { InvalidArgumentError } from './invalid_argument_error';

export const MESHCORE_WORKER: WorkerScript = {
  name: 'meshcore_crypto',
  start: () =>
    new Worker(new URL('./meshcore_crypto_worker.ts', import.meta.url), { type: 'module' }),
};

const UNEXPECTED_RESULT = 'Die Hintergrundberechnung lieferte ein unerwartetes Ergebnis.';

/** The worker's failure as the same kind of error it was in the worker. */
function revived(err: unknown): unknown {
  if (err instanceof WorkerCallError && err.name === 'InvalidArgumentError') {
    return new InvalidArgumentError(err.message);
  }
  return err;
}

async function call(workers: WorkerRunner, entry: string, input: unknown): Promise<unknown> {
  try {
    return await workers.run(MESHCORE_WORKER, entry, input);
  } catch (err) {
    throw revived(err);
  }
}

function bytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error(UNEXPECTED_RESULT);
  return value;
}

function challengeBytes(challenge: string): Uint8Array {
  return new TextEncoder().encode(challenge);
}

export async function meshcorePublicKeyFromVundPrivateInBackground(
  workers: WorkerRunner,
  privateKey: Uint8Array,
): Promise<Uint8Array> {
  return bytes(await call(workers, '_derivePublicKey', privateKey));
}

/** The signature of the registration challenge (11 bytes of UTF-8), and of the nonce after it. */
export async function signMeshcoreInBackground(
  workers: WorkerRunner,
  privateKey: Uint8Array,
  challenge: string,
): Promise<Uint8Array> {
  const input = new Map([
    ['priv', privateKey],
    ['msg', challengeBytes(challenge)],
  ]);
  return bytes(await call(workers, '_signEntry', input));
}

/** Whether `signature` signs the registration challenge for `publicKey`. */
export async function verifyMeshcoreInBackground(
  workers: WorkerRunner,
  publicKey: Uint8Array,
  signature: Uint8Array,
  challenge: string,
): Promise<boolean> {
  const input = new Map([
    ['pub', publicKey],
    ['msg', challengeBytes(challenge)],
    ['sig', signature],
  ]);
  const verified = await call(workers, '_verifyEntry', input);
  if (typeof verified !== 'boolean') throw new Error(UNEXPECTED_RESULT);
  return verified;
}
