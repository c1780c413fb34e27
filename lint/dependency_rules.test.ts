/*
 * Runs the dependency-cruiser command with the project's configuration on small fixture folders
 * that break a rule. Each case passes only if the command fails with the expected exit code and
 * its output names the broken rule together with the import path that breaks it.
 */
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

describe('dependency rules', () => {
  it.each<[string, string, number, string]>([
    [
      'two modules that import each other',
      'lint/fixtures/cycle',
      1,
      'no-circular: lint/fixtures/cycle/a.ts → \n      lint/fixtures/cycle/b.ts',
    ],
    [
      'app code that reaches the Node HTTP path through another module',
      'lint/fixtures/node_path',
      2,
      'no-node-in-browser: lint/fixtures/node_path/src/main.ts → ' +
        'lint/fixtures/node_path/src/api/node_http_setup.ts',
    ],
  ])(
    'fail on %s',
    async (_name, fixture, violations, finding) => {
      const run = promisify(execFile)(
        'npx',
        ['depcruise', fixture, '--config', '.dependency-cruiser.cjs'],
        { cwd: ROOT },
      );
      // The promisified `execFile` rejects on a non-zero exit, with `code` and `stdout` on the
      // error. The exit code is the number of violations.
      await expect(run).rejects.toMatchObject({
        code: violations,
        stdout: expect.stringContaining(finding) as unknown,
      });
    },
    // A child process that loads the cruiser and TypeScript.
    30_000,
  );
});
