/**
 * Pages of the test build only (a production build leaves this module out): they show parts
 * whose real screens come later, for the browser tests and the benchmarks.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../app/theme';
import { SnackHost } from '../ui/snack/SnackHost';

const pages: Record<string, () => Promise<{ Page: () => ReactNode }>> = {
  '/test-pages/inline-videos': () => import('./InlineVideosPage'),
  '/test-pages/compress': () => import('./CompressPage'),
};

export async function mountTestPage(path: string): Promise<void> {
  const load = pages[path];
  const root = createRoot(document.getElementById('root')!);
  if (!load) {
    root.render(<p>No such test page</p>);
    return;
  }
  const { Page } = await load();
  root.render(
    <StrictMode>
      <ThemeProvider theme={buildTheme('light')}>
        <CssBaseline />
        <Page />
        <SnackHost />
      </ThemeProvider>
    </StrictMode>,
  );
}
