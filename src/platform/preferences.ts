import { Preferences } from '@capacitor/preferences';

/** What the device's key-value store offers: text values under text keys. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type PrefValue = string | boolean | number | string[];

export const capacitorPreferencesBackend: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/** A backend that lives in memory only (tests, Node). */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

function decode(raw: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      return value;
    }
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  } catch {
    // A value we did not write: take it as the text it is.
  }
  return raw;
}

/**
 * The preferences, loaded once into memory: reads are synchronous, writes update memory
 * at once and reach the device store in the order they were made.
 */
export class PreferencesStore {
  private _values = new Map<string, PrefValue>();
  private _tail: Promise<void> = Promise.resolve();

  private constructor(private readonly _backend: PreferencesBackend) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend);
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      if (raw === null) continue;
      const value = decode(raw);
      if (value !== undefined) store._values.set(key, value);
    }
    return store;
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): PrefValue | undefined {
    return this._values.get(key);
  }

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this._values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._backend.remove(key));
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._enqueue(() => this._backend.clear());
  }

  /** Resolves when every write made so far has reached the device store. */
  flush(): Promise<void> {
    return this._tail;
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    const raw = JSON.stringify(value);
    return this._enqueue(() => this._backend.set(key, raw));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const next = this._tail.then(write);
    // A failed write must not stop the ones after it; its caller still sees the failure.
    this._tail = next.catch(() => undefined);
    return next;
  }
}
