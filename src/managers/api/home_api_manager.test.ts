/*
 * Checks how shared enterprise data travels from the simulated server into the database tables and
 * the session cache. Tests change the simulator's data or make its next replies fail, call a fetch
 * method, and then count the recorded requests and read the table or cache. Fetching the agents
 * also starts bot look-ups that nobody awaits, so the setup spies on them and tests wait for their
 * promises before checking bot state. The last group covers the way back: reading an empty cache
 * schedules a fetch by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent, AgentStatus } from '../../models/agent';
import { AgentModelProvider } from '../../models/agent_model_provider';
import { QuickReplyGroupModelProvider } from '../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../models/quick_reply_model_provider';
import { KeyedDebouncer } from '../../platform/debouncer';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { APIEngine, type JsonMap } from './api_engine';
import { installCacheRefetchers } from './cache_refetchers';
import { ConversationApiManager } from './conversation_api_manager';
import { HomeApiManager } from './home_api_manager';

const s = withSimulator();
/**
 * The bots' look-ups that the agent fetch starts without waiting for them: a test waits for
 * them before it looks, and each test for its own before the next one resets the simulator.
 */
let botLookups: () => Promise<unknown> = () => Promise.resolve();
/**
 * The spies have no replacement, so the real methods run and `mock.results` holds their promises.
 * The results are read only when the returned function is called, which includes look-ups started
 * after the spies were installed. `allSettled` keeps a rejected look-up from failing the wait
 * itself.
 */
function watchBotLookups(): () => Promise<unknown> {
  const korvu = vi.spyOn(HomeApiManager, 'getKorvuBotAgentStatus');
  const channels = vi.spyOn(HomeApiManager, 'getBotAgentChannels');
  return () =>
    Promise.allSettled([...korvu.mock.results, ...channels.mock.results].map((r) => r.value));
}
type BotStatus = { korvu_robots: JsonMap[]; robot_channels: Record<string, JsonMap[]> };
/**
 * Both helpers hand out the simulator's live collections, so changing what they return changes the
 * next reply. The reset before each test comes first for that reason.
 */
const botStatus = () => s.sim.state.collection<BotStatus>('bot_status');
const agentsFixture = () => s.sim.state.collection<JsonMap[]>('agents');

beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase({ enterpriseId: '1001', agentId: '2001', signedIn: true });
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  HomeApiManager.resetForTests();
  ConversationApiManager.resetListOrderForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  signInDirectly(s.sim);
  botLookups = watchBotLookups();
});
afterEach(async () => {
  // Real timers return first, since waiting for network replies under a stopped clock could hang.
  // The look-ups are then awaited before the cache and the database go, because they still write
  // to both.
  vi.useRealTimers();
  await botLookups();
  vi.restoreAllMocks();
  AppDataCache.drop();
  await disposeTestDatabase();
});

/**
 * Ids are strings and are sorted here, so the checks do not depend on the order in which the table
 * returns its rows.
 */
const tableIds = async () => (await new AgentModelProvider().queryAll()).map((a) => a.id).sort();

