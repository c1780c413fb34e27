import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingPrograms, planFor, type Machine } from './test_setup';

/**
 * Chromium has to stay first, because one case drops it with `ALL.slice(1)`.
 */
const ALL = ['chromium', 'initdb', 'postgres', 'redis-server', 'mosquitto', 'socat'];
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // noted.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mesh-setup-'));
  dirs.push(dir);
  return dir;
}

/**
 * Fills `dir` with stub files and returns it, so that a call can stand directly in a PATH
 * expression. The separate chmod sets the exact mode whatever the umask; 0o644 gives files that
 * exist but do not count as programs.
 */
function programs(dir: string, names: readonly string[], mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), mode);
  }
  return dir;
}

/**
 * By default nothing can be found: PATH is empty and the two folders are names under a fresh root
 * that are never created. Overrides are spread last, so a case states only what its machine has.
 */
function machine(overrides: Partial<Machine>): Machine {
  const root = folder();
  return {
    path: '',
    chromiumPath: undefined,
    postgresRoot: join(root, 'postgresql'),
    sbin: join(root, 'sbin'),
    ...overrides,
  };
}

function names(found: Machine): string[] {
  return missingPrograms(found).map((program) => program.name);
}

describe('finding the programs the tests start', () => {
  // Each row gives a title, a function that fills a fresh folder and returns the overrides, and
  // the names expected to be missing. In the Debian row the programs lie in `pg/15/bin`, and going
  // up twice makes `pg` the PostgreSQL root.
  it.each<[string, (dir: string) => Partial<Machine>, string[]]>([
    [
      'an empty PATH',
      () => ({}),
      ['chromium', 'initdb and postgres', 'redis-server', 'mosquitto', 'socat'],
    ],
    ['all of them on PATH', (dir) => ({ path: programs(dir, ALL) }), []],
    [
      'all of them in a later PATH entry',
      (dir) => ({ path: [join(dir, 'empty'), programs(join(dir, 'bin'), ALL)].join(delimiter) }),
      [],
    ],
    [
      'files without the execute bit',
      (dir) => ({ path: programs(dir, ALL, 0o644) }),
      ['chromium', 'initdb and postgres', 'redis-server', 'mosquitto', 'socat'],
    ],
    [
      'CHROMIUM_PATH instead of chromium on PATH',
      (dir) => ({ path: programs(dir, ALL.slice(1)), chromiumPath: '/opt/chromium/chrome' }),
      [],
    ],
    [
      "PostgreSQL only in Debian's versioned folder",
      (dir) => ({
        path: programs(join(dir, 'bin'), ['chromium', 'redis-server', 'mosquitto', 'socat']),
        postgresRoot: join(
          programs(join(dir, 'pg', '15', 'bin'), ['initdb', 'postgres']),
          '..',
          '..',
        ),
      }),
      [],
    ],
    [
      'initdb without postgres',
      (dir) => ({
        path: programs(
          dir,
          ALL.filter((name) => name !== 'postgres'),
        ),
      }),
      ['initdb and postgres'],
    ],
    [
      'mosquitto only in sbin',
      (dir) => ({
        path: programs(
          join(dir, 'bin'),
          ALL.filter((name) => name !== 'mosquitto'),
        ),
        sbin: programs(join(dir, 'sbin'), ['mosquitto']),
      }),
      [],
    ],
    [
      'redis-server and socat missing',
      (dir) => ({ path: programs(dir, ['chromium', 'initdb', 'postgres', 'mosquitto']) }),
      ['redis-server', 'socat'],
    ],
  ])('with %s', (_case, make, missing) => {
    expect(names(machine(make(folder())))).toEqual(missing);
  });
});

