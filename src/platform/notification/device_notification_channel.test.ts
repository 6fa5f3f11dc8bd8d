/*
 * Runs the notification and Android tools against fake device plugins and checks which plugin
 * calls come out, with which arguments, and what a caller sees when a plugin refuses. Before each
 * test the shared state is reset and a new fake is built that grants the notification permission;
 * a test then installs the channels on it. Answers and failures are keyed by plugin and method
 * name and must be set before the call they steer. Some tool methods return nothing to await, so
 * tests let them settle before looking, while invoking the channel directly exposes the rejection
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine } from '../../managers/api/api_engine';
import { setClock } from '../clock';
import { resetChannelsForTests } from '../method_channel';
import { FakeDevicePlugins } from '../../test/device_plugin_fakes';
import { initTestPlatform } from '../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AndroidNativePlugin } from '../../utils/android_native_tool';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { Global } from '../../utils/global';
import {
  installDeviceNotificationChannels,
  PUSH_PLATFORM_NAME,
  tapArguments,
} from './device_notification_channel';
import { NOTIFICATION_SMALL_ICON, ONGOING_NOTIFICATION_ID } from './ongoing_notification';

const s = withSimulator();
/**
 * Date.UTC counts months from zero, so the 4 is May.
 */
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const GRANTED = { display: 'granted' };

let fake: FakeDevicePlugins;
let restoreClock: () => void;

/**
 * Waits in real time for calls that give the test no promise. The clock set in beforeEach replaces
 * the app's time source, not the timers, so this timeout still fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Reads the fake at call time, since beforeEach replaces it for every test; a copy taken earlier
 * would point at the previous test's plugins.
 */
async function install(pushConfigured = true) {
  return installDeviceNotificationChannels(fake.plugins, { pushConfigured });
}

beforeEach(async () => {
  s.sim.reset();
  resetChannelsForTests();
  await initTestPlatform();
  APIEngine.resetForTests();
  fake = new FakeDevicePlugins();
  fake.answers.set('localNotifications.checkPermissions', GRANTED);
  // Wall time stands still at NOW, while monotonic time goes on running.
  restoreClock = setClock({ now: () => NOW, monotonic: () => performance.now() });
});

afterEach(() => {
  restoreClock();
  AppNotificationTool.resetForTests();
  AndroidNativePlugin.resetForTests();
  // Also undoes the console.log spy of the failure tests, which is not restored where it is made.
  vi.restoreAllMocks();
});

