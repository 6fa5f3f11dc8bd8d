/*
 * Checks start-up and logout through the static calls of Global, with a real SQLite file and
 * in-memory preferences and protected store. A test first runs setUp with the seeded preferences,
 * may then put a token into the protected store, and only then calls init or logout. What happened
 * is read back from the stores, the engine, the navigator and the recorders that beforeEach
 * installs. Global, the clock and the navigator are shared static state, so beforeEach and
 * afterEach put them back around each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScope } from '../app/app_scope';
import { APIEngine } from '../managers/api/api_engine';
import {
  AppConnectivityManager,
  type ConnectivityService,
} from '../managers/app_connectivity_manager';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Agent } from '../models/agent';
import { AgentModelProvider } from '../models/agent_model_provider';
import { setClock, systemClock } from '../platform/clock';
import { createNodeFileBackend } from '../platform/files/node_backend';
import { AppNavigator, navigatorKey, type RouteBuilder } from '../platform/navigator/navigator';
import type { MemoryPreferencesBackend } from '../platform/preferences';
import type { MemoryProtectedStore } from '../platform/protected_store';
import { NavProvider } from '../routes/home/provider/nav_provider';
import { AppDataCache } from './app_data_cache';
import { PrefKey, PROTECTED_TOKEN_KEY } from './app_preferences';
import { Account, buildUserAgent, Global } from './global';

let preferences: MemoryPreferencesBackend;
let protectedStore: MemoryProtectedStore;
let directory: string;
let monotonic: number;
let shown: string[];
let connectivitySubscriptions: number;

const loginPage: RouteBuilder = () => null;

/**
 * The logout tests call Global.logout straight after this, without init, so the fixture has to
 * leave Global usable by itself.
 */
async function setUp(seed: Record<string, unknown> = {}): Promise<void> {
  // The parentheses make this an assignment to the outer variables; a statement that began with
  // the brace would be parsed as a block.
  ({ preferences, protectedStore, directory } = await initTestDatabase(seed));
}

/**
 * Hands init the same two stores that setUp filled, so whatever a test wrote in between is what
 * start-up finds.
 */
function init(): Promise<Account | null> {
  return Global.init({ preferences, protectedStore, files: createNodeFileBackend() });
}

/** The values the device store holds, decoded. */
function stored(): Record<string, unknown> {
  // The backend keeps each value as JSON text; parsing lets the tests compare real booleans,
  // numbers and lists.
  return Object.fromEntries([...preferences.data].map(([k, v]) => [k, JSON.parse(v)]));
}

beforeEach(() => {
  APIEngine.resetForTests();
  // Without this, a logout in an earlier test could put the next test's logout inside the 3-second
  // window, where it is ignored.
  Global.resetLogoutForTests();
  // Cleared so that a null after init proves that init built no string.
  Global.userAgent = null;
  Global.deviceInfo = async () => ({ release: '14', model: 'Pixel 7', name: 'panther' });
  shown = [];
  // Replaces the log-only presenter, so a test can check which messages appeared and in what
  // order.
  Global.stickyError = (text) => shown.push(text);
  Global.loginPage = loginPage;
  monotonic = 1_000_000;
  // The monotonic time moves only when a test adds to it, which makes the logout window exact
  // without waiting. The wall clock stays real.
  setClock({ now: () => Date.now(), monotonic: () => monotonic });
  connectivitySubscriptions = 0;
  const service: ConnectivityService = {
    checkConnectivity: async () => ['wifi'],
    // Counts subscriptions and never reports a change; the count tells whether the watcher was
    // started.
    onConnectivityChanged: () => void connectivitySubscriptions++,
  };
  AppConnectivityManager.resetForTests(service);
});

afterEach(async () => {
  setClock(systemClock);
  navigatorKey.currentState = null;
  appScope.navProvider = null;
  // Tests replace this with versions that reject or wait for a release, and a static field would
  // carry them into the next test.
  Global.closePushLink = async () => undefined;
  await disposeTestDatabase();
});

