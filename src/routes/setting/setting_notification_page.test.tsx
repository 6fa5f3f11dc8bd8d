/*
 * Drives the notification settings page through its rendered rows, with a fake native channel, a
 * simulated server and an injected permission answer. Each case prepares stored preferences,
 * channel answers or server faults first, then opens the page, acts on it, and compares what is
 * shown with what was stored, sent or asked of the device. The module-level variables are shared
 * between the cases and set afresh before each one, so a case must change them before it calls
 * openPage if the opening is to see the change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleState, type AppLifecycleObserver } from '../../app/app_lifecycle';
import { FileStore } from '../../platform/files/file_store';
import type { LogSharer } from '../../platform/files/log_share';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../../platform/method_channel';
import { NOTIFICATION_TOOL_CHANNEL } from '../../platform/notification/channel_names';
import { openSettingPage, requestsSeen, withSettingSession } from '../../test/setting_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { PrefKey } from '../../utils/app_preferences';
import { pause } from '../../test/dialog_test_helpers';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { SettingNotificationPage } from './setting_notification_page';

const s = withSettingSession();
let channel: FakeChannel;
let granted: boolean;
/**
 * Counts the calls of isNotificationGranted, which is how the cases tell that a permission check
 * has run.
 */
let permissionChecks: number;
/**
 * Holds the observer the page registers, so that a case can play a lifecycle change by calling it;
 * it is null again once the page stops observing.
 */
let lifecycle: AppLifecycleObserver | null;

beforeEach(() => {
  // The resets come before the registration, so the fake channel put in below is the one the page
  // meets.
  resetChannelsForTests();
  AppNotificationTool.resetForTests();
  channel = new FakeChannel();
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, channel);
  granted = true;
  permissionChecks = 0;
  lifecycle = null;
});
afterEach(() => {
  // A sharer left in place would collect the log of a later case.
  LogUtil.sharer = null;
  resetChannelsForTests();
  AppNotificationTool.resetForTests();
});

async function setPrefs(values: Record<string, boolean | string>): Promise<void> {
  // The writes run one after the other and are awaited, so the values are stored before a case
  // opens the page. Booleans and strings go through different setters.
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await Global.prefs.setBool(key, value);
    else await Global.prefs.setString(key, value);
  }
}

function openPage() {
  return openSettingPage(() => (
    <SettingNotificationPage
      services={{
        // Reads granted at the time of the call and not at opening, and counts before answering.
        isNotificationGranted: async () => {
          permissionChecks++;
          return granted;
        },
        tool: new AppNotificationTool(),
      }}
      observeLifecycle={(observer) => {
        lifecycle = observer;
        return () => (lifecycle = null);
      }}
    />
  ));
}

/**
 * Gives the text of the whole row, title and value together, which is why an expected platform
 * reads "推送平台xiaomi" and states are matched with toContain.
 */
const value = (testId: string) => screen.getByTestId(testId).textContent;
const toggle = (title: string) => screen.getByRole('switch', { name: title });
const checked = (title: string) => toggle(title).getAttribute('aria-checked') === 'true';
/** Waits for the personal configuration to have loaded (its GET answered and drawn). */
const configLoaded = () => requestsSeen(s, 'agent/personal_config', 1, 'GET').then(() => pause(50));

