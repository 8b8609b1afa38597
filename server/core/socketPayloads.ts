/** Checks for what a socket event carries: whatever a client sends arrives untyped. */

/** A plain object, not null and not an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload's length as JSON; Infinity when it has none (undefined, a cycle, a BigInt). */
export function sizeOf(value: unknown): number {
  try {
    return JSON.stringify(value).length;
  } catch {
    return Infinity;
  }
}
