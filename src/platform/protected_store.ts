/**
 * The platform's protected store, for the sign-in token only. On the web the value is
 * sealed with AES-GCM under a non-extractable key that never leaves IndexedDB, so neither
 * the key nor the plain value is readable from page storage.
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
    this._db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this._open();
    return db.transaction(STORE, mode).objectStore(STORE);
  }

  private _sealingKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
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
    return this._key;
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
