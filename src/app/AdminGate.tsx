import { useEffect, useState } from 'react';
import { useNotifier } from '../core/state/useNotifier';
import { HomeShell } from './home/HomeShell';
import { adminModeNotifier, enterAdminMode, exitAdminMode } from '../admin/adminMode';
import { probeAdminAccess } from '../admin/probeAdminAccess';
import { lazyScreen } from '../ui/screen/lazyScreen';

// Only administrators ever see it: it loads as its own chunk once the probe says yes, and the
// home screen stays up until it is there.
const AdminDashboardScreen = lazyScreen(() => import('../admin/AdminDashboardScreen'), 'AdminDashboardScreen');
const loadDashboard = () => AdminDashboardScreen.preload();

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
    void probeAdminAccess()
      // A dashboard that cannot load (offline) leaves the administrator on the home screen.
      .then((answer) => (answer ? loadDashboard().then(() => true, () => false) : false))
      .then((answer) => {
        // A late answer (after sign-out or a change of user) belongs to a gate that is gone.
        if (mounted) setIsAdmin(answer);
      });
    return () => {
      mounted = false;
    };
  }, []);

  return isAdmin === true && adminMode ? <AdminDashboardScreen onExit={exitAdminMode} /> : <HomeShell />;
}
