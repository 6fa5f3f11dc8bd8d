import { Device } from '@capacitor/device';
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
import { navigatorKey, withName, type RouteBuilder } from '../platform/navigator/navigator';
import { APIEngine } from '../managers/api/api_engine';
import { AppConnectivityManager } from '../managers/app_connectivity_manager';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { appScope } from '../app/app_scope';
import { appProductToken, appVersionName } from '../app/build_info';
import { AppDataCache } from './app_data_cache';
import { AppPreferences, PrefKey, PROTECTED_TOKEN_KEY } from './app_preferences';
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
const logOnlyStickyError: StickyErrorPresenter = (text) => LogUtil.e(`message: ${text}`);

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
   * Start-up, before the first view: opens the preferences, sets the overlay's defaults,
   * starts the update check, finds the support directory, seeds the ring switches, fills
   * the session cache, then restores a saved session (an `Account`) or readies the login
   * page (null).
   */
  static async init(services: PlatformServices = webPlatformServices()): Promise<Account | null> {
    await Global._openPreferences(services);
    try {
      await Global.setupLoadingOverlay();
    } catch (error) {
      LogUtil.e(`loading overlay not set up: ${String(error)}`);
    }
    void Global.checkAppVersion(true).catch((error: unknown) =>
      LogUtil.e(`update check failed: ${String(error)}`),
    );
    await Global._openFiles(services);
    await Global._initNotificationRingConfig();
    // The engine gets the saved token before the cache fills: an empty agent table makes
    // the cache ask for the agents at once, and without the token that request would meet
    // a 401 and log the restored session out.
    const token = Global.prefs.signedIn
      ? await Global.protectedStore.read(PROTECTED_TOKEN_KEY)
      : null;
    const restorable = token !== null && token !== '';
    if (restorable) APIEngine.instance.token = token;
    await AppDataCache.instance.initDataCache();

    if (Global.prefs.signedIn) {
      // A saved session whose token is gone cannot be restored: every request would be
      // refused. Sign in again instead of showing a home page that can only log out.
      if (restorable) {
        await SqfliteHelper.instance.getCurrentDatabase();
        return new Account();
      }
      LogUtil.e('signed in without a token: showing the login page');
    }
    await Global.initAfterPrivacy();
    return null;
  }

  /** Builds the User-Agent string, then starts the connectivity watcher (not awaited). */
  static async initAfterPrivacy(): Promise<void> {
    await Global.initUserAgent();
    AppConnectivityManager.instance.initConnectivity();
  }

  static async initUserAgent(): Promise<void> {
    let device: UserAgentDevice;
    try {
      device = await Global.deviceInfo();
    } catch (error) {
      LogUtil.e(`device information unavailable: ${String(error)}`);
      device = { release: '', model: '', name: '' };
    }
    Global.userAgent = buildUserAgent(device);
    LogUtil.d(`userAgent ${Global.userAgent}`);
  }

  /** First start: the ring and vibration switches; later starts find them and write nothing. */
  private static async _initNotificationRingConfig(): Promise<void> {
    const prefs = Global.prefs;
    if (!prefs.containsKey(PrefKey.playRingNewChat)) {
      await prefs.setBool(PrefKey.playRingNewChat, true);
      await prefs.setBool(PrefKey.playRingNewColleagueChat, true);
      await prefs.setBool(PrefKey.playRingNewMessage, true);
      await prefs.setBool(PrefKey.playVibrate, false);
    }
    if (!prefs.containsKey(PrefKey.playRingSendMessage)) {
      await prefs.setBool(PrefKey.playRingSendMessage, true);
    }
  }

  /**
   * Ends the session locally. Every caller within 3 seconds of the previous logout is
   * ignored without a message. Resolves once the login page has been pushed (at once
   * when ignored).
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

    // Each step that can fail is only logged: the agent must reach the login page whatever
    // the push link or the database does.
    await Global._step('push link not closed', () => Global.closePushLink());
    APIEngine.instance.token = null;
    AppDataCache.drop();
    await Global._step('database not cleared', () => SqfliteHelper.instance.clear());
    await Global._step('preferences not reset', () => Global._resetPreferences());
    await Global._step('ring switches not seeded', () => Global._initNotificationRingConfig());

    appScope.navProvider?.setSelectedIndex(0);
    if (isShowErrorToast) Global.stickyError(content ?? '登录已过期');

    const navigator = navigatorKey.currentState;
    if (navigator && Global.loginPage) {
      // The app leaves no route named "login" on the stack, so the login page becomes the only one.
      void navigator.pushAndRemoveUntil(Global.loginPage, withName('login'));
    }
  }

  /** Clears the preferences but the keep-list, and the token. */
  private static async _resetPreferences(): Promise<void> {
    const prefs = Global.prefs;
    const appHost = prefs.getString(PrefKey.appHost) ?? '';
    const username = prefs.getString(PrefKey.username);
    const rings = [
      PrefKey.playRingNewChat,
      PrefKey.playRingNewColleagueChat,
      PrefKey.playRingNewMessage,
      PrefKey.playRingSendMessage,
      PrefKey.playVibrate,
    ].map((key) => [key, prefs.getBool(key) ?? true] as const);
    const navRedbookComment = prefs.getBool(PrefKey.navRedbookComment) ?? false;
    const loginTermsAccepted = prefs.getBool(PrefKey.loginTermsAccepted) ?? false;
    const topConvList = prefs.topConvList;

    await prefs.clear();
    try {
      await Global.protectedStore.delete(PROTECTED_TOKEN_KEY);
    } catch (error) {
      LogUtil.e(`token not removed: ${String(error)}`);
    }

    await prefs.setAppHost(appHost);
    if (username !== undefined) await prefs.setUsername(username);
    for (const [key, value] of rings) await prefs.setBool(key, value);
    await prefs.setNavRedbookComment(navRedbookComment);
    await prefs.setTopConvList(topConvList);
    await prefs.setLoginTermsAccepted(loginTermsAccepted);
  }

  private static async _step(failure: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      LogUtil.e(`logout: ${failure}: ${String(error)}`);
    }
  }

  /** Tests: forget the previous logout. */
  static resetLogoutForTests(): void {
    Global._lastLogoutMonotonic = null;
    Global.lastLogoutTime = null;
  }

  /** Opens the preferences, the protected store and the file index. */
  static async initPlatform(services: PlatformServices = webPlatformServices()): Promise<void> {
    await Global._openPreferences(services);
    await Global._openFiles(services);
  }

  private static async _openPreferences(services: PlatformServices): Promise<void> {
    Global.prefs = new AppPreferences(await PreferencesStore.load(services.preferences));
    Global.protectedStore = services.protectedStore;
  }

  private static async _openFiles(services: PlatformServices): Promise<void> {
    const files = await FileStore.init(services.files);
    Global.documentsDirectoryPath = files.supportDirectory;
    Global.temporaryDirectoryPath = files.temporaryDirectory;
  }
}