describe('buildUserAgent', () => {
  it.each([
    [
      { release: '14', model: 'Pixel 7', name: 'panther' },
      'Mozilla/5.0 (Linux; Android 14 ; Pixel 7 panther ) TessivoAgent 1.2.3',
    ],
    // A model with blanks goes in unchanged; one blank separates it from the name.
    [
      { release: '10', model: 'Redmi Note 8 Pro', name: 'begonia' },
      'Mozilla/5.0 (Linux; Android 10 ; Redmi Note 8 Pro begonia ) TessivoAgent 1.2.3',
    ],
  ])('%j gives %s', (device, expected) => {
    expect(buildUserAgent(device, 'TessivoAgent', '1.2.3')).toBe(expected);
  });

  it('uses the app product token, a text without blanks, before the version', () => {
    // The token and version are left to their defaults here, so the pattern accepts any version
    // without blanks.
    const ua = buildUserAgent({ release: '1', model: 'm', name: 'n' });
    expect(ua).toMatch(/^Mozilla\/5\.0 \(Linux; Android 1 ; m n \) TessivoAgent \S+$/);
  });
});

describe('Global.init', () => {
  it('on a first start seeds the ring switches, builds the user agent, starts the watcher and opens on the login page', async () => {
    await setUp();
    expect(await init()).toBeNull();
    // The whole store is compared, so a first start that wrote one more key would fail here too.
    expect(stored()).toEqual({
      PLAY_RING_NEW_CHAT: true,
      PLAY_RING_NEW_COLLEAGUE_CHAT: true,
      PLAY_RING_NEW_MESSAGE: true,
      PLAY_VIBRATE: false,
      PLAY_RING_SEND_MESSAGE: true,
    });
    expect(Global.userAgent).toBe(
      buildUserAgent({ release: '14', model: 'Pixel 7', name: 'panther' }),
    );
    expect(connectivitySubscriptions).toBe(1);
    expect(Global.documentsDirectoryPath).not.toBe('');
  });

  it('writes only the send ring when the other switches are already there', async () => {
    await setUp({ PLAY_RING_NEW_CHAT: false, PLAY_RING_NEW_MESSAGE: false });
    await init();
    // PLAY_RING_NEW_COLLEAGUE_CHAT and PLAY_VIBRATE are missing from the seed and stay missing:
    // the switches already present hold back the whole group, while PLAY_RING_SEND_MESSAGE is
    // filled in separately.
    expect(stored()).toEqual({
      PLAY_RING_NEW_CHAT: false,
      PLAY_RING_NEW_MESSAGE: false,
      PLAY_RING_SEND_MESSAGE: true,
    });
  });

  it('restores a saved session: token in the engine, database open, no user agent or watcher yet', async () => {
    await setUp({ signedIn: true, username: 'demo@tessivo.test', enterpriseId: '1001' });
    // The token lives in the protected store, apart from the preferences, so a saved session has
    // to be seeded in two places.
    await protectedStore.write(PROTECTED_TOKEN_KEY, 'tok-saved');
    const result = await init();
    expect(result).toBeInstanceOf(Account);
    expect(APIEngine.instance.token).toBe('tok-saved');
    expect(AppDataCache.instance.enterpriseId).toBe('1001');
    expect(existsSync(join(directory, 'chat1001.db'))).toBe(true);
    // On this path init leaves the user agent and the watcher to Global.initAfterPrivacy, unlike
    // the first start, which has both when init resolves.
    expect(Global.userAgent).toBeNull();
    expect(connectivitySubscriptions).toBe(0);
  });

  it('gives the engine the saved token before an empty agent table asks for the agents', async () => {
    await setUp({ signedIn: true, agentId: '2001', enterpriseId: '1001' });
    await protectedStore.write(PROTECTED_TOKEN_KEY, 'tok-saved');
    const tokens: (string | null)[] = [];
    // The refetchers object is shared, so its functions are copied first and put back in the
    // finally block even when the expectation fails.
    const saved = { ...AppDataCache.refetchers };
    // Records the engine's token at the moment of the request; a token set after the database step
    // would show up as null.
    AppDataCache.refetchers.requestAllAgents = () => tokens.push(APIEngine.instance.token);
    AppDataCache.refetchers.requestAgentInfo = () => tokens.push(APIEngine.instance.token);
    try {
      expect(await init()).toBeInstanceOf(Account);
    } finally {
      Object.assign(AppDataCache.refetchers, saved);
    }
    expect(tokens).toEqual(['tok-saved', 'tok-saved']);
  });

  // The signedIn flag alone does not restore a session. Without a token, init takes the login path
  // and builds the user agent there.
  it('opens on the login page when the saved session lost its token', async () => {
    await setUp({ signedIn: true, enterpriseId: '1001' });
    expect(await init()).toBeNull();
    expect(APIEngine.instance.token).toBeNull();
    expect(Global.userAgent).not.toBeNull();
  });

  it('still starts when the device cannot be described', async () => {
    await setUp();
    Global.deviceInfo = () => Promise.reject(new Error('unavailable'));
    expect(await init()).toBeNull();
    // The failed lookup falls back to three empty parts, and the fixed blanks around them remain:
    // two after "Android" and three between the semicolon and the bracket.
    expect(Global.userAgent).toBe('Mozilla/5.0 (Linux; Android  ;   ) TessivoAgent 0.0.0');
  });
});

