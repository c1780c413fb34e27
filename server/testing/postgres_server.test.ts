/*
 * Builds temporary folders of empty files named like PostgreSQL's programs and checks which folder
 * findPostgresPrograms picks. Both of its arguments are passed in every call, so neither the real
 * PATH nor an installed PostgreSQL affects the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findPostgresPrograms } from './postgres_server';

const root = mkdtempSync(join(tmpdir(), 'mesh-pg-programs-'));
afterEach(() => rmSync(root, { recursive: true, force: true }));

function programsIn(dir: string): string {
  // The recursive option also recreates root, which is removed after each test.
  mkdirSync(dir, { recursive: true });
  for (const program of ['initdb', 'postgres']) writeFileSync(join(dir, program), '');
  return dir;
}

it('takes the programs from the search path first, else the newest installed version', () => {
  const onPath = programsIn(join(root, 'path-bin'));
  const installRoot = join(root, 'lib');
  // Versions 9 and 16 tell the two orders apart: compared as text, 9 would come out as the newest.
  programsIn(join(installRoot, '9', 'bin'));
  const newest = programsIn(join(installRoot, '16', 'bin'));
  expect(findPostgresPrograms(onPath, installRoot)).toBe(onPath);
  expect(findPostgresPrograms(join(root, 'nothing'), installRoot)).toBe(newest);
});

it("says to install Debian's postgresql when the programs are missing", () => {
  expect(() => findPostgresPrograms(join(root, 'nothing'), join(root, 'no-lib'))).toThrow(
    'apt-get install postgresql',
  );
});
