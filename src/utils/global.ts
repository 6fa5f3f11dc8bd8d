import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { capacitorFileBackend } from '../platform/files/capacitor_backend';
import type { FileBackend } from '../platform/files/file_backend';
import { FileStore } from '../platform/files/file_store';
import { logDebug, logError } from '../platform/log_lines';
import {
  capacitorPreferencesBackend,
  PreferencesStore,
  type PreferencesBackend,
} from '../platform/preferences';
import {
  SecureStorageProtectedStore,
  WebCryptoProtectedStore,
  type ProtectedStore,
} from '../platform/protected_store';
import type { RouteBuilder } from '../platform/navigator/navigator';
import { appProductToken, appVersionName } from '../app/build_info';
import { AppPreferences } from './app_preferences';

/** The device facilities the app starts on; tests pass in-memory or Node ones. */
export interface PlatformServices {
  preferences: PreferencesBackend;
  protectedStore: ProtectedStore;
  files: FileBackend;
}

/**
 * The app's facilities: on the device the token goes to the platform's keystore; in a
 * browser it is sealed under a WebCrypto key that page storage cannot read out.
 */
export function webPlatformServices(): PlatformServices {
  return {
    preferences: capacitorPreferencesBackend,
    protectedStore: Capacitor.isNativePlatform()
      ? new SecureStorageProtectedStore()
      : new WebCryptoProtectedStore(),
    files: capacitorFileBackend,
  };
}

/** The start-up result that says a saved session was restored. */
export class Account {}

/** What the User-Agent string names of the device. */
export interface UserAgentDevice {
  /** The Android release, e.g. "14". */
  release: string;
  model: string;
  /** The device's name. */
  name: string;
}

/**
 * The User-Agent string: "Mozilla/5.0 (Linux; Android <release> ; <model> <name> ) "
 * then the product token, a blank and the version. The parts go in unchanged, blanks and all.
 */
export function buildUserAgent(
  device: UserAgentDevice,
  productToken: string = appProductToken,
  version: string = appVersionName,
): string {
  return (
    'Mozilla/5.0 (Linux; ' +
    'Android' +
    ' ' +
    device.release +
    ' ; ' +
    device.model +
    ' ' +
    device.name +
    ' ) ' +
    productToken +
    ' ' +
    version
  );
}

/** The device as Capacitor reports it; the web side has no device name and gives the platform. */
async function capacitorDevice(): Promise<UserAgentDevice> {
  const info = await Device.getInfo();
  return { release: info.osVersion, model: info.model, name: info.name ?? info.platform };
}

/** How a message that stays until tapped reaches the agent (the loading overlay's error). */
export type StickyErrorPresenter = (text: string) => void;

// Until the view layer installs its own (src/app/view_services), messages reach the log only.
const logOnlyStickyError: StickyErrorPresenter = (text) => logError(`message: ${text}`);

export interface LogoutOptions {
  content?: string | null;
  isShowErrorToast?: boolean;
}

/** What a successful sign-in hands the session owner. */
export interface SignInSession {
  agentId: string;
  enterpriseId: string;
  token: string;
}

/**
 * The session owner as the rest of the app reaches it: start-up, the sign-in's completion
 * and the logout. It lives at the top (src/app/session.ts) and installs itself here at
 * start-up, so that nothing below has to import it.
 */
export interface SessionOwnerPort {
  init(services: PlatformServices): Promise<Account | null>;
  initAfterPrivacy(): Promise<void>;
  beginSession(session: SignInSession): Promise<void>;
  logout(options: LogoutOptions): Promise<void>;
}

const noSessionOwner: SessionOwnerPort = {
  init: () => Promise.reject(new Error('no session owner installed')),
  initAfterPrivacy: () => Promise.reject(new Error('no session owner installed')),
  beginSession: () => Promise.reject(new Error('no session owner installed')),
  logout: async () => logError('logout: no session owner installed'),
};

