/**
 * The key-value preference store (text, bool, int, double, text list).
 * Values keep their type: reading a key with the wrong getter throws a TypeError,
 * as a typed store on a phone would.
 */
export type PrefValue = string | boolean | number | string[];

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

type Backend = {
  read(key: string): PrefValue | undefined;
  write(key: string, value: PrefValue): void;
  delete(key: string): void;
  list(): string[];
};

function typed<T>(value: PrefValue | undefined, key: string, check: (v: PrefValue) => boolean): T | null {
  if (value === undefined) return null;
  if (!check(value)) throw new TypeError(`Preference ${key} has another type`);
  return value as T;
}

const isStringList = (v: PrefValue) => Array.isArray(v) && v.every((s) => typeof s === 'string');

class TypedPreferenceStore implements PreferenceStore {
  constructor(private backend: Backend) {}

  async getString(key: string) {
    return typed<string>(this.backend.read(key), key, (v) => typeof v === 'string');
  }
  async getBool(key: string) {
    return typed<boolean>(this.backend.read(key), key, (v) => typeof v === 'boolean');
  }
  async getInt(key: string) {
    return typed<number>(this.backend.read(key), key, (v) => typeof v === 'number' && Number.isInteger(v));
  }
  async getDouble(key: string) {
    return typed<number>(this.backend.read(key), key, (v) => typeof v === 'number');
  }
  async getStringList(key: string) {
    const list = typed<string[]>(this.backend.read(key), key, isStringList);
    return list ? [...list] : null;
  }
  async setString(key: string, value: string) {
    this.backend.write(key, String(value));
  }
  async setBool(key: string, value: boolean) {
    this.backend.write(key, Boolean(value));
  }
  async setInt(key: string, value: number) {
    this.backend.write(key, Math.trunc(value));
  }
  async setDouble(key: string, value: number) {
    this.backend.write(key, Number(value));
  }
  async setStringList(key: string, value: string[]) {
    this.backend.write(key, [...value]);
  }
  async remove(key: string) {
    this.backend.delete(key);
  }
  async keys() {
    return this.backend.list();
  }
  hasNow(key: string): boolean {
    return this.backend.read(key) !== undefined;
  }
}

/** In-memory store for unit tests. */
export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): PreferenceStore {
  const map = new Map<string, PrefValue>(Object.entries(initial));
  return new TypedPreferenceStore({
    read: (k) => map.get(k),
    write: (k, v) => void map.set(k, v),
    delete: (k) => void map.delete(k),
    list: () => [...map.keys()],
  });
}

/** Browser store: each value JSON-encoded under its key in `localStorage`. */
export function createLocalStoragePreferences(storage: Storage = window.localStorage): PreferenceStore {
  return new TypedPreferenceStore({
    read(key) {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as PrefValue;
      } catch {
        // A value written by something else: treat it as text.
        return raw;
      }
    },
    write: (key, value) => storage.setItem(key, JSON.stringify(value)),
    delete: (key) => storage.removeItem(key),
    list() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  });
}

let active: PreferenceStore | null = null;

/** The process's preference store; the browser one unless a test installed another. */
export function preferences(): PreferenceStore {
  if (!active) active = createLocalStoragePreferences();
  return active;
}

/**
 * Whether `key` holds a value, read at once rather than on a later tick: for the start, which
 * picks the first screen's chunk before anything else runs. False where the store cannot tell.
 */
export function hasPreferenceNow(key: string): boolean {
  const store = preferences();
  return store instanceof TypedPreferenceStore && store.hasNow(key);
}

export function setPreferences(store: PreferenceStore | null): void {
  active = store;
}
