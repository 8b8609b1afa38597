/**
 * A LIKE pattern that finds `text` anywhere, taken literally: `%`, `_` and `\` match only
 * themselves. Use it with `ESCAPE '\'`. `lowerCase` lower-cases the text first, for columns
 * compared as `lower(column)`.
 */
export function likeContaining(text: string, options: { lowerCase?: boolean } = {}): string {
  const literal = (options.lowerCase ? text.toLowerCase() : text).replace(/[\\%_]/g, (c) => '\\' + c);
  return '%' + literal + '%';
}

/** A LIKE pattern for values that begin with `text`, taken literally (with `ESCAPE '\'`). */
export function likeStarting(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
