// Key-value preferences with text and integer values. Reads are synchronous from
// a cache loaded once; writes update the cache at once and persist through a backend.

export type PreferenceValue = string | number;

export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferencesStore {
  private constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _values: Map<string, PreferenceValue>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, await backend.loadAll());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  /** The text under the key, or undefined when missing or not a text. */
  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** The integer under the key, or undefined when missing or not an integer. */
  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._backend.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Preference ${key} takes an integer, got ${value}`);
    this._values.set(key, value);
    return this._backend.set(key, value);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._backend.remove(key);
  }
}

// Stored texts carry their kind so that "5" and 5 stay distinct in string-only stores.
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(typeof value === 'number' ? { i: value } : { s: value });
}

export function decodePreference(raw: string | null | undefined): PreferenceValue | undefined {
  if (raw == null) return undefined;
  try {
    const o = JSON.parse(raw) as { i?: unknown; s?: unknown };
    if (typeof o.i === 'number' && Number.isInteger(o.i)) return o.i;
    if (typeof o.s === 'string') return o.s;
  } catch {
    // a value written by something else: ignore it
  }
  return undefined;
}

/** A map in memory, for Node tests and tools. Keeps its values across loads of the same instance. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values = new Map<string, PreferenceValue>();
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const LOCAL_PREFIX = 'prefs.';

/** The browser's localStorage. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k === null || !k.startsWith(LOCAL_PREFIX)) continue;
      const v = decodePreference(this._storage.getItem(k));
      if (v !== undefined) out.set(k.slice(LOCAL_PREFIX.length), v);
    }
    return out;
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this._storage.setItem(LOCAL_PREFIX + key, encodePreference(value));
  }
  async remove(key: string): Promise<void> {
    this._storage.removeItem(LOCAL_PREFIX + key);
  }
}
