/*
 * Exercises the session cache through its singleton: merging by key, look-ups, the agent filter,
 * pinned ids, delayed refetches and the start-up load. Each group first sets up the platform or
 * database fixture, then drives the instance and compares ids, or object identity where callers
 * hold the live objects. Requests never reach a server: recording fakes replace the static
 * refetcher table, and the timing tests move a fake clock past the debounce delay. The refetchers
 * and the debouncer outlive a cache instance, so both are reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { Agent, AgentGroup } from '../models/agent';
import { AgentModelProvider } from '../models/agent_model_provider';
import { Conversation } from '../models/conversation';
import { KeyedDebouncer } from '../platform/debouncer';
import { initTestPlatform } from '../test/platform_fixture';
import { ClientTagModel } from '../routes/conversation/model/client_tag_model';
import { ConversationTagModel } from '../routes/conversation/model/conversation_tag_model';
import { ProductCardModel } from '../routes/conversation/model/product_card_model';
import { TicketCategory } from '../routes/ticket/model/ticket_category';
import { AppDataCache, type AppDataCacheRefetchKey } from './app_data_cache';
import { Global } from './global';

/**
 * The extra fields are spread after the id and use the server's names, such as group_id, since
 * fromMap parses them.
 */
const agent = (id: string, extra: Record<string, unknown> = {}) => Agent.fromMap({ id, ...extra });
const conv = (id: number) => Conversation.fromServerMap({ id });
const ids = (list: readonly { id: unknown }[]) => list.map((e) => e.id);

/** Fake requests that count their calls, keyed like the cache's table. */
function fakeRefetchers() {
  const calls: AppDataCacheRefetchKey[] = [];
  const keys: AppDataCacheRefetchKey[] = [
    'requestAllAgents',
    'requestAgentInfo',
    'requestEnterprisePermission',
    'requestEnterpriseConfig',
    'getClientTags',
    'getAllConversationTags',
    'getTicketCategories',
  ];
  // Each fake returns the number that push gives, not a promise, so the cache takes its
  // synchronous path and attaches no rejection handler.
  AppDataCache.refetchers = Object.fromEntries(keys.map((k) => [k, () => calls.push(k)]));
  return calls;
}

// Dropping the cache does not clear the refetcher table, so without this a later test could record
// calls into an earlier test's array.
afterEach(() => {
  AppDataCache.refetchers = {};
  KeyedDebouncer.resetForTests();
  vi.useRealTimers();
});

