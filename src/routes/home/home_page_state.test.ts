/*
 * Exercises the home page's start, pause, resume and back key, its conversation observer and the
 * comments tab's visibility, against a simulated server and hand-driven fakes. Before each test
 * the singletons, test database, channels and recorders are rebuilt, so a page made by makePage
 * begins with nothing started. Tests then act on the page or its fake lifecycle and read the
 * outcome from the simulator's request record, the fake channels and the event arrays filled by
 * bus listeners. Bus events arrive a microtask after posting and requests later still, so checks
 * wait first, while the background flag and channel calls are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, type AppLifecycleObserver } from '../../app/app_lifecycle';
import { APIEngine } from '../../managers/api/api_engine';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { HomeApiManager } from '../../managers/api/home_api_manager';
import {
  AppConnectivityManager,
  type ConnectivityResult,
  type ConnectivityService,
} from '../../managers/app_connectivity_manager';
import { BaseEvent, EventType } from '../../managers/base_event';
import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
} from '../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../../managers/event_stream_manger';
import { SocketManger } from '../../managers/socket/socket_manger';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import {
  FakeChannel,
  registerChannelImplementation,
  resetChannelsForTests,
} from '../../platform/method_channel';
import { AppNavigator } from '../../platform/navigator/navigator';
import {
  ANDROID_TOOL_CHANNEL,
  NOTIFICATION_TOOL_CHANNEL,
} from '../../platform/notification/channel_names';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AndroidNativePlugin } from '../../utils/android_native_tool';
import { AppDataCache } from '../../utils/app_data_cache';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { PROTECTED_TOKEN_KEY } from '../../utils/app_preferences';
import { Global } from '../../utils/global';
import { NetStatus } from '../common/view/net_status';
import { HomePageState } from './home_page_state';
import { HomeProvider } from './provider/home_provider';
import { NavProvider } from './provider/nav_provider';

/**
 * One simulator serves the whole file. Its request record is shared state, so it is reset before
 * each test and cut to length zero where a test cares only about later requests.
 */
const s = withSimulator();

/** The order in which a home page asks for its start-up data. */
const STARTUP_PATHS = [
  'agent/agents',
  'agent/agent_groups',
  'agent/quick_replies',
  'custom_msg/product_card_info',
  'conversation/tags',
  'agent/client_tags',
  'agent/personal_config',
  'enterprise/functions',
  'agent/enterprise_config',
  'agent/tickets/v2/categories',
];

/**
 * Polls the check about every 2 ms, so the default 2000 tries give roughly four seconds or more. A
 * condition that already holds returns without a timer; running out of tries throws with the given
 * text, which names the step that stalled.
 */
async function until(check: () => boolean, what: string, tries = 2000): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`not reached: ${what}`);
}

