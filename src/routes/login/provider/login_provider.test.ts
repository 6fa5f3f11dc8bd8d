/*
 * Runs the sign-in sequence of LoginProvider against the simulator and checks what becomes of two
 * leftovers of a session that ended in the background: the app-wide background flag and the
 * notifications on show. makeProvider returns a provider with its form already filled, plus a list
 * in which the fake UI records toasts and the move home in order. A fake channel records the
 * notification calls. The first test reads both leftovers from inside goHome, the second after a
 * refused sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine } from '../../../managers/api/api_engine';
import { disposeTestDatabase, initTestDatabase } from '../../../test/database_test_fixture';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../../../platform/method_channel';
import { NOTIFICATION_TOOL_CHANNEL } from '../../../platform/notification/channel_names';
import { withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { AppNotificationTool } from '../../../utils/app_notification_tool';
import { Global } from '../../../utils/global';
import { LoginProvider, type LoginUi } from './login_provider';

const s = withSimulator();
let notifications: FakeChannel;

function makeProvider(onHome: () => void = () => undefined) {
  const went: string[] = [];
  const ui: LoginUi = {
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    showToast: (text) => void went.push(`toast ${text}`),
    focusCaptcha: () => undefined,
    goHome: () => {
      // Runs inside goHome, so a test sees the state at the moment the page would change, not
      // after onLogin has settled.
      onHome();
      went.push('home');
    },
    leaveApp: () => undefined,
  };
  const provider = new LoginProvider({ updateState: () => undefined }, ui);
  provider.init();
  provider.onEmailChanged('demo@tessivo.test');
  provider.onPasswordChanged('demo12345');
  // Without this onLogin stops at the terms toast and sends no request.
  provider.setTermsAccepted(true);
  return { provider, went };
}

beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase();
  APIEngine.resetForTests();
  resetChannelsForTests();
  AppNotificationTool.resetForTests();
  notifications = new FakeChannel();
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, notifications);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The flag is static and outlives a test; the failed sign-in below leaves it true.
  Global.isAppBackground = false;
  resetChannelsForTests();
  AppDataCache.drop();
  await disposeTestDatabase();
});

describe('a sign-in after a logout in the background', () => {
  it('clears the background flag and the notifications before the home page', async () => {
    // The session ended while the app was away: the flag is still up, notifications show.
    Global.isAppBackground = true;
    let atHome: [boolean, string[]] | null = null;
    const { provider, went } = makeProvider(() => {
      atHome = [Global.isAppBackground, notifications.methods()];
    });
    await provider.onLogin();
    expect(went).toEqual(['home']);
    // Clearing after goHome instead would give [true, []] here.
    expect(atHome).toEqual([false, ['cancelAllNotification']]);
    provider.dispose();
  });

  it('a failed sign-in leaves both alone', async () => {
    Global.isAppBackground = true;
    const { provider, went } = makeProvider();
    provider.onPasswordChanged('wrong-password');
    await provider.onLogin();
    expect(went).toEqual(['toast 邮箱或密码错误']);
    expect(Global.isAppBackground).toBe(true);
    expect(notifications.methods()).toEqual([]);
    provider.dispose();
  });
});
