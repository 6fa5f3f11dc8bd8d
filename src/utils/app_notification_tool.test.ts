/*
 * Exercises the notification tool from both ends over a fake method channel: outgoing calls are
 * read from the fake's call list, and incoming ones are sent through it as the native side would.
 * Incoming calls reach the static handler only after some tool has made a call, so most tests
 * install it first. Registrations and device tokens then flow into preferences and, when the
 * 24-hour rule allows, to a simulated server. Taps flow through replaceable services into a
 * navigator whose stack shows what was opened. The clock is frozen, so results that depend on time
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BaseEvent, EventType } from '../managers/base_event';
import { EventStreamManger } from '../managers/event_stream_manger';
import { APIEngine } from '../managers/api/api_engine';
import { Conversation } from '../models/conversation';
import { Ticket } from '../models/ticket';
import { setClock } from '../platform/clock';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../platform/method_channel';
import { AppNavigator, navigatorKey } from '../platform/navigator/navigator';
import { NOTIFICATION_TOOL_CHANNEL } from '../platform/notification/channel_names';
import { initTestPlatform } from '../test/platform_fixture';
import { signInDirectly, withSimulator } from '../test/sim_fixture';
import { AppDataCache } from './app_data_cache';
import {
  AppNotificationTool,
  defaultNotificationTapServices,
  pushUploadDue,
} from './app_notification_tool';
import { Global } from './global';

const s = withSimulator();
/**
 * Equals the upload interval in the tool, 24 × 3,600,000 ms, so cases at NOW - DAY sit exactly on
 * the limit of the rule.
 */
const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 4 is May: 1 May 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);

let fake: FakeChannel;
let restoreClock: () => void;
let events: BaseEvent[];

/**
 * Waits 30 ms of real time so that work the handler starts but does not await can finish. Checks
 * that something did not happen need it, since without the pause they would pass simply by running
 * too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

// Order matters here: channels are reset before the new fake is registered, and the event manager
// is reset before the listener is attached, so the listener belongs to the instance the test will
// use.
beforeEach(async () => {
  s.sim.reset();
  resetChannelsForTests();
  fake = new FakeChannel();
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, fake);
  await initTestPlatform();
  APIEngine.resetForTests();
  EventStreamManger.resetForTests();
  events = [];
  EventStreamManger.instance.getEventStreamController().listen((e) => events.push(e));
  // Only the wall clock is frozen, which pins the upload time stamps; the monotonic clock keeps
  // running.
  restoreClock = setClock({ now: () => NOW, monotonic: () => performance.now() });
});

// Undoes the state kept in statics and module variables. Resetting the tool also removes the
// channel handler and restores the default tap services, so no test inherits a handler or a
// replaced service from the one before.
afterEach(() => {
  restoreClock();
  AppNotificationTool.resetForTests();
  navigatorKey.currentState = null;
  AppDataCache.drop();
});

/** The first call of any tool installs the handler, as the home page's does at start. */
async function installHandler(): Promise<AppNotificationTool> {
  // Any method would do, because they all pass through _invokeMethod, which sets the static
  // handler before it sends. This one returns its promise, so the call can be awaited.
  const tool = new AppNotificationTool();
  await tool.updateAndroidRegId();
  return tool;
}

describe('AppNotificationTool calls', () => {
  it('sends every method with the tool id and only its own keys', async () => {
    fake.answers.set('isBatteryPermissionGrant', true);
    const tool = new AppNotificationTool();
    await tool.updateAndroidRegId();
    tool.showNotification('标题', '内容');
    tool.showOnGoingNotification();
    tool.cancelAllNotification();
    tool.requestBatteryPermission();
    tool.resetPushPlatform();
    expect(await tool.isBatteryPermissionGrant()).toBe(true);
    const id = tool.id;
    // The whole list is compared, so order, a surplus key or a missing id would each fail. The id
    // is added after the caller's own arguments, and the method sent for showOnGoingNotification
    // is spelled with a small g.
    expect(fake.calls).toEqual([
      { method: 'getRegId', args: { id } },
      { method: 'showNotification', args: { title: '标题', content: '内容', id } },
      { method: 'showOngoingNotification', args: { id } },
      { method: 'cancelAllNotification', args: { id } },
      { method: 'requestBatteryPermission', args: { id } },
      { method: 'resetPushPlatform', args: { id } },
      { method: 'isBatteryPermissionGrant', args: { id } },
    ]);
    expect(AppNotificationTool.toolMap.get(id)).toBe(tool);
  });

  it('reads anything but a true answer as no battery exemption', async () => {
    // The answer is compared with === true, so truthy values such as 'true' and 1 still give
    // false.
    for (const answer of [false, undefined, 'true', 1]) {
      fake.answers.set('isBatteryPermissionGrant', answer);
      expect(await new AppNotificationTool().isBatteryPermissionGrant()).toBe(false);
    }
  });

  // The same message is sent twice, and only the second, after a tool has called, reaches the
  // preferences.
  it('does not handle native calls before any tool has called', async () => {
    await fake.sendFromNative('onGetRegId', { regId: 'r1', platformName: 'pushvendor1' });
    expect(Global.prefs.pushInfo).toBeUndefined();
    await installHandler();
    await fake.sendFromNative('onGetRegId', { regId: 'r1', platformName: 'pushvendor1' });
    expect(Global.prefs.pushInfo).toBe('platformName pushvendor1,regId r1');
  });

  it('a failing native side costs the caller nothing', async () => {
    // The answer is a function, so the rejected promise is made when the call arrives and not
    // while the test is being set up.
    fake.answers.set('showNotification', () => Promise.reject(new Error('no service')));
    expect(() => new AppNotificationTool().showNotification('a', 'b')).not.toThrow();
    // The rejection arrives after showNotification has returned. Waiting gives _send time to catch
    // and log it; an uncaught one would surface as an unhandled rejection.
    await settle();
  });
});

