/*
 * Tests AppPreferences on top of a real PreferencesStore with an in-memory backend in place of the
 * device. Values are written through one instance and read through a second one loaded from the
 * same backend, so what is compared has passed through the stored form. Raw entries are also
 * planted in the backend to see how unusable data reads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences';
import { AppPreferences, PrefKey } from './app_preferences';

/**
 * Pass the same backend twice to imitate an app restart; without an argument the store starts
 * empty.
 */
async function open(backend = new MemoryPreferencesBackend()): Promise<AppPreferences> {
  return new AppPreferences(await PreferencesStore.load(backend));
}

describe('AppPreferences', () => {
  it('reads every key that was never written as its default', async () => {
    const p = await open();
    // Undefined and empty defaults are told apart here: agentId, browserId and offlinePush2 stay
    // undefined, while enterpriseId reads as ''.
    expect({
      appHost: p.appHost,
      username: p.username,
      signedIn: p.signedIn,
      agentId: p.agentId,
      enterpriseId: p.enterpriseId,
      browserId: p.browserId,
      xlog: p.xlog,
      rings: [
        p.playRingNewChat,
        p.playRingNewColleagueChat,
        p.playRingNewMessage,
        p.playRingSendMessage,
      ],
      vibrate: p.playVibrate,
      redbook: p.navRedbookComment,
      terms: p.loginTermsAccepted,
      top: p.topConvList,
      offlinePush2: p.offlinePush2,
      lastPushUploadTime: p.lastPushUploadTime,
      offline: [p.offlinePushNewConv, p.offlinePushNewColleagueConv, p.offlinePushNewMessage],
      tip: p.isDismissOfflinePushTip,
      prompts: [
        p.adPersonalized,
        p.isAgreeAvatarPermission,
        p.isAgreeCameraPermission,
        p.isAgreePicPermission,
      ],
    }).toEqual({
      appHost: '',
      username: '',
      signedIn: false,
      agentId: undefined,
      enterpriseId: '',
      browserId: undefined,
      xlog: [],
      rings: [true, true, true, true],
      vibrate: false,
      redbook: false,
      terms: false,
      top: [],
      offlinePush2: undefined,
      lastPushUploadTime: 0,
      offline: [true, true, true],
      tip: false,
      prompts: [false, false, false, false],
    });
  });

  it('keeps typed values across a reload of the device store, in write order', async () => {
    const backend = new MemoryPreferencesBackend();
    const p = await open(backend);
    // These writes are deliberately not awaited. Only the last is, so the reload below also shows
    // that the earlier ones had landed by then.
    void p.setSignedIn(true);
    void p.setTopConvList(['12', '7']);
    void p.setXlog(['1001']);
    void p.setLastPushUploadTime(1700000000123);
    void p.setAppHost('first.example');
    // Second write to the same key: the later value must win.
    await p.setAppHost('kefu.example.com');
    const again = await open(backend);
    expect(again.signedIn).toBe(true);
    expect(again.topConvList).toEqual(['12', '7']);
    // The ids are joined to 12,7 and stored as one JSON string, hence the inner quotes.
    expect(backend.data.get(PrefKey.topConvList)).toBe('"12,7"');
    expect(again.xlog).toEqual(['1001']);
    expect(again.lastPushUploadTime).toBe(1700000000123);
    expect(again.appHost).toBe('kefu.example.com');
  });

  it('reads a value of the wrong type as absent rather than failing', async () => {
    const backend = new MemoryPreferencesBackend();
    // Valid JSON but a string where a boolean is expected; the xlog entry below does not parse at
    // all. Both must end in the getter's default.
    backend.data.set(PrefKey.signedIn, '"yes"');
    backend.data.set(PrefKey.xlog, 'not json');
    const p = await open(backend);
    expect(p.signedIn).toBe(false);
    expect(p.xlog).toEqual([]);
  });
});
