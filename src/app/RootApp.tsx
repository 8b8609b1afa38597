import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { useNotifier } from '../core/state/useNotifier';
import { ApiSession } from '../core/session/apiSession';
import { themeModeNotifier } from '../ui/displayModes';
import { wideLayoutNotifier } from '../ui/layoutMode';
import { buildTheme } from './theme';
import { beginStartup, startupFinished } from './startup';
import { SplashScreen } from './SplashScreen';
import { SessionRouter } from './SessionRouter';
import { SignedInApp } from './signedInApp';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { SnackHost } from '../ui/snack/SnackHost';
import { OverlayHost } from '../ui/overlay/OverlayHost';
import { onNextFrame } from '../platform/frames';
import { lazyScreen } from '../ui/screen/lazyScreen';

// The alert hosts and their icons load as their own chunk, keeping the first screen small.
const AlertHosts = lazyScreen(() => import('./alerts/AlertHosts').then((m) => m.AlertHosts));

/**
 * Whether the first screen can draw in full: the loaders are done and, for a member, the
 * signed-in chunk is in. Drawing it earlier would put the shell behind a suspense fallback,
 * and a boundary that has shown one holds its reveal back for a while.
 */
function firstScreenReady(): boolean {
  return startupFinished() && (ApiSession.currentUserNotifier.value == null || SignedInApp.ready());
}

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
    void beginStartup()
      // A member's start waits for the signed-in chunk (fetched since the session was restored).
      .then(() => (ApiSession.currentUserNotifier.value != null ? SignedInApp.preload().catch(() => undefined) : undefined))
      .then(() => {
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
    };
  }, [ready]);

  useEffect(() => {
    // As soon as a session is known, while the other start-up loaders still run.
    if (signedIn) void SignedInApp.preload().catch(() => undefined);
  }, [signedIn]);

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