describe('all agents', () => {
  it('replaces the table, merges the cache and refreshes the bots after its own writes', async () => {
    const stale = agentsFixture()[0];
    // Agent 9999 is unknown to the server. It must be gone afterwards, which shows that the table
    // is emptied first and not merely updated.
    await new AgentModelProvider().inserts([Agent.fromMap({ ...stale, id: 9999 })]);
    await HomeApiManager.requestAllAgents();
    // `requestAllAgents` resolves without waiting for the bots' state, so checking right after it
    // would race with these look-ups.
    await botLookups();
    expect(await tableIds()).toEqual(['2001', '2002', '2003', '2004', '2901', '2902']);
    const cache = AppDataCache.instance;
    const bot = cache.getAgentWithId('2901')!;
    const korvu = cache.getAgentWithId('2902')!;
    // The korvu bot is offline in the agent list; its own status report turns it online.
    expect([bot.isOnline, bot.status, korvu.isOnline, korvu.status]).toEqual([
      true,
      AgentStatus.ON_DUTY,
      true,
      AgentStatus.ON_DUTY,
    ]);
    // The online state has to reach the table as well as the cache: the look-up inserts the bot
    // again after the list itself was stored.
    const rows = await new AgentModelProvider().queryAll();
    expect(rows.find((a) => a.id === '2902')!.isOnline).toBe(true);
    expect(s.sim.recorded({ path: 'robots/2901/channels' })).toHaveLength(1);
    expect(s.sim.recorded({ path: 'korvu/robots' })).toHaveLength(1);
  });

  it('asks once for two korvu bots and once per channel bot', async () => {
    const fixture = agentsFixture();
    const base = fixture.find((a) => a.id === 2901)!;
    const korvu = fixture.find((a) => a.id === 2902)!;
    // Now there are two bots of each kind. One korvu reply covers all korvu bots, so a flag limits
    // that request to one per list, while channels are fetched per bot id: three bot requests in
    // total.
    fixture.push({ ...base, id: 2911 }, { ...korvu, id: 2912 });
    await HomeApiManager.requestAllAgents();
    await botLookups();
    expect(s.sim.recorded({ path: 'korvu/robots' })).toHaveLength(1);
    expect(s.sim.recorded({ path: 'robots/2901/channels' })).toHaveLength(1);
    expect(s.sim.recorded({ path: 'robots/2911/channels' })).toHaveLength(1);
  });

  // Only status 1 counts as online. For 2901 the channel states 0 and 2 contain no 1, and 2902
  // reports 2, so both go offline. Being on duty is set regardless of the reported state.
  it('sets a korvu bot of status 2 offline, on duty all the same; unknown ids are skipped', async () => {
    botStatus().korvu_robots = [
      { id: 2902, status: 2 },
      { id: 4242, status: 1 },
    ];
    botStatus().robot_channels['2901'] = [{ status: 0 }, { status: 2 }];
    // The list first claims that 2902 is online, so the final `false` can only come from the bot's
    // own status report.
    agentsFixture().find((a) => a.id === 2902)!.is_online = true;
    await HomeApiManager.requestAllAgents();
    await botLookups();
    const cache = AppDataCache.instance;
    expect(cache.getAgentWithId('4242')).toBeUndefined();
    for (const id of ['2901', '2902']) {
      const a = cache.getAgentWithId(id)!;
      expect([id, a.isOnline, a.status]).toEqual([id, false, AgentStatus.ON_DUTY]);
    }
  });

  it('retries at once after a failure, up to the count, then stops', async () => {
    const lines: string[] = [];
    vi.spyOn(LogUtil, 'd').mockImplementation((line: string) => void lines.push(line));
    // Ten failures are more than the four requests made, so no attempt can succeed: one first try
    // plus three retries. Each log line shows the count before it is lowered, giving 3, 2, 1.
    s.sim.failNext({ path: 'agent/agents', status: 503, times: 10 });
    await HomeApiManager.requestAllAgents({ retryCnt: 3 });
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(4);
    expect(lines.filter((l) => l.startsWith('start retry'))).toEqual([
      'start retry retryCnt = 3',
      'start retry retryCnt = 2',
      'start retry retryCnt = 1',
    ]);
    expect(AppDataCache.instance.agentList).toEqual([]);
  });

  it('a retry that succeeds fills the table', async () => {
    // The first two requests fail and the third succeeds, so one of the three permitted retries is
    // left unused.
    s.sim.failNext({ path: 'agent/agents', status: 500, times: 2 });
    await HomeApiManager.requestAllAgents({ retryCnt: 3 });
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(3);
    expect(await tableIds()).toHaveLength(6);
  });

  // A retry depends on the request having failed, which is signalled by a null reply. A 202 does
  // give a reply, but its body is ignored because only 200 counts, so the method ends with nothing
  // stored.
  it('a 2xx answer other than 200 neither stores nor retries', async () => {
    s.sim.failNext({ path: 'agent/agents', status: 202, body: {} });
    await HomeApiManager.requestAllAgents({ retryCnt: 3 });
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(1);
    expect(await tableIds()).toEqual([]);
  });
});

