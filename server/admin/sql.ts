/** A LIKE pattern for text typed by an administrator: `%` and `_` match themselves. */
export function likePattern(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