describe('AppDataCache merges', () => {
  beforeEach(async () => {
    await initTestPlatform();
  });

  // Merging [1, new 2] into [old 2, 3] keeps only 3, whose key is not among the given ones, then
  // appends both given entries: 3, 1, 2.
  it('drops cached entries of the given keys and appends the given list: updated ones move to the end', () => {
    const cache = AppDataCache.instance;
    // Taken while the list is still empty, so the identity check below covers both merges.
    // Replacing the array instead of refilling it would leave such holders with stale contents.
    const held = cache.agentList;
    cache.setAgentList([agent('2', { realname: 'B old' }), agent('3')]);
    const b = agent('2', { realname: 'B new' });
    cache.setAgentList([agent('1'), b]);
    expect(ids(cache.agentList)).toEqual(['3', '1', '2']);
    expect(cache.getAgentWithId('2')).toBe(b);
    // The live list keeps its identity: holders see the merge.
    expect(cache.agentList).toBe(held);
  });

  // The same pattern for the other keys: 2 and 3 are cached, 1 and a newer 2 arrive, and 3, 1, 2
  // must remain. The names and titles also show that the newer copy of the duplicate won.
  it.each([
    {
      what: 'conversations by id',
      merge: (c: AppDataCache) => {
        c.setConversationList([conv(2), conv(3)]);
        c.setConversationList([conv(1), conv(2)]);
        return ids(c.conversationList);
      },
      expected: [3, 1, 2],
    },
    {
      what: 'agent groups by id',
      merge: (c: AppDataCache) => {
        c.setAgentGroupList([new AgentGroup(2, 'b'), new AgentGroup(3, 'c')]);
        c.setAgentGroupList([new AgentGroup(1, 'a'), new AgentGroup(2, 'B')]);
        return c.agentGroupList.map((g) => g.name);
      },
      expected: ['c', 'a', 'B'],
    },
    {
      what: 'product cards by address',
      merge: (c: AppDataCache) => {
        const card = (url: string, title: string) =>
          ProductCardModel.fromMap({ product_url: url, title });
        c.setProductCardList([card('u2', 'old'), card('u3', 'c')]);
        c.setProductCardList([card('u1', 'a'), card('u2', 'new')]);
        return c.productCardList.map((p) => p.title);
      },
      expected: ['c', 'a', 'new'],
    },
  ])('merges $what the same way', ({ merge, expected }) => {
    expect(merge(AppDataCache.instance)).toEqual(expected);
  });

  // Here the given list and the cached list are one array. The merge copies the given entries
  // before it sets the cached length to 0; without that copy both would be emptied and the two
  // conversations lost. Two entries are needed, since a single one takes a separate branch.
  it('survives merging its own live list into itself', () => {
    const cache = AppDataCache.instance;
    cache.setConversationList([conv(1), conv(2)]);
    cache.setConversationList(cache.conversationList);
    expect(ids(cache.conversationList)).toEqual([1, 2]);
  });

  // Filling the agent list alone signs nobody in. Once agent 5 is current, a later list holding
  // another object with id 5 must also replace the current agent, or the two would drift apart.
  it('takes a given copy of the signed-in agent as the current agent', () => {
    const cache = AppDataCache.instance;
    cache.setAgentList([agent('1')]);
    expect(cache.currentAgent).toBeUndefined();
    cache.setCurrentAgent(agent('5', { realname: 'me' }));
    expect(ids(cache.agentList)).toEqual(['1', '5']);
    const fresh = agent('5', { realname: 'me again' });
    cache.setAgentList([agent('6'), fresh]);
    expect(cache.currentAgent).toBe(fresh);
    expect(cache.getCurrentAgent()).toBe(fresh);
  });

  // The top-level list and the id index behave differently: only top-level entries are merged into
  // the list, while ids 5, 6, 7 and 8 all enter the index.
  it('indexes ticket categories at every depth, later entries replacing earlier ones', () => {
    const cache = AppDataCache.instance;
    const tree = TicketCategory.fromMap({
      id: 5,
      is_folder: 1,
      name: 'folder',
      subcat: [{ id: 6, is_folder: 1, subcat: [{ id: 7, name: 'leaf' }] }],
    });
    cache.setTicketCategoryList([tree, TicketCategory.fromMap({ id: 8 })]);
    expect(cache.getTicketCategoryWith(7)?.name).toBe('leaf');
    expect(cache.getTicketCategoryWith(6)).toBe(tree.subCategories[0]);
    // Category 7 arrives at the top level this time. It joins the list after 5 and 8 and takes
    // over index entry 7, while the index entry for 6 stays as it was.
    cache.setTicketCategoryList([TicketCategory.fromMap({ id: 7, name: 'moved' })]);
    expect(ids(cache.ticketCategoryList)).toEqual([5, 8, 7]);
    expect(cache.getTicketCategoryWith(7)?.name).toBe('moved');
    expect(cache.getTicketCategoryWith(6)).toBe(tree.subCategories[0]);
    expect(cache.getTicketCategoryWith(99)).toBeUndefined();
  });

  it('answers the look-ups with the cached objects themselves', () => {
    const cache = AppDataCache.instance;
    const tag = ClientTagModel.fromMap({ id: 3, name: 'vip' });
    // Tags have no merging setter in the cache, so the test pushes straight into the live list.
    cache.clientTagList.push(tag);
    const ctag = ConversationTagModel.fromMap({ id: 4, tag_name: 'x', level: 1 });
    cache.conversationTagList.push(ctag);
    const c = conv(9);
    cache.setConversationList([c]);
    cache.setAgentGroupList([new AgentGroup(2, 'g')]);
    const card = ProductCardModel.fromMap({ product_url: 'https://p/1' });
    cache.setProductCardList([card]);
    expect(cache.getClientTag(3)).toBe(tag);
    expect(cache.getConversationTag(4)).toBe(ctag);
    expect(cache.getConversationWithId(9)).toBe(c);
    expect(cache.getAgentGroupWithId(2)?.name).toBe('g');
    expect(cache.getProductCardModelWithUrl('https://p/1')).toBe(card);
    // Addresses are compared exactly, so one trailing space is enough to miss the card.
    expect(cache.getProductCardModelWithUrl('https://p/1 ')).toBeUndefined();
    expect(cache.getAllClientTags()).toBe(cache.clientTagList);
  });

  // The group id is given once as the number 3 and once as the text '3'. Both must match, because
  // the cache compares the agent's group id with the number turned into text.
  it('lists the agents of a group as a new list, in cache order', () => {
    const cache = AppDataCache.instance;
    cache.setAgentList([
      agent('1', { group_id: 3 }),
      agent('2', { group_id: '4' }),
      agent('3', { group_id: '3' }),
    ]);
    const list = cache.getAgentListWithAgentGroupId(3);
    expect(ids(list)).toEqual(['1', '3']);
    expect(list).not.toBe(cache.agentList);
  });

  // Both names read and write one slot, so clearing it through either is visible through the
  // other.
  it('offers the chat-screen slot under both names', () => {
    const cache = AppDataCache.instance;
    const c = conv(1);
    cache.screenConversation = c;
    expect(cache.currentConversation).toBe(c);
    cache.currentConversation = undefined;
    expect(cache.screenConversation).toBeUndefined();
  });

  // Each probe is a separate object from the list's entry, so a true result can only come from
  // comparing keys, not references.
  it.each([
    // membership test, list, probe, expected
    ['containsAgent', [agent('1')], agent('1'), true],
    ['containsAgent', [agent('1')], agent('2'), false],
    ['containsConversation', [conv(1)], conv(1), true],
    ['containsGroupAgent', [new AgentGroup(1)], new AgentGroup(2), false],
    [
      'containsProductCard',
      [ProductCardModel.fromMap({ product_url: 'a' })],
      ProductCardModel.fromMap({ product_url: 'a' }),
      true,
    ],
    [
      'containsTicketCategory',
      [TicketCategory.fromMap({ id: 1 })],
      TicketCategory.fromMap({ id: 1 }),
      true,
    ],
  ] as const)('%s finds an entry by its key', (name, list, probe, expected) => {
    // Looking the method up by name detaches it from its object, so the call passes the instance
    // back in as the receiver.
    const test = AppDataCache.instance[name] as (l: readonly unknown[], e: unknown) => boolean;
    expect(test.call(AppDataCache.instance, list, probe)).toBe(expected);
  });
});

