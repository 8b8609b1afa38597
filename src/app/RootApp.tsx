import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { useNotifier } from '../core/state/useNotifier';
import { ApiSession } from '../core/session/apiSession';
import { themeModeNotifier } from '../ui/displayModes';
import { wideLayoutNotifier } from '../ui/layoutMode';
import { buildTheme } from './theme';
import { firstScreenReady, prepareFirstScreen } from './firstScreen';
import { SplashScreen } from './SplashScreen';
import { SessionRouter } from './SessionRouter';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { SnackHost } from '../ui/snack/SnackHost';
import { OverlayHost } from '../ui/overlay/OverlayHost';
import { onNextFrame } from '../platform/frames';
import { lazyScreen } from '../ui/screen/lazyScreen';

// The alert hosts and their icons load as their own chunk, keeping the first screen small.
const AlertHosts = lazyScreen(() => import('./alerts/AlertHosts'), 'AlertHosts');

export function RootApp() {
  const [ready, setReady] = useState(firstScreenReady);
  const mode = useNotifier(themeModeNotifier);
  const wide = useNotifier(wideLayoutNotifier);
  const theme = useMemo(() => buildTheme(mode), [mode]);
  const [alerts, setAlerts] = useState(false);
  // Alerts are a member's: a visitor's start never loads their code.
  const signedIn = useNotifier(ApiSession.currentUserNotifier) != null;

  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void prepareFirstScreen().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);

  useEffect(() => {
    if (!ready || !signedIn || alerts) return;
    // After the first screen's frame: fetching and running their chunk must not hold it back.
    // They mount once their chunk is in, so no fallback is ever shown (one would hold back
    // the reveal of any other boundary for a while).
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = onNextFrame(() => {
      timer = setTimeout(() => {
        void AlertHosts.preload().then(
          () => live && setAlerts(true),
          () => undefined,
        );
      });
    });
    return () => {
      live = false;
      cancelFrame();
      clearTimeout(timer);
    };
  }, [ready, signedIn, alerts]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* Phone-shaped: full width on a phone, a centred column on a desktop. */}
      <Box sx={{ height: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: mode === 'dark' ? '#05070d' : '#e3e7f1' }}>
        <Box sx={{ width: '100%', maxWidth: wide ? 'none' : 480, height: '100%', bgcolor: 'background.default', position: 'relative' }}>
          {ready ? (
            <NavigatorHost>
              <SessionRouter />
            </NavigatorHost>
          ) : (
            <SplashScreen />
          )}
          <OverlayHost />
          <SnackHost />
          {alerts && <AlertHosts />}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
