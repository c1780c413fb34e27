import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const FIXTURES = join(ROOT, 'lint', 'fixtures');

/**
 * A rule flagging a line: an ESLint rule with the part of its message that says why, or a
 * dependency-cruiser rule of .dependency-cruiser.cjs by its name.
 */
type Finding = [line: number, rule: string, says?: string];

const GLOBALS = 'no-restricted-globals';
const PROPERTIES = 'no-restricted-properties';
const SYNTAX = 'no-restricted-syntax';
const BACKEND = 'Only the http client talks to the network';
const PLATFORM = 'Use the adapter in src/platform/ instead.';
const SEAMS = 'Screens get time, frames, randomness and the device through usePlatform().';
const OWN_NAME = 'Reach a global by its own name, not through window, globalThis or self.';
const NO_LAYER = 'This file belongs to no layer';

// dependency-cruiser's rules, by their names.
const DOUBLES = 'doubles-only-in-tests';
const RESOLVES = 'imports-resolve';
const SCREENS_API = 'screens-backend-through-services';
const SCREENS_PLATFORM = 'screens-platform-interfaces';
const SCREENS_DEVICE = 'screens-device-through-use-platform';
const SCREENS_WIRING = 'screens-services-from-registry';
const REACT = 'react-only-in-screens';
const SOCKET = 'socket-only-in-api';
const BELOW_SCREENS = 'services-below-screens';
const BELOW_SERVICES = 'endpoints-below-services';
const BELOW_ENDPOINTS = 'http-client-below-endpoints';
const RECORDS = 'records-import-records';
const BASE = 'base-imports-base';
const PLATFORM_OWN = 'platform-imports-platform';
const SERVICE_WORKER = 'service-worker-imports-its-own';

