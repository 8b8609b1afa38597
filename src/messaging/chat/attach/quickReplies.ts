import { asText, isJsonMap } from '../content/messageContent';
import type { TextSelection } from '../../../ui/emoji/textFieldController';

export interface QuickReply {
  id: string;
  shortcut: string;
  text: string;
}

export const QUICK_REPLIES_PATH = '/api/storefront/quick-replies';

/** The member's quick replies in server order; anything but a list, or a failure, is none. */
export async function loadQuickReplies(getJson: (path: string) => Promise<unknown>): Promise<QuickReply[]> {
  let answer: unknown;
  try {
    answer = await getJson(QUICK_REPLIES_PATH);
  } catch {
    return [];
  }
  if (!Array.isArray(answer)) return [];
  return answer.filter(isJsonMap).map((item) => ({
    id: asText(item.id) ?? '',
    shortcut: asText(item.shortcut) ?? '',
    text: asText(item.text) ?? '',
  }));
}

/** The text with `insert` at the start of the selection (the end without one); nothing selected is replaced. */
export function insertAtCursor(text: string, selection: TextSelection | null, insert: string): { text: string; cursor: number } {
  const at = selection ? selection.start : text.length;
  return { text: text.slice(0, at) + insert + text.slice(at), cursor: at + insert.length };
}
