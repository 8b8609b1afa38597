import { toIntOrNull } from '../../ui/format';
import { textOf } from '../shared/adminValues';

/** Whether an app shows for the search: its name, developer, website and client id, in any case. */
export function appMatches(app: Readonly<Record<string, unknown>>, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [app.name, app.owner_username, app.website, app.client_id].map(textOf).join(' ').toLowerCase().includes(q);
}

/** The summary over every app of the list, shown or not. */
export function appsSummary(apps: readonly Readonly<Record<string, unknown>>[]): string {
  const users = apps.reduce((sum, a) => sum + (toIntOrNull(a.users) ?? 0), 0);
  const off = apps.filter((a) => a.disabled === true).length;
  return `${apps.length} apps use "Sign in with Velmo" · ${users} people connected${off >= 1 ? ` · ${off} switched off` : ''}`;
}