/** Every key of the app with a value, as a long session leaves the store. */
const fullSession: Record<string, unknown> = {
  appHost: 'cs.example.com',
  username: 'demo@tessivo.test',
  signedIn: true,
  agentId: '2001',
  enterpriseId: '1001',
  browserId: 'android123451700000000000',
  enterprise_config: '{"is_activated":true}',
  xlog: ['1001'],
  PLAY_RING_NEW_CHAT: false,
  PLAY_RING_NEW_COLLEAGUE_CHAT: true,
  PLAY_RING_NEW_MESSAGE: false,
  PLAY_RING_SEND_MESSAGE: true,
  PLAY_VIBRATE: false,
  PLAY_RING_DATE_CACHE: '2025-01-01 10:00:00',
  nav_redbook_comment: true,
  loginTermsAccepted: true,
  topConvList: '11,12',
  OfflinePush2: true,
  lastPushUploadTime: 1700000000000,
  pushInfo: 'platformName pushvendor1,regId r1',
  pushPlatform: 'pushvendor1',
  isForceMiPushPlatform: false,
  offlinePushNewConv: false,
  offlinePushNewColleagueConv: false,
  offlinePushNewMessage: false,
  isDismissOfflinePushTip: true,
  ad_personalized: true,
  is_agree_avatar_permission: true,
  is_agree_camera_permission: true,
  is_agree_pic_permission: true,
};

