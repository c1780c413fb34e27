import { InlineWorkerRunner } from '../../../../platform/testing/inline_worker_runner';
import { MESHCORE_WORKER } from '../meshcore_crypto_background';

/**
 * Worker calls of the signature operations, run on this thread with copied messages. The curve
 * code loads on the first call, so that tests which never sign do not pay for it.
 */
export function inlineMeshcoreWorkers(): InlineWorkerRunner {
  return new InlineWorkerRunner({
    [MESHCORE_WORKER.name]: async () => {
      const { _derivePublicKey, _signEntry, _verifyEntry } = await import('../meshcore_crypto');
      return { _derivePublicKey, _signEntry, _verifyEntry };
    },
  });
}
