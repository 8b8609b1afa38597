import crypto from 'node:crypto';

/** A code of `digits` decimal digits from the system's secure random source. */
export function randomDigits(digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += String(crypto.randomInt(10));
  return out;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,30}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

/** A request body field as trimmed text; anything that is not text counts as empty. */
export function textField(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** "a***@example.com": enough for the member to recognise the address, not enough to harvest it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return 'your email';
  const name = email.slice(0, at);
  return `${name[0]}${'*'.repeat(Math.max(2, Math.min(name.length - 1, 6)))}${email.slice(at)}`;
}

/**
 * Counts failures per key within a sliding window; in memory, which is enough for one
 * stand-in process. `blocked` is true once `limit` failures fall inside the window.
 */
export class AttemptLimiter {
  private failures = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = Date.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), Date.now()]);
  }

  /**
   * Counts an attempt before it is checked, in one synchronous step: false (and nothing
   * counted) once the limit is reached, so parallel attempts cannot all slip under it.
   */
  take(key: string): boolean {
    // Keys nobody comes back for (one per address) are forgotten now and then.
    if (++this.calls % 1024 === 0) for (const other of [...this.failures.keys()]) this.recent(other);
    const list = this.recent(key);
    if (list.length >= this.limit) return false;
    this.failures.set(key, [...list, Date.now()]);
    return true;
  }

  /** Takes back the newest counted attempt (it turned out right). */
  forgive(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export function isoIn(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export function isPast(iso: string | null | undefined): boolean {
  return !iso || Date.parse(iso) <= Date.now();
}
