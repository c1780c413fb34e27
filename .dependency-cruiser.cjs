/**
 * The layer rules and import cycles, checked on resolved paths: an import counts whatever its
 * text (with or without an extension) and whether it is static or dynamic. Which file belongs to
 * which layer is said once, in lint/layers.cjs; each rule says what a layer must not import, and
 * `lint/layer_rules.test.ts` proves it with a fixture that must fail.
 */
const { layers, pathsOf } = require('./lint/layers.cjs');

const of = (...names) => pathsOf(names.flatMap((name) => layers[name]));
/** Files of these layers, but never a test or a test double: those may use anything. */
const codeOf = (...names) => ({ path: of(...names), pathNot: of('tests', 'doubles') });
const react =
  '(?:^|/)node_modules/(?:@types/)?(?:react|react-dom|vaul|react-aria-components|@tanstack/react-virtual)/';
const notTypes = { dependencyTypesNot: ['type-only'] };

/** What screens may import of api/: the services of the registry and the records they show. */
const screensApi = pathsOf([
  'src/api/auth_service.ts',
  'src/api/chat_service.ts',
  'src/api/node_service.ts',
  'src/api/paths_service.ts',
  'src/api/range_test_service.ts',
  'src/api/socket_service.ts',
  'src/api/stats_service.ts',
  'src/api/watch_service.ts',
  ...layers.records,
]);
/**
 * The adapters' interfaces that screens may name: the registry's `Platform` but its storage
 * (preferences, offline database), which screens reach through the services.
 */
const screensPlatform = pathsOf(
  [
    'app_lifecycle',
    'app_updates',
    'app_version',
    'ble_central',
    'clipboard',
    'clock',
    'frame_scheduler',
    'network_status',
    'open_url',
    'page_address',
    'page_reload',
    'push_messaging',
    'random',
    'screen_orientation',
    'serial_port',
    // The companion radio's USB framing: a pure codec the radio link shares with the backend.
    'serial_frames',
    'share',
    'worker_runner',
    // What a worker script serves its calls with.
    'worker_host',
  ].map((name) => `src/platform/${name}.ts`),
);
/**
 * Values of the platform a screen may hold: error classes, the worker scripts' host and the USB
 * framing codec.
 */
const screensPlatformValues = pathsOf(
  ['ble_central', 'serial_port', 'serial_frames', 'worker_runner', 'worker_host'].map(
    (name) => `src/platform/${name}.ts`,
  ),
);

