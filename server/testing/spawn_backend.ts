// Starts the backend as its own process, as tests, benchmarks and the e2e fixture need it.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { READY_PREFIX } from '../ready_line';

/**
 * Two levels up from server/testing. It is the child's working directory, so the relative path
 * server/main.ts resolves wherever the caller was started.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SpawnedBackend {
  readonly baseURL: string;
  /** The demo account printed on a first start; undefined when the database existed. */
  readonly demo: { publicKey: string; password: string } | undefined;
  readonly child: ChildProcess;
  /** The lines the process wrote to its standard output since it was ready: its log. */
  readonly output: readonly string[];
  /** SIGTERM and wait for a clean exit. */
  stop(): Promise<void>;
  /** SIGKILL: the process gets no chance to clean up. */
  kill(): Promise<void>;
}

export interface SpawnOptions {
  readonly dataDir: string;
  /** Further settings as environment variables (PORT is 0 unless given). */
  readonly env?: Readonly<Record<string, string>>;
  readonly startTimeoutMs?: number;
}

/**
 * Looks at the recorded exit first, because the event is not repeated for a child that has already
 * ended.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export function spawnBackend(options: SpawnOptions): Promise<SpawnedBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: options.dataDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));

  return new Promise((resolve, reject) => {
    let publicKey: string | undefined;
    let password: string | undefined;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Backend did not start in time. ${stderr.join('')}`));
    }, options.startTimeoutMs ?? 30_000);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Backend exited during start (${code ?? signal}). ${stderr.join('')}`));
    });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const key = /^\s+public key: ([0-9a-f]{64})$/.exec(line);
      const secret = /^\s+password:\s+(\S+)$/.exec(line);
      if (key) publicKey = key[1];
      if (secret) password = secret[1];
      if (!line.startsWith(READY_PREFIX)) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      lines.removeAllListeners('line');
      const output: string[] = [];
      lines.on('line', (next) => output.push(next));
      resolve({
        baseURL: line.slice(READY_PREFIX.length),
        demo: publicKey && password ? { publicKey, password } : undefined,
        child,
        output,
        async stop() {
          child.kill('SIGTERM');
          await exited(child);
        },
        async kill() {
          child.kill('SIGKILL');
          await exited(child);
        },
      });
    });
  });
}
