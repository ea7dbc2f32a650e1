// Boundaries of the web app, checked by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules import each other in a cycle (type-only imports count too).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-stands-alone',
      comment: 'A feature imports common/, lumora_*, platform/ and nothing of another feature.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/([^/]+)/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'common-imports-no-feature',
      severity: 'error',
      from: { path: '^src/common/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'modules-import-nothing-of-the-app',
      comment: 'The reusable modules and the platform layer import nothing from the app.',
      severity: 'error',
      from: { path: '^src/(lumora_[^/]+|platform)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(lumora_[^/]+|platform)/' },
    },
    {
      name: 'no-test-support-in-product',
      comment: 'Test support and test runners are for tests only.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/testing/', '\\.test\\.tsx?$'] },
      to: { path: ['^src/testing/', '\\.test\\.tsx?$', '^node_modules/(vitest|@vitest|@testing-library)/'] },
    },
    {
      name: 'no-unreachable-product-code',
      comment: 'A product module that the app (or the build) never loads is dead code.',
      severity: 'error',
      // The app's entry, the build, and the service worker's handlers, which the build bundles on their own.
      from: { path: '^(src/start\\.ts|vite\\.config\\.ts|src/service_worker/push_worker\\.ts)$' },
      to: {
        path: '^src/',
        pathNot: [
          '^src/start\\.ts$',
          '^src/service_worker/push_worker\\.ts$',
          '^src/testing/',
          '\\.test\\.tsx?$',
          '\\.d\\.ts$',
        ],
        reachable: false,
      },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: ['\\.test\\.tsx?$', '\\.d\\.ts$', '^src/main\\.tsx$'],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
