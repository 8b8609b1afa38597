/**
 * Test support: the password-derived backup key at one PBKDF2 round instead of the real count,
 * for tests of what uses the key backup. Everything else about the backup (its record, the
 * count's range, a wrong password) stays as it is; the key backup's own tests keep the real cost.
 */
import { beforeEach, vi } from 'vitest';

export function useCheapKeyDerivation(): void {
  beforeEach(() => {
    const subtle = globalThis.crypto.subtle;
    const deriveBits = subtle.deriveBits.bind(subtle);
    // Undone after each test by the suite's restoreMocks.
    vi.spyOn(subtle, 'deriveBits').mockImplementation((algorithm, baseKey, length) => {
      const cheap = typeof algorithm === 'object' && algorithm.name === 'PBKDF2' ? { ...algorithm, iterations: 1 } : algorithm;
      return deriveBits(cheap, baseKey, length);
    });
  });
}
