/**
 * No runtime import cycle in src/, server/ or contract/. Only imports that run when a module
 * loads count: type-only imports are compiled away, and a lazy `import()` runs later, so
 * neither can hand a module a half-initialised one. (Screens that push each other lazily do
 * form cycles of that kind; the layer rules in .dependency-cruiser.cjs bound them.)
 * Any such cycle fails.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      severity: 'error',
      from: { path: '^(src|server|contract)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { dynamic: true },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
