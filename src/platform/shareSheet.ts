/**
 * The system share sheet for a line of text (a link, an invitation): the Web Share API where
 * the browser has it, else the text goes on the clipboard. The caller tells the member which.
 */
import { clipboard } from './clipboard';

/** "shared": the sheet opened (the member may have closed it); "copied": put on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

const browserShareSheet: ShareSheet = {
  async shareText(text, subject) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(subject ? { text, title: subject } : { text });
        return 'shared';
      } catch (error) {
        // Closing the sheet is the member's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await clipboard().setText(text);
    return 'copied';
  },
};

let current: ShareSheet = browserShareSheet;

export function shareSheet(): ShareSheet {
  return current;
}

/** Test hook: null restores the browser's. */
export function setShareSheet(next: ShareSheet | null): void {
  current = next ?? browserShareSheet;
}
