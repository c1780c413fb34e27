// The page of the signing benchmark: derive, sign and verify through the background variants,
// each call on a fresh worker, while a message loop on the UI thread records its longest gap.
import { webWorkerRunner } from '../../src/platform/worker_runner';
import {
  meshcorePublicKeyFromVundPrivateInBackground,
  signMeshcoreInBackground,
  verifyMeshcoreInBackground,
} from '../../src/sidebar/auth/bluetooth/meshcore_crypto_background';

const CHALLENGE = 'velmor-mesh';

interface SigningRun {
  deriveMs: number;
  signMs: number;
  verifyMs: number;
  totalMs: number;
  verified: boolean;
}

export interface SigningFigures {
  runs: SigningRun[];
  /** The longest time the UI thread did not get to a waiting message, over all runs. */
  longestBlockMs: number;
}

export interface BaselineFigures {
  /** Start, one message there and back, and end of a worker that does nothing. */
  idleWorkerMs: number[];
  /** The longest gap of the same message loop while the page does nothing, for as long. */
  idleLoopBlockMs: number;
}

/** A clamped expanded key of random bytes, as a radio exports one. */
function expandedKey(): Uint8Array {
  const key = crypto.getRandomValues(new Uint8Array(64));
  key[0]! &= 248;
  key[31] = (key[31]! & 127) | 64;
  return key;
}

/** Posts itself messages as fast as the loop lets it and notes the widest gap between two. */
function loopProbe(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

async function once(): Promise<SigningRun> {
  const key = expandedKey();
  const start = performance.now();
  const publicKey = await meshcorePublicKeyFromVundPrivateInBackground(webWorkerRunner, key);
  const derived = performance.now();
  const signature = await signMeshcoreInBackground(webWorkerRunner, key, CHALLENGE);
  const signed = performance.now();
  const verified = await verifyMeshcoreInBackground(
    webWorkerRunner,
    publicKey,
    signature,
    CHALLENGE,
  );
  const end = performance.now();
  return {
    deriveMs: derived - start,
    signMs: signed - derived,
    verifyMs: end - signed,
    totalMs: end - start,
    verified,
  };
}

function idleWorkerRoundTrip(): Promise<number> {
  const start = performance.now();
  const worker = new Worker(new URL('./idle_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve) => {
    worker.onmessage = () => {
      worker.terminate();
      resolve(performance.now() - start);
    };
    worker.postMessage(null);
  });
}

async function runSigningBench(count: number): Promise<SigningFigures> {
  const stop = loopProbe();
  const runs: SigningRun[] = [];
  for (let i = 0; i < count; i += 1) runs.push(await once());
  return { runs, longestBlockMs: stop() };
}

async function runBaseline(count: number, idleMs: number): Promise<BaselineFigures> {
  const idleWorkerMs: number[] = [];
  for (let i = 0; i < count; i += 1) idleWorkerMs.push(await idleWorkerRoundTrip());
  const stop = loopProbe();
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  return { idleWorkerMs, idleLoopBlockMs: stop() };
}

Object.assign(window, { runSigningBench, runBaseline });