// An agent is kept when it passes the range test, is no bot unless bots are asked for, has an
// e-mail and has no deletion time. Agents 4 and 5 fail the last two conditions and so appear in no
// expected result, whatever the range.
describe('AppDataCache.getFilterAgentList', () => {
  /** Agent 1 signs in with the given range; the others are colleagues, bots and leavers. */
  const team = (range: unknown) => [
    agent('1', {
      email: 'a@x',
      group_id: '3',
      ...(range === undefined ? {} : { privilege_range: range }),
    }),
    agent('2', { email: 'b@x', group_id: '4' }),
    agent('3', { email: 'c@x', group_id: '3', privilege: 'bot:korvu' }),
    agent('4', { email: '', group_id: '3' }),
    agent('5', { email: 'e@x', group_id: '3', deleted_at: '2024-01-01' }),
    agent('6', { email: 'f@x', group_id: 'x3' }),
    agent('7', { email: 'g@x', group_id: '4', privilege: 'bot' }),
  ];

  // For range [3, 4] with bots, agents 1 and 3 match group 3, and 2 and 7 match group 4. Agent 6
  // drops out because 'x3' is not a whole number, yet it returns under 'all' or with inPrivilege
  // off, where groups are not consulted.
  beforeEach(async () => {
    await initTestPlatform();
  });

  // range of the signed-in agent, options → the ids kept
  it.each([
    [[3], {}, ['1']],
    [[3, 4], { containBot: true }, ['1', '2', '3', '7']],
    ['self', {}, ['1']],
    ['self', { containBot: true }, ['1']],
    ['all', {}, ['1', '2', '6']],
    [undefined, {}, []],
    [[3], { inPrivilege: false, containBot: true }, ['1', '2', '3', '6', '7']],
    ['self', { inPrivilege: false }, ['1', '2', '6']],
  ])('range %j with %j keeps %j', (range, options, kept) => {
    const cache = AppDataCache.instance;
    cache.setAgentList(team(range));
    // Set by hand, since merging a list does not choose a current agent, and the range is read
    // from the current agent.
    cache.currentAgent = cache.getAgentWithId('1');
    const list = cache.getFilterAgentList(options);
    expect(ids(list)).toEqual(kept);
    expect(list).not.toBe(cache.agentList);
  });

  // The list does contain an agent with range 'all', but the range counts only when it belongs to
  // the current agent. With inPrivilege off the range is skipped, and just the bot, e-mail and
  // deletion conditions remain.
  it('admits nobody by range while no agent is signed in', () => {
    const cache = AppDataCache.instance;
    cache.setAgentList(team('all'));
    expect(cache.getFilterAgentList()).toEqual([]);
    expect(ids(cache.getFilterAgentList({ inPrivilege: false }))).toEqual(['1', '2', '6']);
  });
});

