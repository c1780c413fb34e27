// The worker script of the background variants: one call per worker.
import { serveWorkerCalls } from '../../../platform/worker_host';
import { _derivePublicKey, _signEntry, _verifyEntry } from './meshcore_crypto';

serveWorkerCalls(self, { _derivePublicKey, _signEntry, _verifyEntry });
