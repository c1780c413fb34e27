// The first step of `npm test`: the tests start Debian's programs themselves, so a fresh machine
// gets them here, before anything runs, instead of a failure deep inside a test run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findPostgresPrograms } from '../server/testing/postgres_server';

/**
 * The places the search looks in, passed as a value so that callers can describe a machine other
 * than the one they run on.
 */
export interface Machine {
  readonly path: string;
  readonly chromiumPath: string | undefined;
  readonly postgresRoot: string;
  /** Debian puts mosquitto here, which a user's PATH often lacks. */
  readonly sbin: string;
}

/**
 * `name` appears in messages and `debianPackage` goes to apt-get; they differ for PostgreSQL,
 * where one package brings two programs.
 */
interface TestProgram {
  readonly name: string;
  readonly debianPackage: string;
  found(machine: Machine): boolean;
}

/**
 * `accessSync` throws both for an absent file and for one this user may not execute, and either
 * counts as not found.
 */
function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Empty entries are skipped: splitting an empty PATH gives one empty string, and joining that with
 * the name would look in the current directory.
 */
function onPath(name: string, path: string, extraDirs: readonly string[] = []): boolean {
  return [...path.split(delimiter), ...extraDirs].some(
    (dir) => dir !== '' && isProgram(join(dir, name)),
  );
}

const PROGRAMS: readonly TestProgram[] = [
  {
    name: 'chromium',
    debianPackage: 'chromium',
    // A set `chromiumPath` settles the matter without a look at the file.
    found: (machine) => machine.chromiumPath !== undefined || onPath('chromium', machine.path),
  },
  {
    name: 'initdb and postgres',
    debianPackage: 'postgresql',
    // Both programs must be in the one folder the finder returns, and a finder that throws counts
    // as missing.
    found: (machine) => {
      try {
        const dir = findPostgresPrograms(machine.path, machine.postgresRoot);
        return isProgram(join(dir, 'initdb')) && isProgram(join(dir, 'postgres'));
      } catch {
        return false;
      }
    },
  },
  {
    name: 'redis-server',
    debianPackage: 'redis-server',
    found: (machine) => onPath('redis-server', machine.path),
  },
  {
    name: 'mosquitto',
    debianPackage: 'mosquitto',
    found: (machine) => onPath('mosquitto', machine.path, [machine.sbin]),
  },
  {
    name: 'socat',
    debianPackage: 'socat',
    found: (machine) => onPath('socat', machine.path),
  },
];

/**
 * Looks at the disk anew on each call, which lets `setUp` repeat it after installing. The result
 * keeps the order of `PROGRAMS`, and so do the messages and package lists.
 */
export function missingPrograms(machine: Machine): readonly TestProgram[] {
  return PROGRAMS.filter((program) => !program.found(machine));
}

type Plan =
  | { readonly install: true; readonly packages: readonly string[] }
  | { readonly install: false; readonly line: string };

/** Only root with apt-get may install; anyone else is told the command. */
export function planFor(
  missing: readonly TestProgram[],
  who: { readonly uid: number | undefined; readonly aptGet: boolean },
): Plan {
  const packages = missing.map((program) => program.debianPackage);
  const root = who.uid === 0;
  if (root && who.aptGet) return { install: true, packages };
  // Root gets here only when apt-get is absent, and then needs no sudo. For others it is put
  // before both commands, since `&&` starts a second one that the first sudo does not cover.
  const sudo = root ? '' : 'sudo ';
  return {
    install: false,
    line:
      `The tests need ${missing.map((program) => program.name).join(', ')}, which this machine ` +
      `lacks; install them with \`${sudo}apt-get update && ${sudo}apt-get install -y ` +
      `${packages.join(' ')}\`.`,
  };
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // The status is null when the command could not start or a signal ended it, so comparing with 0
  // catches these too. The message prefers the start error, then the signal, then the exit code.
  if (result.status !== 0) {
    throw new Error(
      `\`${command} ${args.join(' ')}\` failed (${result.error?.message ?? result.signal ?? `exit ${result.status}`})`,
    );
  }
}

function setUp(): void {
  // An empty CHROMIUM_PATH becomes undefined here; otherwise it would count as a browser found.
  const machine: Machine = {
    path: process.env['PATH'] ?? '',
    chromiumPath: process.env['CHROMIUM_PATH'] || undefined,
    postgresRoot: '/usr/lib/postgresql',
    sbin: '/usr/sbin',
  };
  const missing = missingPrograms(machine);
  if (missing.length === 0) return;
  const plan = planFor(missing, {
    uid: process.getuid?.(),
    aptGet: onPath('apt-get', machine.path),
  });
  if (!plan.install) throw new Error(plan.line);
  console.log(`Installing what the tests need: ${plan.packages.join(' ')}`);
  // The package lists are refreshed first, and `run` throws on failure, so a failed update stops
  // the step before the install.
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...plan.packages]);
  const still = missingPrograms(machine);
  if (still.length > 0) {
    throw new Error(
      `apt-get installed ${plan.packages.join(' ')}, yet ` +
        `${still.map((program) => program.name).join(', ')} cannot be found`,
    );
  }
}

// True only when Node was started with this file, so the tests can import its functions without
// setting off an installation.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    setUp();
  } catch (error) {
    // Prints the message alone, without a stack trace, so that the advice stays one line.
    console.error((error as Error).message);
    process.exit(1);
  }
}
