/*
 * Exercises the conversation provider against a simulated server and a test database: how its
 * three lists, their states, the unread summary, the flag request, refreshes and the offline-push
 * banner follow from loads, stored rows and events. A row written through the model provider
 * raises a database event, which the provider collects and merges in a later frame, so the tests
 * write first, wait for the frame and then read the lists. The harness counts state updates,
 * toasts and permission asks, and the latest one is shared through a module variable with the
 * waiting helpers and the cleanup. Time comes from one variable the tests set by hand, or from
 * fake timers where a delay is the subject. Requests are tracked so that a test ends after its
 * replies are in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine, type JsonMap } from '../../../managers/api/api_engine';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { BaseEvent, EventType } from '../../../managers/base_event';
import {
  databaseIdle,
  disposeTestDatabase,
  initTestDatabase,
} from '../../../test/database_test_fixture';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { Agent } from '../../../models/agent';
import { AgentModelProvider } from '../../../models/agent_model_provider';
import { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { setClock } from '../../../platform/clock';
import { SessionEpoch } from '../../../platform/session_epoch';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { mulberry32 } from '../../../test/seeded_random';
import { signInDirectly, withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { LogUtil } from '../../../utils/utils';
import { NetStatus } from '../../common/view/net_status';
import { UnreadCntModel } from '../model/unread_cnt_model';
import { ConversationProvider, Status } from './conversation_provider';

const s = withSimulator();
type SimConv = JsonMap & { id: number; agent_id: number; track_id: string };
/**
 * This gives the simulator's own records, not copies: tests push to the collection or change a
 * record in place to decide what the next request answers.
 */
const simConversations = () => s.sim.state.collection<SimConv[]>('conversations');
const simAgents = () => s.sim.state.collection<JsonMap[]>('agents');
/**
 * Lists what has reached the simulator, so a request just made may not be in it yet; positive
 * checks mostly wait for it with vi.waitFor.
 */
const requests = (path: string, method = 'GET') => s.sim.recorded({ path, method });
/** The flag requests the provider made, counted when made rather than when they arrive. */
const flagRequests = () =>
  vi
    .mocked(ConversationApiManager.requestConversationStatus)
    .mock.calls.map(([body]) => ({ body }));

/**
 * One real turn of the event loop. It keeps working under the fake timers used here, because those
 * replace just setTimeout and clearTimeout and leave setImmediate alone.
 */
const turn = () => new Promise((r) => setImmediate(r));
/** Whether the provider holds changes it has not merged yet (its merge frame is to come). */
function mergePending(): boolean {
  // The cast reads two private fields by name, so the compiler does not notice when they are
  // renamed; the waiting helpers would then fail or stop waiting for the merge.
  const p = current?.provider as unknown as
    { _pendingEvents: unknown[]; _cancelFrame: unknown } | undefined;
  return p !== undefined && (p._pendingEvents.length > 0 || p._cancelFrame !== null);
}
/**
 * Until the writes before have run and the merge frame they lead to (a macrotask in Node)
 * is done: a few turns in a row with the database idle and nothing left to merge.
 */
const frame = async () => {
  // One quiet turn is not enough, since a finished write may raise an event that asks for a merge,
  // which may lead to another write. A busy turn sets the count back to 0, so the loop ends after
  // three quiet turns in a row.
  for (let quiet = 0; quiet < 3;) {
    await turn();
    quiet = mergePending() || !databaseIdle() ? 0 : quiet + 1;
  }
};
/**
 * Animation frames drawn only when the test says, under fake timers (the fallback for a
 * page without frames never fires): `draw` draws the frames asked for so far and runs the
 * task each one leaves. Call `release` in a finally.
 */
function holdFrames(): { draw: () => Promise<void>; release: () => void } {
  // setImmediate stays real, as turn and the database helpers here depend on the event loop still
  // moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const frames: FrameRequestCallback[] = [];
  // push returns the new length, which serves as a frame handle that is never 0.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  // Cancelling does nothing, so a callback that was cancelled before the draw is still called by
  // draw.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  return {
    draw: async () => {
      // splice empties the queue before the callbacks run. A callback that asks for another frame
      // therefore puts it into the next draw, which lets a test tell the first frame from the one
      // after it.
      for (const f of frames.splice(0)) f(0);
      // The merge runs in the task after the frame.
      await vi.advanceTimersByTimeAsync(0);
    },
    // Both replacements are global, so a test that skipped this would pass its stubbed frames and
    // stopped timers on to the next one.
    release: () => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    },
  };
}
/**
 * Under fake timers: lets the writes and the merge frame run without moving the clock;
 * `held` where the test holds the frames back itself.
 */
const fakeFrame = async ({ held = false } = {}) => {
  // The first turns let the write's event reach the provider; asking for a pending merge at once
  // could find nothing yet and return too early.
  for (let i = 0; i < 5; i++) await turn();
  // With held frames a pending merge stays pending until the test draws, so this loop would never
  // end; `held` skips it.
  while (!held && mergePending()) await turn();
};

interface Harness {
  provider: ConversationProvider;
  updates: () => number;
  toasts: string[];
  permissionAsks: () => number;
}

/**
 * The provider made last. mergePending looks at this one and afterEach disposes just this one, so
 * a test that makes two has to dispose the first itself.
 */
let current: Harness | null = null;
let undoClock: (() => void) | null = null;
/**
 * Milliseconds since the start of the test. The clock set in beforeEach reads it for both the
 * monotonic and the wall time, so assigning it moves the two together.
 */
let monotonic = 0;

/**
 * Builds a provider whose page is reduced to counters: updateState adds to a number, toasts are
 * collected as text, and the permission question answers with `granted` and counts how often it
 * was asked. No observer is attached yet, so a test can prepare preferences and cached data first.
 */
function makeProvider({ granted = true }: { granted?: boolean } = {}): Harness {
  let updates = 0;
  let asks = 0;
  const toasts: string[] = [];
  const provider = new ConversationProvider(
    { updateState: () => updates++ },
    {
      showToast: (text) => toasts.push(text),
      isNotificationPermissionGranted: async () => {
        asks++;
        return granted;
      },
    },
  );
  // The summary model is handed in from outside here, and the merges then write their count and
  // dot into it.
  provider.unreadCntModel = new UnreadCntModel();
  current = { provider, updates: () => updates, toasts, permissionAsks: () => asks };
  return current;
}

/** The page's calling order at creation; resolves once every load has called back. */
async function start(h: Harness = makeProvider()): Promise<Harness> {
  const p = h.provider;
  // The observer comes first: the loads store their rows, and the lists are filled from the events
  // of those writes. An observer attached later would miss them.
  p.addConversationObserver();
  const count = p.requestColleagueConversationCount();
  await Promise.all([
    count,
    p.requestActiveConversations(),
    p.reLoadColleagueConversations(),
    p.requestMentionedConversations(),
  ]);
  // The loads are done when they have called back, but their rows reach the lists with the merge
  // frame after that.
  await frame();
  return h;
}

/**
 * Caches just the named simulated agents and makes `me` the current one. It must be among `ids`,
 * since it is looked up in the cache that was filled a line before, and by its id as text.
 */
function cacheAgents(ids: number[], me: number): void {
  const cache = AppDataCache.instance;
  cache.setAgentList(
    simAgents()
      .filter((a) => ids.includes(a.id as number))
      .map(Agent.fromMap),
  );
  cache.currentAgent = cache.getAgentWithId(String(me));
}

