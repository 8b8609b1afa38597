/**
 * No runtime import cycle in src/, server/ or contract/. Only imports that run when a module
 * loads count: type-only imports are compiled away, and a lazy `import()` runs later, so
 * neither can hand a module a half-initialised one. (Screens that push each other lazily do
 * form cycles of that kind; the layer rules in .dependency-cruiser.cjs bound them.)
 * .dependency-cruiser-known-cycles.json lists the server's cycles still to be cut; any other
 * cycle fails. Regenerate it (`depcruise ... -T baseline -f <file>`) only to shrink it.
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
