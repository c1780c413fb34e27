/*
 * Runs dependency-cruiser with the project's configuration on a fixture of two modules that import
 * each other, to prove that the check reports a cycle.
 */
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

describe('import cycle check', () => {
  it('fails on two modules that import each other', async () => {
    const run = promisify(execFile)(
      'npx',
      ['depcruise', 'lint/fixtures/cycle', '--config', '.dependency-cruiser.cjs'],
      { cwd: ROOT },
    );
    // A non-zero exit rejects the promise, with the exit code and the printed report on the error.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringContaining(
        'no-circular: lint/fixtures/cycle/a.ts → \n      lint/fixtures/cycle/b.ts',
      ) as unknown,
    });
    // A child process that loads the cruiser and TypeScript.
  }, 30_000);
});