/** A conversation as a push or a fetch would store it. */
function conv(id: number, fields: Partial<Record<keyof Conversation, unknown>> = {}): Conversation {
  // The defaults carry a last message and one agent message, so that an ordinary row does not
  // start the first-response check. The visitor is derived from the id, for example "t1" for
  // conversation 1, which keeps rows of different ids from pushing each other out by visitor.
  const c = Conversation.fromServerMap({
    id,
    agent_id: 2001,
    track_id: `t${id}`,
    last_msg_content: `m${id}`,
    last_msg_created_on: '2026-12-21T01:00:00Z',
    created_on: '2026-12-21T00:00:00Z',
    client_first_send_time: '2026-12-21T00:00:00Z',
    agent_effective_msg_num: 1,
    client_msg_num: 1,
  });
  // The overrides are set on the finished model and skip the conversion from the server's map, so
  // they must already have the model's own names and types.
  Object.assign(c, fields);
  return c;
}

/**
 * Several rows go through one `inserts` call; tests that need a separate write for each change
 * call `insert` instead.
 */
const write = (...list: Conversation[]) => ConversationModelProvider.instance.inserts(list);
/**
 * Lists are compared as ids in order, so a comparison covers both membership and sorting.
 */
const ids = (list: readonly Conversation[]) => list.map((c) => c.id);
const lists = (p: ConversationProvider) => ({
  active: ids(p.activeConversationList),
  colleague: ids(p.colleagueConversationList),
  mentioned: ids(p.mentionedConversationList),
});

/**
 * The list requests still out. A test ends only once they are done: a late reply would
 * write its rows into the next test's table and stream.
 */
const inFlight = new Set<Promise<unknown>>();
const TRACKED = [
  'requestActiveConversations',
  'requestColleagueConversations',
  'requestMentionedConversations',
  'requestColleagueConversationsCount',
  'requestConversationStatus',
  'clearConversationStatus',
] as const;

/**
 * Wraps the request methods with spies that still run the real ones. The spies serve two purposes:
 * the promises are collected for the cleanup, and flagRequests can read the calls from the mock.
 */
function trackRequests(): void {
  for (const name of TRACKED) {
    // The real method is read before the spy replaces it; read afterwards, it would be the spy and
    // call itself without end.
    const original = ConversationApiManager[name] as (...args: unknown[]) => Promise<void>;
    vi.spyOn(ConversationApiManager, name).mockImplementation(((...args: unknown[]) => {
      const pending = original.apply(ConversationApiManager, args);
      inFlight.add(pending);
      // The promise leaves the set when it settles, also after a failure, or the loop in afterEach
      // would not come to an end.
      void pending.finally(() => inFlight.delete(pending));
      return pending;
    }) as never);
  }
}

// Every test starts from a fresh simulator and database, signed in as agent 2001 with four agents
// cached. The process-wide state, such as the engine, the logout state and the event streams, is
// reset as well, because it would otherwise carry over between tests of this module.
beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase({ enterpriseId: '1001', agentId: '2001', signedIn: true });
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  Global.isAppBackground = false;
  ConversationApiManager.resetListOrderForTests();
  EventStreamManger.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  signInDirectly(s.sim);
  // This comes before a provider is made, so that the first load is already tracked.
  trackRequests();
  cacheAgents([2001, 2002, 2003, 2004], 2001);
  monotonic = 0;
  // The wall clock starts at 08:00 UTC on 21 December 2026 (month 11 counts from 0), later than
  // the message times most rows here carry.
  undoClock = setClock({
    now: () => Date.UTC(2026, 11, 21, 8) + monotonic,
    monotonic: () => monotonic,
  });
});
afterEach(async () => {
  // The waits below need real timers, and a test may have ended, or failed, while the fake ones
  // were in place.
  vi.useRealTimers();
  // A settled load may start a further request, such as the flags after the third load, so the set
  // is looked at again after each round and its frame.
  while (inFlight.size > 0) {
    await Promise.allSettled([...inFlight]);
    await frame();
  }
  // The provider goes after its replies are in and before the database is closed, so that it does
  // not answer an event on a closed table.
  current?.provider.dispose();
  current = null;
  undoClock?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppDataCache.drop();
  KeyedDebouncer.resetForTests();
  // Lets writes that are still queued finish before the database below them is taken away.
  await frame();
  await disposeTestDatabase();
});

describe('start', () => {
  // Follows a whole start: three loads store their rows, the merge files them, and the third
  // finished load sends one flag request for everything collected. The flags then come back as
  // changed rows and pass through the same merge.
  it('fills the lists from the stored rows, sets the states and asks for the flags once', async () => {
    const updateUi: unknown[] = [];
    // Counts the redraw events on the database stream, which the provider posts beside its own
    // state updates.
    DataBaseStreameManger.instance.getConversionStreamController().listen((e) => {
      if (e.event === DataBaseEventStatus.DataBaseEventUpdateUI) updateUi.push(e);
    });
    const { provider } = await start();
    expect(lists(provider)).toEqual({
      // 50007 is newest; every visitor is online; 50006 has ended.
      active: [50007, 50003, 50002, 50001],
      colleague: [50005, 50004],
      mentioned: [50004],
    });
    expect([provider.activeStatus, provider.colleagueStatus, provider.mentionedStatus]).toEqual([
      Status.SUCCESS,
      Status.SUCCESS,
      Status.SUCCESS,
    ]);
    expect(flagRequests()).toHaveLength(1);
    const body = flagRequests()[0].body as { conv_ids: number[]; flags: string[] };
    // 50004 is in the list twice because two loads brought it, the colleague list and the
    // mentions; the ids are not made unique. Sorting as text is enough here, as the ids have the
    // same number of digits.
    expect([...body.conv_ids].sort()).toEqual([50001, 50002, 50003, 50004, 50004, 50005, 50007]);
    expect(body.flags).toEqual(['conv_wait_first_reply', 'conv_redirect', 'conv_atme']);
    // The call was made above, but its arrival at the simulator takes a moment longer.
    await vi.waitFor(() => expect(requests('conversation/sign', 'POST')).toHaveLength(1));
    expect(requests('conversation/sign', 'POST')[0].body).toEqual(body);
    expect(provider.readyRequestConversationStateList).toEqual([]);
    expect(updateUi.length).toBeGreaterThanOrEqual(1);
    // The flags come back as rows; the merge files them with their bits.
    await vi.waitFor(() =>
      expect(provider.activeConversationList.find((c) => c.id === 50001)?.status).toBe(4),
    );
    // Bit 4 marks a conversation awaiting its first reply and bit 8 one that mentions the agent,
    // as the later cases for both show.
    expect(provider.colleagueConversationList.find((c) => c.id === 50004)?.status).toBe(8);
    // Right after the start nothing is unread: the fetch stores every count as 0.
    expect(provider.getActiveUnreadCnt()).toBe(0);
  });

  it('a failed load shows its failure and does not count towards the flag request', async () => {
    // Two of the three loads fail once, so just the mentions count as finished. The two retries
    // below bring the count from 1 to 3, and that sends the flag request.
    s.sim.failNext({ path: 'conversation/agent/active', status: 500 });
    s.sim.failNext({ path: 'conversation/agent/colleagues/v2', status: 500 });
    const { provider } = await start();
    expect([provider.activeStatus, provider.colleagueStatus, provider.mentionedStatus]).toEqual([
      Status.FAIL,
      Status.FAIL,
      Status.SUCCESS,
    ]);
    // A conversation arriving meanwhile does not turn the failure into a list.
    await write(conv(9001));
    await frame();
    expect(provider.activeStatus).toBe(Status.FAIL);
    expect(provider.requestFinishCount).toBe(1);
    await provider.requestActiveConversations();
    await provider.reLoadColleagueConversations();
    expect(provider.activeStatus).toBe(Status.SUCCESS);
    await vi.waitFor(() => expect(flagRequests()).toHaveLength(1));
  });

  it('an empty own list says so, and a conversation arriving later fills it', async () => {
    // Ends the signed-in agent's conversations on the server before the start, so the load
    // succeeds with nothing to show.
    for (const c of simConversations())
      if (c.agent_id === 2001) c.ended_on = '2026-12-21T00:00:00Z';
    const { provider } = await start();
    expect(provider.activeStatus).toBe(Status.EMPTY_CONTENT);
    // The empty state gives way to a later row, unlike the failed state in the test above, which
    // waits for a new load.
    await write(conv(9001));
    await frame();
    expect(provider.activeStatus).toBe(Status.SUCCESS);
  });
});

