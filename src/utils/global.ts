import { capacitorFileBackend } from '../platform/files/capacitor_backend';
import type { FileBackend } from '../platform/files/file_backend';
import { FileStore } from '../platform/files/file_store';
import {
  capacitorPreferencesBackend,
  PreferencesStore,
  type PreferencesBackend,
} from '../platform/preferences';
import { WebCryptoProtectedStore, type ProtectedStore } from '../platform/protected_store';
import { AppPreferences } from './app_preferences';

/** The device facilities the app starts on; tests pass in-memory or Node ones. */
export interface PlatformServices {
  preferences: PreferencesBackend;
  protectedStore: ProtectedStore;
  files: FileBackend;
}

export function webPlatformServices(): PlatformServices {
  return {
    preferences: capacitorPreferencesBackend,
    protectedStore: new WebCryptoProtectedStore(),
    files: capacitorFileBackend,
  };
}

/** State the whole app shares, and start-up. */
export class Global {
  static prefs: AppPreferences;
  /** Holds the sign-in token only. */
  static protectedStore: ProtectedStore;
  /** The app's support directory: the base of every local media path. */
  static documentsDirectoryPath = '';
  static temporaryDirectoryPath = '';
  static userAgent: string | null = null;
  static isAppBackground = false;

  /** Opens the preferences, the protected store and the file index. */
  static async initPlatform(services: PlatformServices = webPlatformServices()): Promise<void> {
    Global.prefs = new AppPreferences(await PreferencesStore.load(services.preferences));
    Global.protectedStore = services.protectedStore;
    const files = await FileStore.init(services.files);
    Global.documentsDirectoryPath = files.supportDirectory;
    Global.temporaryDirectoryPath = files.temporaryDirectory;
  }
}