// The bots' status requests follow the agent list by themselves; they are its business.
const apiPaths = () =>
  s.sim
    .recorded({ host: 'api' })
    .map((r) => r.path.replace(/^\//, ''))
    .filter((p) => !p.startsWith('robots/') && p !== 'korvu/robots');

/** Waits until no request has arrived for a while: the last test's stragglers are in. */
async function settle(): Promise<void> {
  // No request count equals -1, so the loop body runs at least once and there is a wait of 40 ms
  // or more. With 3 requests recorded and a fourth arriving during the first wait, a second round
  // runs and ends only if the count is still 4.
  let seen = -1;
  while (seen !== s.sim.requests.length) {
    seen = s.sim.requests.length;
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** A lifecycle source the test drives by hand. */
class FakeLifecycle {
  observer: AppLifecycleObserver | null = null;
  /**
   * An arrow property, because makePage hands it over detached from its object; a plain method
   * would lose `this` there. Only the latest observer is kept, and the returned function clears
   * it, which is how a test sees that a page has unsubscribed.
   */
  observe = (observer: AppLifecycleObserver) => {
    this.observer = observer;
    return () => {
      this.observer = null;
    };
  };
  /** The steps of going to the background, then of coming back. */
  pause(): void {
    // Sends the intermediate states before the final one, so the page's listener sees the whole
    // sequence inactive, hidden, paused rather than a jump. With no observer subscribed the calls
    // do nothing.
    for (const st of [AppLifecycleState.inactive, AppLifecycleState.hidden]) this.observer?.(st);
    this.observer?.(AppLifecycleState.paused);
  }
  resume(): void {
    for (const st of [AppLifecycleState.hidden, AppLifecycleState.inactive]) this.observer?.(st);
    this.observer?.(AppLifecycleState.resumed);
  }
}

class FakeConnectivity implements ConnectivityService {
  /**
   * Counts the checks asked for; a resume that runs its steps adds exactly one.
   */
  checks = 0;
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checks++;
    return ['wifi'];
  }
  /**
   * Reports no changes by itself, so connectivity work in these tests comes from explicit checks.
   */
  onConnectivityChanged(): void {}
}

let notifications: FakeChannel;
let androidTool: FakeChannel;
let connectivity: FakeConnectivity;
let events: EventType[];
let netStates: NetStatus[];
let updateChecks: boolean[];
let pages: HomePageState[];

/**
 * Default arguments are evaluated per call, so two pages never share a lifecycle or host unless a
 * test passes them in. The page is recorded for disposal after the test, and start is left to the
 * caller.
 */
function makePage(lifecycle = new FakeLifecycle(), host = { updateState: vi.fn() }) {
  const page = new HomePageState(host, lifecycle.observe);
  pages.push(page);
  return { page, lifecycle, host };
}

beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase({ enterpriseId: '1001', agentId: '2001', signedIn: true });
  APIEngine.resetForTests();
  HomeApiManager.resetForTests();
  ConversationApiManager.resetListOrderForTests();
  EventStreamManger.resetForTests();
  await SocketManger.resetForTests();
  connectivity = new FakeConnectivity();
  // Installs the fake in the manager the page reaches through its static instance; the page itself
  // takes no connectivity argument.
  AppConnectivityManager.resetForTests(connectivity);
  resetChannelsForTests();
  AppNotificationTool.resetForTests();
  AndroidNativePlugin.resetForTests();
  notifications = new FakeChannel();
  androidTool = new FakeChannel();
  // The fakes go in after the channel reset above, and before any page exists, so the first native
  // call of a test is already recorded.
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, notifications);
  registerChannelImplementation(ANDROID_TOOL_CHANNEL, androidTool);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  updateChecks = [];
  // Records the argument of each update check. A resume passes false, so one resume leaves [false]
  // here.
  Global.appVersionCheck = async (isInit) => {
    updateChecks.push(isInit);
  };
  // The flag is global and outlives a page. Left true by an earlier test, it would make a resume
  // without a pause run all its steps.
  Global.isAppBackground = false;
  events = [];
  netStates = [];
  // The callback looks up the variable when an event arrives, so a test can assign a fresh array
  // to `events` and the same subscription fills the new one.
  EventStreamManger.instance.getEventStreamController().listen((e) => events.push(e.type));
  EventStreamManger.instance.getNetStatusStreamController().listen((n) => netStates.push(n));
  pages = [];
  const token = signInDirectly(s.sim);
  await Global.protectedStore.write(PROTECTED_TOKEN_KEY, token);
});

afterEach(async () => {
  // Also reaches pages a test has already disposed or never started, so dispose has to tolerate
  // both.
  for (const p of pages) p.dispose();
  // Lets late replies and retries finish while the database and cache still exist, and keeps them
  // out of the next test's request record.
  await settle();
  await SocketManger.resetForTests();
  vi.restoreAllMocks();
  // A plain assignment rather than a spy, so restoring the mocks does not undo it.
  Global.appVersionCheck = async () => undefined;
  Global.isAppBackground = false;
  resetChannelsForTests();
  AppDataCache.drop();
  await disposeTestDatabase();
});