describe('merging conversation changes', () => {
  const own = (id: number, f = {}) => conv(id, { agent_id: 2001, ...f });
  const colleague = (id: number, f = {}) => conv(id, { agent_id: 2002, ...f });
  const ended = { ended_on: '2026-12-21T02:00:00Z' };

  // An inner array is one write with a merge of its own, so a case with two arrays shows what the
  // second does to a list already filled. In the takeover case conversation 2 shares visitor "v"
  // with conversation 1, and conversation 1 leaves although its id was not written again. In the
  // last case both rows have the same time, so 9 stands before 8 by id, and writing 8 again must
  // neither double nor move it.
  it.each<[string, Conversation[][], ReturnType<typeof lists>]>([
    [
      'an own conversation that ends goes nowhere',
      [[own(1)], [own(1, ended)]],
      { active: [], colleague: [], mentioned: [] },
    ],
    [
      'ended by the ender alone counts as ended',
      [[own(1)], [own(1, { ended_by: 'agent' })]],
      { active: [], colleague: [], mentioned: [] },
    ],
    [
      'a colleague taking over moves it by its visitor',
      [[own(1, { track_id: 'v' })], [colleague(2, { track_id: 'v' })]],
      { active: [], colleague: [2], mentioned: [] },
    ],
    [
      'the visitor coming over leaves the colleague list',
      [[colleague(2, { track_id: 'v' })], [own(3, { track_id: 'v' })]],
      { active: [3], colleague: [], mentioned: [] },
    ],
    [
      "a colleague's conversation that mentions the agent is in both",
      [[colleague(4, { isRemind: true })]],
      { active: [], colleague: [4], mentioned: [4] },
    ],
    [
      'an own conversation that mentions the agent is only in the own list',
      [[own(5, { isRemind: true })]],
      { active: [5], colleague: [], mentioned: [] },
    ],
    [
      'a conversation without an agent is a colleague one',
      [[conv(6, { agent_id: null })]],
      { active: [], colleague: [6], mentioned: [] },
    ],
    [
      'an ended mention leaves both lists',
      [[colleague(7, { isRemind: true })], [colleague(7, { isRemind: true, ...ended })]],
      { active: [], colleague: [], mentioned: [] },
    ],
    [
      'a changed copy replaces the earlier one',
      [[own(8), own(9)], [own(8)]],
      { active: [9, 8], colleague: [], mentioned: [] },
    ],
  ])('%s', async (_name, writes, expected) => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    for (const batch of writes) {
      await write(...batch);
      // Without this wait the batches would fall into one merge, and the lists would not be filled
      // before the second change comes.
      await frame();
    }
    expect(lists(provider)).toEqual(expected);
  });

  it('holds the very objects of the events, one object in two lists', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    const c = colleague(4, { isRemind: true });
    await write(c);
    await frame();
    // Identity matters here, not equal content: a change made to the record in place shows in both
    // lists, as when a tap clears the mention.
    expect(provider.colleagueConversationList[0]).toBe(c);
    expect(provider.mentionedConversationList[0]).toBe(c);
  });

  it('a colleague list that grew asks for the counts again; delete and redraw events change nothing', async () => {
    const { provider, updates } = makeProvider();
    provider.addConversationObserver();
    await write(colleague(2));
    await vi.waitFor(() => expect(requests('conversation/agent/colleagues/count')).toHaveLength(1));
    // Taken after the growth has been handled, so the comparison below sees nothing but the two
    // events that follow.
    const before = updates();
    // The delete event names conversation 2, which is in the list, and it stays there: a row
    // leaves the lists through a changed conversation, not through this event.
    DataBaseStreameManger.instance.updateConversionData({
      event: DataBaseEventStatus.DataBaseEventDelete,
      content: 2,
    });
    DataBaseStreameManger.instance.updateUI();
    await frame();
    expect(lists(provider).colleague).toEqual([2]);
    expect(updates()).toBe(before);
  });

  it('sorts newest first, then pinned, online, the rest; no last message sorts by creation', async () => {
    // Pins are kept as text ids, and this one is set before the rows come, so the first merge
    // already sorts with it.
    await AppDataCache.instance.addTopConvList('4');
    const { provider } = makeProvider();
    provider.addConversationObserver();
    const at = (h: number) => `2026-12-21T0${h}:00:00Z`;
    await write(
      own(1, { last_msg_created_on: at(5), is_client_online: true }),
      own(2, { last_msg_created_on: at(6), is_client_online: false }),
      own(3, { last_msg_created_on: '', created_on: at(7), is_client_online: true }),
      // Pinned, offline and oldest: first all the same.
      own(4, { last_msg_created_on: at(1), is_client_online: false }),
      own(5, { last_msg_created_on: at(5), is_client_online: true }),
    );
    await frame();
    // Equal times fall back to the id, newest first.
    expect(lists(provider).active).toEqual([4, 3, 5, 1, 2]);
  });

  it('counts the unread summary from the own list, with a dot for an unread mention alone', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    await write(colleague(4, { isRemind: true, status: 8 }));
    await frame();
    // The mention carries bit 8 but no unread count, so the number stays 0 and the dot alone
    // shows. The two own rows then add 2 and 3 to make 5 while the dot stays.
    expect([provider.unreadCntModel.cnt, provider.unreadCntModel.showDot]).toEqual([0, true]);
    await write(own(1, { unreadCnt: 2 }), own(2, { unreadCnt: 3 }));
    await frame();
    expect([provider.unreadCntModel.cnt, provider.unreadCntModel.showDot]).toEqual([5, true]);
    await write(
      own(1, { unreadCnt: 0 }),
      own(2, { unreadCnt: 0 }),
      colleague(4, { isRemind: true }),
    );
    await frame();
    expect([provider.unreadCntModel.cnt, provider.unreadCntModel.showDot]).toEqual([0, false]);
  });
});

