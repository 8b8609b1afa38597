/**
 * The text shown for a thrown error: its message (or text form) with the first
 * "Exception: " taken out, so "Could not join: " + errorText(e) reads naturally.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
