/**
 * Reads what a socket event carries by type. A field may be absent (missing or null); a field
 * present in any other shape than its type makes the whole event invalid, and the reader of
 * the event answers null for it. Nothing here converts an object to text: a value sent as
 * `{"toString":1}` is refused, never called.
 */

/** A field present in the wrong shape. */
export const INVALID: unique symbol = Symbol('invalid');
export type Read<T> = T | undefined | typeof INVALID;

const absent = (value: unknown) => value === undefined || value === null;

/** Text from a string, or from a finite number in its decimal form. */
export function readText(value: unknown): Read<string> {
  if (absent(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return INVALID;
}

/** An id as text, from a string or an integer. */
export function readId(value: unknown): Read<string> {
  if (absent(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return INVALID;
}

/** A boolean, only from true or false. */
export function readBool(value: unknown): Read<boolean> {
  if (absent(value)) return undefined;
  return typeof value === 'boolean' ? value : INVALID;
}

/** A finite number. */
export function readNumber(value: unknown): Read<number> {
  if (absent(value)) return undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : INVALID;
}

/** A plain object (not null, not a list). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of one event object, each read by its type; `invalid` once any field was not. */
export class FieldReader {
  invalid = false;

  constructor(private readonly fields: Record<string, unknown>) {}

  private take<T>(key: string, read: (value: unknown) => Read<T>): T | undefined {
    // Own keys only: `toString` of the prototype is no field of the event.
    const value = read(Object.hasOwn(this.fields, key) ? this.fields[key] : undefined);
    if (value === INVALID) {
      this.invalid = true;
      return undefined;
    }
    return value;
  }

  text(key: string): string | undefined {
    return this.take(key, readText);
  }

  id(key: string): string | undefined {
    return this.take(key, readId);
  }

  bool(key: string): boolean | undefined {
    return this.take(key, readBool);
  }

  /** True only for exactly true; any other value is false, never invalid (how the app reads a ring's flags). */
  flag(key: string): boolean {
    return Object.hasOwn(this.fields, key) && this.fields[key] === true;
  }

  number(key: string): number | undefined {
    return this.take(key, readNumber);
  }

  /** A list whose every item is read with `item`; one bad item makes the event invalid. */
  list<T>(key: string, item: (value: unknown) => Read<T>): T[] | undefined {
    return this.take(key, (value) => {
      if (absent(value)) return undefined;
      if (!Array.isArray(value)) return INVALID;
      const out: T[] = [];
      for (const entry of value) {
        const read = item(entry);
        if (read === INVALID || read === undefined) return INVALID;
        out.push(read);
      }
      return out;
    });
  }

  /** A nested object read with its own reader. */
  object<T>(key: string, read: (fields: FieldReader) => T): T | undefined {
    return this.take(key, (value) => (absent(value) ? undefined : (readEvent(value, read) ?? INVALID)));
  }
}

/**
 * One event object read by `read`, or null when the payload is not a plain object or any
 * field was in the wrong shape.
 */
export function readEvent<T>(payload: unknown, read: (fields: FieldReader) => T): T | null {
  if (!isPlainObject(payload)) return null;
  const fields = new FieldReader(payload);
  const value = read(fields);
  return fields.invalid ? null : value;
}