describe('a burst of changes', () => {
  /** A seeded script of changes over few ids and visitors, so that they collide often. */
  function script(seed: number): (() => Conversation)[] {
    // The random values are drawn while the script is built, so a seed gives the same 240 changes
    // however the steps are run later.
    const random = mulberry32(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    return Array.from({ length: 240 }, () => {
      // Ids run from 1 to 30, and visitors below from 0 to 11. With 240 changes over them,
      // replacement by id and removal by visitor happen again and again.
      const id = 1 + Math.floor(random() * 30);
      const fields = {
        agent_id: pick([2001, 2001, 2002, 2004, null]),
        track_id: `v${Math.floor(random() * 12)}`,
        isRemind: random() < 0.2,
        is_client_online: random() < 0.5,
        ended_on: random() < 0.1 ? '2026-12-21T09:00:00Z' : '',
        last_msg_created_on: `2026-12-21T0${Math.floor(random() * 4)}:00:00Z`,
        unreadCnt: Math.floor(random() * 3),
        status: random() < 0.3 ? 8 : 0,
      };
      // A step is a function that builds its conversation anew. The script runs twice, and the
      // lists hold the very objects written, so shared objects would carry in-place changes from
      // the first run into the second.
      return () => conv(id, fields);
    });
  }

  // Compares two ways of applying one script: a merge after every single change, and a merge for a
  // whole burst. The lists, count and dot must agree, while the burst run may cost one update and
  // at most one sort per list. The seeds with three bursts cut the 240 changes into parts of 80,
  // so the later parts meet lists that already have content.
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 3],
    [5, 3],
  ])(
    'seed %i, %i burst(s): one merge, one sort per list and one rebuild each, with the lists of one-by-one merging',
    async (seed, bursts) => {
      await AppDataCache.instance.addTopConvList('7');
      const steps = script(seed);

      const reference = makeProvider();
      const oneByOne = reference.provider;
      oneByOne.addConversationObserver();
      for (const [i, make] of steps.entries()) {
        // The steps are awaited singly, so the reference gets one change at a time.
        await ConversationModelProvider.instance.insert(make());
        // Each change merged on its own: its merge frame comes before the next change.
        while (reference.updates() < i + 1) await turn();
      }
      const expected = {
        ...lists(oneByOne),
        cnt: oneByOne.unreadCntModel.cnt,
        dot: oneByOne.unreadCntModel.showDot,
      };
      // makeProvider is about to replace `current`, so afterEach would no longer reach this
      // provider; left alive, it would also take in the events of the second run.
      oneByOne.dispose();

      const h = makeProvider();
      h.provider.addConversationObserver();
      // The spy goes on the instance's private sorting method and still runs it, so the calls can
      // be counted without changing the result.
      const sorts = vi.spyOn(
        h.provider as unknown as { _sortConversationList: (l: Conversation[]) => void },
        '_sortConversationList',
      );
      // A burst comes in within a frame or two; the frames wait until all of it is written,
      // however long the writes take on a busy machine.
      const frames = holdFrames();
      try {
        // Later bursts land on lists already filled and sorted.
        const size = Math.ceil(steps.length / bursts);
        for (let b = 0; b < bursts; b++) {
          const part = steps.slice(b * size, (b + 1) * size);
          // The inserts start together in script order, and the reference applied the changes in
          // that order too. Where two changes touch one id or visitor the later one decides, so
          // another order would give other lists.
          await Promise.all(part.map((make) => ConversationModelProvider.instance.insert(make())));
          // Before the frames are drawn nothing of this burst has been merged; the count is that
          // of the bursts before it.
          expect(h.updates()).toBe(b);
          // The frame after the burst sees it still coming; the next one merges it, once.
          for (let i = 0; i < 3; i++) await frames.draw();
          expect(h.updates()).toBe(b + 1);
        }
      } finally {
        frames.release();
      }
      expect({
        ...lists(h.provider),
        cnt: h.provider.unreadCntModel.cnt,
        dot: h.provider.unreadCntModel.showDot,
      }).toEqual(expected);
      // One update per burst, against 240 in the reference run.
      expect(h.updates()).toBe(bursts);
      // An upper limit rather than an exact number, as a list that needs no sorting may go
      // without; three lists give at most three sorts a burst.
      expect(sorts.mock.calls.length).toBeLessThanOrEqual(3 * bursts);
    },
    20_000,
  );

  it('a resume right after a change clears the summary that change counted', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    await write(conv(1, { unreadCnt: 2 }));
    // The merge is still waiting for its frame when the resume comes.
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    // Two microtask turns are enough for the posted event to be delivered, while timers, frames
    // and network replies cannot run in between. The check therefore sees the state right after
    // the resume.
    await Promise.resolve();
    await Promise.resolve();
    expect([provider.unreadCntModel.cnt, provider.unreadCntModel.showDot]).toEqual([0, false]);
    // The refresh empties the lists at once and the reloads fill them later, so the conversation
    // just written is not in the list at this moment.
    expect(provider.activeConversationList).toEqual([]);
  });

  it('a changed unread summary after a burst asks the home page to redraw', async () => {
    const redraws: unknown[] = [];
    DataBaseStreameManger.instance.getConversionStreamController().listen((e) => {
      if (e.event === DataBaseEventStatus.DataBaseEventUpdateUI) redraws.push(e);
    });
    const { provider } = makeProvider();
    provider.addConversationObserver();
    await write(conv(1, { unreadCnt: 1 }));
    await frame();
    expect(redraws).toHaveLength(1);
    // The text changes but the unread count stays 1, so the summary is the same and the home page
    // is not asked again.
    await write(conv(1, { unreadCnt: 1, last_msg_content: 'again' }));
    await frame();
    expect(redraws).toHaveLength(1);
  });

  it('a merge moves the versions of the lists it changed, any other rebuild those of all', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    // Keeps the versions from the last call and returns the names of the lists whose number moved
    // since. The versions are copied, because a kept reference to the provider's object could
    // change along with it.
    const moved = (() => {
      let last = { ...provider.listVersions };
      return () => {
        const now = { ...provider.listVersions };
        const out = (Object.keys(now) as (keyof typeof now)[]).filter((k) => now[k] !== last[k]);
        last = now;
        return out;
      };
    })();
    await write(conv(1));
    await frame();
    expect(moved()).toEqual(['active']);
    await write(conv(2, { agent_id: 2002, isRemind: true }));
    await frame();
    expect(moved()).toEqual(['colleague', 'mentioned']);
    // The visitor of the own conversation goes over to the colleague.
    await write(conv(3, { agent_id: 2004, track_id: 't1' }));
    await frame();
    expect(moved()).toEqual(['active', 'colleague']);
    provider.onConversationItemLongPress(provider.colleagueConversationList[0], false);
    expect(moved()).toEqual(['active', 'colleague', 'mentioned']);
    // A mention cleared in place redraws wherever the record is shown.
    provider.onConversationItemClick(conv(4, { status: 8 }));
    expect(moved()).toEqual(['active', 'colleague', 'mentioned']);
  });

  it('changes that keep coming are merged every half second, the rest at the first frame without a new one', async () => {
    // The frames are held so that a merge can come just where the test draws, with `monotonic`
    // saying how much time has passed by then.
    const { draw: drawFrame, release } = holdFrames();
    try {
      const { provider, updates } = makeProvider();
      provider.addConversationObserver();
      const listed: number[] = [];
      // Two changes per frame, frames 100 ms apart.
      for (let step = 1; step <= 12; step++) {
        // Two writes in every step mean that a drawn frame finds new changes since the one before,
        // which is what puts the merge off.
        await write(conv(2 * step - 1));
        await write(conv(2 * step));
        await fakeFrame({ held: true });
        // The time moves before the draw, so the frame of step 5 sees 500 ms since the first
        // change at 0.
        monotonic += 100;
        await drawFrame();
        listed.push(provider.activeConversationList.length);
      }
      // No write comes before this draw, so the rest is merged although half a second has not
      // passed.
      await drawFrame();
      listed.push(provider.activeConversationList.length);
      // Worked out: steps 1 to 4 list nothing, and step 5, at 500 ms, merges 2 × 5 = 10 rows. Step
      // 6 starts a new wait at 500 ms, which ends with step 10 at 1000 ms and 20 rows. Steps 11
      // and 12 add four more, and the quiet frame at the end brings them in for 24. That makes
      // three merges and so three updates.
      expect(listed).toEqual([0, 0, 0, 0, 10, 10, 10, 10, 10, 20, 20, 20, 24]);
      expect(updates()).toBe(3);
    } finally {
      release();
    }
  });
});

