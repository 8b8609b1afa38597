import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';
import type { GlimpseGroup } from './feed/glimpseRecords';

const GlimpseViewerScreen = lazyScreen(() => import('./viewer/GlimpseViewerScreen'), 'GlimpseViewerScreen');

/**
 * Opens the viewer on `groups` at one author and resolves when it closes. The viewer changes
 * the list in place (seen flags, reactions, deletions), so the opener sees what was watched.
 */
export async function openGlimpseViewer(groups: GlimpseGroup[], startIndex: number): Promise<void> {
  await pushScreen(<GlimpseViewerScreen groups={groups} startIndex={startIndex} />);
}
