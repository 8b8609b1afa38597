/**
 * What counts as a #tag or an @mention in finished text. Group 1 is a tag's name (after a
 * "#" that does not follow a letter, digit, "_", "&" or "/"); group 2 a mention's name
 * (after an "@" that does not follow a letter, digit, "_", "." or "@").
 */
export const HASHTAG_MENTION_SOURCE = String.raw`(?<![\p{L}\p{N}_&/])#([\p{L}\p{N}_]{1,50})|(?<![\p{L}\p{N}_.@])@([\p{L}\p{N}_.\-]{2,40})`;

let compiled: RegExp | null = null;

/** The one compiled pattern, made on first use and shared by every reader. */
export function hashtagMentionSyntax(): RegExp {
  return (compiled ??= new RegExp(HASHTAG_MENTION_SOURCE, 'gu'));
}

/**
 * Every match in `text`, left to right. The shared pattern is global, so its position is reset
 * and the whole walk happens in one synchronous step: no other reader can move it meanwhile.
 */
export function syntaxMatches(text: string): RegExpExecArray[] {
  const pattern = hashtagMentionSyntax();
  const found: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) found.push(m);
  pattern.lastIndex = 0;
  return found;
}
