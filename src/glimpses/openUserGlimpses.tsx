import { getJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { showSnack } from '../ui/snack/snack';
import type { Mountable } from '../ui/screen/screenContext';
import { openGlimpseViewer } from './openGlimpseViewer';

/** Opens one member's Glimpses in the viewer and waits for it, or says there are none; never raises. */
export async function openUserGlimpses(context: Mountable, userId: string): Promise<void> {
  try {
    const answer = await getJson('/api/glimpses/user/' + encodeURIComponent(String(userId)));
    if (!context.mounted) return;
    const glimpses = isJsonMap(answer) ? answer.glimpses : undefined;
    if (isJsonMap(answer) && Array.isArray(glimpses) && glimpses.length > 0) {
      await openGlimpseViewer([{ ...answer }], 0);
      return;
    }
    showSnack(context, 'No Glimpses right now');
  } catch (error) {
    showSnack(context, 'Could not open Glimpses: ' + (error instanceof Error ? error.message : String(error)));
  }
}