describe('AppDataCache pinned conversations', () => {
  it('loads the preference once, and writes every change back comma-joined', async () => {
    const { preferences } = await initTestPlatform({ topConvList: '12,7' });
    const cache = AppDataCache.instance;
    expect(cache.getTopConvList()).toEqual(['12', '7']);
    await cache.addTopConvList('12');
    // Adding a pinned id again returns early, so it neither duplicates the id nor moves it to the
    // end.
    await cache.addTopConvList('12');
    await cache.addTopConvList('30');
    expect(cache.getTopConvList()).toEqual(['12', '7', '30']);
    // Removing an unknown id leaves the list unchanged. The steps run from 12, 7 through 12, 7, 30
    // to 12, 30.
    await cache.removeTopConvList('99');
    await cache.removeTopConvList('7');
    expect(preferences.data.get('topConvList')).toBe(JSON.stringify('12,30'));
    // Logout drops the cache; the next one reads the list back from the preferences.
    AppDataCache.drop();
    expect(AppDataCache.instance.getTopConvList()).toEqual(['12', '30']);
    expect(AppDataCache.instance).not.toBe(cache);
  });

  it('starts empty without the preference, and an emptied list reads back empty', async () => {
    await initTestPlatform();
    expect(AppDataCache.instance.getTopConvList()).toEqual([]);
    await AppDataCache.instance.addTopConvList('1');
    await AppDataCache.instance.removeTopConvList('1');
    expect(Global.prefs.getString('topConvList')).toBe('');
    // Without the drop, the last read would return the list held in memory and prove nothing about
    // the stored preference.
    AppDataCache.drop();
    expect(AppDataCache.instance.getTopConvList()).toEqual([]);
  });
});