describe('the notification and Android tools inside the Android app', () => {
  it('each call reaches its plugin with the arguments the plugin takes', async () => {
    await install();
    fake.answers.set('batteryOptimization.isBatteryOptimizationEnabled', { enabled: false });
    const tool = new AppNotificationTool();
    tool.showNotification('Tessivo提示，有消息啦', '对话回复：你好');
    tool.showNotification('Tessivo提示，有新对话啦', '您有一条新对话');
    tool.showOnGoingNotification();
    // The service must be up before the cancel below: a stop is sent only for a service that has
    // started, and the expected list contains one.
    await settle();
    tool.cancelAllNotification();
    tool.requestBatteryPermission();
    expect(await tool.isBatteryPermissionGrant()).toBe(true);
    // Reaches no plugin, which is why the expected list below has no entry for it.
    tool.resetPushPlatform();
    AndroidNativePlugin.instance.backgroundActivity();
    await settle();

    const schedules = fake.calls.filter((c) => c.call === 'localNotifications.schedule');
    // The two notifications get ids 1000 and 1001. On Android a repeated id would replace the
    // earlier notification instead of adding a second.
    expect(schedules.map((c) => c.args)).toEqual([
      {
        notifications: [
          { id: 1000, title: 'Tessivo提示，有消息啦', body: '对话回复：你好', autoCancel: true },
        ],
      },
      {
        notifications: [
          { id: 1001, title: 'Tessivo提示，有新对话啦', body: '您有一条新对话', autoCancel: true },
        ],
      },
    ]);
    const started = fake.calls.find((c) => c.call === 'foregroundService.startForegroundService');
    // Matches only the fields named here, so the title, text or other options can change without
    // breaking this test.
    expect(started?.args).toMatchObject({
      id: ONGOING_NOTIFICATION_ID,
      smallIcon: NOTIFICATION_SMALL_ICON,
      notificationChannelId: 'tessivo_ongoing',
      silent: true,
    });
    expect(
      fake.calls.find((c) => c.call === 'foregroundService.createNotificationChannel')?.args,
    ).toMatchObject({ id: 'tessivo_ongoing', importance: 2 });
    // The calls that nobody awaits may reach their plugins in any order.
    const reached = fake.names().filter((n) => !n.endsWith('checkPermissions'));
    // Sorting both sides drops the order but keeps the counts, so a third schedule or a missing
    // stop still fails.
    expect(reached.sort()).toEqual(
      [
        'localNotifications.addListener',
        'pushNotifications.addListener',
        'localNotifications.schedule',
        'localNotifications.schedule',
        'foregroundService.createNotificationChannel',
        'foregroundService.startForegroundService',
        // Cancelling all takes the ongoing notification's service down too.
        'localNotifications.removeAllDeliveredNotifications',
        'foregroundService.stopForegroundService',
        'batteryOptimization.requestIgnoreBatteryOptimization',
        'batteryOptimization.isBatteryOptimizationEnabled',
        'app.minimizeApp',
      ].sort(),
    );
  });

  // The plugin and the tool answer opposite questions: the plugin says whether battery
  // optimisation is on, the tool whether the app is exempt from it. An enabled of true therefore
  // has to come out as false.
  it.each([
    ['optimisation on: no exemption', true, false],
    ['optimisation off: exempt', false, true],
  ])('the exemption check with %s', async (_label, enabled, granted) => {
    await install();
    fake.answers.set('batteryOptimization.isBatteryOptimizationEnabled', { enabled });
    expect(await new AppNotificationTool().isBatteryPermissionGrant()).toBe(granted);
  });

  it('an ongoing notification shown twice has one channel, and cancelling stops its service once', async () => {
    await install();
    const tool = new AppNotificationTool();
    tool.showOnGoingNotification();
    // Letting the first show finish means that the second one meets a channel that already exists.
    await settle();
    tool.showOnGoingNotification();
    await settle();
    tool.cancelAllNotification();
    await settle();
    // Nothing is running any more at this point, so this cancel must not send another stop.
    tool.cancelAllNotification();
    await settle();
    const names = fake.names();
    expect(names.filter((n) => n === 'foregroundService.createNotificationChannel')).toHaveLength(
      1,
    );
    // Unlike the channel, the service is started again on each show.
    expect(names.filter((n) => n === 'foregroundService.startForegroundService')).toHaveLength(2);
    expect(names.filter((n) => n === 'foregroundService.stopForegroundService')).toHaveLength(1);
  });
});

