/**
 * The system share sheet for a text. Where the browser has none (the Web Share API), the text
 * goes on the clipboard instead, and the caller says so.
 */
import { clipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

const browserShareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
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
