/** A live poll carried in a Yarn's text: "[POLL]" followed at once by {"q": question, "opts": [2 or 3 options]}. */
export const POLL_PREFIX = '[POLL]';

export interface YarnPoll {
  question: string;
  options: string[];
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The poll body of a Yarn's display text (its topic tag already stripped), or null when it is no poll. */
export function pollBodyOf(displayText: string): string | null {
  return displayText.startsWith(POLL_PREFIX) ? displayText.slice(POLL_PREFIX.length) : null;
}

/** The poll of a poll body (the text after "[POLL]"), or null when it is not a poll object. */
export function parsePollBody(body: string): YarnPoll | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const { q, opts } = decoded as Record<string, unknown>;
  const question = q === undefined || q === null ? 'Poll' : asText(q);
  if (question === null) return null;
  if (opts === undefined || opts === null) return { question, options: [] };
  if (!Array.isArray(opts)) return null;
  const options = opts.map(asText);
  if (options.some((o) => o === null)) return null;
  return { question, options: options as string[] };
}

/** The content of a new poll: the question and 2 or 3 options, trimmed; null when it is not complete. */
export function pollContent(question: string, options: readonly string[]): string | null {
  const q = question.trim();
  const [first = '', second = '', third = ''] = options.map((o) => o.trim());
  if (!q || !first || !second) return null;
  const opts = third ? [first, second, third] : [first, second];
  return POLL_PREFIX + JSON.stringify({ q, opts });
}