describe('filters, counts and panels', () => {
  // A visitor counts as having spoken from one message on: null and 0 both fall under the second
  // filter. Without a filter the three rows stand newest first.
  it.each<[string | null, number[]]>([
    ['OPEN_MOUTH', [3]],
    ['UN_OPEN_MOUTH', [2, 1]],
    [null, [3, 2, 1]],
  ])('opening filter %s', async (type, expected) => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    const at = (h: number) => `2026-12-21T0${h}:00:00Z`;
    await write(
      conv(1, { client_msg_num: null, last_msg_created_on: at(1) }),
      conv(2, { client_msg_num: 0, last_msg_created_on: at(2) }),
      conv(3, { client_msg_num: 2, last_msg_created_on: at(3) }),
    );
    await frame();
    provider.myFilterType = type;
    expect(ids(provider.getActiveConversations())).toEqual(expected);
    // The demo agent serves at most 10; the header counts the rows shown.
    expect(provider.getActiveServingText()).toBe(`当前已接待：${expected.length}    上限量：10 `);
    // Without a filter the provider returns its own list, not a copy, so a caller that changed the
    // result would change the provider's list.
    if (type === null)
      expect(provider.getActiveConversations()).toBe(provider.activeConversationList);
  });

  // The shown rows and the number come from different sources: the rows from the loaded list, the
  // number from the separate count request. Agent 2003 has no conversation here, so adding that
  // agent to the choice changes neither.
  it.each<[number[], number[], number]>([
    [[], [50005, 50004], 2],
    [[2002], [50004], 1],
    [[2002, 2003], [50004], 1],
    [[2003], [], 0],
  ])('agent filter %j shows %j and counts %i', async (selected, shown, count) => {
    const { provider } = await start();
    // The counts have their own request and may come later than the lists; read before that, the
    // number would not be there yet.
    await vi.waitFor(() => expect(provider.colleagueCountNotifier.value).toBeGreaterThan(0));
    provider.selectedAgentIds = selected;
    expect(ids(provider.getColleagueFilterConversations())).toEqual(shown);
    expect(provider.getColleagueConversationCount()).toBe(count);
  });

  it('counts with missing ids and counts as 0', async () => {
    const { provider } = makeProvider();
    // With agents 3 and 7 chosen the sum is 5 + 0, since 7 has no entry. With none chosen the
    // whole map is added up: 5 for agent 3, 4 under the null key and 0 for the null count, which
    // makes 9.
    provider.colleagueCountMap = new Map([
      [3, 5],
      [null, 4],
      [9, null],
    ]);
    provider.selectedAgentIds = [3, 7];
    expect(provider.getColleagueConversationCount()).toBe(5);
    provider.selectedAgentIds = [];
    expect(provider.getColleagueConversationCount()).toBe(9);
  });

  it('a failed count request can be made again at once', async () => {
    const { provider } = makeProvider();
    s.sim.failNext({ path: 'conversation/agent/colleagues/count', status: 500 });
    await provider.requestColleagueConversationCount();
    // The mark for a running request has to be taken back after a failure too, or the next ask
    // would be dropped like a second one.
    expect(provider.isRequestingColleagueCount).toBe(false);
    expect(provider.colleagueCountNotifier.value).toBe(0);
    const pending = provider.requestColleagueConversationCount();
    // A second ask while one is out sends nothing.
    await provider.requestColleagueConversationCount();
    await pending;
    // Two requests for three asks: the failed one and the one that went through. The ask made
    // while that one was out returned without sending.
    expect(requests('conversation/agent/colleagues/count')).toHaveLength(2);
    // The notifier reads 1 after the first success although the colleagues have two conversations
    // in this data, so it tells listeners that the counts changed and does not carry the number
    // itself.
    expect(provider.colleagueCountNotifier.value).toBe(1);
  });

  // The prefix needs the feature named in the permission map; no map and an empty feature list
  // both hide it.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [{ features: [] }, false],
    [{ features: ['conversation_flag'] }, true],
  ])('status prefixes with the permission map %j: %s', (permission, shown) => {
    AppDataCache.instance.enterprisePermission = permission as Record<string, unknown> | undefined;
    expect(makeProvider().provider.displayConversationStatus()).toBe(shown);
  });

  // The header is active while its panel is open or a choice is set. The third case closes the
  // panel with a choice still in place, and the header stays active.
  it.each<[boolean, boolean, boolean]>([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('panel shown %s with a choice %s: header active %s', (show, chosen, active) => {
    const { provider } = makeProvider();
    // The choices are set before the panel is switched, because the active state is worked out at
    // the switch.
    provider.selectedAgentIds = chosen ? [2002] : [];
    provider.myFilterType = chosen ? 'OPEN_MOUTH' : null;
    provider.hideOrShowColleagueFilterWidget(show);
    provider.hideOrShowMyFilterWidget(show);
    expect([
      provider.colleagueFilterVisibleNotifier.value,
      provider.colleagueFilterActiveNotifier.value,
    ]).toEqual([show, active]);
    expect([provider.myFilterVisibleNotifier.value, provider.myFilterActiveNotifier.value]).toEqual(
      [show, active],
    );
  });
});

describe('the privilege range', () => {
  // Runs after the outer beforeEach and replaces agent 2001 by 2003, both in the preferences and
  // in the simulator's sign-in. The cached current agent is still 2001 until a test sets it.
  beforeEach(async () => {
    await Global.prefs.setAgentId('2003');
    signInDirectly(s.sim, 2003);
  });

  it('OTHER: the colleague list shows and flags only cached agents of the privilege groups', async () => {
    // 2002 is not cached; 2001 is in group 301, 2004 in 302, the agent's only group.
    AppDataCache.drop();
    // Dropping the cache also loses the enterprise id, so it is set again before the agents are
    // cached.
    AppDataCache.instance.enterpriseId = '1001';
    cacheAgents([2001, 2003, 2004], 2003);
    const { provider } = await start();
    // For agent 2003 the conversation 50001 belongs to a colleague. The provider's list keeps what
    // the server and the pushes brought; the limit to the privilege groups is applied when the
    // shown rows are asked for and when the flags are requested.
    expect(lists(provider).colleague).toEqual(expect.arrayContaining([50001, 50004, 50005]));
    // Of the three, 50001 belongs to an agent in another group and 50004 to one who is not cached,
    // so 50005 remains.
    expect(ids(provider.getColleagueFilterConversations())).toEqual([50005]);
    expect((flagRequests()[0].body as { conv_ids: number[] }).conv_ids).toEqual([50005]);
    // A pushed conversation of an agent outside the groups is filed but not shown.
    await write(conv(9001, { agent_id: 2001, last_msg_created_on: '2026-12-22T00:00:00Z' }));
    await frame();
    expect(ids(provider.getColleagueFilterConversations())).toEqual([50005]);
    // Choosing the agent by hand does not lift the limit: the filter narrows the permitted rows
    // and does not add to them.
    provider.selectedAgentIds = [2001];
    expect(ids(provider.getColleagueFilterConversations())).toEqual([]);
  });

  it('SELF: the colleague list has no permission, and its page still counts', async () => {
    // A copy of the simulated agent with the range changed; the simulator's own record keeps its
    // range, so the server still answers the colleague request.
    AppDataCache.instance.currentAgent = Agent.fromMap({
      ...simAgents()[2],
      privilege_range: 'self',
    });
    const { provider } = await start();
    expect(provider.colleagueStatus).toBe(Status.NO_PERMISSION);
    await write(conv(9001, { agent_id: 2002 }));
    await frame();
    // The missing permission outlasts a merge that files a colleague's conversation, where an
    // empty state would have turned into a list.
    expect(provider.colleagueStatus).toBe(Status.NO_PERMISSION);
    // The flag request needs three finished loads, so the colleague page counted as one of them
    // although its list is not shown.
    expect(flagRequests()).toHaveLength(1);
  });
});

