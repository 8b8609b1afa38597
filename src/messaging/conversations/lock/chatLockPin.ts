/** What the chat-lock PIN dialog and the prompt that opens it both read. */

export const PIN_MAX_DIGITS = 8;

/** What the PIN dialog needs: whether it creates a PIN, and how to check or store one. */
export interface PinDialogRequest {
  creating: boolean;
  /** Answers null when the PIN passes, else the error text to show under the field. */
  submit(pin: string, repeat: string): Promise<string | null>;
}

/** Only the digits of a typed PIN, at most eight of them. */
export function pinInputValue(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PIN_MAX_DIGITS);
}