describe('the push lines', () => {
  // An absent OfflinePush2 counts as not registered, just like false: both give the failure text,
  // a getRegId call and the toast. In the first row registration is present and permission is not,
  // so the state is "未开启" and no registration is asked for. An absent platform shows as "-".
  it.each([
    // granted, OfflinePush2, pushPlatform -> state, platform, registration asked, toast
    [false, true, 'xiaomi', '未开启', '', false],
    [true, true, 'xiaomi', '已开启', 'xiaomi', false],
    [true, true, undefined, '已开启', '-', false],
    [true, undefined, 'huawei', '离线推送初始化失败', 'huawei', true],
    [true, false, undefined, '离线推送初始化失败', '-', true],
  ])(
    'granted %s, registered %s, platform %s: "%s" / "%s"',
    async (isGranted, registered, platform, state, shownPlatform, asked) => {
      granted = isGranted;
      if (registered !== undefined) await setPrefs({ [PrefKey.offlinePush2]: registered });
      if (platform !== undefined) await setPrefs({ [PrefKey.pushPlatform]: platform });
      openPage();
      // Waiting for the state text lets the opening check finish before the channel calls are
      // looked at.
      await waitFor(() => expect(value('push-state')).toContain(state));
      expect(value('push-platform')).toBe(`推送平台${shownPlatform}`);
      expect(channel.methods().includes('getRegId')).toBe(asked);
      if (asked) expect(await screen.findByText('正在重新初始化离线推送')).toBeInTheDocument();
      else expect(screen.queryByText('正在重新初始化离线推送')).toBeNull();
    },
  );

  it.each([
    [true, ['resetPushPlatform', 'getRegId']],
    [false, []],
    [undefined, []],
  ])('opening with the force-platform flag %s resets the platform: %j', async (flag, calls) => {
    // Registration is stored as present, which by itself asks for no getRegId. Any getRegId in the
    // list therefore comes from the platform reset.
    await setPrefs({ [PrefKey.offlinePush2]: true });
    if (flag !== undefined) await setPrefs({ [PrefKey.isForceMiPushPlatform]: flag });
    openPage();
    await waitFor(() => expect(value('push-state')).toContain('已开启'));
    // Opening also asks for the battery permission on this channel; that call is filtered out so
    // that the order of the platform calls can be compared exactly.
    const platformCalls = channel.methods().filter((m) => m !== 'isBatteryPermissionGrant');
    expect(platformCalls).toEqual(calls);
    if (flag === true) expect(await screen.findByText('正在重新初始化推送')).toBeInTheDocument();
    else expect(screen.queryByText('正在重新初始化推送')).toBeNull();
  });

  it('a long press on "推送平台" resets even without the flag; a tap does not', async () => {
    await setPrefs({ [PrefKey.offlinePush2]: true });
    openPage();
    const row = screen.getByTestId('push-platform');
    fireEvent.click(row);
    await pause(20);
    expect(channel.methods()).not.toContain('resetPushPlatform');
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
    // The pointer stays down for 600 ms to count as a long press. The click after pointerUp
    // imitates what a browser sends, and the exact list below shows that it adds no second reset.
    await pause(600);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(channel.methods().filter((m) => m !== 'isBatteryPermissionGrant')).toEqual([
      'resetPushPlatform',
      'getRegId',
    ]);
    expect(await screen.findByText('正在重新初始化推送')).toBeInTheDocument();
  });

  it('a missing battery exemption shows its line; a tap asks for it and hides the line at once', async () => {
    channel.answers.set('isBatteryPermissionGrant', false);
    openPage();
    const line = await screen.findByTestId('battery-exemption');
    expect(line).toHaveTextContent('忽略电池权限未开启');
    fireEvent.click(line);
    // Looked up directly after the click, with no waiting: the line has to go before the device
    // has answered the request.
    expect(screen.queryByTestId('battery-exemption')).toBeNull();
    expect(channel.methods()).toContain('requestBatteryPermission');
  });

  it('a registration recorded while open refreshes the platform but not the failed line', async () => {
    openPage();
    await waitFor(() => expect(value('push-state')).toContain('离线推送初始化失败'));
    // Plays the device's answer to a registration. It stores the platform and sets offlinePush2 to
    // true, yet the state row keeps the failure text, since the page reads the provider's own
    // readiness value there and not the preference.
    await act(() =>
      channel.sendFromNative('onGetRegId', {
        regId: 'reg-1',
        platformName: 'xiaomi',
        isForceMiPushPlatform: false,
      }),
    );
    await waitFor(() => expect(value('push-platform')).toBe('推送平台xiaomi'));
    expect(Global.prefs.offlinePush2).toBe(true);
    expect(value('push-state')).toContain('离线推送初始化失败');
  });

  it('coming back to the foreground checks again', async () => {
    openPage();
    await waitFor(() => expect(permissionChecks).toBe(1));
    // The first check must have been counted before this, otherwise the second count could not be
    // put down to the resume.
    act(() => lifecycle!(AppLifecycleState.resumed));
    await waitFor(() => expect(permissionChecks).toBe(2));
  });
});

describe('sound and vibration', () => {
  // Pairs each switch title with the preference key it is stored under; the two cases below that
  // use it go through all five.
  const TITLES: [string, string][] = [
    ['新对话声音提醒', PrefKey.playRingNewChat],
    ['发出消息提醒', PrefKey.playRingSendMessage],
    ['同事新对话声音提醒', PrefKey.playRingNewColleagueChat],
    ['新消息声音提醒', PrefKey.playRingNewMessage],
    ['震动提醒', PrefKey.playVibrate],
  ];

  it('nine rows; rows 5 and 8 have no line below', () => {
    openPage();
    const rows = document.querySelectorAll('[data-row]');
    expect(rows).toHaveLength(9);
    // A switch row has two child elements with its line and one without. The first block holds no
    // switch row and gives null; the indexes 5 and 8 are the last switches of their groups and
    // give 1.
    const lines = [...rows].map(
      (r) => r.querySelector('[data-testid="switch-row"]')?.childElementCount ?? null,
    );
    expect(lines).toEqual([null, 2, 2, 2, 2, 1, 2, 2, 1]);
  });

  it('a key never written reads on, vibration too', async () => {
    // Clears whatever was stored before, so that the page has to fall back on its default.
    for (const [, key] of TITLES) await Global.prefs.remove(key);
    openPage();
    expect(TITLES.map(([title]) => checked(title))).toEqual([true, true, true, true, true]);
  });

  it.each(TITLES)('"%s" moves at once and is stored under %s', async (title, key) => {
    // Starting from true makes the result of one click certain: false, on the switch and in the
    // preference. Both are read with no waiting, and no POST may follow, as these settings stay on
    // the device.
    await Global.prefs.setBool(key, true);
    openPage();
    fireEvent.click(toggle(title));
    expect(checked(title)).toBe(false);
    expect(Global.prefs.getBool(key)).toBe(false);
    expect(s.sim.recorded({ path: 'agent/personal_config', method: 'POST' })).toEqual([]);
  });
});