describe('paging the colleague list', () => {
  beforeEach(() => {
    // 50004 belongs to a colleague, so the sixty copies land in the colleague list. With the two
    // already there the server has 62, more than one page. Each copy gets a visitor of its own, or
    // the merge would keep just one of them.
    const template = simConversations().find((c) => c.id === 50004)!;
    for (let i = 0; i < 60; i++) {
      simConversations().push({ ...structuredClone(template), id: 60000 + i, track_id: `p${i}` });
    }
  });

  it('asks past 90 % for the next page until the last one', async () => {
    const { provider } = await start();
    expect(provider.colleagueConversationList).toHaveLength(50);
    const scroller = provider.loadMoreScroller!;
    // Exactly 90 percent of 1000 is not past the limit; 901 is.
    scroller.onPositionChanged(900, 1000);
    expect(requests('conversation/agent/colleagues/v2', 'POST')).toHaveLength(1);
    scroller.onPositionChanged(901, 1000);
    await vi.waitFor(() => expect(provider.colleagueConversationList).toHaveLength(62));
    const second = requests('conversation/agent/colleagues/v2', 'POST')[1].body as JsonMap;
    // The cursor is the last id of the first page. In id order the page holds 50004, 50005 and
    // then 60000 to 60047, which makes 50; the second page brings the remaining 12.
    expect(second.cursor).toBe(String(60047));
    expect([provider.colleagueCursor, scroller.isNoMoreData, scroller.isLoading]).toEqual([
      -1,
      true,
      false,
    ]);
    // Once the last page is in, the position alone no longer leads to a request.
    scroller.onPositionChanged(999, 1000);
    expect(requests('conversation/agent/colleagues/v2', 'POST')).toHaveLength(2);
  });

  it('a failed later page only ends the loading; the next scroll asks for it again', async () => {
    const { provider } = await start();
    s.sim.failNext({ path: 'conversation/agent/colleagues/v2', status: 500 });
    provider.loadMoreScroller!.onPositionChanged(950, 1000);
    await vi.waitFor(() => expect(provider.loadMoreScroller!.isLoading).toBe(false));
    // A failed later page leaves the state of the list alone: fifty rows are on show, and a
    // failure state would take their place.
    expect(provider.colleagueStatus).toBe(Status.SUCCESS);
    provider.loadMoreScroller!.onPositionChanged(950, 1000);
    await vi.waitFor(() => expect(provider.colleagueConversationList).toHaveLength(62));
    const pages = requests('conversation/agent/colleagues/v2', 'POST').map(
      (r) => (r.body as JsonMap).cursor,
    );
    // The first page is asked for with -1. The cursor moves when a page has arrived, so the retry
    // names the same 60047 as the failed request and no rows are skipped.
    expect(pages).toEqual(['-1', '60047', '60047']);
  });
});

describe('the flag request and pauses', () => {
  it('goes out once per three finished loads after a pause, with everything pending', async () => {
    const { provider } = await start();
    expect(flagRequests()).toHaveLength(1);
    // A fourth load only adds to what is pending.
    await provider.reLoadColleagueConversations();
    expect(flagRequests()).toHaveLength(1);
    expect(provider.readyRequestConversationStateList.length).toBeGreaterThan(0);

    // The pause sets the count back to 0, which is what makes a second flag request possible after
    // the resume.
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_PAUSED));
    await frame();
    expect(provider.requestFinishCount).toBe(0);
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    await vi.waitFor(() => expect(flagRequests()).toHaveLength(2));
    // The pending ids of the fourth load are not added on top: the list is the same as after a
    // start, with 50004 twice for its two loads.
    const body = flagRequests()[1].body as { conv_ids: number[] };
    // The refresh empties what was pending; the three reloads bring theirs.
    expect([...body.conv_ids].sort()).toEqual([50001, 50002, 50003, 50004, 50004, 50005, 50007]);
    await frame();
    expect(provider.requestFinishCount).toBe(3);
    // A load after the third one leaves the number of flag requests at two until the next pause.
    await provider.requestMentionedConversations();
    expect(flagRequests()).toHaveLength(2);
  });
});

describe('refreshing after a reconnection', () => {
  // The limit is 11 seconds on the monotonic clock and includes its edge: 10.9 s gives no refresh,
  // 11 s gives one. In the background there is none, however long it has been.
  it.each<[string, number, boolean, number]>([
    ['10.9 s after the start', 10_900, false, 0],
    ['11 s after the start', 11_000, false, 1],
    ['11 s after the start, in the background', 11_000, true, 0],
  ])('%s: %i refresh(es)', async (_name, at, background, refreshes) => {
    const { provider } = await start();
    const before = requests('conversation/agent/active').length;
    monotonic = at;
    Global.isAppBackground = background;
    // The status has to leave connect and come back, because posting connect while already
    // connected is not a change.
    EventStreamManger.instance.postNetStatus(NetStatus.reconnect);
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    await frame();
    await vi.waitFor(() => expect(provider.activeStatus).not.toBe(Status.LOADING));
    expect(provider.netStatusNotifier.value).toBe(NetStatus.connect);
    expect(requests('conversation/agent/active').length - before).toBe(refreshes);
  });

  it('needs a change to connect; a refresh does not move the time, a resume does', async () => {
    const { provider } = await start();
    const actives = () => requests('conversation/agent/active').length;
    monotonic = 12_000;
    // Enough time has passed, but the provider starts out as connected, so this is no change and
    // the number of loads stays at one.
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    await frame();
    expect(actives()).toBe(1);
    EventStreamManger.instance.postNetStatus(NetStatus.none);
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    await vi.waitFor(() => expect(actives()).toBe(2));
    // Just one second after the last refresh another one runs, so a refresh does not restart the
    // 11 seconds.
    monotonic = 13_000;
    EventStreamManger.instance.postNetStatus(NetStatus.reconnect);
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    await vi.waitFor(() => expect(actives()).toBe(3));
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    await vi.waitFor(() => expect(actives()).toBe(4));
    // The resume at 13,000 did restart them: 23,999 is 10,999 ms later, one millisecond short, and
    // the number stays at four.
    monotonic = 23_999;
    EventStreamManger.instance.postNetStatus(NetStatus.reconnect);
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    await frame();
    await vi.waitFor(() => expect(provider.activeStatus).toBe(Status.SUCCESS));
    expect(actives()).toBe(4);
  });

  it('marks as unread what is new or has both a new time and a new text, in memory only', async () => {
    const { provider } = await start();
    // Returns the simulator's own record, so the assignments below change what the reload will
    // bring.
    const sim = (id: number) => simConversations().find((c) => c.id === id)!;
    Object.assign(sim(50001), {
      last_msg_content: '新消息',
      last_msg_created_on: '2026-12-21T05:00:00Z',
    });
    Object.assign(sim(50002), { last_msg_content: '只改了文字' });
    Object.assign(sim(50003), { last_msg_created_on: '2026-12-21T05:01:00Z' });
    // Cloned after conversation 50001 was changed, under an id and a visitor the provider has not
    // seen; it counts as unread for being new.
    simConversations().push({ ...structuredClone(sim(50001)), id: 50010, track_id: 'trk-new' });
    // A number the data would not give, so that the 0 below can come just from the resume clearing
    // it.
    provider.unreadCntModel.cnt = 7;
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    // The resume clears the summary at once, before any reply.
    await Promise.resolve();
    await Promise.resolve();
    expect(provider.unreadCntModel.cnt).toBe(0);
    await vi.waitFor(() => expect(provider.activeConversationList).toHaveLength(5));
    await vi.waitFor(() => expect(flagRequests()).toHaveLength(1));
    const unread = Object.fromEntries(
      provider.activeConversationList.map((c) => [c.id, c.unreadCnt]),
    );
    // 50001 has a new time and a new text and is marked. 50002 changed its text alone and 50003
    // its time alone, so both stay at 0. 50010 is new and is marked.
    expect(unread).toEqual({ 50001: 1, 50002: 0, 50003: 0, 50007: 0, 50010: 1 });
    // The stored row keeps 0: the mark is set on the record in the list and not written to the
    // database.
    expect((await ConversationModelProvider.instance.query('50010'))?.unreadCnt).toBe(0);
    // The summary takes the marks at the next merge (here the flags' rows).
    await frame();
    // The two marks of 50001 and 50010 add up to 2.
    expect(provider.unreadCntModel.cnt).toBe(2);
  });
});

