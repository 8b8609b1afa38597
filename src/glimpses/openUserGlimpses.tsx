import { getJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { pushScreen } from '../app/navigation/NavigatorHost';
import { showSnack } from '../ui/snack/snack';
import { errorText } from '../ui/format/errors';
import { lazyScreen } from '../ui/screen/lazyScreen';
import type { Mountable } from '../ui/screen/screenContext';

const GlimpseViewerScreen = lazyScreen(() => import('./GlimpseViewerScreen').then((m) => m.GlimpseViewerScreen));

/** Opens one member's Glimpses in the viewer, or says there are none; never raises. */
export async function openUserGlimpses(context: Mountable, userId: string): Promise<void> {
  try {
    const answer = await getJson('/api/glimpses/user/' + encodeURIComponent(userId));
    if (!context.mounted) return;
    const glimpses = isJsonMap(answer) ? answer.glimpses : undefined;
    if (Array.isArray(glimpses) && glimpses.length > 0) {
      await pushScreen(<GlimpseViewerScreen group={answer as Record<string, unknown>} />);
      return;
    }
    showSnack(context, 'No Glimpses right now');
  } catch (error) {
    showSnack(context, 'Could not open Glimpses: ' + errorText(error));
  }
}