describe('AppDataCache refetch of empty lists', () => {
  beforeEach(async () => {
    await initTestPlatform({ signedIn: true, enterpriseId: '42' });
    // A refetch goes out only if this instance is still the live one, has an enterprise id and the
    // preferences say signed in. initDataCache, which normally copies the id, is not run here, so
    // it is set directly.
    AppDataCache.instance.enterpriseId = '42';
    vi.useFakeTimers();
  });

  it('sends exactly one request, two seconds after the last of several reads a second apart', () => {
    const calls = fakeRefetchers();
    const cache = AppDataCache.instance;
    // The reads fall at 0, 1, 2 and 3 s, each restarting the 2 s timer, and the clock stands at 4
    // s when the loop ends. Adding 999 ms reaches 4.999 s, and one more millisecond reaches the
    // deadline.
    for (let i = 0; i < 4; i++) {
      expect(cache.getAllAgentList()).toEqual([]);
      vi.advanceTimersByTime(1000);
    }
    // Last read at 3 s: nothing before 5 s.
    vi.advanceTimersByTime(999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['requestAllAgents']);
    // The fake never fills the list, yet no second request follows, because only another read
    // schedules one.
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['requestAllAgents']);
  });

  it.each([
    ['getAllAgentList', 'requestAllAgents'],
    ['getCurrentAgent', 'requestAgentInfo'],
    ['getCurrentEnterprisePermission', 'requestEnterprisePermission'],
    ['getEnterpriseConfig', 'requestEnterpriseConfig'],
    ['getAllClientTags', 'getClientTags'],
    ['getAllConversationTags', 'getAllConversationTags'],
    ['getAllTicketCategory', 'getTicketCategories'],
  ] as const)('%s on an empty cache asks for %s', (getter, key) => {
    const calls = fakeRefetchers();
    // One read starts the timer, and advancing by exactly the 2000 ms delay is enough to fire it.
    AppDataCache.instance[getter]();
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual([key]);
  });

  // The tag look-up at 1.5 s goes through the same getter as the first read and restarts its
  // timer, so nothing fires at 2 s. Both keys are then due at 3.5 s.
  it('shares a timer between two getters of one key, and keeps keys apart', () => {
    const calls = fakeRefetchers();
    const cache = AppDataCache.instance;
    cache.getAllClientTags();
    vi.advanceTimersByTime(1500);
    cache.getClientTag(1);
    cache.getTicketCategoryWith(3);
    vi.advanceTimersByTime(1500);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(500);
    // Sorted because the test is about which requests went out, not which timer fired first.
    expect(calls.sort()).toEqual(['getClientTags', 'getTicketCategories']);
  });

  it('asks for nothing while the list is filled', () => {
    const calls = fakeRefetchers();
    const cache = AppDataCache.instance;
    cache.setAgentList([agent('1')]);
    cache.setCurrentAgent(agent('1'));
    // A map with one key counts as filled, even though the list under that key is empty.
    cache.enterprisePermission = { features: [] };
    cache.getAllAgentList();
    cache.getCurrentAgent();
    cache.getCurrentEnterprisePermission();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
  });

  // An empty map is treated like a missing one for refetching, but the caller still receives that
  // very object rather than undefined.
  it('asks again for an empty permission map and hands that map out', () => {
    const calls = fakeRefetchers();
    const empty = {};
    AppDataCache.instance.enterprisePermission = empty;
    expect(AppDataCache.instance.getCurrentEnterprisePermission()).toBe(empty);
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(['requestEnterprisePermission']);
  });

  it('cancels its pending refetches when logout drops it', () => {
    const calls = fakeRefetchers();
    AppDataCache.instance.getAllAgentList();
    AppDataCache.instance.getAllClientTags();
    AppDataCache.drop();
    // Checked directly because a timer left running would also send nothing: its callback sees
    // that the session is gone. Only the pending state shows that the drop cancelled it.
    expect(KeyedDebouncer.instance.isPending('requestAllAgents')).toBe(false);
    expect(KeyedDebouncer.instance.isPending('getClientTags')).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
  });

  // The two cases fail different parts of the session check. After a drop the new instance has
  // been given no enterprise id; in the other case the id is still there, but the preferences no
  // longer say signed in.
  it.each([
    ['a fresh cache after logout', () => AppDataCache.drop()],
    ['the signed-in marker gone', () => void Global.prefs.setSignedIn(false)],
  ])('sends nothing when the timer fires with no session: %s', (_what, endSession) => {
    const calls = fakeRefetchers();
    endSession();
    // A screen still mounted reads the fresh, empty cache after the logout.
    AppDataCache.instance.getAllAgentList();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
  });

  it('leaves the list empty after a failed request, and the next read asks again', async () => {
    let n = 0;
    AppDataCache.refetchers = {
      requestAllAgents: () => {
        n++;
        return Promise.reject(new Error('offline'));
      },
    };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    AppDataCache.instance.getAllAgentList();
    // The asynchronous advance also lets promise callbacks run, so the rejection is handled before
    // the list is checked. The cache does not retry by itself; the second request comes from the
    // second read.
    await vi.advanceTimersByTimeAsync(2000);
    expect(AppDataCache.instance.agentList).toEqual([]);
    AppDataCache.instance.getAllAgentList();
    await vi.advanceTimersByTimeAsync(2000);
    expect(n).toBe(2);
  });
});

