/**
 * What counts as a #tag or an @mention in finished text. Group 1 is a tag's name (after a
 * "#" that does not follow a letter, digit, "_", "&" or "/"); group 2 a mention's name
 * (after an "@" that does not follow a letter, digit, "_", "." or "@").
 */
export const HASHTAG_MENTION_SOURCE = String.raw`(?<![\p{L}\p{N}_&/])#([\p{L}\p{N}_]{1,50})|(?<![\p{L}\p{N}_.@])@([\p{L}\p{N}_.\-]{2,40})`;

/** A fresh global copy: a shared global pattern would carry `lastIndex` between callers. */
export function hashtagMentionSyntax(): RegExp {
  return new RegExp(HASHTAG_MENTION_SOURCE, 'gu');
}
