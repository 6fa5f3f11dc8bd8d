import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/**
 * The platform's protected store, for the sign-in token only. On the device it is the
 * system's keystore (Android Keystore, through the secure-storage plugin), so a copy of
 * the app's data files does not reveal it. In a browser the value is sealed with AES-GCM
 * under a non-extractable key that never leaves IndexedDB, so neither the key nor the
 * plain value is readable from page storage.
 */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryProtectedStore implements ProtectedStore {
  private readonly _data = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this._data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this._data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._data.delete(key);
  }
}

const DB_NAME = 'tessivo-protected';
const STORE = 'entries';
const KEY_ENTRY = '__sealing_key';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebCryptoProtectedStore implements ProtectedStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
        // Another tab holding an older version open: the next call tries again.
        req.onblocked = () => reject(new Error('protected store blocked by another window'));
      });
      this._db = opening;
      // A failed opening is not kept: one passing failure must not break every later sign-in.
      opening.catch(() => {
        if (this._db === opening) this._db = undefined;
      });
      opening.then(
        (db) => {
          // Closed under us (storage cleared, the browser's choice): open afresh next time.
          db.onclose = () => {
            if (this._db === opening) this._db = undefined;
          };
        },
        () => undefined,
      );
    }
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this._open();
    return db.transaction(STORE, mode).objectStore(STORE);
  }

  private _sealingKey(): Promise<CryptoKey> {
    if (this._key) return this._key;
    const making = (async () => {
      const existing = (await request((await this._store('readonly')).get(KEY_ENTRY))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request((await this._store('readwrite')).put(key, KEY_ENTRY));
      return key;
    })();
    this._key = making;
    making.catch(() => {
      if (this._key === making) this._key = undefined;
    });
    return making;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this._store('readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this._sealingKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: the value cannot be recovered.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._sealingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await this._store('readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this._store('readwrite')).delete(key));
  }
}

/** The key prefix of the app's entries in the device's secure storage. */
const SECURE_STORAGE_PREFIX = 'tessivo_';

/**
 * The device's keystore-backed storage (`@aparajita/capacitor-secure-storage`), loaded
 * on first use so that a browser build never carries it.
 */
export class SecureStorageProtectedStore implements ProtectedStore {
  private _plugin: Promise<SecureStoragePlugin> | undefined;

  private _storage(): Promise<SecureStoragePlugin> {
    if (!this._plugin) {
      const loading = (async () => {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
        await SecureStorage.setKeyPrefix(SECURE_STORAGE_PREFIX);
        return SecureStorage;
      })();
      this._plugin = loading;
      loading.catch(() => {
        if (this._plugin === loading) this._plugin = undefined;
      });
    }
    return this._plugin;
  }

  async read(key: string): Promise<string | null> {
    return (await this._storage()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this._storage()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this._storage()).removeItem(key);
  }
}
