import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';
import type { PageRecord } from './pageRecord';

// Each page screen loads as its own chunk when first opened.
const PagesScreen = lazyScreen(() => import('./PagesScreen'), 'PagesScreen');
const PageScreen = lazyScreen(() => import('./PageScreen'), 'PageScreen');
const PageEditorScreen = lazyScreen(() => import('./PageEditorScreen'), 'PageEditorScreen');

/** The Pages home, opened from the Me tab. */
export function openPagesHome(): Promise<unknown> {
  return pushScreen(<PagesScreen />);
}

export function openPage(pageId: string): Promise<unknown> {
  return pushScreen(<PageScreen pageId={pageId} />);
}

/** Creates (no page) or edits a page; resolves with the page's id after a save. */
export function openPageEditor(page?: PageRecord): Promise<string | undefined> {
  return pushScreen<string>(<PageEditorScreen page={page} />);
}