// Each fixture is checked as if it stood at its path below lint/fixtures/, and must be flagged on
// exactly these lines by exactly these rules.
const cases: [fixture: string, findings: Finding[]][] = [
  [
    'src/map/reaches_backend.ts',
    [
      [1, SCREENS_API],
      [2, SCREENS_API],
      [3, SCREENS_API],
      [4, SCREENS_API],
      [5, DOUBLES],
      [8, GLOBALS, BACKEND],
      [9, GLOBALS, BACKEND],
      [10, PROPERTIES, BACKEND],
    ],
  ],
  [
    'src/api/reaches_up_service.ts',
    [
      [1, REACT],
      [2, BELOW_SCREENS],
      [3, BELOW_SCREENS],
      [4, BELOW_SCREENS],
      [5, BELOW_SCREENS],
      [8, GLOBALS, PLATFORM],
      [9, PROPERTIES, PLATFORM],
      [10, PROPERTIES, PLATFORM],
      [11, PROPERTIES, PLATFORM],
    ],
  ],
  [
    'src/ui/reaches_devices.tsx',
    [
      [1, SCREENS_DEVICE],
      [2, SCREENS_DEVICE],
      [7, PROPERTIES, SEAMS],
      [8, PROPERTIES, SEAMS],
      [9, GLOBALS, SEAMS],
      [10, GLOBALS, SEAMS],
    ],
  ],
  ['src/api/reaches_services_api.ts', [[1, BELOW_SERVICES]]],
  [
    'src/api/reaches_endpoints_cookie_jar.ts',
    [
      [1, BELOW_ENDPOINTS],
      [2, BELOW_SERVICES],
    ],
  ],
  [
    'src/platform/reaches_ours.ts',
    [
      [1, PLATFORM_OWN],
      [2, DOUBLES],
    ],
  ],
  ['src/platform/testing/reaches_ours.ts', [[1, PLATFORM_OWN]]],
  // The wiring may import every layer, but no double.
  ['src/start/service_registry.ts', [[1, DOUBLES]]],
  ['server/uses_test_backend.ts', [[1, DOUBLES]]],
  // Imports that the globs of ESLint's no-restricted-imports let through: an extension, a
  // namespace, a re-export, a dynamic import; and the services' helpers and the platform's storage.
  [
    'src/sidebar/nodes/imports_around_the_rules.tsx',
    [
      [1, SCREENS_API],
      [2, SCREENS_API],
      [3, SCREENS_PLATFORM],
      [3, SCREENS_DEVICE],
      [4, SCREENS_PLATFORM],
      [5, SCREENS_DEVICE],
      [6, SCREENS_WIRING],
      [7, SOCKET],
      [14, SCREENS_API],
      [15, SCREENS_API],
      [16, SCREENS_DEVICE],
      [17, SCREENS_DEVICE],
    ],
  ],
  [
    'src/map/globals_through_aliases.ts',
    [
      [1, PROPERTIES, BACKEND],
      [2, PROPERTIES, BACKEND],
      [3, PROPERTIES, BACKEND],
      [4, PROPERTIES, OWN_NAME],
      [5, PROPERTIES, SEAMS],
      [6, PROPERTIES, SEAMS],
      [7, PROPERTIES, SEAMS],
      [8, GLOBALS, PLATFORM],
      [9, PROPERTIES, PLATFORM],
      [10, PROPERTIES, PLATFORM],
      [11, PROPERTIES, BACKEND],
      [12, PROPERTIES, OWN_NAME],
      [12, PROPERTIES, BACKEND],
      [13, PROPERTIES, SEAMS],
    ],
  ],
  // The tile loader's commented exemption is for the plain `fetch` only.
  [
    'src/map/dark_tiles.ts',
    [
      [2, PROPERTIES, BACKEND],
      [3, GLOBALS, SEAMS],
    ],
  ],
  ['src/map/imports_no_file.ts', [[1, RESOLVES]]],
  [
    'src/belongs_to_no_layer.tsx',
    [
      [1, SYNTAX, NO_LAYER],
      [1, REACT],
      [5, GLOBALS, BACKEND],
    ],
  ],
  [
    'src/utils.ts',
    [
      [1, REACT],
      [1, BASE],
      [2, BASE],
      [3, BASE],
      [8, GLOBALS, BACKEND],
    ],
  ],
  [
    'src/api/fetching_service.ts',
    [
      [1, BELOW_SCREENS],
      [2, BELOW_SCREENS],
      [5, GLOBALS, BACKEND],
      [6, PROPERTIES, BACKEND],
      [7, BELOW_SCREENS],
    ],
  ],
  [
    'src/api/records/reaches_services.ts',
    [
      [1, RECORDS],
      [2, RECORDS],
    ],
  ],
  ['src/service_worker/reaches_page.ts', [[1, SERVICE_WORKER]]],
];

/** Code that the rules must let through, at the path it stands for. */
const allowed: [path: string, code: string][] = [
  [
    'src/map/uses_doubles.test.ts',
    "import { FakeClock } from '../platform/testing/fake_clock';\n" +
      "import { NodeAPI } from '../api/node_api';\n" +
      'export const parts = [FakeClock, NodeAPI, setTimeout, fetch];\n',
  ],
  [
    'src/sidebar/chat/testing/uses_other_doubles.ts',
    "import { FakeClock } from '../../../platform/testing/fake_clock';\n" +
      "import { testRegistry } from '../../../testing/test_registry';\n" +
      'export const parts = [FakeClock, testRegistry];\n',
  ],
];

const ESLINT_RULES = new Set(['no-restricted-imports', GLOBALS, PROPERTIES, SYNTAX]);
const order = (a: Finding, b: Finding) =>
  a[0] - b[0] || a[1].localeCompare(b[1]) || (a[2] ?? '').localeCompare(b[2] ?? '');

let eslint: ESLint;
let mirror: string | undefined;
let cruised: ICruiseResult;
let ruleNames: string[];
const sources = new Map<string, string>([
  ...cases.map(([fixture]): [string, string] => [
    fixture,
    readFileSync(join(FIXTURES, fixture), 'utf8'),
  ]),
  ...allowed,
]);

