// The browser builds hold the app's HTTP client but none of the Node path that tests set up: its
// modules are absent from every source map, and its texts from every script.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_BUILD_DIR, E2E_PUSH_BUILD_DIR } from './fixtures/reference_backend';

const NODE_SOURCES = [
  /[\\/]src[\\/]api[\\/]node_http_setup\.ts$/,
  /[\\/]src[\\/]api[\\/]file_cookie_jar\.ts$/,
  /[\\/]src[\\/]platform[\\/]node_files\.ts$/,
  /[\\/]node_modules[\\/]tough-cookie[\\/]/,
];

const NODE_TEXTS = [
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'cookies.json',
  'file_cookie_jar',
  'node_http_setup',
  'node_files',
  'tough-cookie',
  'node:fs',
];

interface Script {
  readonly file: string;
  readonly code: string;
  readonly sources: readonly string[];
}

function scripts(dir: string): Script[] {
  const files = [
    'sw.js',
    ...readdirSync(join(dir, 'assets'))
      .filter((name) => /\.m?js$/.test(name))
      .map((name) => `assets/${name}`),
  ];
  return files.map((file) => {
    const path = join(dir, file);
    // A file without a map is the bundler's own runtime.
    const sources = existsSync(`${path}.map`)
      ? (JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { sources: string[] }).sources
      : [];
    return { file, code: readFileSync(path, 'utf8'), sources };
  });
}

for (const dir of [E2E_BUILD_DIR, E2E_PUSH_BUILD_DIR]) {
  test(`the browser build in ${dir} holds no Node code`, () => {
    const built = scripts(dir);
    expect(
      built.some((script) =>
        script.sources.some((source) => source.endsWith('fetch_http_client.ts')),
      ),
    ).toBe(true);
    const nodeSources = built.flatMap((script) =>
      script.sources
        .filter((source) => NODE_SOURCES.some((pattern) => pattern.test(source)))
        .map((source) => `${script.file}: ${source}`),
    );
    const nodeTexts = built.flatMap((script) =>
      NODE_TEXTS.filter((text) => script.code.includes(text)).map(
        (text) => `${script.file}: ${text}`,
      ),
    );
    expect({ nodeSources, nodeTexts }).toEqual({ nodeSources: [], nodeTexts: [] });
  });
}
