import { installSessionOwner } from '../app/session';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { MemoryProtectedStore } from '../platform/protected_store';
import { createNodeFileBackend } from '../platform/files/node_backend';
import { FileStore } from '../platform/files/file_store';
import { AppDataCache } from '../utils/app_data_cache';
import { Global } from '../utils/global';

/**
 * Starts the platform layer on memory preferences and a fresh temporary folder, with the
 * app's session owner behind `Global` as at start-up.
 */
export async function initTestPlatform(seed: Record<string, unknown> = {}): Promise<{
  preferences: MemoryPreferencesBackend;
  protectedStore: MemoryProtectedStore;
}> {
  const preferences = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(seed)) preferences.data.set(k, JSON.stringify(v));
  const protectedStore = new MemoryProtectedStore();
  FileStore.resetForTests();
  AppDataCache.drop();
  installSessionOwner();
  await Global.initPlatform({ preferences, protectedStore, files: createNodeFileBackend() });
  return { preferences, protectedStore };
}
