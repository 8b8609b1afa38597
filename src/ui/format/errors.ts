/**
 * The text shown for a thrown error: its message (or text form) with the first
 * "Exception: " taken out, so "Could not join: " + errorText(e) reads naturally.
 */
export function errorText(error: unknown): string {
  return messageOf(error).replace('Exception: ', '');
}

/** A thrown error as its full text, "Exception: " and its message, as the REST layer's errors read. */
export function fullErrorText(error: unknown): string {
  return error instanceof Error ? 'Exception: ' + messageOf(error) : String(error);
}

/** An error without a message reads as its kind ("TypeError"), never as nothing. */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message !== '' ? error.message : error.name;
}
