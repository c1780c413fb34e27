/*
 * Runs the end-to-end tests against an installed Chromium emulating a Pixel 7. The binary comes
 * from CHROMIUM_PATH or else the search path, and loading the configuration fails when that lookup
 * does.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  try {
    // A failed `which` exits non-zero, which makes execFileSync throw; trim() removes the newline
    // after the path.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No Chromium found for the end-to-end tests. Install it with `apt-get install chromium` ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env['CI'] ? 'list' : 'line',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
