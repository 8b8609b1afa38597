import { postJson } from '../core/rest/api';
import { debugLog } from '../platform/log';
import { syntaxMatches } from '../../contract/hashtagMentionSyntax';

const TRAILING_PUNCTUATION = /[.-]+$/;

/** The distinct @handles of a text, in order of first appearance, exact case. */
export function extractMentions(text: string): string[] {
  const handles = new Set<string>();
  for (const match of syntaxMatches(text)) {
    if (match[2] === undefined) continue;
    handles.add(match[2].replace(TRAILING_PUNCTUATION, ''));
  }
  return [...handles].filter((handle) => handle.length >= 2);
}

/** The #tags of a text, as written (without the "#"). */
export function extractTags(text: string): string[] {
  const tags: string[] = [];
  for (const match of syntaxMatches(text)) if (match[1] !== undefined) tags.push(match[1]);
  return tags;
}

/**
 * Asks the service to tell the members a just-published Yarn mentions. The server reads
 * the handles from the stored post itself; failures are not the author's concern.
 */
export async function notifyYarnMentions(postId: string, content: string): Promise<void> {
  if (extractMentions(content).length === 0) return;
  try {
    await postJson('/api/discovery/notify-mentions', { kind: 'yarn', ref_id: postId });
  } catch (error) {
    debugLog('Mention notification failed: ', error);
  }
}