// Node's HTTP path, which tests and tools set up themselves.
const NODE_ONLY = [
  '(^|/)src/api/node_http_setup\\.ts$',
  '(^|/)src/api/file_cookie_jar\\.ts$',
  '(^|/)src/platform/node_files\\.ts$',
  '(^|/)node_modules/tough-cookie/',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other cannot be understood, tested or loaded apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'doubles-only-in-tests',
      severity: 'error',
      comment: 'Test doubles and test servers are for tests, e2e/ and bench/ only.',
      from: { path: '^(?:src|server)/', pathNot: of('tests', 'doubles') },
      to: { path: of('doubles') },
    },
    {
      name: 'imports-resolve',
      severity: 'error',
      comment: 'An import of ours that does not resolve to a file escapes the layer rules.',
      from: { path: '^src/' },
      to: { couldNotResolve: true, path: '^\\.' },
    },
    {
      name: 'screens-backend-through-services',
      severity: 'error',
      comment:
        'Screens reach the backend through the services of the registry: of api/ they import ' +
        'the services and the records, never endpoint objects, the http client, cookie jars or ' +
        "the services' own helpers.",
      from: codeOf('screens'),
      to: { path: '^src/api/', pathNot: screensApi },
    },
    {
      name: 'screens-platform-interfaces',
      severity: 'error',
      comment:
        "Screens reach the device through the registry's Platform: of platform/ they name the " +
        "adapters' interfaces, never the storage or an adapter's web implementation.",
      from: codeOf('screens'),
      to: { path: '^src/platform/', pathNot: `${screensPlatform}|${of('doubles')}` },
    },
    {
      name: 'screens-device-through-use-platform',
      severity: 'error',
      comment: 'Screens get time, frames, randomness and the device through usePlatform().',
      from: codeOf('screens'),
      to: {
        path: '^src/platform/',
        pathNot: `${screensPlatformValues}|${of('doubles')}`,
        ...notTypes,
      },
    },
    {
      name: 'screens-services-from-registry',
      severity: 'error',
      comment:
        "Screens get the services and the platform from the registry's context, never from the " +
        "app's wiring (types only).",
      from: codeOf('screens'),
      to: { path: of('root'), ...notTypes },
    },
    {
      name: 'react-only-in-screens',
      severity: 'error',
      comment:
        'Services, endpoint code, the platform and the shared base stay independent of React; ' +
        'only the screens and the wiring that mounts them use it.',
      from: { path: '^src/', pathNot: of('screens', 'root', 'tests', 'doubles') },
      to: { path: react },
    },
    {
      name: 'socket-only-in-api',
      severity: 'error',
      comment: 'The socket is reached through SocketService; nothing else opens one.',
      from: { path: '^src/', pathNot: `^src/api/|${of('root', 'tests', 'doubles')}` },
      to: { path: '(?:^|/)node_modules/(?:socket\\.io-client|engine\\.io-client)/' },
    },
    {
      name: 'services-below-screens',
      severity: 'error',
      comment: "Services and endpoint code never reach up into the screens or the app's wiring.",
      from: codeOf('services', 'endpoints', 'httpClient', 'records'),
      to: { path: of('screens', 'root') },
    },
    {
      name: 'endpoints-below-services',
      severity: 'error',
      comment: 'Endpoint objects and the http client are below the services.',
      from: codeOf('endpoints', 'httpClient'),
      to: { path: of('services') },
    },
    {
      name: 'http-client-below-endpoints',
      severity: 'error',
      comment: 'The http client is below the endpoint objects.',
      from: codeOf('httpClient'),
      to: { path: of('endpoints') },
    },
    {
      name: 'records-import-records',
      severity: 'error',
      comment: 'Records are plain values: they import other records and the shared base only.',
      from: codeOf('records'),
      to: { path: '^src/', pathNot: of('records', 'base') },
    },
    {
      name: 'base-imports-base',
      severity: 'error',
      comment:
        'The shared base imports nothing but itself and the records: no React, no network, no ' +
        'device.',
      from: codeOf('base'),
      to: { pathNot: of('base', 'records'), dependencyTypesNot: ['core'] },
    },
    {
      name: 'platform-imports-platform',
      severity: 'error',
      comment: 'Platform adapters, and their doubles, import nothing of ours but the platform.',
      from: { path: '^src/platform/', pathNot: of('tests') },
      to: { dependencyTypes: ['local'], pathNot: '^src/platform/' },
    },
    {
      name: 'service-worker-imports-its-own',
      severity: 'error',
      comment:
        'The service worker imports only what its own tsconfig compiles: itself, the protocols ' +
        "it shares with the page, the defaults and the backend's paths.",
      from: codeOf('serviceWorker'),
      to: {
        path: '^src/',
        pathNot: pathsOf([
          ...layers.serviceWorker,
          'src/platform/*_protocol.ts',
          'src/defaults.ts',
          'src/backend_paths.ts',
        ]),
      },
    },
    {
      name: 'no-node-in-browser',
      severity: 'error',
      comment:
        'Whatever the app reaches lands in the browser bundle, which holds browser code only.',
      from: { path: '(^|/)src/', pathNot: ['\\.test\\.tsx?$', '/testing/', ...NODE_ONLY] },
      to: { path: NODE_ONLY, reachable: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