describe('what happens to missing programs', () => {
  // Computed once while the tests are collected, with all five entries missing. The first clean-up
  // removes its folder, which does no harm because the list is already made.
  const missing = missingPrograms(machine({}));

  it('installs them as root where apt-get is', () => {
    expect(planFor(missing, { uid: 0, aptGet: true })).toEqual({
      install: true,
      packages: ['chromium', 'postgresql', 'redis-server', 'mosquitto', 'socat'],
    });
  });

  // An undefined uid is what a platform without `getuid` yields, and it is treated like an
  // ordinary user. The last row begins with the backtick to prove that root's command has no sudo
  // before it.
  it.each([
    [1000, true, 'sudo apt-get update && sudo apt-get install -y'],
    [undefined, true, 'sudo apt-get update && sudo apt-get install -y'],
    [0, false, '`apt-get update && apt-get install -y'],
  ])('names them and the command for uid %s (apt-get %s)', (uid, aptGet, command) => {
    const plan = planFor(missing, { uid, aptGet });
    expect(plan.install).toBe(false);
    // Only narrows the type so that `plan.line` can be read; the expectation above has already
    // failed if this would return.
    if (plan.install) return;
    expect(plan.line).toContain(
      'need chromium, initdb and postgres, redis-server, mosquitto, socat, which',
    );
    expect(plan.line).toContain(`${command} chromium postgresql redis-server mosquitto socat\``);
    expect(plan.line).not.toContain('\n');
  });
});

// The step itself, on a PATH of its own: an apt-get stand-in records its calls and "installs"
// by adding the programs it was asked for.
describe('the set-up step', () => {
  const script = join(import.meta.dirname, 'test_setup.ts');

  // Node is started by its absolute path, so PATH can hold nothing but `bin`, and a CHROMIUM_PATH
  // set on the host does not reach the child. The script still looks in the real /usr/sbin and
  // /usr/lib/postgresql, so these tests leave out only chromium, redis-server or socat, which are
  // sought on PATH alone.
  function step(bin: string) {
    const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
      env: { PATH: bin, HOME: tmpdir() },
      encoding: 'utf8',
    });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  function aptGet(bin: string, installs: boolean): string {
    const log = join(bin, '..', 'apt-get.log');
    writeFileSync(log, '');
    // The loop also sees `install` and `-y`, which match neither name and are skipped. PATH holds
    // only `bin` here, so the script uses shell built-ins and calls chmod by its full path. An
    // empty file with the execute bit is enough to be found.
    const install = installs
      ? `for p in "$@"; do [ "$p" = redis-server ] || [ "$p" = socat ] && : > "${bin}/$p" && /bin/chmod 755 "${bin}/$p"; done`
      : ':';
    // The closing `exit 0` is needed for `update`: the test for `install` fails there and would
    // otherwise become the exit status.
    writeFileSync(
      join(bin, 'apt-get'),
      `#!/bin/sh\necho "$*" >> "${log}"\n[ "$1" = install ] && { ${install}; }\nexit 0\n`,
    );
    chmodSync(join(bin, 'apt-get'), 0o755);
    return log;
  }

  const root = process.getuid?.() === 0;

  it('starts nothing and prints nothing when all is there', () => {
    const bin = programs(join(folder(), 'bin'), ALL);
    const log = aptGet(bin, true);
    expect(step(bin)).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(readFileSync(log, 'utf8')).toBe('');
  });

  // Without apt-get in `bin` even root cannot install, so this holds for any user; the last
  // pattern starts after a possible sudo.
  it('stops with one line naming what is missing where it cannot install', () => {
    const bin = programs(join(folder(), 'bin'), ['initdb', 'postgres', 'mosquitto', 'socat']);
    const result = step(bin);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stderr).toContain('need chromium, redis-server, which');
    expect(result.stderr).toMatch(/apt-get install -y chromium redis-server`/);
  });

  it.runIf(root)('installs with one update as root, and nothing on the next run', () => {
    const bin = programs(join(folder(), 'bin'), ['chromium', 'initdb', 'postgres', 'mosquitto']);
    const log = aptGet(bin, true);
    const first = step(bin);
    expect(first).toEqual({
      status: 0,
      stdout: 'Installing what the tests need: redis-server socat\n',
      stderr: '',
    });
    expect(readFileSync(log, 'utf8')).toBe('update\ninstall -y redis-server socat\n');
    expect(step(bin)).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(readFileSync(log, 'utf8')).toBe('update\ninstall -y redis-server socat\n');
  });

  it.runIf(root)('fails when the programs are still missing after the install', () => {
    const bin = programs(join(folder(), 'bin'), ['chromium', 'initdb', 'postgres', 'mosquitto']);
    // This apt-get reports success but adds nothing, so the failure must come from the second
    // search, not from an exit status.
    aptGet(bin, false);
    const result = step(bin);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('yet redis-server, socat cannot be found');
  });
});