describe('offline push', () => {
  // Same order as switches below (new conversation, message, colleague), so both can be compared
  // with the same kind of array.
  const mirrors = () => [
    Global.prefs.getBool(PrefKey.offlinePushNewConv),
    Global.prefs.getBool(PrefKey.offlinePushNewMessage),
    Global.prefs.getBool(PrefKey.offlinePushNewColleagueConv),
  ];
  const switches = () => ['新对话提醒', '新消息提醒', '同事新对话提醒'].map(checked);

  it('until the configuration has loaded the switches show on and do nothing', async () => {
    // Holding the GET keeps the page in the state before its configuration is there, for as long
    // as the case needs.
    const held = s.sim.holdNext({ path: 'agent/personal_config', method: 'GET' });
    openPage();
    expect(switches()).toEqual([true, true, true]);
    fireEvent.click(toggle('新消息提醒'));
    await pause(50);
    expect(switches()).toEqual([true, true, true]);
    held.release();
    // The server's message value is false, so the second switch turns off on release. The earlier
    // click was dropped and not queued: no POST is recorded, and the mirrors take the loaded
    // values.
    await waitFor(() => expect(switches()).toEqual([true, false, true]));
    expect(s.sim.recorded({ path: 'agent/personal_config', method: 'POST' })).toEqual([]);
    expect(mirrors()).toEqual([true, false, true]);
  });

  it('an accepted change sends the whole configuration and then shows', async () => {
    openPage();
    await configLoaded();
    fireEvent.click(toggle('新消息提醒'));
    // The mirror at once; the switch once the server has said yes.
    expect(mirrors()).toEqual([true, true, true]);
    await waitFor(() => expect(checked('新消息提醒')).toBe(true));
    const sent = s.sim.recorded({ path: 'agent/personal_config', method: 'POST' });
    expect(sent).toHaveLength(1);
    // The message value was loaded as false and goes out as true. The other fields travel along
    // although nobody touched them, because the request carries the configuration as a whole.
    expect(sent[0].body).toEqual({
      agent_id: 2001,
      language: 'zh-CN',
      sound_notice: true,
      desktop_notice: true,
      auto_accept_conv: false,
      offline_push_switch: { new_conv: true, message: true, new_colleague_conv: true },
      updated_at: '2024-04-18T02:15:00',
    });
  });

  // A 204 is a success in HTTP terms, but here it has to be handled like a refusal, as does a
  // dropped connection.
  it.each([
    ['refused with 500', { status: 500 }],
    ['answered 204', { status: 204 }],
    ['not answered', { status: 0, drop: true }],
  ])('%s: "请求失败", the old value back, and the server’s values reloaded', async (_n, fault) => {
    openPage();
    await configLoaded();
    // The server holds another value meanwhile: the reload brings it.
    s.sim.failNext({ path: 'agent/personal_config', method: 'POST', ...fault });
    const stored =
      s.sim.state.collection<Record<string, Record<string, unknown>>>('personal_configs')['2001'];
    // Changed after the page has loaded [true, false, true]. The click tries to turn the colleague
    // switch off and fails; the final [false, false, true] has the first value from the reload,
    // which a mere rollback would not bring.
    stored.offline_push_switch = { new_conv: false, message: false, new_colleague_conv: true };
    fireEvent.click(toggle('同事新对话提醒'));
    expect(await screen.findByText('请求失败')).toBeInTheDocument();
    await waitFor(() => expect(switches()).toEqual([false, false, true]));
    expect(mirrors()).toEqual([false, false, true]);
  });

  it('refused, with the reload failing too: model and mirror keep the value the server has', async () => {
    openPage();
    await configLoaded();
    // Both faults are armed after the first load, since the GET fault would otherwise hit the
    // opening request instead of the reload.
    s.sim.failNext({ path: 'agent/personal_config', method: 'POST', status: 500 });
    s.sim.failNext({ path: 'agent/personal_config', method: 'GET', status: 500 });
    fireEvent.click(toggle('同事新对话提醒'));
    await screen.findByText('请求失败');
    // The second GET is the reload after the refusal; the pause gives its failure time to be
    // handled before the values are compared.
    await requestsSeen(s, 'agent/personal_config', 2, 'GET');
    await pause(50);
    expect(switches()).toEqual([true, false, true]);
    expect(mirrors()).toEqual([true, false, true]);
    // The next toggle sends the refused switch at its old value.
    fireEvent.click(toggle('新消息提醒'));
    await requestsSeen(s, 'agent/personal_config', 2, 'POST');
    // Index 1 is the second POST, as the refused one was recorded too. Its new_colleague_conv is
    // true, so the refused false did not linger in the model.
    const last = s.sim.recorded({ path: 'agent/personal_config', method: 'POST' })[1];
    expect((last.body as Record<string, unknown>).offline_push_switch).toEqual({
      new_conv: true,
      message: true,
      new_colleague_conv: true,
    });
  });
});

