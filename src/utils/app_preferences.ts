/*
 * Gives the app's stored settings typed, named properties over a PreferencesStore. A property
 * getter goes through one of the generic accessors with a fixed PrefKey and, where a default makes
 * sense, adds it with `??`; the matching setter writes the same type under the same key. No values
 * are held here, so the store passed in is the only state. The strings in PrefKey are the names
 * under which data is stored, and some differ from the property name, so changing one leaves
 * existing values unread.
 */
import type { PreferencesStore } from '../platform/preferences';

/** Every preferences key of the app, by name. */
export const PrefKey = {
  appHost: 'appHost',
  username: 'username',
  signedIn: 'signedIn',
  agentId: 'agentId',
  enterpriseId: 'enterpriseId',
  browserId: 'browserId',
  enterpriseConfig: 'enterprise_config',
  xlog: 'xlog',
  playRingNewChat: 'PLAY_RING_NEW_CHAT',
  playRingNewColleagueChat: 'PLAY_RING_NEW_COLLEAGUE_CHAT',
  playRingNewMessage: 'PLAY_RING_NEW_MESSAGE',
  playRingSendMessage: 'PLAY_RING_SEND_MESSAGE',
  playVibrate: 'PLAY_VIBRATE',
  playRingDateCache: 'PLAY_RING_DATE_CACHE',
  navRedbookComment: 'nav_redbook_comment',
  loginTermsAccepted: 'loginTermsAccepted',
  topConvList: 'topConvList',
  offlinePush2: 'OfflinePush2',
  lastPushUploadTime: 'lastPushUploadTime',
  pushInfo: 'pushInfo',
  pushPlatform: 'pushPlatform',
  isForceMiPushPlatform: 'isForceMiPushPlatform',
  offlinePushNewConv: 'offlinePushNewConv',
  offlinePushNewColleagueConv: 'offlinePushNewColleagueConv',
  offlinePushNewMessage: 'offlinePushNewMessage',
  isDismissOfflinePushTip: 'isDismissOfflinePushTip',
  adPersonalized: 'ad_personalized',
  isAgreeAvatarPermission: 'is_agree_avatar_permission',
  isAgreeCameraPermission: 'is_agree_camera_permission',
  isAgreePicPermission: 'is_agree_pic_permission',
} as const;

/**
 * Union of the stored strings, such as 'enterprise_config', not of the property names. It relies
 * on the `as const` above; without that it would widen to string.
 */
export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** The keys that survive a logout; every other key is removed. */
export const LOGOUT_KEPT_KEYS: readonly PrefKeyName[] = [
  PrefKey.appHost,
  PrefKey.username,
  PrefKey.playRingNewChat,
  PrefKey.playRingNewColleagueChat,
  PrefKey.playRingNewMessage,
  PrefKey.playRingSendMessage,
  PrefKey.playVibrate,
  PrefKey.navRedbookComment,
  PrefKey.loginTermsAccepted,
  PrefKey.topConvList,
];

/** The one entry of the protected store. */
export const PROTECTED_TOKEN_KEY = 'token';

/**
 * The app's preferences with each key's type and its value when absent. Reads come from
 * memory at once; each setter returns when the value has reached the device store.
 * The generic accessors serve callers that name a key themselves.
 */
export class AppPreferences {
  /**
   * The store must already be loaded, because the getters are synchronous and can't wait for it.
   */
  constructor(readonly store: PreferencesStore) {}