describe('push registration', () => {
  // The comparison is strictly greater than 86,400,000 ms: 23 hours gives 82,800,000 and exactly
  // 24 hours gives the limit itself, so neither uploads, while 25 hours gives 90,000,000 and does.
  // A stored time one hour ahead uploads because it is later than now.
  it.each([
    // [stored upload time, uploads?]
    ['never uploaded', undefined, true],
    ['23 hours ago', NOW - 23 * 3_600_000, false],
    ['exactly 24 hours ago', NOW - DAY, false],
    ['25 hours ago', NOW - 25 * 3_600_000, true],
    ['in the future (clock set back)', NOW + 3_600_000, true],
  ])('a registration with the last upload %s uploads: %s', async (_label, last, uploads) => {
    // With no stored time the preference reads 0, which lies far more than a day before NOW, so
    // the first registration is due.
    if (last !== undefined) await Global.prefs.setLastPushUploadTime(last);
    signInDirectly(s.sim);
    await installHandler();
    await fake.sendFromNative('onGetRegId', {
      regId: 'reg-9',
      platformName: 'pushvendor2',
      isForceMiPushPlatform: true,
    });
    expect(Global.prefs.pushInfo).toBe('platformName pushvendor2,regId reg-9');
    expect(Global.prefs.pushPlatform).toBe('pushvendor2');
    expect(Global.prefs.isForceMiPushPlatform).toBe(true);
    if (uploads) {
      // The handler returns without awaiting the upload, so its effects have to be polled for.
      await vi.waitFor(() => expect(Global.prefs.offlinePush2).toBe(true));
      expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })[0].body).toEqual({
        platform: 'pushvendor2',
        reg_id: 'reg-9',
      });
      expect(Global.prefs.lastPushUploadTime).toBe(NOW);
      // Leaves room for a second event to show up before the list is compared with exactly one.
      await settle();
      expect(events.map((e) => e.type)).toEqual([EventType.OFFLINE_PUSH_INIT_SUC]);
    } else {
      await settle();
      expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })).toHaveLength(0);
      expect(Global.prefs.lastPushUploadTime).toBe(last);
    }
  });

  it.each([
    ['an empty regId', { regId: '', platformName: 'pushvendor1' }],
    ['no regId', { platformName: 'pushvendor1' }],
    ['a regId that is no text', { regId: 42, platformName: 'pushvendor1' }],
    ['no arguments', undefined],
  ])('%s changes no preference and uploads nothing', async (_label, args) => {
    signInDirectly(s.sim);
    await installHandler();
    // The keys are compared with a snapshot, not with an empty list, so preferences already set by
    // the sign-in or setup do not disturb the check.
    const before = Global.prefs.getKeys();
    expect(await fake.sendFromNative('onGetRegId', args)).toBeNull();
    await settle();
    expect(Global.prefs.getKeys()).toEqual(before);
    expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })).toHaveLength(0);
  });

  it('a failed upload leaves the switch and the time stamp, so the next report retries', async () => {
    signInDirectly(s.sim);
    await installHandler();
    // Just the next request fails, which lets the second report below succeed against the same
    // server.
    s.sim.failNext({ path: 'agent/open_pns_by_token', status: 500 });
    await fake.sendFromNative('onGetRegId', { regId: 'r', platformName: 'oppo' });
    await vi.waitFor(() =>
      expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })).toHaveLength(1),
    );
    // A request is recorded before its failure has been dealt with, so the checks wait for that as
    // well.
    await settle();
    expect(Global.prefs.offlinePush2).toBeUndefined();
    // Still 0, so the rule finds the next report due at once; a stamp written on failure would
    // block the retry for a day.
    expect(Global.prefs.lastPushUploadTime).toBe(0);
    await fake.sendFromNative('onGetRegId', { regId: 'r', platformName: 'oppo' });
    await vi.waitFor(() => expect(Global.prefs.offlinePush2).toBe(true));
  });

  it('a device token is stored as is and uploaded under the 24-hour rule', async () => {
    signInDirectly(s.sim);
    await installHandler();
    await fake.sendFromNative('onDeviceToken', { deviceToken: '' });
    expect(Global.prefs.pushInfo).toBeUndefined();
    await fake.sendFromNative('onDeviceToken', { deviceToken: 'dev-1' });
    expect(Global.prefs.pushInfo).toBe('dev-1');
    await vi.waitFor(() => expect(Global.prefs.offlinePush2).toBe(true));
    expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })[0].body).toEqual({
      platform: 'apple',
      device_token: 'dev-1',
    });
    // The first upload stamped NOW and the clock has not moved, so the elapsed time is 0 and no
    // second upload is due. The preference still changes, because it is written before the rule is
    // consulted.
    await fake.sendFromNative('onDeviceToken', { deviceToken: 'dev-2' });
    await settle();
    expect(Global.prefs.pushInfo).toBe('dev-2');
    expect(s.sim.recorded({ path: 'agent/open_pns_by_token' })).toHaveLength(1);
  });

  it('the rule itself', () => {
    expect(pushUploadDue(NOW, 0)).toBe(true);
    expect(pushUploadDue(NOW, NOW)).toBe(false);
    // One millisecond beyond the limit is enough; exactly DAY is not, as the table above shows.
    expect(pushUploadDue(NOW, NOW - DAY - 1)).toBe(true);
    expect(pushUploadDue(NOW, NOW + 1)).toBe(true);
  });
});

