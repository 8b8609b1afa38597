/**
 * Splits a message text into plain runs and mentions ("@" + a mentioned member's name).
 * Longer names are tried first, so "@Anna" is never read as "@Ann" and a plain "a".
 */
import type { Mention } from '../content';

export interface TextSegment {
  readonly text: string;
  /** The mentioned member's id (empty when the mention had none); absent for plain text. */
  readonly mentionId?: string;
  /** The mention is of the current user. */
  readonly mine?: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function mentionSegments(text: string, mentions: readonly Mention[], myUserId: string | null): TextSegment[] {
  const ids = new Map<string, string>();
  for (const mention of mentions) {
    if (!mention.name) continue;
    // A later mention with the same name replaces the earlier one.
    ids.set('@' + mention.name, mention.id ?? '');
  }
  if (ids.size === 0) return text === '' ? [] : [{ text }];
  const keys = [...ids.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(keys.map(escapeRegExp).join('|'), 'g');
  const out: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) out.push({ text: text.slice(last, start) });
    const id = ids.get(match[0]) ?? '';
    out.push({ text: match[0], mentionId: id, mine: myUserId !== null && id === myUserId });
    last = start + match[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}
