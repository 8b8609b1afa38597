import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment jsdom` docblock.
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Component tests share the machine with browser tests and builds; 5 s is too tight then.
    testTimeout: 20_000,
    // The colour utilities ship ES modules whose imports lack file extensions; Node alone cannot load them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