describe('groups, quick replies, product cards', () => {
  it('caches the groups; an empty list keeps them; a group without name is "-"', async () => {
    await HomeApiManager.getAllAgentGroupList();
    expect(AppDataCache.instance.agentGroupList.map((g) => g.id)).toEqual([301, 302, 303]);
    s.sim.failNext({ path: 'agent/agent_groups', status: 200, body: { agent_groups: [] } });
    await HomeApiManager.getAllAgentGroupList();
    expect(AppDataCache.instance.agentGroupList).toHaveLength(3);
    s.sim.failNext({
      path: 'agent/agent_groups',
      status: 200,
      body: { agent_groups: [{ id: 304 }] },
    });
    await HomeApiManager.getAllAgentGroupList();
    expect(AppDataCache.instance.getAgentGroupWithId(304)!.name).toBe('-');
  });

  it('rebuilds both quick-reply tables from the agent and enterprise groups', async () => {
    const groups = new QuickReplyGroupModelProvider();
    const replies = new QuickReplyModelProvider();
    await HomeApiManager.requestQuickReplies();
    expect((await groups.queryAllByOwnerType('agent')).map((g) => g.id)).toEqual([601]);
    expect((await groups.queryAllByOwnerType('enterprise')).map((g) => g.id)).toEqual([611, 612]);
    expect((await replies.queryAllByGroupId(611)).map((r) => r.id)).toEqual([7101, 7102]);

    // This reply has no enterprise groups at all. Both tables are rebuilt on each valid reply, so
    // the missing key empties the enterprise side instead of keeping 611 and 612.
    s.sim.failNext({
      path: 'agent/quick_replies',
      status: 200,
      body: { agent_quick_reply_group: [{ id: 620, title: '新', owner_type: 'agent' }] },
    });
    await HomeApiManager.requestQuickReplies();
    expect((await groups.queryAllByOwnerType('agent')).map((g) => g.id)).toEqual([620]);
    expect(await groups.queryAllByOwnerType('enterprise')).toEqual([]);
  });

  it('a quick-reply reply that does not convert leaves the tables as they were', async () => {
    await HomeApiManager.requestQuickReplies();
    // The id `bad` makes the conversion throw before either table is recreated. The error is only
    // logged, so the call still resolves and group 601 survives.
    s.sim.failNext({
      path: 'agent/quick_replies',
      status: 200,
      body: { agent_quick_reply_group: [{ id: 'bad' }] },
    });
    await HomeApiManager.requestQuickReplies();
    const groups = await new QuickReplyGroupModelProvider().queryAllByOwnerType('agent');
    expect(groups.map((g) => g.id)).toEqual([601]);
  });

  it('caches the product cards by address', async () => {
    await HomeApiManager.getEnterpriseProductList();
    const card = AppDataCache.instance.getProductCardModelWithUrl(
      'https://shop.example.com/p/802',
    )!;
    expect([card.id, card.salesCount]).toEqual([802, 356]);
  });

  it('asks for the personal configuration', async () => {
    await HomeApiManager.requestAgentPersonalConfig();
    expect(s.sim.recorded({ path: 'agent/personal_config', method: 'GET' })).toHaveLength(1);
  });
});

describe('session cache refetches', () => {
  it('refills empty agent, client-tag and conversation-tag lists 2 seconds after the last read', async () => {
    installCacheRefetchers();
    KeyedDebouncer.resetForTests();
    // Only the timeout functions are faked; the rest of the clock stays real. Each read returns
    // its empty result at once and leaves the fetch to a delayed timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = AppDataCache.instance;
    cache.enterpriseId = '1001';
    expect(cache.getAllAgentList()).toEqual([]);
    expect(cache.getAllClientTags()).toEqual([]);
    expect(cache.getConversationTag(10)).toBeUndefined();
    // At 1999 ms nothing has been sent; one more millisecond completes the 2 seconds and fires the
    // timers. Real time is then restored, because the replies and the polling of `waitFor` need a
    // running clock.
    vi.advanceTimersByTime(1999);
    expect(s.sim.recorded({ path: 'agent/agents' })).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => {
      expect(cache.agentList).toHaveLength(6);
      expect(cache.clientTagList.map((t) => t.id)).toEqual([42, 41, 43]);
      expect(cache.getConversationTag(22)!.color).toBe('tag-orange');
    });
  });
});