  // Generic access.
  getString(key: string): string | undefined {
    // Undefined stands for a missing value; the defaults are added by the named getters, so
    // callers using a key directly must choose their own.
    return this.store.getString(key);
  }
  /**
   * Undefined and false are different answers here: the first means nothing usable is stored.
   * Testing the result for truthiness merges them, which is wrong for keys that default to true.
   */
  getBool(key: string): boolean | undefined {
    return this.store.getBool(key);
  }
  getInt(key: string): number | undefined {
    return this.store.getInt(key);
  }
  getStringList(key: string): string[] | undefined {
    return this.store.getStringList(key);
  }
  /**
   * The key is a plain string, so the compiler can't check that the type fits it. A value written
   * with the wrong setter reads as absent through the typed getter.
   */
  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.store.setStringList(key, value);
  }
  /**
   * Tells a stored value from a default, which the getters that fall back to one can't do.
   */
  containsKey(key: string): boolean {
    return this.store.containsKey(key);
  }
  getKeys(): string[] {
    return this.store.getKeys();
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  /**
   * Takes no account of LOGOUT_KEPT_KEYS; a caller that wants those keys to survive has to remove
   * the others one at a time.
   */
  clear(): Promise<void> {
    return this.store.clear();
  }

  // Session and host.
  get appHost(): string {
    // An empty string means that no host has been stored.
    return this.getString(PrefKey.appHost) ?? '';
  }
  setAppHost(v: string): Promise<void> {
    return this.setString(PrefKey.appHost, v);
  }
  get username(): string {
    return this.getString(PrefKey.username) ?? '';
  }
  setUsername(v: string): Promise<void> {
    return this.setString(PrefKey.username, v);
  }
  /**
   * Absent counts as signed out, so a fresh install starts there.
   */
  get signedIn(): boolean {
    return this.getBool(PrefKey.signedIn) ?? false;
  }
  setSignedIn(v: boolean): Promise<void> {
    return this.setBool(PrefKey.signedIn, v);
  }
  /**
   * Stays undefined when absent, unlike enterpriseId below, which turns into ''. Checks for a
   * missing value must differ accordingly.
   */
  get agentId(): string | undefined {
    return this.getString(PrefKey.agentId);
  }
  setAgentId(v: string): Promise<void> {
    return this.setString(PrefKey.agentId, v);
  }
  get enterpriseId(): string {
    return this.getString(PrefKey.enterpriseId) ?? '';
  }
  setEnterpriseId(v: string): Promise<void> {
    return this.setString(PrefKey.enterpriseId, v);
  }
  /** None until the push link makes one. */
  get browserId(): string | undefined {
    return this.getString(PrefKey.browserId);
  }
  setBrowserId(v: string): Promise<void> {
    return this.setString(PrefKey.browserId, v);
  }
  /**
   * Raw text: parsing it, and coping with text that doesn't parse, is left to the caller.
   */
  get enterpriseConfig(): string | undefined {
    return this.getString(PrefKey.enterpriseConfig);
  }
  setEnterpriseConfig(json: string): Promise<void> {
    return this.setString(PrefKey.enterpriseConfig, json);
  }
  /**
   * Stored as a real string list, unlike topConvList, which is joined into one string. The two
   * forms can't be read with each other's accessor.
   */
  get xlog(): string[] {
    return this.getStringList(PrefKey.xlog) ?? [];
  }
  setXlog(v: string[]): Promise<void> {
    return this.setStringList(PrefKey.xlog, v);
  }

  // Rings and vibration: the rings read true when absent.
  get playRingNewChat(): boolean {
    // `??` rather than `||` matters for these defaults: a stored false must stay false, and `||`
    // would switch the ring back on.
    return this.getBool(PrefKey.playRingNewChat) ?? true;
  }
  /**
   * The ring and vibration switches have no setters of their own in this class; they can be
   * written with setBool and the PrefKey.
   */
  get playRingNewColleagueChat(): boolean {
    return this.getBool(PrefKey.playRingNewColleagueChat) ?? true;
  }
  get playRingNewMessage(): boolean {
    return this.getBool(PrefKey.playRingNewMessage) ?? true;
  }
  get playRingSendMessage(): boolean {
    return this.getBool(PrefKey.playRingSendMessage) ?? true;
  }
  /** As the ring reads it: off when absent. The settings page and logout take true instead. */
  get playVibrate(): boolean {
    return this.getBool(PrefKey.playVibrate) ?? false;
  }
  /**
   * Handed back exactly as stored, with undefined when nothing has been cached yet.
   */
  get playRingDateCache(): string | undefined {
    return this.getString(PrefKey.playRingDateCache);
  }
  setPlayRingDateCache(v: string): Promise<void> {
    return this.setString(PrefKey.playRingDateCache, v);
  }

  // Screens.
  get navRedbookComment(): boolean {
    return this.getBool(PrefKey.navRedbookComment) ?? false;
  }
  setNavRedbookComment(v: boolean): Promise<void> {
    return this.setBool(PrefKey.navRedbookComment, v);
  }
  get loginTermsAccepted(): boolean {
    return this.getBool(PrefKey.loginTermsAccepted) ?? false;
  }
  setLoginTermsAccepted(v: boolean): Promise<void> {
    return this.setBool(PrefKey.loginTermsAccepted, v);
  }
  /** Pinned conversation ids, stored joined by ",". */
  get topConvList(): string[] {
    const raw = this.getString(PrefKey.topConvList) ?? '';
    // ''.split(',') gives [''], a list with one empty id, so the empty string needs its own case.
    // '12,7' gives ['12', '7'], in the order stored.
    return raw === '' ? [] : raw.split(',');
  }
  /**
   * An empty list is stored as '' and the key remains present. Ids must not contain a comma, since
   * one such id would come back as two.
   */
  setTopConvList(ids: string[]): Promise<void> {
    return this.setString(PrefKey.topConvList, ids.join(','));
  }

  // Offline push.
  get offlinePush2(): boolean | undefined {
    // Three states: true, false and never set. No default is added, so the caller can tell a
    // switch that was turned off from one not yet decided.
    return this.getBool(PrefKey.offlinePush2);
  }
  setOfflinePush2(v: boolean): Promise<void> {
    return this.setBool(PrefKey.offlinePush2, v);
  }
  /**
   * 0 when nothing was stored, which compares as earlier than any real upload time.
   */
  get lastPushUploadTime(): number {
    return this.getInt(PrefKey.lastPushUploadTime) ?? 0;
  }
  /**
   * Epoch milliseconds, e.g. 1700000000123. That exceeds 32 bits, so the value must not be
   * squeezed into a 32-bit integer on its way to storage.
   */
  setLastPushUploadTime(ms: number): Promise<void> {
    return this.setInt(PrefKey.lastPushUploadTime, ms);
  }
  /**
   * Undefined until something is stored; the text is passed through without being interpreted.
   */
  get pushInfo(): string | undefined {
    return this.getString(PrefKey.pushInfo);
  }
  setPushInfo(v: string): Promise<void> {
    return this.setString(PrefKey.pushInfo, v);
  }
  get pushPlatform(): string | undefined {
    return this.getString(PrefKey.pushPlatform);
  }
  setPushPlatform(v: string): Promise<void> {
    return this.setString(PrefKey.pushPlatform, v);
  }
  /**
   * Also three-valued: undefined means that no choice is stored, which is not the same as false.
   */
  get isForceMiPushPlatform(): boolean | undefined {
    return this.getBool(PrefKey.isForceMiPushPlatform);
  }
  setIsForceMiPushPlatform(v: boolean): Promise<void> {
    return this.setBool(PrefKey.isForceMiPushPlatform, v);
  }
  /**
   * The three offline push switches read true when absent, so a user who never touched them counts
   * as having them on.
   */
  get offlinePushNewConv(): boolean {
    return this.getBool(PrefKey.offlinePushNewConv) ?? true;
  }
  setOfflinePushNewConv(v: boolean): Promise<void> {
    return this.setBool(PrefKey.offlinePushNewConv, v);
  }
  get offlinePushNewColleagueConv(): boolean {
    return this.getBool(PrefKey.offlinePushNewColleagueConv) ?? true;
  }
  setOfflinePushNewColleagueConv(v: boolean): Promise<void> {
    return this.setBool(PrefKey.offlinePushNewColleagueConv, v);
  }
  get offlinePushNewMessage(): boolean {
    return this.getBool(PrefKey.offlinePushNewMessage) ?? true;
  }
  setOfflinePushNewMessage(v: boolean): Promise<void> {
    return this.setBool(PrefKey.offlinePushNewMessage, v);
  }
  /**
   * False until stored, so the tip counts as not dismissed on a fresh install.
   */
  get isDismissOfflinePushTip(): boolean {
    return this.getBool(PrefKey.isDismissOfflinePushTip) ?? false;
  }
  setIsDismissOfflinePushTip(v: boolean): Promise<void> {
    return this.setBool(PrefKey.isDismissOfflinePushTip, v);
  }

  // Consent and permission prompts.
  get adPersonalized(): boolean {
    // Consent has to be stored explicitly: absent or unreadable reads as not given. The three
    // permission flags below follow the same rule.
    return this.getBool(PrefKey.adPersonalized) ?? false;
  }
  setAdPersonalized(v: boolean): Promise<void> {
    return this.setBool(PrefKey.adPersonalized, v);
  }
  /**
   * Holds only the app's own stored flag; reading it does not query the device's permission state.
   */
  get isAgreeAvatarPermission(): boolean {
    return this.getBool(PrefKey.isAgreeAvatarPermission) ?? false;
  }
  setIsAgreeAvatarPermission(v: boolean): Promise<void> {
    return this.setBool(PrefKey.isAgreeAvatarPermission, v);
  }
  get isAgreeCameraPermission(): boolean {
    return this.getBool(PrefKey.isAgreeCameraPermission) ?? false;
  }
  setIsAgreeCameraPermission(v: boolean): Promise<void> {
    return this.setBool(PrefKey.isAgreeCameraPermission, v);
  }
  get isAgreePicPermission(): boolean {
    return this.getBool(PrefKey.isAgreePicPermission) ?? false;
  }
  setIsAgreePicPermission(v: boolean): Promise<void> {
    return this.setBool(PrefKey.isAgreePicPermission, v);
  }
}
