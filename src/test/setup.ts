// Shared set-up for unit and component tests.
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  // How long `findBy…` and `waitFor` wait for the screen, for every component test: long
  // enough for a loaded machine, well inside the test's own limit.
  configure({ asyncUtilTimeout: 5_000 });
}

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