describe('the push registration inside the Android app', () => {
  it('asks to notify, registers, and uploads the token as the "fcm" registration', async () => {
    fake.answers.set('localNotifications.checkPermissions', { display: 'prompt' });
    fake.answers.set('localNotifications.requestPermissions', GRANTED);
    await install();
    signInDirectly(s.sim);
    await new AppNotificationTool().updateAndroidRegId();
    // Here the order counts, so the list is not sorted. The first two listeners come from the
    // installation, the next two belong to the registration. Those are attached before register is
    // called, so a token that arrives at once finds someone listening.
    expect(fake.names()).toEqual([
      'localNotifications.addListener',
      'pushNotifications.addListener',
      'localNotifications.checkPermissions',
      'localNotifications.requestPermissions',
      'pushNotifications.addListener',
      'pushNotifications.addListener',
      'pushNotifications.register',
    ]);
    // The request above has already resolved without a token. The token comes later as an event,
    // and its upload is awaited by nobody, hence the waitFor on the stored flag.
    fake.emit('pushNotifications.registration', { value: 'fcm-token-1' });
    await vi.waitFor(() => expect(Global.prefs.offlinePush2).toBe(true));
    expect(Global.prefs.pushInfo).toBe(`platformName ${PUSH_PLATFORM_NAME},regId fcm-token-1`);
    expect(Global.prefs.isForceMiPushPlatform).toBe(false);
    expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })[0].body).toEqual({
      platform: 'fcm',
      reg_id: 'fcm-token-1',
    });
  });

  it('a second request registers again without a second set of listeners', async () => {
    await install();
    const tool = new AppNotificationTool();
    // Two requests overlap and a third follows once they are done, so both a set of listeners
    // still being attached and a finished one have to be reused. Each request still registers,
    // which gives three register calls.
    await Promise.all([tool.updateAndroidRegId(), tool.updateAndroidRegId()]);
    await tool.updateAndroidRegId();
    expect(fake.listening('pushNotifications.registration')).toBe(1);
    expect(fake.listening('pushNotifications.registrationError')).toBe(1);
    expect(fake.names().filter((n) => n === 'pushNotifications.register')).toHaveLength(3);
  });

  // The key with a colon refuses one event's listener and leaves the others working. The
  // registration listener may already be attached when the error listener is refused, so a count
  // of zero for both shows that a half-made set is taken down again.
  it.each([
    ['the registration', 'pushNotifications.register'],
    ['its error listener', 'pushNotifications.addListener:registrationError'],
  ])('a refused %s fails the caller and leaves no listener behind', async (_label, failing) => {
    await install();
    fake.failing.set(failing, new Error('Default FirebaseApp is not initialized'));
    const tool = new AppNotificationTool();
    await expect(tool.updateAndroidRegId()).rejects.toThrow('FirebaseApp');
    expect(fake.listening('pushNotifications.registration')).toBe(0);
    expect(fake.listening('pushNotifications.registrationError')).toBe(0);
    // The next attempt starts afresh and, once the plugin answers, stays registered.
    fake.failing.clear();
    // A failed attempt must not be remembered as done, or this call would attach nothing and the
    // counts would stay at zero.
    await tool.updateAndroidRegId();
    expect(fake.listening('pushNotifications.registration')).toBe(1);
    expect(fake.listening('pushNotifications.registrationError')).toBe(1);
  });

  it('without a Firebase configuration nothing is registered and the app goes on', async () => {
    await install(false);
    // A missing configuration is no error for the caller: the promise resolves with null where a
    // refused registration rejects.
    await expect(new AppNotificationTool().updateAndroidRegId()).resolves.toBeNull();
    expect(fake.names()).not.toContain('pushNotifications.register');
    expect(fake.listening('pushNotifications.registration')).toBe(0);
    expect(Global.prefs.pushInfo).toBeUndefined();
  });

  it('a refused permission still registers: the token needs none', async () => {
    // A denied answer is final and leads to no request, whereas the prompt answer in the earlier
    // test does lead to one.
    fake.answers.set('localNotifications.checkPermissions', { display: 'denied' });
    await install();
    await new AppNotificationTool().updateAndroidRegId();
    expect(fake.names()).not.toContain('localNotifications.requestPermissions');
    expect(fake.names()).toContain('pushNotifications.register');
  });
});