/**
 * State the whole app shares: the preferences, the protected store, the support and
 * temporary directories, the User-Agent string, the background flag, the time of the last
 * logout. Start-up and logout are the session owner's; the calls here hand them on.
 */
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
  /**
   * The same moment on the monotonic clock (the owner's debounce reads it): a clock set
   * back cannot reopen the 3-second window.
   */
  static lastLogoutMonotonic: number | null = null;
  /** Installed by src/app/session at start-up. */
  static sessionOwner: SessionOwnerPort = noSessionOwner;
  // The view layer's parts that start-up and logout use: installed by main
  // (src/app/view_services) before `init`, so this file stays free of views.
  /** Where the logout's message goes; tests record it instead. */
  static stickyError: StickyErrorPresenter = logOnlyStickyError;
  /** Sets the loading overlay's defaults (start-up step 2). */
  static setupLoadingOverlay: () => Promise<void> = async () => undefined;
  /** The login page, which logout pushes over every route. */
  static loginPage: RouteBuilder | null = null;
  /** What the User-Agent string is built from (Capacitor's device information). */
  static deviceInfo: () => Promise<UserAgentDevice> = capacitorDevice;
  /**
   * Closes the push link and resolves once it is closed. A no-op until the push link
   * installs its own (`SocketManger.closeSocket`); the login page passes "loginPage".
   */
  static closePushLink: (reason?: string) => Promise<void> = async () => undefined;
  /**
   * The update check, with whether it runs at start-up. A no-op until the update check
   * installs its own (`checkAppVersion` of utils/app_update).
   */
  static appVersionCheck: (isInit: boolean) => Promise<void> = async () => undefined;

  /** The private host the agent configured, or "" for the default host. */
  static getAPPHost(): string {
    // Before the preferences are open (first moments of start-up) there is no private host.
    return Global.prefs?.appHost ?? '';
  }

  /** The update check (see `appVersionCheck`). */
  static checkAppVersion(isInit: boolean): Promise<void> {
    return Global.appVersionCheck(isInit);
  }

  /**
   * Start-up, before the first view (the session owner's): resolves to an `Account` when a
   * saved session was restored, to null for the login page.
   */
  static init(services: PlatformServices = webPlatformServices()): Promise<Account | null> {
    return Global.sessionOwner.init(services);
  }

  /** Builds the User-Agent string, then starts the connectivity watcher (not awaited). */
  static initAfterPrivacy(): Promise<void> {
    return Global.sessionOwner.initAfterPrivacy();
  }

  /**
   * A sign-in succeeded: its identifiers and token are stored and its session becomes the
   * current one (the database opens for it). Resolves once the database is open.
   */
  static beginSession(session: SignInSession): Promise<void> {
    return Global.sessionOwner.beginSession(session);
  }

  /**
   * Ends the session locally. Every caller within 3 seconds of the previous logout is
   * ignored without a message. Resolves once the login page has been pushed (at once
   * when ignored).
   */
  static logout(options: LogoutOptions = {}): Promise<void> {
    return Global.sessionOwner.logout(options);
  }

  static async initUserAgent(): Promise<void> {
    let device: UserAgentDevice;
    try {
      device = await Global.deviceInfo();
    } catch (error) {
      logError(`device information unavailable: ${String(error)}`);
      device = { release: '', model: '', name: '' };
    }
    Global.userAgent = buildUserAgent(device);
    logDebug(`userAgent ${Global.userAgent}`);
  }

  /** Tests: forget the previous logout. */
  static resetLogoutForTests(): void {
    Global.lastLogoutMonotonic = null;
    Global.lastLogoutTime = null;
  }

  /** Opens the preferences, the protected store and the file index. */
  static async initPlatform(services: PlatformServices = webPlatformServices()): Promise<void> {
    await Global.openPreferences(services);
    await Global.openFiles(services);
  }

  /** Start-up step 1: the preferences in memory, and the protected store. */
  static async openPreferences(services: PlatformServices): Promise<void> {
    Global.prefs = new AppPreferences(await PreferencesStore.load(services.preferences));
    Global.protectedStore = services.protectedStore;
  }

  /** Start-up step 4: the support and temporary directories, and the file index. */
  static async openFiles(services: PlatformServices): Promise<void> {
    const files = await FileStore.init(services.files);
    Global.documentsDirectoryPath = files.supportDirectory;
    Global.temporaryDirectoryPath = files.temporaryDirectory;
  }
}
