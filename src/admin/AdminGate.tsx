import { useEffect, useState } from 'react';
import { getJson } from '../core/rest/api';
import { useNotifier } from '../core/state/useNotifier';
import { adminModeNotifier } from './adminMode';
import { AdminDashboardScreen } from './AdminDashboardScreen';
import { HomeShell } from '../app/home/HomeShell';

/** In front of the signed-in app: administrators see the dashboard, everyone else the home shell. */
export function AdminGate() {
  const [isAdmin, setIsAdmin] = useState(false);
  const adminMode = useNotifier(adminModeNotifier);

  useEffect(() => {
    let mounted = true;
    adminModeNotifier.value = true;
    // Only administrators may read the open reports, so an answer without error is the proof.
    getJson('/api/safety/reports?status=open&limit=1').then(
      () => mounted && setIsAdmin(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  return isAdmin && adminMode ? <AdminDashboardScreen /> : <HomeShell />;
}
