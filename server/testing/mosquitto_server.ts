// A throwaway mosquitto for tests and benches: loopback only, anonymous, no persistence, its own
// temporary directory. A system service the package may have started is never used.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port';

export interface MosquittoServer {
  readonly url: string;
  readonly port: number;
  /**
   * Also deletes the broker's directory. A second call does no harm: the exit is already on record
   * and the forced removal accepts a missing path.
   */
  stop(): Promise<void>;
}

const MISSING =
  'mosquitto was not found on PATH or in /usr/sbin. The feed tests need a real broker: ' +
  "install Debian's package with `apt-get install -y mosquitto` (after `apt-get update`).";

function binary(): string {
  // Only a failure to launch sets `error`; the exit status of the help call is ignored, so any
  // mosquitto that starts at all counts as found.
  if (!spawnSync('mosquitto', ['-h']).error) return 'mosquitto';
  if (existsSync('/usr/sbin/mosquitto')) return '/usr/sbin/mosquitto';
  throw new Error(MISSING);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  // Node emits 'exit' once, so a listener added after the end would wait forever; the recorded
  // code or signal answers instead.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts a broker, on the given port when restarting one. */
export async function startMosquitto(port?: number, timeoutMs = 10_000): Promise<MosquittoServer> {
  const command = binary();
  const dir = mkdtempSync(join(tmpdir(), 'mesh-mosquitto-'));
  const listenPort = port ?? (await freePort());
  const conf = join(dir, 'mosquitto.conf');
  // Logging to stderr feeds the pipe collected below, whose text ends up in the error when the
  // broker does not come up.
  writeFileSync(
    conf,
    `listener ${listenPort} 127.0.0.1\nallow_anonymous true\npersistence false\n` +
      'log_dest stderr\n',
  );
  const child = spawn(command, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + timeoutMs;
  // A TCP connection that opens is the sign of readiness; no MQTT is spoken. Probes are 50 ms
  // apart until one succeeds, the broker exits or the deadline passes.
  while (!(await accepts(listenPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      // Stopping first means a failed start leaves neither process nor directory behind, as the
      // caller gets no handle to clean up with.
      await stop();
      throw new Error(`mosquitto did not listen on port ${listenPort}. ${stderr.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `mqtt://127.0.0.1:${listenPort}`, port: listenPort, stop };
}
