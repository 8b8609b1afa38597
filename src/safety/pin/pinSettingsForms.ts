/** What the two-step PIN settings dialogs check before they send anything. */

export function setPinProblem(enabled: boolean, useCurrentPin: boolean, first: string, next: string, repeat: string): string | null {
  if (first === '') return enabled && useCurrentPin ? 'Enter your current PIN' : 'Enter your password';
  if (next.length !== 6) return 'The new PIN must be 6 digits';
  if (repeat !== next) return "The PINs don't match";
  return null;
}

export function turnOffProblem(usePin: boolean, text: string): string | null {
  return text === '' ? (usePin ? 'Enter your PIN' : 'Enter your password') : null;
}

export function checkPinProblem(text: string): string | null {
  return text.length === 6 ? null : 'Enter all 6 digits';
}

/** The proof a PIN change sends: the current PIN only when changing with it, else the password. */
export function setPinProof(enabled: boolean, useCurrentPin: boolean, first: string): { currentPin: string | null; password: string | null } {
  return enabled && useCurrentPin ? { currentPin: first, password: null } : { currentPin: null, password: first };
}