/**
 * A copy of the repository in which the given files stand at their paths: the folders on their way
 * are real, everything else in them links to the real thing, so that imports resolve as they would
 * from the real tree, under the paths the files stand for. A file that stands for a real one
 * (`src/utils.ts`) takes its place; only the files' own imports are looked at.
 */
function mirrorWith(files: Map<string, string>): string {
  const top = mkdtempSync(join(tmpdir(), 'layer-fixtures-'));
  const folders = new Set(['']);
  for (const path of files.keys()) {
    for (let folder = posix.dirname(path); folder !== '.'; folder = posix.dirname(folder)) {
      folders.add(folder);
    }
  }
  for (const folder of [...folders].sort()) {
    mkdirSync(join(top, folder), { recursive: true });
    for (const name of readdirSync(join(ROOT, folder))) {
      const path = posix.join(folder, name);
      if (folders.has(path) || files.has(path)) continue;
      symlinkSync(join(ROOT, path), join(top, path));
    }
  }
  for (const [path, code] of files) writeFileSync(join(top, path), code);
  return top;
}

beforeAll(async () => {
  // The project's own configuration, without type information: fixtures stand at paths where no
  // file is, and the rules read only names and paths.
  eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });
  const top = mirrorWith(sources);
  mirror = top;
  const options = await extractDepcruiseOptions(join(ROOT, '.dependency-cruiser.cjs'));
  ruleNames = (options.ruleSet?.forbidden ?? []).map((rule) => rule.name ?? '');
  const result = await cruise(
    [...sources.keys()],
    // Not `maxDepth`: a fixture that another one imports would be left unfollowed.
    { ...options, baseDir: top, preserveSymlinks: true },
    {},
    { tsConfig: extractTSConfig(join(top, 'tsconfig.json')) },
  );
  cruised = result.output as ICruiseResult;
  // Loads TypeScript for the parse and cruises the real tree below the fixtures.
}, 30_000);

afterAll(() => {
  if (mirror !== undefined) rmSync(mirror, { recursive: true, force: true });
});

async function findings(path: string): Promise<Finding[]> {
  const code = sources.get(path) ?? '';
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  const linted = (result?.messages ?? [])
    .filter((message) => message.ruleId !== null && ESLINT_RULES.has(message.ruleId))
    .map((message): Finding => {
      const says = [BACKEND, PLATFORM, SEAMS, OWN_NAME, NO_LAYER].find((text) =>
        message.message.includes(text),
      );
      return [message.line, message.ruleId ?? '', says ?? message.message];
    });
  const lines = code.split('\n');
  const module = cruised.modules.find((candidate) => candidate.source === path);
  expect(module, `${path} was cruised`).toBeDefined();
  const imported = (module?.dependencies ?? []).flatMap((dependency) => {
    // A violation names the import, not its line: each import text stands on one line only.
    const on = lines.flatMap((text, index) =>
      text.includes(`'${dependency.module}'`) ? [index + 1] : [],
    );
    expect(on, `${path} imports '${dependency.module}' on one line`).toHaveLength(1);
    return (dependency.rules ?? []).map((rule): Finding => [on[0] ?? 0, rule.name]);
  });
  return [...linted, ...imported].sort(order);
}

describe('layer rules', () => {
  it.each(cases)('flag %s', async (fixture, expected) => {
    expect(await findings(fixture)).toEqual([...expected].sort(order));
  });

  it.each(allowed)('leave %s alone', async (path) => {
    expect(await findings(path)).toEqual([]);
  });

  it('prove every import rule with a fixture', () => {
    const proven = new Set(cases.flatMap(([, expected]) => expected.map(([, rule]) => rule)));
    // The cycle and bundle rules have their own test (dependency_rules.test.ts), on fixtures of
    // their own.
    const ownTest = new Set(['no-circular', 'no-node-in-browser']);
    expect(ruleNames.filter((name) => !ownTest.has(name) && !proven.has(name))).toEqual([]);
  });
});
