// A throwaway redis-server for tests and benches: loopback only, a free port, no persistence, its
// own temporary directory. A system service the package may have started is never used.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port';

export interface RedisServer {
  readonly url: string;
  stop(): Promise<void>;
  /** SIGSTOP: connections stay open, nothing is answered. */
  pause(): void;
  resume(): void;
  /** Ends the server, which forgets its keys; start brings it back on the same port. */
  halt(): Promise<void>;
  start(): Promise<void>;
}

const MISSING =
  'redis-server was not found on PATH. The multi-process tests need a real Redis: ' +
  "install Debian's package with `apt-get install -y redis-server` (after `apt-get update`).";

/** One PING over a fresh connection; true once the server answers PONG. */
function answers(port: number): Promise<boolean> {
  // The promise never rejects: a refused connection, a silent server and a wrong reply all end in
  // the close event and give false.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let reply = '';
    socket.setTimeout(500, () => socket.destroy());
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      // The reply may come in pieces, so the socket is ended only once a full line is there.
      if (reply.includes('\r\n')) socket.end();
    });
    socket.once('close', () => resolve(reply.startsWith('+PONG')));
    // Without an error listener a refused connection would be thrown as an uncaught error. The
    // close event that follows settles the promise.
    socket.once('error', () => undefined);
  });
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event fires only once, so waiting for it after the child has ended would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startRedisServer(timeoutMs = 10_000): Promise<RedisServer> {
  if (spawnSync('redis-server', ['--version']).error) throw new Error(MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'mesh-redis-'));
  const port = await freePort();
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(
      'redis-server',
      [
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const stderr: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
    const deadline = Date.now() + timeoutMs;
    while (!(await answers(port))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        await exited(child);
        throw new Error(`redis-server did not answer on port ${port}. ${stderr.join('')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const halt = async () => {
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    await exited(child);
  };
  const stop = async () => {
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    halt,
    start: launch,
  };
}
