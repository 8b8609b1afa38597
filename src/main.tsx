// First of all: it sends for the first screen's chunk while the rest of this one runs.
import './app/earlyChunks';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootApp } from './app/RootApp';
import { installAppOpeners } from './app/openers';
import { prepareFirstScreen } from './app/firstScreen';
import { clock } from './platform/clock';

/** How long the start waits for the first screen's code before it shows the splash instead. */
const SPLASH_AFTER_MS = 150;

performance.mark('velmo:start');
installAppOpeners();
// Pages of the test build; a production build drops this branch and the pages with it.
if (import.meta.env.VITE_TEST_PAGES === '1' && location.pathname.startsWith('/test-pages/')) {
  void import('./testPages').then((pages) => pages.mountTestPage(location.pathname));
} else {
  // Begun before the first render: its loaders settle, and the first screen's chunk (sent for
  // while this chunk ran) is in or nearly, before React draws. Drawing waits for them a moment,
  // so that the first frame is the first screen rather than the splash and then that screen;
  // only a slow network shows the splash.
  // A failure caught by a screen's boundary is logged there, once.
  const root = createRoot(document.getElementById('root')!, { onCaughtError: () => undefined });
  const aMoment = new Promise<void>((resolve) => clock.setTimeout(resolve, SPLASH_AFTER_MS));
  void Promise.race([prepareFirstScreen(), aMoment]).then(() =>
    root.render(
      <StrictMode>
        <RootApp />
      </StrictMode>,
    ),
  );
}
