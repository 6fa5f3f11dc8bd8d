import { capacitorFileBackend } from '../platform/files/capacitor_backend';
import type { FileBackend } from '../platform/files/file_backend';
import { FileStore } from '../platform/files/file_store';
import {
  capacitorPreferencesBackend,
  PreferencesStore,
  type PreferencesBackend,
} from '../platform/preferences';
import { WebCryptoProtectedStore, type ProtectedStore } from '../platform/protected_store';
import { clock, nowDate } from '../platform/clock';
import { APIEngine } from '../managers/api/api_engine';
import { AppPreferences, PROTECTED_TOKEN_KEY } from './app_preferences';
import { LogUtil } from './utils';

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

/** How a message that stays until tapped reaches the agent (the loading overlay's error). */
export type StickyErrorPresenter = (text: string) => void;

const defaultStickyError: StickyErrorPresenter = (text) => {
  void import('./dialog_utils')
    .then((m) => m.showStickyErrorToast(text))
    .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
};

/** A second logout within this span of the first is ignored. */
const LOGOUT_DEBOUNCE_MS = 3000;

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
  /** Local time of the last logout; null until the first. */
  static lastLogoutTime: Date | null = null;
  /** The same moment on the monotonic clock: a clock set back cannot reopen the debounce. */
  private static _lastLogoutMonotonic: number | null = null;
  /** Where the logout's message goes; tests record it instead. */
  static stickyError: StickyErrorPresenter = defaultStickyError;

  /** The private host the agent configured, or "" for the default host. */
  static getAPPHost(): string {
    // Before the preferences are open (first moments of start-up) there is no private host.
    return Global.prefs?.appHost ?? '';
  }

  /**
   * Ends the session locally. Every caller within 3 seconds of the previous logout is
   * ignored without a message. Resolves when the logout has done its work (at once when
   * ignored).
   */
  static async logout({
    content = null,
    isShowErrorToast = true,
  }: { content?: string | null; isShowErrorToast?: boolean } = {}): Promise<void> {
    const now = clock().monotonic();
    if (
      Global._lastLogoutMonotonic !== null &&
      now - Global._lastLogoutMonotonic <= LOGOUT_DEBOUNCE_MS
    ) {
      return;
    }
    // Stamped before the first await, so calls arriving meanwhile are ignored.
    Global._lastLogoutMonotonic = now;
    Global.lastLogoutTime = nowDate();

    APIEngine.instance.token = null;
    try {
      await Global.protectedStore?.delete(PROTECTED_TOKEN_KEY);
    } catch (error) {
      LogUtil.e(`token not removed: ${String(error)}`);
    }
    if (isShowErrorToast) Global.stickyError(content ?? '登录已过期');
  }

  /** Tests: forget the previous logout. */
  static resetLogoutForTests(): void {
    Global._lastLogoutMonotonic = null;
    Global.lastLogoutTime = null;
  }

  /** Opens the preferences, the protected store and the file index. */
  static async initPlatform(services: PlatformServices = webPlatformServices()): Promise<void> {
    Global.prefs = new AppPreferences(await PreferencesStore.load(services.preferences));
    Global.protectedStore = services.protectedStore;
    const files = await FileStore.init(services.files);
    Global.documentsDirectoryPath = files.supportDirectory;
    Global.temporaryDirectoryPath = files.temporaryDirectory;
  }
}
