import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import layersModule from './lint/layers.cjs';

// Imports go one way: screens → services → endpoint objects → http client → platform. Which file
// belongs to which layer is said once, in lint/layers.cjs; what a layer must not import is checked
// by dependency-cruiser on resolved paths (.dependency-cruiser.cjs). The blocks below say which
// globals each layer must not touch, and fail a file of src/ that belongs to no layer.
// `lint/layer_rules.test.ts` proves every rule with a fixture that must fail.

const { layers } = layersModule;
const SCREENS = layers.screens;
const TESTS = layers.tests;
const ALL_LAYERS = Object.values(layers).flat();
/** The same global under its other names: `window.fetch`, `globalThis.fetch`, `self.fetch`. */
const ALIASES = ['window', 'globalThis', 'self'];

/** Restricts the globals by their own names and as properties of each alias of the global object. */
const restricted = (names, message) => ({
  globals: names.map((name) => ({ name, message })),
  properties: ALIASES.flatMap((object) => names.map((property) => ({ object, property, message }))),
});

const platformMessage = 'Use the adapter in src/platform/ instead.';
const platform = restricted(['localStorage', 'indexedDB', 'Notification'], platformMessage);
platform.properties.push(
  ...['bluetooth', 'clipboard', 'serial', 'serviceWorker', 'share'].map((property) => ({
    object: 'navigator',
    property,
    message: platformMessage,
  })),
  // `window.navigator.bluetooth` would hide the member from the rules above, as would
  // `globalThis.window.localStorage`: each global is reached by its own name.
  ...ALIASES.flatMap((object) =>
    ['navigator', ...ALIASES].map((property) => ({
      object,
      property,
      message: 'Reach a global by its own name, not through window, globalThis or self.',
    })),
  ),
);

// Only the http client calls `fetch` (and the service worker, the platform and the tile loader).
const networkMessage =
  'Only the http client talks to the network: screens reach the backend through the services of the registry.';
const network = restricted(['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource'], networkMessage);
// On any object: the beacon is reached through an alias of navigator as easily as through its name.
network.properties.push({ property: 'sendBeacon', message: networkMessage });

const seamsMessage = 'Screens get time, frames, randomness and the device through usePlatform().';
const seams = restricted(['requestAnimationFrame', 'setTimeout', 'setInterval'], seamsMessage);
seams.properties.push(
  { object: 'Date', property: 'now', message: seamsMessage },
  { object: 'Math', property: 'random', message: seamsMessage },
  { object: 'performance', property: 'now', message: seamsMessage },
  ...ALIASES.flatMap((object) =>
    ['Date', 'Math', 'performance'].map((property) => ({
      object,
      property,
      message: seamsMessage,
    })),
  ),
);

/** The rules for the globals of these groups. */
const globalsOf = (...groups) => ({
  'no-restricted-globals': ['error', ...groups.flatMap((group) => group.globals)],
  'no-restricted-properties': ['error', ...groups.flatMap((group) => group.properties)],
});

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
    files: ['*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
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
      ...globalsOf(platform),
    },
  },
  {
    // `fetch` is wrapped once, in the http client; the service worker and the platform's adapters
    // are the browser's side of it. A file of no layer is held to this too.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...layers.httpClient, ...layers.serviceWorker, ...layers.platform, ...TESTS],
    rules: globalsOf(platform, network),
  },
  {
    files: SCREENS,
    rules: globalsOf(platform, network, seams),
  },
  {
    // The tile loaders fetch map tiles from the tile server itself (the dark theme's, to draw them
    // in inverted grey, and the tile base map's); they never talk to the backend. Only the plain
    // `fetch` is exempt.
    files: ['src/map/dark_tiles.ts', 'src/map/tiles/tile_loader.ts'],
    rules: {
      ...globalsOf(platform, network, seams),
      'no-restricted-globals': [
        'error',
        ...[platform, network, seams]
          .flatMap((group) => group.globals)
          .filter((global) => global.name !== 'fetch'),
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // Tests drive time themselves where a fake clock does not reach (library timers, settling).
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: globalsOf(platform),
  },
  {
    // Every file of the app belongs to a layer, so that the rules of one hold for it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ALL_LAYERS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message:
            'This file belongs to no layer: give it one in lint/layers.cjs (screens, services, ' +
            'endpoints, http client, records, platform, shared base, service worker or wiring).',
        },
      ],
    },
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
