/*
 * Runs the browser store against a fake IndexedDB kept in memory, whose first openings can be made
 * to fail, to show that a rejected opening or key creation is forgotten and tried again. The
 * fake's requests settle in microtasks, after the store has attached its handlers. A last table
 * checks which store class the platform services choose for native and browser runs. Stubbed
 * globals and spies are undone after each test, so no fake leaks into the next one.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatformServices } from '../utils/global';
import { SecureStorageProtectedStore, WebCryptoProtectedStore } from './protected_store';

/** A request that completes a microtask later, as IndexedDB's do. */
class FakeRequest<T> {
  result!: T;
  error: unknown = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
  onblocked: (() => void) | null = null;
}

function settled<T>(value: T): FakeRequest<T> {
  const req = new FakeRequest<T>();
  // Runs only after the caller's synchronous code, so `onsuccess` is set by then. Completing
  // before the return would find it null and leave the store's promise pending.
  queueMicrotask(() => {
    req.result = value;
    req.onsuccess?.();
  });
  return req;
}

/**
 * The browser's IndexedDB as far as the store uses it (one object store), whose first
 * `failures` openings fail the way a storage hiccup does.
 */
function fakeIndexedDB(failures: number) {
  const entries = new Map<unknown, unknown>();
  const store = {
    get: (key: unknown) => settled(entries.get(key)),
    // `Map.set` returns the map, which is truthy, so the request's result is the key, as with a
    // real `put`.
    put: (value: unknown, key: unknown) => settled(entries.set(key, value) && key),
    delete: (key: unknown) => settled(entries.delete(key) && undefined),
  };
  const db = {
    onclose: null as (() => void) | null,
    createObjectStore: () => store,
    transaction: () => ({ objectStore: () => store }),
  };
  let opened = false;
  let left = failures;
  const factory = {
    opens: 0,
    open: () => {
      factory.opens++;
      const req = new FakeRequest<typeof db>();
      queueMicrotask(() => {
        // With `failures` at 1, the first opening sees 1 and fails; the second sees 0 and
        // succeeds.
        if (left-- > 0) {
          req.error = new Error('storage unavailable');
          req.onerror?.();
          return;
        }
        req.result = db;
        // The upgrade comes before `onsuccess` and only ahead of the first successful opening.
        // `result` is already set because the store's upgrade handler reads it.
        if (!opened) req.onupgradeneeded?.();
        opened = true;
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WebCryptoProtectedStore', () => {
  it('tries IndexedDB again after a failed opening instead of failing every later call', async () => {
    const { factory } = fakeIndexedDB(1);
    vi.stubGlobal('indexedDB', factory);
    const store = new WebCryptoProtectedStore();
    await expect(store.write('token', 'tok-1234abcd')).rejects.toThrow('storage unavailable');
    await store.write('token', 'tok-1234abcd');
    expect(await store.read('token')).toBe('tok-1234abcd');
    // The failed opening and one more: the retry's key lookup, both puts and the read share the
    // second database.
    expect(factory.opens).toBe(2);
  });

  it('makes the sealing key again after a failed first attempt', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB(0).factory);
    // Only the first call is replaced; the retry reaches the real `generateKey`.
    const generate = vi
      .spyOn(crypto.subtle, 'generateKey')
      .mockRejectedValueOnce(new Error('no entropy yet'));
    const store = new WebCryptoProtectedStore();
    await expect(store.write('token', 'tok-5678efgh')).rejects.toThrow('no entropy yet');
    await store.write('token', 'tok-5678efgh');
    expect(await store.read('token')).toBe('tok-5678efgh');
    // The rejected call and the real one. The read adds none, as it reuses the key kept by the
    // second write.
    expect(generate).toHaveBeenCalledTimes(2);
  });
});

describe('the protected store by platform', () => {
  it.each([
    ['on the device: the keystore-backed secure storage', true, SecureStorageProtectedStore],
    ['in a browser: the WebCrypto-sealed store', false, WebCryptoProtectedStore],
  ])('%s', (_name, native, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(webPlatformServices().protectedStore).toBeInstanceOf(kind);
  });
});
