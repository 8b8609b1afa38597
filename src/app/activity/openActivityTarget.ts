import type { JsonMap } from '../../core/state/json';
import { currentUserId } from '../../core/session/apiSession';
import type { Mountable } from '../../ui/screen/screenContext';
import { openScreenTarget } from '../targets/openScreenTarget';
import { activityTarget } from './activityTarget';

/** Opens the page a tapped activity points to; false when it points nowhere. */
export function openActivityTarget(context: Mountable, payload: JsonMap): boolean {
  const target = activityTarget(payload, currentUserId());
  if (!target) return false;
  openScreenTarget(context, target);
  return true;
}