describe('notification taps', () => {
  const LIVE = 11;
  const ENDED_BY_AGENT = 12;
  const ENDED_ON_ONLY = 13;

  // A conversation counts as live only when both ended_by and ended_on are blank, and an empty
  // string is as blank as null. Id 13 has an empty ended_by but a date in ended_on, so it counts
  // as ended.
  function conversation(id: number): Conversation {
    return Conversation.fromServerMap({
      id,
      agent_id: 2001,
      ended_by: id === ENDED_BY_AGENT ? 'agent' : '',
      ended_on: id === ENDED_ON_ONLY ? '2025-04-30T10:00:00' : null,
    });
  }

  let fetched: number[];
  let nav: AppNavigator;

  // Runs after the outer setup, so the platform and simulator are ready. Ticket fetching keeps its
  // default service and goes to the simulator; only conversations are answered locally.
  beforeEach(async () => {
    fetched = [];
    nav = new AppNavigator(
      {
        '/': () => null,
        history_conversation_detail_page: () => null,
        ticket_detail_page: () => null,
        other_page: () => null,
      },
      '/',
    );
    navigatorKey.currentState = nav;
    signInDirectly(s.sim);
    AppNotificationTool.tapServices = {
      ...defaultNotificationTapServices(),
      getConversationInfo: (id, onSuccess) => {
        fetched.push(id);
        // Id 404 is never answered, matching a service that calls back only on success. The others
        // answer in a microtask, after the handler has returned, as a real fetch would.
        if (id !== 404) queueMicrotask(() => onSuccess(conversation(id)));
      },
      // Being non-null is what matters: the live branch pushes a page only when this function
      // exists.
      conversationDetailsPage: () => null,
    };
    await installHandler();
  });

  const top = () => ({ name: nav.top.settings.name, args: nav.top.settings.arguments });

  // The chat screen is pushed as an unnamed page, so its expected route name is null; ended
  // conversations go to a named route.
  it.each([
    ['a live conversation opens the chat screen', LIVE, null],
    [
      'one ended by an agent opens the history details',
      ENDED_BY_AGENT,
      'history_conversation_detail_page',
    ],
    [
      'one with only an ending time opens the history details',
      ENDED_ON_ONLY,
      'history_conversation_detail_page',
    ],
  ])('%s', async (_label, id, route) => {
    await fake.sendFromNative('onClickNot', { action: 'conversation', conversation_id: id });
    await settle();
    expect(nav.stack).toHaveLength(2);
    expect(top().name).toBe(route);
    expect((top().args as Conversation).id).toBe(id);
  });

  // The open page is checked after the fetch, not before it, so the ticket request is still sent
  // and only the navigation is dropped.
  it('opens nothing while a page is open above the home page', async () => {
    void nav.pushNamed('other_page');
    await fake.sendFromNative('onClickNot', { action: 'conversation', conversation_id: LIVE });
    await fake.sendFromNative('onClickNot', { action: 'ticket', ticket_id: 50001 });
    await settle();
    await vi.waitFor(() =>
      expect(s.sim.recorded({ path: 'agent/tickets_v2/50001' })).toHaveLength(1),
    );
    await settle();
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/', 'other_page']);
  });

  // Ids must be numbers, whole and above 0; the text '11' is not converted. Each case returns
  // before any service is called.
  it.each([
    ['conversation_id 0', { action: 'conversation', conversation_id: 0 }],
    ['no conversation_id', { action: 'conversation' }],
    ['a conversation_id in text', { action: 'conversation', conversation_id: '11' }],
    ['a negative ticket_id', { action: 'ticket', ticket_id: -3 }],
    ['a fractional ticket_id', { action: 'ticket', ticket_id: 1.5 }],
    ['another action', { action: 'comment', conversation_id: 11 }],
    ['no action', { conversation_id: 11 }],
    ['no arguments', undefined],
  ])('a tap with %s fetches and opens nothing', async (_label, args) => {
    expect(await fake.sendFromNative('onClickNot', args)).toBeNull();
    await settle();
    expect(fetched).toEqual([]);
    expect(s.sim.recorded({ path: 'agent/tickets_v2' })).toHaveLength(0);
    expect(nav.stack).toHaveLength(1);
  });

  it('a failed fetch opens nothing', async () => {
    await fake.sendFromNative('onClickNot', { action: 'conversation', conversation_id: 404 });
    s.sim.failNext({ path: 'agent/tickets_v2/50001', status: 500 });
    await fake.sendFromNative('onClickNot', { action: 'ticket', ticket_id: 50001 });
    await vi.waitFor(() =>
      expect(s.sim.recorded({ path: 'agent/tickets_v2/50001' })).toHaveLength(1),
    );
    await settle();
    expect(fetched).toEqual([404]);
    expect(nav.stack).toHaveLength(1);
  });

  it('a ticket tap fetches the ticket and opens its details', async () => {
    await fake.sendFromNative('onClickNot', { action: 'ticket', ticket_id: 50001 });
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(top().name).toBe('ticket_detail_page');
    expect(top().args).toBeInstanceOf(Ticket);
    expect((top().args as Ticket).id).toBe(50001);
  });

  // Covers both session checks: one when the tap arrives, before fetching, and one when the answer
  // comes back, before navigating.
  it('does nothing without a session, nor when the session ends during the fetch', async () => {
    APIEngine.instance.token = null;
    await fake.sendFromNative('onClickNot', { action: 'conversation', conversation_id: LIVE });
    await settle();
    expect(fetched).toEqual([]);

    signInDirectly(s.sim);
    AppNotificationTool.tapServices.getConversationInfo = (id, onSuccess) => {
      fetched.push(id);
      // The token is dropped after the tap has passed the first check and before the answer is
      // delivered, so only the second check can stop the page.
      APIEngine.instance.token = null;
      queueMicrotask(() => onSuccess(conversation(id)));
    };
    await fake.sendFromNative('onClickNot', { action: 'conversation', conversation_id: LIVE });
    await settle();
    expect(fetched).toEqual([LIVE]);
    expect(nav.stack).toHaveLength(1);
  });

  it('a live conversation opens nothing while the app has no chat screen', async () => {
    // Null is also the default value. The conversation is still fetched, then the tap ends with a
    // log line.
    AppNotificationTool.tapServices.conversationDetailsPage = null;
    await fake.sendFromNative('onClickNot', { action: 'conversation', conversation_id: LIVE });
    await settle();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('other native calls', () => {
  // Feedback is written to the log only when it carries arguments, and unknown methods fall
  // through the switch; both return null like every other call.
  it('answers feedback and unknown calls with nothing', async () => {
    await installHandler();
    expect(await fake.sendFromNative('onFeedbackNoti', { a: 1 })).toBeNull();
    expect(await fake.sendFromNative('onFeedbackNoti')).toBeNull();
    expect(await fake.sendFromNative('somethingNew', { x: 1 })).toBeNull();
  });
});
