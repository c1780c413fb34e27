import { InlineWorkerRunner } from '../../../../platform/testing/inline_worker_runner';
import { _derivePublicKey, _signEntry, _verifyEntry } from '../meshcore_crypto';
import { MESHCORE_WORKER } from '../meshcore_crypto_background';

/** Worker calls of the signature operations, run on this thread with copied messages. */
export function inlineMeshcoreWorkers(): InlineWorkerRunner {
  return new InlineWorkerRunner({
    [MESHCORE_WORKER.name]: { _derivePublicKey, _signEntry, _verifyEntry },
  });
}