describe('start of the home page', () => {
  it('asks for the start-up data in order, asks for push registration and opens the push link', async () => {
    const { page } = makePage();
    page.start();
    await until(() => apiPaths().length >= STARTUP_PATHS.length, 'start-up requests');
    // Compares the full list, so a changed order or a duplicate fails as well as a missing path.
    // The push registration is also a start-up step but goes over the native channel, hence it is
    // checked separately.
    expect(apiPaths()).toEqual(STARTUP_PATHS);
    // The push registration goes to the native side, with the calling tool's id.
    expect(notifications.methods()).toEqual(['getRegId']);
    expect(notifications.calls[0].args).toMatchObject({ id: expect.any(String) });
    await until(() => SocketManger.instance.state === 'open', 'push link open');
    expect(s.sim.push.connections.map((c) => c.agentId)).toEqual(['2001']);
    expect(SocketManger.instance.keepOpen).toBe(true);
    // The replies land where the tabs look for them.
    await until(() => AppDataCache.instance.agentGroupList.length > 0, 'agent groups');
  });

  it('runs them once per page: a remount after dispose only subscribes again', async () => {
    const { page, host } = makePage();
    page.start();
    await until(() => apiPaths().length >= STARTUP_PATHS.length, 'start-up requests');
    page.dispose();
    // The page remembers that it has started, so this call skips the requests and the push link
    // and only renews the conversation observer and the lifecycle listener.
    page.start();
    // Nothing signals that a request was not sent, so the test allows some time for a wrong second
    // round to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(apiPaths()).toEqual(STARTUP_PATHS);
    // The conversation observer is live again after the remount.
    DataBaseStreameManger.instance.getConversionStreamController().add({
      event: DataBaseEventStatus.DataBaseEventUpdateUI,
    });
    await Promise.resolve();
    expect(host.updateState).toHaveBeenCalledTimes(1);
  });

  it('asks for the agents with three retries, at start and at each resume', async () => {
    // One request plus three retries makes 4 per round, and start and resume together make 8. Ten
    // failures cover both rounds, so no attempt succeeds early and cuts the retries short.
    s.sim.failNext({ path: 'agent/agents', status: 503, times: 10 });
    const { page } = makePage();
    page.start();
    await until(() => apiPaths().filter((p) => p === 'agent/agents').length === 4, 'retries');
    // Sets the background flag; without it onResume returns early and the second round of 4 never
    // begins.
    page.onPause();
    page.onResume();
    await until(() => apiPaths().filter((p) => p === 'agent/agents').length === 8, 'retries');
    // Gives a ninth request time to appear, which the exact count below would catch.
    await new Promise((r) => setTimeout(r, 30));
    expect(apiPaths().filter((p) => p === 'agent/agents')).toHaveLength(8);
  });
});

