/** Import cycles and the browser/Node split; the layer rules live in ESLint. */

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
