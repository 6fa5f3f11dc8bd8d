import type { APIEngine as APIEngineClass } from '../managers/api/api_engine';
import { frameHandling } from '../managers/socket/frame_handling';
import { clock, nowDate } from '../platform/clock';
import { navigatorKey, withName } from '../platform/navigator/navigator';
import { SessionEpoch } from '../platform/session_epoch';
import {
  SessionReports,
  type KickReport,
  type SessionReportHandler,
  type UnauthorizedReport,
} from '../platform/session_reports';
import { AppDataCache } from '../utils/app_data_cache';
import { PrefKey, PROTECTED_TOKEN_KEY } from '../utils/app_preferences';
import {
  Account,
  Global,
  type LogoutOptions,
  type PlatformServices,
  type SessionOwnerPort,
  type SignInSession,
} from '../utils/global';
import { LogUtil } from '../utils/utils';
import { appScope } from './app_scope';

/**
 * The HTTP engine, fetched when a session first needs it (its token): the login page is
 * drawn without it. Kept once loaded, for the logout's synchronous steps.
 */
let engine: typeof APIEngineClass | undefined;
const loadEngine = async (): Promise<typeof APIEngineClass> =>
  (engine ??= (await import('../managers/api/api_engine')).APIEngine);

/** The database owner, fetched when a session first needs its file. */
const databases = async () =>
  (await import('../managers/database/sqflite_helper')).SqfliteHelper.instance;

/** A second logout within this span of the first is ignored. */
const LOGOUT_DEBOUNCE_MS = 3000;

/**
 * How long the logout waits for push frames already being handled before it empties the
 * tables. Their writes are refused from the session's end on, so this only lets them
 * finish or drop in order; it bounds the wait for a handler stuck on something else.
 */
const FRAME_SETTLE_MS = 1000;

/**
 * The session owner: start-up (restoring a saved session), the completion of a sign-in,
 * and the logout. It is the only code that begins or ends a session (`SessionEpoch`); the
 * engine's 401s and the push link's kicks reach it as reports, and it alone decides
 * whether they end the session.
 */
export class AppSession implements SessionOwnerPort, SessionReportHandler {
  static readonly instance = new AppSession();

  private constructor() {}

  // ----- start-up -----

  /**
   * Start-up, before the first view: opens the preferences, sets the overlay's defaults,
   * starts the update check, finds the support directory, seeds the ring switches, fills
   * the session cache, then restores a saved session (an `Account`) or readies the login
   * page (null). A local store that cannot be opened fails it: the caller says so.
   */
  async init(services: PlatformServices): Promise<Account | null> {
    const { account, ready } = await this.start(services);
    await ready;
    return account;
  }

  /**
   * `init` in two parts, for the root view: `account` is known once the preferences and
   * the saved token have been read, and a restored session's home page shows from them
   * and the session cache at once; `ready` settles once the cache is filled from the
   * agent table and the database has opened, which fill in what the home page shows when
   * they arrive. The login page does not wait for the support directory, the User-Agent
   * string or the connectivity watcher either: they are `ready` too. A failure of either
   * part is a local store that cannot be opened.
   */
  async start(
    services: PlatformServices,
    {
      restoring,
      beforeCacheFill,
    }: { restoring?: () => void; beforeCacheFill?: () => Promise<void> } = {},
  ): Promise<{ account: Account | null; ready: Promise<void> }> {
    await Global.openPreferences(services);
    try {
      await Global.setupLoadingOverlay();
    } catch (error) {
      LogUtil.e(`loading overlay not set up: ${String(error)}`);
    }
    void Global.checkAppVersion(true).catch((error: unknown) =>
      LogUtil.e(`update check failed: ${String(error)}`),
    );
    const files = Global.openFiles(services);
    files.catch(() => undefined);
    await this._initNotificationRingConfig();
    const prefs = Global.prefs;
    // The engine gets the saved token before the cache fills: an empty agent table makes
    // the cache ask for the agents at once, and without the token that request would meet
    // a 401 and log the restored session out.
    const token = prefs.signedIn ? await Global.protectedStore.read(PROTECTED_TOKEN_KEY) : null;
    const restorable = token !== null && token !== '';
    if (restorable) {
      restoring?.();
      (await loadEngine()).instance.token = token;
      SessionEpoch.begin();
    }
    // A restored session's cache fill waits for the server link's parts it calls on (the
    // requests that refill its empty lists), which start-up fetches meanwhile; the home
    // page does not wait for either.
    const filled =
      restorable && beforeCacheFill !== undefined
        ? beforeCacheFill().then(() => AppDataCache.instance.initDataCache())
        : AppDataCache.instance.initDataCache();

    if (prefs.signedIn) {
      // A saved session whose token is gone cannot be restored: every request would be
      // refused. Sign in again instead of showing a home page that can only log out.
      if (restorable) {
        await files;
        const ready = filled.then(async () => {
          await (await databases()).getCurrentDatabase();
        });
        // Heard by whoever waits for it; never left unhandled meanwhile.
        ready.catch(() => undefined);
        return { account: new Account(), ready };
      }
      LogUtil.e('signed in without a token: showing the login page');
    }
    await filled;
    const ready = files.then(() => this.initAfterPrivacy());
    ready.catch(() => undefined);
    return { account: null, ready };
  }

