import { useEffect, useState } from 'react';
import { useNotifier } from '../core/state/useNotifier';
import { HomeShell } from '../app/home/HomeShell';
import { adminModeNotifier, enterAdminMode, exitAdminMode } from './adminMode';
import { probeAdminAccess } from './probeAdminAccess';
import { AdminDashboardScreen } from './AdminDashboardScreen';

/**
 * The whole signed-in screen, keyed by the user's id so each user gets a gate (and a probe)
 * of their own. Administrators see the dashboard while admin mode is on; everyone else, and
 * administrators until the probe has answered, the home shell.
 */
export function AdminGate() {
  // null while the probe runs.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  const adminMode = useNotifier(adminModeNotifier);

  useEffect(() => {
    let mounted = true;
    enterAdminMode();
    void probeAdminAccess().then((answer) => {
      // A late answer (after sign-out or a change of user) belongs to a gate that is gone.
      if (mounted) setIsAdmin(answer);
    });
    return () => {
      mounted = false;
    };
  }, []);

  return isAdmin === true && adminMode ? <AdminDashboardScreen onExit={exitAdminMode} /> : <HomeShell />;
}
