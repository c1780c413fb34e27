// The service worker's precache of the two e2e builds: the Firebase SDK is in the push build's
// precache only, though both builds emit it (the start-up imports it on demand).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_BUILD_DIR, E2E_PUSH_BUILD_DIR } from './fixtures/reference_backend';

const FIREBASE_SOURCE = /[\\/]node_modules[\\/]@?firebase[\\/]/;

/** The build's script files whose source map names a Firebase SDK module. */
function firebaseFiles(dir: string): string[] {
  const assets = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
  // A file without a map is the bundler's own runtime.
  return assets
    .filter((name) => existsSync(join(dir, 'assets', `${name}.map`)))
    .filter((name) => {
      const map = JSON.parse(readFileSync(join(dir, 'assets', `${name}.map`), 'utf8')) as {
        sources: string[];
      };
      return map.sources.some((source) => FIREBASE_SOURCE.test(source));
    })
    .map((name) => `assets/${name}`);
}

function precached(dir: string): Set<string> {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1] ?? ''));
}

for (const [dir, withPush] of [
  [E2E_BUILD_DIR, false],
  [E2E_PUSH_BUILD_DIR, true],
] as const) {
  test(`the build in ${dir} precaches the Firebase SDK: ${withPush}`, () => {
    const emitted = firebaseFiles(dir);
    const urls = precached(dir);
    expect(emitted.length).toBeGreaterThan(0);
    expect(urls).toContain('index.html');
    expect(emitted.filter((file) => urls.has(file))).toEqual(withPush ? emitted : []);
  });
}
