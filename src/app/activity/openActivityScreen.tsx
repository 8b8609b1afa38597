/*
 * Pushes the activity list onto the navigator; the screen's own code loads lazily through a
 * dynamic import.
 */
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { lazyScreen } from '../../ui/screen/lazyScreen';

const ActivityScreen = lazyScreen(() => import('./ActivityScreen'), 'ActivityScreen');

export function openActivityScreen(): Promise<unknown> {
  return pushScreen(<ActivityScreen />);
}