describe('Global.logout', () => {
  it('keeps exactly the listed preferences, written back to the device store', async () => {
    // Ties the fixture to PrefKey: a newly added key fails here until it gets a value above, and
    // the next expectation then decides whether it survives a logout.
    expect(Object.keys(fullSession).sort()).toEqual(Object.values(PrefKey).sort());
    await setUp(fullSession);
    await Global.logout();
    // Ten of the thirty keys survive. The session's identifiers, the sign-in flag, the cached
    // configuration, the push settings and the permission answers go.
    expect(stored()).toEqual({
      appHost: 'cs.example.com',
      username: 'demo@tessivo.test',
      PLAY_RING_NEW_CHAT: false,
      PLAY_RING_NEW_COLLEAGUE_CHAT: true,
      PLAY_RING_NEW_MESSAGE: false,
      PLAY_RING_SEND_MESSAGE: true,
      PLAY_VIBRATE: false,
      nav_redbook_comment: true,
      topConvList: '11,12',
      loginTermsAccepted: true,
    });
    // The copy in memory must hold the same keys as the device store, or the running app would
    // still see dropped values.
    expect(Global.prefs.getKeys().sort()).toEqual(Object.keys(stored()).sort());
  });

  it('writes the defaults of absent keys and leaves out an absent user name', async () => {
    await setUp({ signedIn: true, browserId: 'b' });
    await Global.logout();
    // PLAY_VIBRATE is true here because logout writes what an absent key reads as; a first start
    // seeds false instead.
    expect(stored()).toEqual({
      appHost: '',
      PLAY_RING_NEW_CHAT: true,
      PLAY_RING_NEW_COLLEAGUE_CHAT: true,
      PLAY_RING_NEW_MESSAGE: true,
      PLAY_RING_SEND_MESSAGE: true,
      PLAY_VIBRATE: true,
      nav_redbook_comment: false,
      topConvList: '',
      loginTermsAccepted: false,
    });
  });

  it('closes the push link first, then drops the token, the cache, the rows and the saved token', async () => {
    await setUp({ enterpriseId: '1001', signedIn: true });
    await protectedStore.write(PROTECTED_TOKEN_KEY, 'tok-1');
    APIEngine.instance.token = 'tok-1';
    const cache = AppDataCache.instance;
    // Puts a row into the table, so that the count of 0 below shows it was deleted.
    await new AgentModelProvider().insert(Agent.fromMap({ id: 7, email: 'a@b.c' }));
    const tokenWhenClosing: (string | null)[] = [];
    Global.closePushLink = async () => {
      // Captures the token while the link is closing; null here would mean that logout had dropped
      // it too early.
      tokenWhenClosing.push(APIEngine.instance.token);
    };

    await Global.logout();

    expect(tokenWhenClosing).toEqual(['tok-1']);
    expect(APIEngine.instance.token).toBeNull();
    // Compares identity: logout has to replace the cache object, not just empty its fields.
    expect(AppDataCache.instance).not.toBe(cache);
    expect(await protectedStore.read(PROTECTED_TOKEN_KEY)).toBeNull();
    // The file stays but holds no rows; it stays closed until the next sign-in opens it.
    const file = new BetterSqlite3(join(directory, 'chat1001.db'), { readonly: true });
    expect(file.prepare('SELECT COUNT(*) AS n FROM ta_agent').all()).toEqual([{ n: 0 }]);
    file.close();
  });

  it('selects tab 0 and leaves the login page as the only route', async () => {
    await setUp();
    const nav = new AppNavigator({ '/': () => null, home_page: () => null }, '/');
    void nav.pushNamed('home_page');
    // With the first route the stack now holds three entries. The promise of the top one is kept
    // to see what becomes of it when logout removes the route.
    const pending = nav.pushNamed('home_page');
    navigatorKey.currentState = nav;
    appScope.navProvider = new NavProvider(5);

    await Global.logout();

    expect(appScope.navProvider.selectedIndex).toBe(0);
    expect(nav.stack).toHaveLength(1);
    // The login page is pushed as a builder, not by name, so its route has no name and is
    // recognised by the builder.
    expect(nav.top.settings.name).toBeNull();
    expect(nav.top.builder).toBe(loginPage);
    // A removed route still settles its promise, with undefined; otherwise code awaiting that page
    // would hang after a logout.
    await expect(pending).resolves.toBeUndefined();
  });

  // Without content the message is the default "登录已过期", given content replaces it, and
  // isShowErrorToast false suppresses it. None of this affects the navigation.
  it.each([
    [{}, ['登录已过期']],
    [{ content: '您的账号已在其他设备登录' }, ['您的账号已在其他设备登录']],
    [{ isShowErrorToast: false }, []],
  ])('with %j shows %j, and reaches the login page all the same', async (args, messages) => {
    await setUp();
    const nav = new AppNavigator({ '/': () => null }, '/');
    navigatorKey.currentState = nav;
    await Global.logout(args);
    expect(shown).toEqual(messages);
    expect(nav.top.builder).toBe(loginPage);
  });

  it('ignores a second logout within 3 seconds and runs again in full after that', async () => {
    await setUp({ username: 'demo@tessivo.test' });
    let closes = 0;
    Global.closePushLink = async () => void closes++;
    await Global.logout();
    monotonic += 1000;
    // Signing in again makes the ignored call visible: had it run, the flag would be false
    // afterwards.
    await Global.prefs.setSignedIn(true);
    await Global.logout({ content: 'kicked' });
    expect(shown).toEqual(['登录已过期']);
    expect(closes).toBe(1);
    expect(Global.prefs.signedIn).toBe(true);

    // Now 4 seconds after the first logout and 3 after the ignored one, so the call runs in full.
    monotonic += 3000;
    await Global.logout({ content: 'kicked' });
    expect(shown).toEqual(['登录已过期', 'kicked']);
    expect(Global.prefs.signedIn).toBe(false);
  });

  it('ignores calls that arrive while the first one is still running', async () => {
    await setUp();
    let release!: () => void;
    // Holds the first logout at its closing step until release is called. The promise runs its
    // callback at once, so release is set as soon as the link is asked to close.
    Global.closePushLink = () => new Promise<void>((r) => (release = r));
    const first = Global.logout();
    // Awaited while the first call is still held, so it has to return by itself; if it waited for
    // the first, the test would never reach release.
    await Global.logout({ content: 'second' });
    release();
    await first;
    expect(shown).toEqual(['登录已过期']);
  });

  it('reaches the login page even when the push link and the database fail', async () => {
    await setUp();
    Global.closePushLink = () => Promise.reject(new Error('socket stuck'));
    await SqfliteHelper.resetForTests();
    const { setSqliteBackend } = await import('../platform/sqlite/sqlite_database');
    // From here on opening a database throws, so logout has to get past two failures, the push
    // link's rejection above and this one.
    setSqliteBackend(() => {
      throw new Error('no database');
    });
    const nav = new AppNavigator({ '/': () => null }, '/');
    navigatorKey.currentState = nav;
    await Global.logout();
    expect(nav.top.builder).toBe(loginPage);
    // The kept preferences are written back in spite of both failures.
    expect(Global.prefs.getKeys()).toContain('appHost');
  });
});