describe('plugin failures inside the Android app', () => {
  // Each row pairs a channel method with a plugin call it depends on. The ongoing notification has
  // two rows because it needs both its channel and its service, and a refusal of either must reach
  // the caller.
  it.each([
    ['showNotification', 'localNotifications.schedule'],
    ['showOngoingNotification', 'foregroundService.startForegroundService'],
    ['showOngoingNotification', 'foregroundService.createNotificationChannel'],
    ['cancelAllNotification', 'localNotifications.removeAllDeliveredNotifications'],
    ['requestBatteryPermission', 'batteryOptimization.requestIgnoreBatteryOptimization'],
    ['isBatteryPermissionGrant', 'batteryOptimization.isBatteryOptimizationEnabled'],
  ])('%s fails with the plugin (%s) and the next call goes through', async (method, failing) => {
    // Goes to the channel directly, because the tool's own methods log a refusal and the test
    // could not see it as a rejection.
    const { notification } = await install();
    fake.failing.set(failing, new Error('plugin refused'));
    await expect(notification.invoke(method, { id: 't1' })).rejects.toThrow('plugin refused');
    fake.failing.clear();
    fake.answers.set('batteryOptimization.isBatteryOptimizationEnabled', { enabled: true });
    // Accepts null and false as well: what counts is that the call completes with a defined result
    // after the earlier failure.
    await expect(notification.invoke(method, { id: 't1' })).resolves.not.toBeUndefined();
  });

  it('a notification without the permission is not scheduled and fails the call', async () => {
    const { notification } = await install();
    // Changed after the installation, so the test passes only if the permission is read at the
    // time of the call and not remembered from the start.
    fake.answers.set('localNotifications.checkPermissions', { display: 'denied' });
    await expect(notification.invoke('showNotification', { title: 'a' })).rejects.toThrow(
      'not allowed',
    );
    expect(fake.names()).not.toContain('localNotifications.schedule');
  });

  // A start that was refused must not be recorded as running, otherwise the cancel would stop a
  // service that never came up.
  it('a failed ongoing notification is not stopped on cancel; the other notifications still go', async () => {
    const { notification } = await install();
    fake.failing.set('foregroundService.startForegroundService', new Error('not allowed now'));
    await expect(notification.invoke('showOngoingNotification', {})).rejects.toThrow();
    await notification.invoke('cancelAllNotification', {});
    expect(fake.names()).toContain('localNotifications.removeAllDeliveredNotifications');
    expect(fake.names()).not.toContain('foregroundService.stopForegroundService');
  });

  it('the callers of the tools only log what the plugins refused', async () => {
    await install();
    for (const call of [
      'localNotifications.schedule',
      'foregroundService.startForegroundService',
      'localNotifications.removeAllDeliveredNotifications',
      'app.minimizeApp',
    ]) {
      fake.failing.set(call, new Error('plugin refused'));
    }
    // The tools report refusals through console.log, so that is what is watched; the empty
    // implementation also keeps the expected messages out of the test output.
    const errors = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tool = new AppNotificationTool();
    // None of these calls is awaited or caught, so a rejection that got past a tool's own logging
    // would be unhandled and fail the run. Each one meets exactly one refused plugin call, which
    // gives the four lines expected below.
    tool.showNotification('a', 'b');
    tool.showOnGoingNotification();
    tool.cancelAllNotification();
    AndroidNativePlugin.instance.backgroundActivity();
    await settle();
    const lines = errors.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.includes('plugin refused'))).toHaveLength(4);
  });
});

describe('taps inside the Android app', () => {
  // The id must sit under the key that belongs to the action, so a ticket with a conversation_id
  // yields null. Text is trimmed and must be a whole number: ' 9 ' becomes 9, while '12a' and 1.5
  // are refused. Data that is missing or not an object yields null instead of throwing.
  it.each([
    [
      { action: 'conversation', conversation_id: '123' },
      { action: 'conversation', conversation_id: 123 },
    ],
    [
      { action: 'conversation', conversation_id: 77 },
      { action: 'conversation', conversation_id: 77 },
    ],
    [
      { action: 'ticket', ticket_id: ' 9 ' },
      { action: 'ticket', ticket_id: 9 },
    ],
    [{ action: 'ticket', conversation_id: '9' }, null],
    [{ action: 'conversation', conversation_id: '12a' }, null],
    [{ action: 'conversation', conversation_id: 1.5 }, null],
    [{ action: 'other', conversation_id: '1' }, null],
    [undefined, null],
    ['conversation', null],
  ])('data %j points to %j', (data, expected) => {
    expect(tapArguments(data)).toEqual(expected);
  });

  // The two plugins deliver the payload under different keys, data for a push and extra for a
  // local notification, and both must end in the same handler.
  it.each([
    ['a vendor push', 'pushNotifications.pushNotificationActionPerformed', 'data'],
    ['a notification of the app', 'localNotifications.localNotificationActionPerformed', 'extra'],
  ])('a tap on %s reaches the app as "onClickNot"', async (_label, event, key) => {
    await install();
    const seen: unknown[] = [];
    // Only these two services are replaced; the others keep their current implementation through
    // the spread.
    AppNotificationTool.tapServices = {
      ...AppNotificationTool.tapServices,
      hasSession: () => true,
      getConversationInfo: (id) => seen.push(id),
    };
    // The handler is in place once a tool has called, as at the home page's start.
    await new AppNotificationTool().updateAndroidRegId();
    fake.emit(event, {
      actionId: 'tap',
      notification: { [key]: { action: 'conversation', conversation_id: '42' } },
    });
    // A tap without a payload must open nothing. The list therefore ends with a single entry, the
    // 42 that was sent as text and arrives as a number.
    fake.emit(event, { actionId: 'tap', notification: {} });
    await settle();
    expect(seen).toEqual([42]);
  });
});
