/** `text` with `%`, `_` and `\` escaped, for a LIKE pattern written with `ESCAPE '\'`. */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * A LIKE pattern that finds `text` anywhere, taken literally. `lowerCase` lower-cases the text
 * first, for columns compared as `lower(column)`.
 */
export function likeContaining(text: string, options: { lowerCase?: boolean } = {}): string {
  return '%' + literal(options.lowerCase ? text.toLowerCase() : text) + '%';
}

/** A LIKE pattern for values that begin with `text`, taken literally. */
export function likeStarting(text: string): string {
  return literal(text) + '%';
}
