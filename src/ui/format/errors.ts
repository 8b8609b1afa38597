/**
 * The text shown for a thrown error: its message (or text form) with the first
 * "Exception: " taken out, so "Could not join: " + errorText(e) reads naturally.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** A thrown error as its full text, "Exception: " and its message, as the REST layer's errors read. */
export function fullErrorText(error: unknown): string {
  return error instanceof Error ? 'Exception: ' + error.message : String(error);
}
