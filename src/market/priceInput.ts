/**
 * The sell form's price takes whole dollars in digits only, as the phone's number pad gives
 * them. An edit that would put anything else in the field (a letter, a sign, a decimal point,
 * typed or pasted) is not taken, so "12.50" never becomes "1250" and letters never publish
 * a listing at $0.
 */
export function acceptedPriceInput(previous: string, next: string): string {
  return /^[0-9]*$/.test(next) ? next : previous;
}
