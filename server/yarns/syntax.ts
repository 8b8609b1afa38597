import { syntaxMatches } from '../../contract/hashtagMentionSyntax';

// The app's own pattern, so the server reads tags and mentions exactly as the phone shows them.
const matches = syntaxMatches;

/** Distinct #tags of a text, in lower case. */
export function tagsOf(text: string): string[] {
  const tags = new Set<string>();
  for (const m of matches(text)) if (m[1] !== undefined) tags.add(m[1].toLowerCase());
  return [...tags];
}

/** Distinct @handles of a text (trailing "." and "-" removed, at least 2 characters). */
export function mentionsOf(text: string): string[] {
  const handles = new Set<string>();
  for (const m of matches(text)) if (m[2] !== undefined) handles.add(m[2].replace(/[.-]+$/, ''));
  return [...handles].filter((h) => h.length >= 2);
}