describe('visitor events', () => {
  it.each<[string, EventType, string, 'active' | 'colleague' | 'mentioned', boolean]>([
    ['offline, own and colleague', EventType.VISITOR_OFFLINE, 'both', 'active', false],
    ['come, mentioned only', EventType.VISITOR_COME, 'm', 'mentioned', true],
  ])(
    '%s: only the first list holding the visitor changes',
    async (_n, type, track, list, online) => {
      const { provider } = makeProvider();
      provider.addConversationObserver();
      await write(conv(1, { track_id: 'both', is_client_online: true }));
      await frame();
      // Copies the merge would not keep side by side, to see which list the event reaches.
      provider.colleagueConversationList.push(
        conv(2, { agent_id: 2002, track_id: 'both', is_client_online: true }),
      );
      provider.mentionedConversationList.push(
        conv(4, { agent_id: 2002, track_id: 'm', isRemind: true }),
      );
      // Read through a function because the provider may put a new array in place of a list after
      // the event.
      const all = () => ({
        active: provider.activeConversationList,
        colleague: provider.colleagueConversationList,
        mentioned: provider.mentionedConversationList,
      });
      // The online state is noted before the event together with the record, since the event
      // changes records in place and a later look would have nothing to compare with.
      const untouched = Object.entries(all())
        .filter(([name]) => name !== list)
        .flatMap(([, l]) => l.map((c) => [c, c.is_client_online] as const));
      EventStreamManger.instance.postEvent(new BaseEvent(type, track));
      await frame();
      expect(all()[list].find((c) => c.track_id === track)!.is_client_online).toBe(online);
      // In the first case the colleague's record has the same visitor and still keeps its state,
      // as the search stops at the own list.
      for (const [c, was] of untouched) expect(c.is_client_online).toBe(was);
    },
  );

  it('an offline visitor sorts behind the online ones; an unknown visitor changes nothing', async () => {
    const { provider, updates } = makeProvider();
    provider.addConversationObserver();
    await write(
      conv(1, {
        track_id: 'a',
        is_client_online: true,
        last_msg_created_on: '2026-12-21T05:00:00Z',
      }),
      conv(2, { track_id: 'b', is_client_online: true }),
    );
    await frame();
    // Both are online, and 1 has the later message at 05:00. Going offline moves it behind 2,
    // whose message is from 01:00, because the online state is compared before the time.
    expect(lists(provider).active).toEqual([1, 2]);
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.VISITOR_OFFLINE, 'a'));
    await frame();
    expect(lists(provider).active).toEqual([2, 1]);
    const before = updates();
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.VISITOR_COME, 'nobody'));
    await frame();
    expect(updates()).toBe(before);
  });
});

describe('rows', () => {
  it('a long press pins and unpins, with the preference, the toast and the sort', async () => {
    const { provider, toasts } = await start();
    const oldest = provider.activeConversationList.find((c) => c.id === 50001)!;
    // The second argument goes with the list the row is in, true for the own and false for the
    // colleague list, and not with the pin: the same call with true pins here and unpins further
    // down.
    provider.onConversationItemLongPress(oldest, true);
    expect(lists(provider).active[0]).toBe(50001);
    expect(Global.prefs.getString('topConvList')).toBe('50001');
    const colleague = provider.colleagueConversationList.find((c) => c.id === 50004)!;
    provider.onConversationItemLongPress(colleague, false);
    // The pinned 50004 moves ahead of 50005, which was first before.
    expect(lists(provider).colleague).toEqual([50004, 50005]);
    // The preference holds the pinned ids as one text joined by commas, with both lists sharing
    // it.
    expect(Global.prefs.getString('topConvList')).toBe('50001,50004');
    provider.onConversationItemLongPress(oldest, true);
    // After the unpinning the row falls back to its place by time, the last one.
    expect(lists(provider).active).toEqual([50007, 50003, 50002, 50001]);
    expect(Global.prefs.getString('topConvList')).toBe('50004');
    expect(toasts).toEqual(['已置顶', '已置顶', '已取消置顶']);
  });

  it('a tap clears a mention in memory and on the server; without one it sends nothing', async () => {
    const { provider } = makeProvider();
    // 8 | 2 is 10. The tap takes away the mention bit 8 and leaves bit 2, so other marks on the
    // conversation survive.
    const mentioned = conv(1, { status: 8 | 2 });
    provider.onConversationItemClick(mentioned);
    expect(mentioned.status).toBe(2);
    await vi.waitFor(() => expect(requests('conversation/sign', 'DELETE')).toHaveLength(1));
    expect(requests('conversation/sign', 'DELETE')[0].body).toEqual({
      conv_id: 1,
      flag: 'conv_atme',
    });
    // Bit 2 alone is no mention, so the number of delete requests stays at one.
    provider.onConversationItemClick(conv(2, { status: 2 }));
    await frame();
    expect(requests('conversation/sign', 'DELETE')).toHaveLength(1);
  });

  it('a tap clears the mention in the stored row, so a later rewrite of the row keeps it cleared', async () => {
    const { provider } = makeProvider();
    const stored = conv(1, { status: 8 | 2 });
    await ConversationModelProvider.instance.insert(stored);
    // The tapped record is a different object from the stored one, so the row can reach status 2
    // just through a write to the database, not through a shared reference.
    provider.onConversationItemClick(conv(1, { status: 8 | 2 }));
    await vi.waitFor(async () =>
      expect((await ConversationModelProvider.instance.query('1'))?.status).toBe(2),
    );
  });

  it("redraws the agent's avatar only when the signed-in agent changes", async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    const agents = new AgentModelProvider();
    // The second simulated agent is not the signed-in one, so its change leaves the number at 0.
    await agents.insert(Agent.fromMap(simAgents()[1]));
    await frame();
    expect(provider.agentChangeNotifier.value).toBe(0);
    // A batch counts when the signed-in agent is anywhere in it, here in second place, and it
    // counts once.
    await agents.inserts([Agent.fromMap(simAgents()[1]), Agent.fromMap(simAgents()[0])]);
    await frame();
    expect(provider.agentChangeNotifier.value).toBe(1);
    // Without a current agent there is nobody to match, and the event is passed over without an
    // error.
    AppDataCache.instance.currentAgent = undefined;
    await agents.insert(Agent.fromMap(simAgents()[0]));
    await frame();
    expect(provider.agentChangeNotifier.value).toBe(1);
  });

  it('a transfer asks for the colleague counts again', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.REDIRECT_CONV));
    await vi.waitFor(() => expect(provider.colleagueCountNotifier.value).toBe(1));
  });
});

