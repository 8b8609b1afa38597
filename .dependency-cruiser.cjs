/**
 * The import rules (run by `npm run lint`). Layers point one way:
 *   platform  <-  core, ui  <-  subsystems  <-  app (src/app, the entry points)
 * A lower layer gets what it must open from a higher one handed down (src/ui/openers.ts,
 * filled by src/app/openers.tsx), never by importing it. Lazy `import()` counts here like any
 * import: a screen loaded later is still a dependency. Runtime cycles are checked apart, in
 * .dependency-cruiser.cycles.cjs.
 */
const SUBSYSTEMS = '(messaging|calls|media|natives|glimpses|live|yarns|discovery|profile|safety|keeps|market|pages|hubs|broadcasts|weddings|admin|developer)';
// Tests and their helpers may reach across layers and sides to set a scene up.
const TESTS = ['\\.test\\.tsx?$', '/testing/', '^src/test/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-no-app',
      comment: 'src/platform is the bottom layer: it imports nothing else of the client.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'base-imports-no-subsystem',
      comment: 'core and ui import no subsystem and nothing of app/: hand openers down instead (src/ui/openers.ts).',
      severity: 'error',
      from: { path: '^src/(core|ui)/', pathNot: TESTS },
      to: { path: '^src/(?!(core|ui|platform)/)' },
    },
    {
      name: 'subsystem-imports-no-app',
      comment: 'A subsystem imports nothing of app/ or the entry points; the app hands it what it needs.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/`, pathNot: TESTS },
      to: { path: ['^src/(app|testPages|test)/', '^src/[^/]+$'] },
    },
    {
      name: 'no-screen-of-another-subsystem',
      comment: "Subsystems push each other's screens through the other's openers (openers.tsx, open*.tsx), never by importing the screen.",
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/`, pathNot: TESTS },
      to: { path: `^src/${SUBSYSTEMS}/.*(Screen|Page)\\.tsx$`, pathNot: '^src/$1/' },
    },
    {
      name: 'server-imports-no-client',
      comment: 'The server reads what it shares with the client from contract/, never from src/.',
      severity: 'error',
      // Tests may drive both sides at once (the client's crypto against the server's keys).
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/' },
    },
    {
      name: 'client-imports-no-server',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'contract/ is read by both sides and imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(src|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count for the layers: a type from a higher layer is still a back-edge.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
