import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const FIXTURES = join(ROOT, 'lint', 'fixtures');

type Finding = [line: number, rule: string, says: string];

const IMPORTS = 'no-restricted-imports';
const GLOBALS = 'no-restricted-globals';
const PROPERTIES = 'no-restricted-properties';
const BACKEND = 'Screens reach the backend through the services of the registry.';
const DOUBLES = 'Test doubles and test servers are for tests, e2e/ and bench/ only.';
const NO_REACT = 'Services and endpoint code stay independent of React.';
const NO_SCREENS = 'Services and endpoint code never reach up into the screens.';
const PLATFORM = 'Use the adapter in src/platform/ instead.';
const SEAMS = 'Screens get time, frames, randomness and the device through usePlatform().';

// Each fixture is linted as if it stood at its path below lint/fixtures/, and must be flagged on
// exactly these lines.
const cases: [fixture: string, findings: Finding[]][] = [
  [
    'src/map/reaches_backend.ts',
    [
      [1, IMPORTS, BACKEND],
      [2, IMPORTS, BACKEND],
      [3, IMPORTS, BACKEND],
      [4, IMPORTS, BACKEND],
      [5, IMPORTS, DOUBLES],
      [8, GLOBALS, BACKEND],
      [9, GLOBALS, BACKEND],
      [10, PROPERTIES, BACKEND],
    ],
  ],
  [
    'src/api/reaches_up.tsx',
    [
      [1, IMPORTS, NO_REACT],
      [2, IMPORTS, NO_SCREENS],
      [3, IMPORTS, NO_SCREENS],
      [4, IMPORTS, NO_SCREENS],
      [5, IMPORTS, NO_SCREENS],
      [8, GLOBALS, PLATFORM],
      [9, PROPERTIES, PLATFORM],
      [10, PROPERTIES, PLATFORM],
      [11, PROPERTIES, PLATFORM],
    ],
  ],
  [
    'src/ui/reaches_devices.tsx',
    [
      [1, IMPORTS, SEAMS],
      [2, IMPORTS, SEAMS],
      [7, PROPERTIES, SEAMS],
      [8, PROPERTIES, SEAMS],
      [9, GLOBALS, SEAMS],
      [10, GLOBALS, SEAMS],
    ],
  ],
  [
    'src/api/reaches_services_api.ts',
    [[1, IMPORTS, 'Endpoint objects and the http client are below the services.']],
  ],
  [
    'src/api/reaches_endpoints_cookie_jar.ts',
    [
      [1, IMPORTS, 'The http client is below the endpoint objects.'],
      [2, IMPORTS, 'Endpoint objects and the http client are below the services.'],
    ],
  ],
  [
    'src/platform/reaches_ours.ts',
    [
      [1, IMPORTS, 'Platform adapters import nothing of ours.'],
      [2, IMPORTS, DOUBLES],
    ],
  ],
  [
    'src/platform/testing/reaches_ours.ts',
    [[1, IMPORTS, 'Platform doubles import nothing of ours but the platform.']],
  ],
  ['src/wiring_uses_doubles.ts', [[1, IMPORTS, DOUBLES]]],
  ['server/uses_test_backend.ts', [[1, IMPORTS, DOUBLES]]],
];

let eslint: ESLint;
beforeAll(() => {
  // The project's own configuration, without type information: fixtures stand at paths where no
  // file is, and the layer rules read only the import texts and names.
  eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });
});

describe('layer rules', () => {
  it.each(cases)('flag %s', async (fixture, findings) => {
    const code = readFileSync(join(FIXTURES, fixture), 'utf8');
    const [result] = await eslint.lintText(code, { filePath: join(ROOT, fixture) });
    const layerRules = new Set([IMPORTS, GLOBALS, PROPERTIES]);
    const found = (result?.messages ?? [])
      .filter((message) => message.ruleId !== null && layerRules.has(message.ruleId))
      .map((message): Finding => {
        const says = findings.find(([, , text]) => message.message.includes(text))?.[2];
        return [message.line, message.ruleId ?? '', says ?? message.message];
      });
    expect(found).toEqual(findings);
  });

  it('leaves a test free to use the doubles', async () => {
    const code = "import { FakeClock } from '../platform/testing/fake_clock';\nvoid FakeClock;\n";
    const [result] = await eslint.lintText(code, {
      filePath: join(ROOT, 'src/map/uses_doubles.test.ts'),
    });
    expect(result?.messages.filter((message) => message.ruleId === IMPORTS)).toEqual([]);
  });
});