describe('the first-response check', () => {
  // Meets the conditions of the check together: the visitor has written, there is no last message,
  // and the agent has sent nothing that counts.
  const unanswered = (id = 1) =>
    conv(id, {
      last_msg_content: '',
      agent_effective_msg_num: 0,
      client_first_send_time: '2026-12-21T00:00:00Z',
    });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('marks the row as awaiting its first reply 10 seconds after it entered the own list', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    const updates = vi.spyOn(ConversationModelProvider.instance, 'queueUpdate');
    const c = unanswered();
    await write(c);
    await fakeFrame();
    // The mark is set on the record as soon as the check starts, and it is what keeps a second
    // event of the same record from starting another.
    expect(c.isCalculateNotResponse).toBe(true);
    // A second event of the same object starts no second check.
    await write(c);
    await fakeFrame();
    // Stops one millisecond short of ten seconds; the row must still be unmarked there, and the
    // next millisecond runs the check.
    await vi.advanceTimersByTimeAsync(9_999);
    expect((await ConversationModelProvider.instance.query('1'))?.status).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await fakeFrame();
    const row = await ConversationModelProvider.instance.query('1');
    // Bit 4 is set in the stored row, and the mark of the check is stored with it, so a record
    // read from the database later starts no new check.
    expect([row?.status, row?.isCalculateNotResponse]).toEqual([4, true]);
    // Two events of the record came in, but one write went out.
    expect(updates).toHaveBeenCalledTimes(1);
    await fakeFrame();
    // The written row comes back as an event and passes through the ordinary merge, which is how
    // the list gets the new status.
    expect(provider.activeConversationList[0].status).toBe(4);
    expect(AppDataCache.instance.getConversationWithId(1)?.status).toBe(4);
  });

  // Each case takes the unanswered conversation and breaks a single condition, so a start of the
  // check would point to the condition that is no longer looked at.
  it.each<[string, Partial<Record<keyof Conversation, unknown>>]>([
    ['a last message', { last_msg_content: 'hi' }],
    ['no first visitor message', { client_first_send_time: '' }],
    ['an agent message', { agent_effective_msg_num: 1 }],
    ['a check already made', { isCalculateNotResponse: true }],
  ])('does not start for a conversation with %s', async (_name, fields) => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    await write(conv(1, { ...unanswered(), ...fields, id: 1 }));
    await fakeFrame();
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await ConversationModelProvider.instance.query('1'))?.status).toBe(0);
  });

  // The check decides on the row as it is stored after the ten seconds, not on the record it
  // started with. In the second case the text stays empty, so the agent's message alone has to
  // stop it.
  it.each<[string, () => Promise<void>]>([
    [
      'the row has an answer by then',
      () => ConversationModelProvider.instance.update(conv(1, { last_msg_content: '您好' })),
    ],
    [
      'the agent answered by then',
      () =>
        ConversationModelProvider.instance.update(
          conv(1, { last_msg_content: '', agent_effective_msg_num: 1 }),
        ),
    ],
  ])('leaves the row when %s', async (_name, change) => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    await write(unanswered());
    await fakeFrame();
    // Comes after the check has started and before its time is up.
    await change();
    await vi.advanceTimersByTimeAsync(10_000);
    await fakeFrame();
    expect((await ConversationModelProvider.instance.query('1'))?.status).toBe(0);
  });

  it('skips its delayed step after a logout, and its errors are caught', async () => {
    const { provider } = makeProvider();
    provider.addConversationObserver();
    const query = vi.spyOn(ConversationModelProvider.instance, 'query');
    await write(unanswered(1));
    await fakeFrame();
    // Ending the session leaves the timer running; the delayed step notices it and returns before
    // it reads the database.
    SessionEpoch.end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(query).not.toHaveBeenCalled();
    // A new session, so that the second half gets past that stop and reaches the query that fails.
    SessionEpoch.begin();

    const errors = vi.spyOn(LogUtil, 'e');
    // Just the next query fails, and that is the one the delayed step makes. The error has to end
    // in the log, as nobody waits for the timer's promise and it would otherwise go unhandled.
    query.mockRejectedValueOnce(new Error('DB has been closed'));
    await write(unanswered(2));
    await fakeFrame();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('DB has been closed'));
  });
});

describe('the offline-push banner', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The columns are the log switch, the lasting dismissal, the system permission, the registration
  // preference and the expected result. The preference has three values: undefined means it was
  // not set and false that the registration failed, and both show the banner. It is hidden when
  // the switch is off, when it was dismissed, or when permission and registration are both there.
  it.each<[string, boolean, boolean, boolean, boolean | undefined, boolean]>([
    ['log switch off', false, false, false, undefined, true],
    ['dismissed for good', true, true, false, undefined, true],
    ['permitted and registered', true, false, true, true, true],
    ['permitted, not registered', true, false, true, undefined, false],
    ['permitted, registration failed', true, false, true, false, false],
    ['not permitted, registered', true, false, false, true, false],
  ])('%s: hidden %s', async (_name, log, dismissed, granted, push2, hidden) => {
    AppDataCache.instance.isEnableLog = log;
    if (dismissed) await Global.prefs.setIsDismissOfflinePushTip(true);
    if (push2 !== undefined) await Global.prefs.setOfflinePush2(push2);
    const h = makeProvider({ granted });
    h.provider.addConversationObserver();
    // One millisecond before the three seconds are up the banner is hidden and the permission has
    // not been asked for, so nothing flashes up during the start.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.provider.offlinePushTipHiddenNotifier.value).toBe(true);
    expect(h.permissionAsks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.provider.offlinePushTipHiddenNotifier.value).toBe(hidden);
  });

  it('checks again after a resume and a push registration, at once when asked without delay', async () => {
    AppDataCache.instance.isEnableLog = true;
    const h = makeProvider({ granted: true });
    h.provider.addConversationObserver();
    await vi.advanceTimersByTimeAsync(3_000);
    // Permission is there, but the registration preference has not been set, so the banner shows.
    expect(h.provider.offlinePushTipHiddenNotifier.value).toBe(false);
    // The preference is written before the event, because the check reads the preference.
    await Global.prefs.setOfflinePush2(true);
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.OFFLINE_PUSH_INIT_SUC, true));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.provider.offlinePushTipHiddenNotifier.value).toBe(true);
    // The preference changes without an event here, so the check has to be asked for.
    await Global.prefs.setOfflinePush2(false);
    await h.provider.checkOfflinePushStatus({ isDelay: false });
    expect(h.provider.offlinePushTipHiddenNotifier.value).toBe(false);
    h.provider.dismissOfflinePushTip();
    expect([
      h.provider.offlinePushTipHiddenNotifier.value,
      Global.prefs.isDismissOfflinePushTip,
    ]).toEqual([true, true]);
    // The registration is still marked as failed, which would bring the banner back; the stored
    // dismissal goes before it.
    await h.provider.checkOfflinePushStatus({ isDelay: false });
    expect(h.provider.offlinePushTipHiddenNotifier.value).toBe(true);
  });
});

describe('dispose', () => {
  it('cancels the subscriptions, the pending merge and the waiting banner check', async () => {
    // Fake timers hold the three seconds of the banner check, so it is still waiting when the
    // provider is disposed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppDataCache.instance.isEnableLog = true;
    const h = makeProvider({ granted: false });
    const p = h.provider;
    p.addConversationObserver();
    const lines = vi.spyOn(LogUtil, 'd');
    await write(conv(1));
    // The merge of this event is still waiting for its frame.
    p.dispose();
    expect(lines).toHaveBeenCalledWith('Conversation 释放信号');
    // From here on each source the provider listened to is used once: a conversation row, an app
    // event, the network status and an agent row. None of them may leave a trace in the checks
    // below.
    await write(conv(2));
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.REDIRECT_CONV));
    EventStreamManger.instance.postNetStatus(NetStatus.none);
    await new AgentModelProvider().insert(Agent.fromMap(simAgents()[0]));
    // Five seconds go past the three of the banner check, so a check left running would have asked
    // for the permission by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lists(p)).toEqual({ active: [], colleague: [], mentioned: [] });
    expect(h.updates()).toBe(0);
    expect(h.permissionAsks()).toBe(0);
    expect(p.offlinePushTipHiddenNotifier.value).toBe(true);
    expect(p.netStatusNotifier.value).toBe(NetStatus.connect);
    expect(p.agentChangeNotifier.value).toBe(0);
    expect(requests('conversation/agent/colleagues/count')).toHaveLength(0);
    // Only the event that came before the end was received.
    expect(lines.mock.calls.filter(([l]) => l === 'Conversation list  收到信号')).toHaveLength(1);
  });

  it('a first-response check already waiting still writes its row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { provider } = makeProvider();
    provider.addConversationObserver();
    // The first message time of the visitor comes from conv's defaults, so with these two fields
    // the conversation meets the conditions of the check.
    await write(conv(1, { last_msg_content: '', agent_effective_msg_num: 0 }));
    await fakeFrame();
    // Disposing does not stop this timer: the mark belongs to the stored row and not to the page,
    // so it is written although the provider no longer listens.
    provider.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    await fakeFrame();
    expect((await ConversationModelProvider.instance.query('1'))?.status).toBe(4);
  });
});
