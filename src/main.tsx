import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootApp } from './app/RootApp';
import { beginStartup } from './app/startup';
import { installAppOpeners } from './app/openers';
import { preloadSignedInAppWithSession } from './app/signedInApp';

performance.mark('velmo:start');
installAppOpeners();
// Pages of the test build; a production build drops this branch and the pages with it.
if (import.meta.env.VITE_TEST_PAGES === '1' && location.pathname.startsWith('/test-pages/')) {
  void import('./testPages').then((pages) => pages.mountTestPage(location.pathname));
} else {
  // Begun before the first render: its loaders settle before React draws, so the first frame
  // is the first screen rather than the splash.
  preloadSignedInAppWithSession();
  void beginStartup();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}
