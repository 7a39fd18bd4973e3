// Import rules checked by `npm test` (dependency-cruiser). Imports flow one way, down toward
// src/config and src/state; a call back up goes through a late-bound link (a setter or ctx),
// never through a static import. On-demand import() and type-only imports are not edges here.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of static imports among src/ modules: turn the upward arrow into a setter or a ctx member.',
      from: { path: '^src/' },
      to: {
        path: '^src/',
        dependencyTypesNot: ['type-only', 'dynamic-import'],
        circular: true,
        viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] },
      },
    },
    {
      name: 'config-imports-nothing',
      severity: 'error',
      comment: 'src/config holds the tuning tables and imports nothing, so every module may read it.',
      from: { path: '^src/config(\\.ts$|/)' },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