  async initAfterPrivacy(): Promise<void> {
    await Global.initUserAgent();
    const { AppConnectivityManager } = await import('../managers/app_connectivity_manager');
    AppConnectivityManager.instance.initConnectivity();
  }

  /** First start: the ring and vibration switches; later starts find them and write nothing. */
  private async _initNotificationRingConfig(): Promise<void> {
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

  // ----- sign-in -----

  /**
   * A sign-in reply came with its three identifiers: they are stored (the token in the
   * protected store only), the engine takes the token, the new session becomes current
   * and its database opens. A sign-in over one that stopped at the e-mail verification
   * replaces that one: its cache goes and its work is dropped.
   */
  async beginSession({ agentId, enterpriseId, token }: SignInSession): Promise<void> {
    const prefs = Global.prefs;
    if (SessionEpoch.current().signedIn) AppDataCache.drop();
    await prefs.setAgentId(agentId);
    await prefs.setEnterpriseId(enterpriseId);
    await Global.protectedStore.write(PROTECTED_TOKEN_KEY, token);
    (await loadEngine()).instance.token = token;
    SessionEpoch.begin();
    await (await databases()).getCurrentDatabase();
  }

  // ----- reports from below -----

  /**
   * A 401 ends the session only when it answers a request of the current session sent
   * with the token the engine holds now: a late answer to a request of an ended session
   * (or of a token since replaced) must not end the one that followed it.
   */
  unauthorized(report: UnauthorizedReport): void {
    // The report comes from the engine: it is loaded.
    void loadEngine().then((APIEngine) => {
      if (!report.epoch.isCurrent || report.sentToken !== APIEngine.instance.token) {
        LogUtil.d(`401 of an ended session on ${report.path}: no logout`);
        return;
      }
      // Through the public entry, as every other caller of the logout.
      void Global.logout().catch((error: unknown) => LogUtil.e(`logout failed: ${String(error)}`));
    });
  }

  /** A kick frame of the current session logs out with its message. */
  async kicked(report: KickReport): Promise<void> {
    if (!report.epoch.isCurrent) {
      LogUtil.d(`${report.action} of an ended session: no logout`);
      return;
    }
    await Global.logout({ content: report.content });
  }

  // ----- logout -----

  /**
   * Ends the session locally. Every caller within 3 seconds of the previous logout is
   * ignored without a message. Resolves once the login page has been pushed (at once
   * when ignored).
   */
  async logout({ content = null, isShowErrorToast = true }: LogoutOptions): Promise<void> {
    const now = clock().monotonic();
    const last = Global.lastLogoutMonotonic;
    if (last !== null && now - last <= LOGOUT_DEBOUNCE_MS) return;
    // Stamped before the first await, so calls arriving meanwhile are ignored.
    Global.lastLogoutMonotonic = now;
    Global.lastLogoutTime = nowDate();
    // From here on nothing of the ending session acts: its requests are cancelled, its
    // timers and retries do nothing, its writes are refused, and the file stays closed
    // until the next sign-in opens it.
    SessionEpoch.end();

    // Each step that can fail is only logged: the agent must reach the login page whatever
    // the push link or the database does.
    await this._step('push link not closed', () => Global.closePushLink());
    await this._step('frames not settled', () => frameHandling.settle(FRAME_SETTLE_MS));
    (engine ?? (await loadEngine())).instance.token = null;
    AppDataCache.drop();
    await this._step('database not cleared', async () => (await databases()).clear());
    await this._step('preferences not reset', () => this._resetPreferences());
    await this._step('ring switches not seeded', () => this._initNotificationRingConfig());

    appScope.navProvider?.setSelectedIndex(0);
    if (isShowErrorToast) Global.stickyError(content ?? '登录已过期');

    const navigator = navigatorKey.currentState;
    if (navigator && Global.loginPage) {
      // The app leaves no route named "login" on the stack, so the login page becomes the only one.
      void navigator.pushAndRemoveUntil(Global.loginPage, withName('login'));
    }
  }

  /** Clears the preferences but the keep-list, and the token. */
  private async _resetPreferences(): Promise<void> {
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

  private async _step(failure: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      LogUtil.e(`logout: ${failure}: ${String(error)}`);
    }
  }
}

/** Makes `AppSession` the session owner that `Global` and the lower layers' reports reach. */
export function installSessionOwner(): void {
  Global.sessionOwner = AppSession.instance;
  SessionReports.install(AppSession.instance);
}