describe('AppDataCache.initDataCache', () => {
  afterEach(disposeTestDatabase);

  async function storeAgents(...list: Agent[]): Promise<void> {
    await new AgentModelProvider().inserts(list);
  }

  // The log switch turns on because enterprise 42 is in the xlog list. With agents loaded and
  // agent 2 found among them, neither start-up request is needed.
  it('loads the enterprise, the log switch and the stored agents, the signed-in one as current', async () => {
    await initTestDatabase({ agentId: '2', enterpriseId: '42', xlog: ['7', '42'] });
    await storeAgents(agent('1'), agent('2', { realname: 'me' }), agent('3'));
    const calls = fakeRefetchers();
    const cache = AppDataCache.instance;
    await cache.initDataCache();
    expect(cache.enterpriseId).toBe('42');
    expect(cache.isEnableLog).toBe(true);
    expect(ids(cache.agentList)).toEqual(['1', '2', '3']);
    expect(cache.currentAgent?.realname).toBe('me');
    expect(calls).toEqual([]);
  });

  // No clock is advanced here: start-up calls the requests directly instead of going through the 2
  // s debounce, so both are recorded once the load resolves.
  it('starts both requests at once when the table holds nothing', async () => {
    await initTestDatabase({ agentId: '2', enterpriseId: '42' });
    const calls = fakeRefetchers();
    await AppDataCache.instance.initDataCache();
    expect(calls).toEqual(['requestAllAgents', 'requestAgentInfo']);
    expect(AppDataCache.instance.isEnableLog).toBe(false);
  });

  // One stored row is enough to make the list non-empty, so the full agent list is not requested,
  // but no row has id 9 to become the current agent.
  it('asks only for the agent information when the signed-in agent is not stored', async () => {
    await initTestDatabase({ agentId: '9', enterpriseId: '42' });
    await storeAgents(agent('1'));
    const calls = fakeRefetchers();
    await AppDataCache.instance.initDataCache();
    expect(calls).toEqual(['requestAgentInfo']);
  });

  // The first half stores a row that would load, so the empty list shows that the load returned
  // before reading the table. In the second half the enterprise is known, but both requests also
  // require an agent id.
  it('stops after the enterprise id without one, and asks for nothing without an agent id', async () => {
    await initTestDatabase({ agentId: '2' });
    await storeAgents(agent('2'));
    const calls = fakeRefetchers();
    await AppDataCache.instance.initDataCache();
    expect(AppDataCache.instance.agentList).toEqual([]);
    await initTestDatabase({ enterpriseId: '42' });
    await AppDataCache.instance.initDataCache();
    expect(calls).toEqual([]);
  });

  it('keeps an agent reply that arrived during the load over the stored row', async () => {
    await initTestDatabase({ agentId: '2', enterpriseId: '42' });
    await storeAgents(agent('1'), agent('2', { realname: 'stored' }));
    const cache = AppDataCache.instance;
    // Deliberately not awaited: the load runs until its table query and yields, so the fresh agent
    // is in place before the stored rows are merged.
    const loading = cache.initDataCache();
    const fresh = agent('2', { realname: 'fresh' });
    cache.setCurrentAgent(fresh);
    await loading;
    // Agent 2 comes first because the reply entered the empty list before the rows. The load then
    // skips the stored 2 as already known and appends 1.
    expect(ids(cache.agentList)).toEqual(['2', '1']);
    expect(cache.currentAgent).toBe(fresh);
  });
});
