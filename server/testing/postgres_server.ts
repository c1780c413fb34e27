// A throwaway PostgreSQL server for the tests: initdb in a temporary directory, listening on
// loopback on a free port, without fsync; one per test run, a database per test file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { freePort } from './free_port';

export interface PostgresServer {
  /** The server's own database, from which the test databases are made. */
  readonly url: string;
  /**
   * Halts, then deletes the data directory, so start cannot follow it as it can follow halt.
   */
  stop(): Promise<void>;
  /** A fast shutdown that keeps the data; start brings the server back on the same port. */
  halt(): Promise<void>;
  start(): Promise<void>;
}

const INSTALL_HINT =
  "PostgreSQL's server programs (initdb, postgres) were found neither on PATH nor in " +
  "/usr/lib/postgresql/*/bin. The tests need them: install Debian's package with " +
  '`apt-get install postgresql`.';

/** The folder holding initdb and postgres: on the search path, or else the newest installed. */
export function findPostgresPrograms(
  searchPath = process.env['PATH'] ?? '',
  installRoot = '/usr/lib/postgresql',
): string {
  // Sorted as numbers, newest first: 16 comes before 9, where a text sort would put 9 ahead.
  const installed = existsSync(installRoot)
    ? readdirSync(installRoot)
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(installRoot, version, 'bin'))
    : [];
  // Folders on the search path win over installed ones, and one folder must hold both programs. An
  // empty entry is skipped because joining it would look in the current directory.
  const found = [...searchPath.split(delimiter), ...installed].find(
    (dir) => dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')),
  );
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** PostgreSQL refuses to run as root: then it runs as Debian's postgres user, or as nobody. */
function runAs(): { user: string; uid: number; gid: number } | undefined {
  // Where the platform has no getuid the call yields undefined, which is not 0, so no other user
  // is sought.
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { user, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error(
    'Running as root, but neither a postgres nor a nobody user exists to run PostgreSQL',
  );
}

function command(
  bin: string,
  program: string,
  args: readonly string[],
  user: string | undefined,
): [string, string[]] {
  const path = join(bin, program);
  // The `--` ends runuser's own options; without it, flags such as -D could be read as its own
  // instead of the program's.
  return user === undefined ? [path, [...args]] : ['runuser', ['-u', user, '--', path, ...args]];
}

async function ready(url: string, exited: () => string | undefined): Promise<void> {
  // 300 attempts with 100 ms pauses give the 30 s, not counting the time the connection attempts
  // take. An ended server is noticed before each attempt and fails at once with its log.
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const failure = exited();
    if (failure !== undefined) throw new Error(`PostgreSQL stopped during start: ${failure}`);
    // A pg client cannot connect a second time, so each attempt makes its own.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('PostgreSQL did not accept connections within 30 s');
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = findPostgresPrograms();
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'mesh-postgres-'));
  // mkdtemp makes a directory only its owner may enter, so the user that runs the server has to
  // own it before initdb creates `data` inside.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const [initdb, initdbArgs] = command(
    bin,
    'initdb',
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    owner?.user,
  );
  const init = spawnSync(initdb, initdbArgs, { encoding: 'utf8' });
  // The status is null when the program could not be launched, which lands here too; the message
  // then comes from `init.error`.
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }

  // Picked once and shared by each launch, so the URL stays valid across halt and start.
  const port = await freePort();
  // -k puts the Unix socket in the temporary directory and -F turns fsync off.
  const [postgres, postgresArgs] = command(
    bin,
    'postgres',
    [
      '-D',
      data,
      '-k',
      dir,
      '-p',
      String(port),
      '-F',
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ],
    owner?.user,
  );
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  // True while no server runs: halt returns early on it, and `ready` reads it to tell a crash from
  // a slow start.
  let ended = true;
  let exited: Promise<void> = Promise.resolve();
  let child: ChildProcess | undefined;
  const launch = async () => {
    const started = spawn(postgres, postgresArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    child = started;
    let log = '';
    started.stderr.on('data', (chunk: Buffer) => {
      // Keeps the last 4000 characters for the error message, while reading on so that a full pipe
      // cannot block the server.
      log = (log + chunk.toString()).slice(-4000);
    });
    ended = false;
    // Replaced at each launch, so halt waits for the current process and not for an earlier one.
    exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
    void exited.then(() => (ended = true));
    await ready(url, () => (ended ? log : undefined));
  };
  const halt = async () => {
    if (ended) return;
    // The postmaster itself, not runuser in front of it: SIGINT is its fast shutdown.
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    // An empty file would give 0, and signalling pid 0 hits the caller's whole process group; the
    // check sends such cases to the child instead.
    if (pid > 0) process.kill(pid, 'SIGINT');
    else child?.kill('SIGINT');
    await exited;
  };
  const stop = async () => {
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (error) {
    if (!ended) child?.kill('SIGKILL');
    // An error during the cleanup is dropped so that the caller sees why the launch failed.
    await stop().catch(() => undefined);
    throw error;
  }
  return { url, stop, halt, start: launch };
}

export interface TestDatabaseUrl {
  readonly url: string;
  readonly drop: () => Promise<void>;
}

/** A new, empty database on the server. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabaseUrl> {
  // Without its hyphens the UUID fits an unquoted SQL name: 5 + 32 = 37 characters, below
  // PostgreSQL's limit of 63.
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  // Connects to the server's own database for one statement and disconnects even if it fails; a
  // database cannot be dropped over a connection to itself.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Swaps only the database, /postgres for /test_…, and keeps user, host and port.
  url.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}