describe('pause and resume', () => {
  it('pause: the ongoing notification, the flag, APP_PAUSED then connect; the link stays open', async () => {
    const { page, lifecycle } = makePage();
    page.start();
    await until(() => SocketManger.instance.state === 'open', 'push link open');
    // Drops the registration call made at start, so the next check sees only what the pause sends.
    notifications.calls.length = 0;
    lifecycle.pause();
    expect(notifications.methods()).toEqual(['showOngoingNotification']);
    expect(Global.isAppBackground).toBe(true);
    await Promise.resolve();
    expect(events).toEqual([EventType.APP_PAUSED]);
    // Looks at the last status only, since opening the link may have posted others before the
    // pause.
    expect(netStates.at(-1)).toBe(NetStatus.connect);
    expect(SocketManger.instance.keepOpen).toBe(true);
    // Still the one connection from the start: the pause neither closed the link nor caused a
    // reconnect.
    expect(s.sim.push.connections).toHaveLength(1);
  });

  it('resume after a pause does each thing once; a second resume without a pause does none', async () => {
    const { page, lifecycle } = makePage();
    page.start();
    await until(() => apiPaths().length >= STARTUP_PATHS.length, 'start-up requests');
    lifecycle.pause();
    await new Promise((r) => setTimeout(r, 20));
    s.sim.requests.length = 0;
    notifications.calls.length = 0;
    events = [];

    lifecycle.resume();
    // The flag is cleared within the resume call itself, so no wait is needed.
    expect(Global.isAppBackground).toBe(false);
    await until(() => apiPaths().includes('agent/agents'), 'agents again');
    await new Promise((r) => setTimeout(r, 30));
    expect(updateChecks).toEqual([false]);
    // The order matters here: old notifications are cancelled before registration is asked for.
    // The second call appears because the stored "OfflinePush2" is not true.
    expect(notifications.methods()).toEqual(['cancelAllNotification', 'getRegId']);
    expect(events).toEqual([EventType.APP_RESUME]);
    expect(connectivity.checks).toBe(1);
    // Of the ten start-up requests only the agent list is repeated on resume.
    expect(apiPaths()).toEqual(['agent/agents']);

    // Coming back once more without going away first: nothing of the above.
    lifecycle.observer?.(AppLifecycleState.inactive);
    // Without a paused state in between, the flag is still false, so neither this nor the direct
    // call below repeats any step.
    lifecycle.observer?.(AppLifecycleState.resumed);
    page.onResume();
    await new Promise((r) => setTimeout(r, 30));
    expect(updateChecks).toEqual([false]);
    expect(notifications.methods()).toEqual(['cancelAllNotification', 'getRegId']);
    expect(events).toEqual([EventType.APP_RESUME]);
    expect(connectivity.checks).toBe(1);
    expect(apiPaths()).toEqual(['agent/agents']);
  });

  // Only a stored true suppresses registration; a value never stored counts the same as false.
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('with "OfflinePush2" %s the resume asks for registration: %s', async (offlinePush2, asks) => {
    if (offlinePush2 !== undefined) await Global.prefs.setOfflinePush2(offlinePush2);
    const { page } = makePage();
    // The page is not started, so no start-up registration can be mistaken for the one from the
    // resume.
    page.onPause();
    notifications.calls.length = 0;
    page.onResume();
    expect(notifications.methods().includes('getRegId')).toBe(asks);
  });

  it('a resume while the flag was never set (the login page had the pause) does nothing', async () => {
    const { page } = makePage();
    page.onResume();
    await new Promise((r) => setTimeout(r, 20));
    expect([updateChecks, notifications.methods(), events, connectivity.checks]).toEqual([
      [],
      [],
      [],
      0,
    ]);
    expect(apiPaths()).toEqual([]);
  });

  it('a disposed page no longer follows the lifecycle', () => {
    const { page, lifecycle } = makePage();
    page.start();
    page.dispose();
    expect(lifecycle.observer).toBeNull();
    expect(Global.isAppBackground).toBe(false);
  });
});

describe('the back key', () => {
  const routes = { '/': () => null, chat: () => null };

  it('on the root moves the app to the background and keeps the page', () => {
    const { page } = makePage();
    const navigator = new AppNavigator(routes, '/');
    expect(page.onBack(navigator)).toBe(true);
    expect(androidTool.calls).toEqual([{ method: 'backgroundActivity', args: undefined }]);
  });

  it('with a route to pop lets the pop happen', () => {
    const { page } = makePage();
    const navigator = new AppNavigator(routes, '/');
    // Not awaited: the route must count as poppable as soon as the call returns, which the next
    // check relies on.
    void navigator.pushNamed('chat');
    expect(page.onBack(navigator)).toBe(false);
    expect(androidTool.calls).toEqual([]);
  });
});

