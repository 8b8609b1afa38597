import { getJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { showSnack } from '../ui/snack/snack';
import { lazyScreen } from '../ui/screen/lazyScreen';
import type { Mountable } from '../ui/screen/screenContext';

const UserProfileScreen = lazyScreen(() => import('./UserProfileScreen'), 'UserProfileScreen');

/** Opens the profile of a user name (without "@"), or says it was not found; never raises. */
export async function openProfileByUsername(context: Mountable, username: string): Promise<void> {
  let userId = '';
  try {
    const answer = await getJson('/api/profiles/by-username/' + encodeURIComponent(username));
    const id = isJsonMap(answer) ? answer.id : undefined;
    if (id !== undefined && id !== null && String(id) !== '') userId = String(id);
  } catch {
    // Not found, or not reachable: both read the same to the member.
  }
  if (userId) {
    void pushScreen(<UserProfileScreen userId={userId} />);
    return;
  }
  showSnack(context, '@' + username + ' was not found');
}
