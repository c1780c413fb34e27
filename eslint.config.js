import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports go one way: screens → services → endpoint objects → http client → platform. Each layer
// has one block below that says what it must not import; `lint/layer_rules.test.ts` proves every
// rule with a fixture that must fail.

const SCREENS = [
  'src/map/**/*.{ts,tsx}',
  'src/sidebar/**/*.{ts,tsx}',
  'src/ui/**/*.{ts,tsx}',
  'src/bottom_modal.tsx',
  'src/base_layout.tsx',
  'src/base_layout_state.ts',
  'src/my_app.tsx',
];
const TESTS = ['**/*.test.{ts,tsx}'];

const testDoubles = {
  group: ['**/testing/**'],
  message: 'Test doubles and test servers are for tests, e2e/ and bench/ only.',
};
const backendAccess = {
  group: [
    '**/api/*_api',
    '**/api/http_client',
    '**/api/fetch_http_client',
    '**/api/endpoint_request',
    '**/api/*cookie_jar',
  ],
  message: 'Screens reach the backend through the services of the registry.',
};
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'vaul', 'react-aria-components'],
  message: 'Services and endpoint code stay independent of React.',
};
const screens = {
  group: [
    '**/map/**',
    '**/sidebar/**',
    '**/ui/**',
    '**/bottom_modal',
    '**/base_layout*',
    '**/my_app',
  ],
  message: 'Services and endpoint code never reach up into the screens.',
};
const services = {
  group: ['**/*_service'],
  message: 'Endpoint objects and the http client are below the services.',
};
const endpoints = {
  group: ['**/*_api'],
  message: 'The http client is below the endpoint objects.',
};

const platformMessage = 'Use the adapter in src/platform/ instead.';
const platformGlobals = [
  { name: 'localStorage', message: platformMessage },
  { name: 'Notification', message: platformMessage },
];
const platformProperties = [
  { object: 'navigator', property: 'bluetooth', message: platformMessage },
  { object: 'navigator', property: 'clipboard', message: platformMessage },
  { object: 'navigator', property: 'serial', message: platformMessage },
  { object: 'navigator', property: 'serviceWorker', message: platformMessage },
  { object: 'navigator', property: 'share', message: platformMessage },
  { object: 'window', property: 'localStorage', message: platformMessage },
  { object: 'window', property: 'Notification', message: platformMessage },
];
const networkMessage = 'Screens reach the backend through the services of the registry.';
const networkGlobals = ['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource'].map((name) => ({
  name,
  message: networkMessage,
}));
const networkProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['fetch', 'WebSocket'].map((property) => ({ object, property, message: networkMessage })),
);

const seamsMessage = 'Screens get time, frames, randomness and the device through usePlatform().';
const platformSingletons = {
  group: ['**/platform/*'],
  importNames: [
    'systemClock',
    'browserFrames',
    'mathRandom',
    'webClipboard',
    'webUrlOpener',
    'webAppLifecycle',
    'webPageAddress',
    'webShare',
  ],
  message: seamsMessage,
};
const seamProperties = [
  { object: 'Date', property: 'now', message: seamsMessage },
  { object: 'Math', property: 'random', message: seamsMessage },
  { object: 'performance', property: 'now', message: seamsMessage },
];
const seamGlobals = ['requestAnimationFrame', 'setTimeout', 'setInterval'].map((name) => ({
  name,
  message: seamsMessage,
}));

const forbid = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: [
      'dist*/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      // Files that must fail; their test lints them under the paths they stand for.
      'lint/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '.*.cjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['*.js', '.*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['.*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only matters to the React compiler, which this app is not built with: it flags libraries
      // (the list virtualiser) whose results the compiler could not memoise.
      'react-hooks/incompatible-library': 'off',
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-imports': forbid(testDoubles),
    },
  },
  {
    files: SCREENS,
    rules: {
      'no-restricted-imports': forbid(testDoubles, backendAccess, platformSingletons),
      'no-restricted-globals': ['error', ...platformGlobals, ...networkGlobals, ...seamGlobals],
      'no-restricted-properties': [
        'error',
        ...platformProperties,
        ...networkProperties,
        ...seamProperties,
      ],
    },
  },
  {
    // The dark theme's tile loader fetches map tiles from the tile server itself, to draw them in
    // inverted grey; it never talks to the backend.
    files: ['src/map/dark_tiles.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals, ...seamGlobals] },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(testDoubles, react, screens) },
  },
  {
    files: ['src/api/*_api.ts', 'src/api/endpoint_request.ts'],
    rules: { 'no-restricted-imports': forbid(testDoubles, react, screens, services) },
  },
  {
    files: ['src/api/http_client.ts', 'src/api/fetch_http_client.ts', 'src/api/*cookie_jar.ts'],
    rules: { 'no-restricted-imports': forbid(testDoubles, react, screens, services, endpoints) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': forbid(testDoubles, {
        group: ['../**', '@/*'],
        message: 'Platform adapters import nothing of ours.',
      }),
    },
  },
  {
    files: ['src/platform/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid({
        group: ['../../**', '@/*'],
        message: 'Platform doubles import nothing of ours but the platform.',
      }),
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/testing/**', ...TESTS],
    rules: { 'no-restricted-imports': forbid(testDoubles) },
  },
  {
    // Tests drive time themselves where a fake clock does not reach (library timers, settling).
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    // Test doubles may use each other; tests may use anything.
    files: ['src/**/testing/**/*.{ts,tsx}', ...TESTS],
    ignores: ['src/platform/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'server/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'build/**/*.ts',
      'lint/**/*.ts',
      '*.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
);