describe('HomeProvider', () => {
  const conv = Conversation.fromServerMap({ id: 1, agent_id: 2001 });

  it.each([
    ['insert', { event: DataBaseEventStatus.DataBaseEventInsert, content: [conv] }],
    ['update', { event: DataBaseEventStatus.DataBaseEventUpdate, content: [conv] }],
    ['delete', { event: DataBaseEventStatus.DataBaseEventDelete, content: '1' }],
    ['update-view', { event: DataBaseEventStatus.DataBaseEventUpdateUI }],
  ] as [string, ConversationChangeEvent][])(
    'redraws the page once per %s event',
    async (_name, event) => {
      const host = { updateState: vi.fn() };
      const provider = new HomeProvider(host);
      provider.addConversationObserver();
      // Observing twice must not subscribe twice; otherwise one event would redraw the page two
      // times.
      provider.addConversationObserver();
      DataBaseStreameManger.instance.getConversionStreamController().add(event);
      await Promise.resolve();
      expect(host.updateState).toHaveBeenCalledTimes(1);
      provider.dispose();
      // The same event after dispose must leave the count at 1, showing that the subscription is
      // gone.
      DataBaseStreameManger.instance.getConversionStreamController().add(event);
      await Promise.resolve();
      expect(host.updateState).toHaveBeenCalledTimes(1);
    },
  );

  it('ignores events without a status and other tables', async () => {
    const host = { updateState: vi.fn() };
    const provider = new HomeProvider(host);
    provider.addConversationObserver();
    const stream = DataBaseStreameManger.instance.getConversionStreamController();
    // An event with no status must be passed over without a redraw, as must the message-table
    // event that follows.
    stream.add({} as never);
    DataBaseStreameManger.instance.getMessageStreamController().add({
      event: DataBaseEventStatus.DataBaseEventUpdateUI,
    });
    await Promise.resolve();
    expect(host.updateState).not.toHaveBeenCalled();
    provider.dispose();
  });
});

describe('NavProvider', () => {
  const grant = (perms: string[]) => {
    AppDataCache.instance.enterprisePermission = {
      agent_perms: [{ key: 'comment', perms }],
    };
  };

  // With an agent cached, both the permission and the switch are needed. With none cached, the
  // permission is not consulted and the switch alone decides, so (false, false, true) still shows
  // the tab.
  it.each([
    // agent cached, permission, switch -> shown
    [true, true, true, true],
    [true, true, false, false],
    [true, false, true, false],
    [true, false, false, false],
    [false, false, true, true],
    [false, false, false, false],
  ])(
    'agent cached %s, permission %s, switch %s: comments tab %s',
    async (cached, permitted, on, shown) => {
      if (cached) AppDataCache.instance.currentAgent = Agent.fromMap({ id: 2001 });
      grant(permitted ? ['entry_redbook_comment'] : ['other']);
      await Global.prefs.setNavRedbookComment(on);
      expect(new NavProvider().showRedbook).toBe(shown);
    },
  );

  it('is off when the switch was never stored, and reads no cache after a logout', () => {
    AppDataCache.drop();
    expect(new NavProvider().showRedbook).toBe(false);
    // Asking for the tab's visibility must not create a cache instance as a side effect.
    expect(AppDataCache.hasInstance).toBe(false);
  });

  // Switching the tab off moves a selection of 5 to 4 and leaves 4 and below alone; switching it
  // on moves nothing, so 4 stays 4.
  it.each([
    // selected, switch to -> selected after
    [5, false, 4],
    [4, false, 4],
    [3, false, 3],
    [0, false, 0],
    [4, true, 4],
    [5, true, 5],
  ])('selected %s, switched to %s: selected %s', (selected, value, after) => {
    const nav = new NavProvider(selected);
    const heard = vi.fn();
    nav.addListener(heard);
    nav.setShowRedbook(value);
    expect(nav.selectedIndex).toBe(after);
    expect(Global.prefs.navRedbookComment).toBe(value);
    // One notification per switch, even in the 5 to 4 case where both the stored switch and the
    // selection change.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('setSelectedIndex notifies', () => {
    const nav = new NavProvider();
    const heard = vi.fn();
    nav.addListener(heard);
    nav.setSelectedIndex(2);
    expect([nav.selectedIndex, heard.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('events of other parts on the bus', () => {
  it('posting on the bus while paused reaches listeners in order', async () => {
    const { page } = makePage();
    page.onPause();
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.UPDATE_TICKET_CNT));
    page.onResume();
    // All three posts are made in the same turn, and this single microtask wait is enough for the
    // listener to have received them in posting order.
    await Promise.resolve();
    expect(events).toEqual([
      EventType.APP_PAUSED,
      EventType.UPDATE_TICKET_CNT,
      EventType.APP_RESUME,
    ]);
  });
});