describe('the push diagnostic', () => {
  const INFO = 'platformName xiaomi,regId reg-9';

  async function logLines(): Promise<string[]> {
    const path = LogUtil._getTempFile();
    // Pending writes are flushed first, or the newest lines could be missing from the text. The
    // pattern then strips the first two space-separated fields of each line, so "a b pushInfo x"
    // becomes "pushInfo x".
    await FileStore.instance.flush();
    if (!FileStore.instance.existsSync(path)) return [];
    const text = await FileStore.instance.readText(path);
    return text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => l.replace(/^\S+ \S+ /, ''));
  }

  it('with push information and file logging: two lines, then the file shared, with the token masked', async () => {
    const shared: { name: string; text: string }[] = [];
    const sharer: LogSharer = { share: async (name, text) => void shared.push({ name, text }) };
    LogUtil.sharer = sharer;
    // This id in the list turns file logging on for the session; the cases below turn it off with
    // an empty list.
    AppDataCache.instance.updateEnableLogEntIdList(['1001']);
    await setPrefs({
      [PrefKey.pushInfo]: INFO,
      [PrefKey.offlinePushNewConv]: true,
      [PrefKey.offlinePushNewColleagueConv]: false,
      [PrefKey.offlinePush2]: true,
    });
    // Removed and not set to false, to show that the diagnostic writes null for a missing key and
    // false for a stored one.
    await Global.prefs.remove(PrefKey.offlinePushNewMessage);
    // A line that slipped a secret in, written before the diagnostic.
    await LogUtil.writeLog(`request with token ${s.token} Authorization: abc123secret`);
    // A loaded configuration overwrites the offline-push mirrors. Holding the GET keeps the values
    // set above until they have been logged.
    const held = s.sim.holdNext({ path: 'agent/personal_config', method: 'GET' });
    openPage();
    const checks = permissionChecks;
    fireEvent.click(screen.getByTestId('push-state'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect((await logLines()).slice(-2)).toEqual([
      `pushInfo ${INFO}`,
      `switch info ${INFO}  {offlinePushNewConv: true, offlinePushNewMessage: null, offlinePushNewColleagueConv: false}`,
    ]);
    expect(shared[0].text).toContain(`switch info ${INFO}`);
    expect(shared[0].text).not.toContain(s.token);
    expect(shared[0].text).not.toContain('abc123secret');
    // An unchanged count shows that the tap took the sharing path and ran no permission check.
    expect(permissionChecks).toBe(checks);
    held.release();
  });

  it.each([
    ['no push information', undefined, true],
    ['an empty push information', '', true],
    ['file logging off', INFO, false],
  ])('with %s the tap runs the check instead', async (_n, info, logging) => {
    const shared: string[] = [];
    LogUtil.sharer = { share: async (_name, text) => void shared.push(text) };
    AppDataCache.instance.updateEnableLogEntIdList(logging ? ['1001'] : []);
    if (info !== undefined) await setPrefs({ [PrefKey.pushInfo]: info });
    openPage();
    // The opening check has to be over before the tap, so that the second count belongs to the tap
    // alone.
    await waitFor(() => expect(permissionChecks).toBe(1));
    fireEvent.click(screen.getByTestId('push-state'));
    await waitFor(() => expect(permissionChecks).toBe(2));
    // Not registered: the check's toast and a fresh registration, at every tap.
    expect(channel.methods().filter((m) => m === 'getRegId')).toHaveLength(2);
    expect(shared).toEqual([]);
    expect((await screen.findAllByText('正在重新初始化离线推送')).length).toBeGreaterThan(0);
  });
});
