/*
 * Drives the history provider against a simulated server and checks both sides: the request bodies
 * the simulator recorded, and the list, status, paging and toasts the provider ends up with. Tests
 * usually seed ended conversations, build a provider around a page stub that counts rebuilds and
 * collects toasts, then wait on the refresh counter, which rises once per accepted answer.
 * Simulator holds and forced failures fix the order in which replies arrive, so superseded
 * searches and retries can be replayed exactly. Filter buttons, table events and agent expansion
 * are checked without a search, through direct calls and events posted to the shared streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../managers/api/api_engine';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { Agent } from '../../../models/agent';
import { Conversation } from '../../../models/conversation';
import { beginSignedInTest } from '../../../test/signed_in_test';
import { fakeScroller } from '../../../test/fake_scroller';
import { withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Status } from '../../common/view/status';
import { HistoryConversationTextFilterType } from '../model/history_conversation_text_filter_type';
import {
  expandHistoryAgentIds,
  FILTER_AGENT,
  FILTER_CLIENT_TAG,
  FILTER_CONVERSATION_TAG,
  FILTER_TIME,
  HistoryConversationProvider,
  type HistoryConversationPageState,
} from './history_conv_provider';

const s = withSimulator();
const SEARCH = 'conversation/search';
/**
 * An upper bound, not a delay: `vi.waitFor` returns as soon as its condition holds, and this only
 * replaces the library's shorter default timeout.
 */
const WAIT = { timeout: 10_000 };

/**
 * A function, not a stored list, so each call reads the record as it stands, including requests
 * sent since the last look.
 */
const searches = () => s.sim.recorded({ path: SEARCH });
const bodies = () => searches().map((r) => r.body as JsonMap);

/**
 * Filled by `makeProvider`, so the cleanup hook can reach providers that a test created and then
 * forgot.
 */
let providers: HistoryConversationProvider[] = [];

beforeEach(async () => {
  AppDataCache.drop();
  await beginSignedInTest(s.sim);
});
afterEach(() => {
  // Disposing cancels the subscriptions to the shared table streams. A provider left alive would
  // go on reacting to events posted by later tests.
  for (const p of providers) p.dispose();
  providers = [];
  vi.restoreAllMocks();
});

/** Ended conversations of today (the tests' zone, UTC+8), newest first. */
async function generate(count: number, extra: JsonMap = {}): Promise<number[]> {
  // The offset is in minutes, 480 = 8 × 60. `extra` is spread last, so a caller can override the
  // count or the offset as well as add fields.
  const res = await fetch(`${s.sim.urls.api}__sim/history/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count, utc_offset_minutes: 480, ...extra }),
  });
  // The order of these ids is the order the search is expected to return, so tests compare slices
  // of them directly with the shown list: `ids.slice(0, 20)` is page 0.
  return ((await res.json()) as { ids: number[] }).ids;
}

/**
 * Builds a provider that is fully wired but has sent nothing, so a test can set filters, hold a
 * request or force a failure before the first search goes out. Observers are attached here;
 * without them scrolling, focus and table events would have no effect.
 */
function makeProvider() {
  const page: HistoryConversationPageState & { rebuilds: number; toasts: string[] } = {
    rebuilds: 0,
    toasts: [],
    updateState: () => {
      page.rebuilds += 1;
    },
    showToast: (text) => page.toasts.push(text),
  };
  const provider = new HistoryConversationProvider(page);
  providers.push(provider);
  const scroller = fakeScroller();
  provider.scrollController.attach(scroller.el as unknown as HTMLElement);
  provider.addObserver();
  return { provider, page, scroller };
}

/**
 * Waits until exactly `count` answers have been taken. Empty answers count too; failed requests
 * and answers of superseded searches do not raise the counter, so those cases have to wait on
 * something else. The match is exact: once the counter has passed `count`, this times out.
 */
const answered = (provider: HistoryConversationProvider, count: number) =>
  vi.waitFor(() => expect(provider.listRefreshNotifier.value).toBe(count), WAIT);

/**
 * Returns once the first page is in, with the refresh counter at 1, so the next accepted answer is
 * number 2. Data and simulator options must be set up before this call to affect that first page.
 */
async function started() {
  const made = makeProvider();
  made.provider.initPageData();
  await answered(made.provider, 1);
  return made;
}

describe('the search request', () => {
  // Only the fields a case is about; whatever it omits becomes empty text, the content type or an
  // empty id list when the case runs.
  type Case = {
    text?: string;
    type?: HistoryConversationTextFilterType;
    agents?: number[];
    convTags?: number[];
    clientTags?: number[];
  };
  const { Content, ClientName } = HistoryConversationTextFilterType;
  const RANGE = { attribute: 'ended_on', condition: 'range', type: 'date' };
  // Closes every rule list, whatever filters are set, and carries no value.
  const INVALID = { attribute: 'invalid_conv', condition: 'not_contain', type: 'string' };
  // Content text is wrapped in an object with a sender scope, while the client name below is sent
  // as a bare string. The provider passes the text in one of two arguments and null in the other,
  // so a search never has both rules.
  const content = (text: string) => ({
    attribute: 'content',
    condition: 'contain',
    type: 'string',
    value: { content: text, from_type: 'all' },
  });
  const named = (text: string) => ({
    attribute: 'name',
    condition: 'contain',
    type: 'string',
    value: text,
  });
  // Each entry is a name, the filter state, and the rules expected between the date rule and the
  // closing one. Text goes out untrimmed: "退货 " keeps its trailing space and a lone blank still
  // makes a rule, while empty text makes none. Repeated agent ids are sent as given.
  const cases: [string, Case, JsonMap[]][] = [
    ['the default', {}, []],
    ['a content text', { text: '退货 ', type: Content }, [content('退货 ')]],
    ['a client name', { text: '李娜', type: ClientName }, [named('李娜')]],
    ['blanks as content', { text: '  ', type: Content }, [content('  ')]],
    ['blanks as a name', { text: ' ', type: ClientName }, [named(' ')]],
    [
      'agents',
      { agents: [2001, 2002, 2001] },
      [
        {
          attribute: 'agent_id',
          condition: 'contain',
          type: 'treeCheck',
          value: [2001, 2002, 2001],
        },
      ],
    ],
    [
      'conversation tags',
      { convTags: [21, 22] },
      [{ attribute: 'conv_tag_ids', condition: 'contain', type: 'treeCheck', value: [21, 22] }],
    ],
    [
      'client tags',
      { clientTags: [43] },
      [{ attribute: 'client_tag_ids', condition: 'contain', type: 'check', value: [43] }],
    ],
    [
      'every filter',
      { text: '发票', type: Content, agents: [2004], convTags: [10], clientTags: [41, 42] },
      [
        content('发票'),
        { attribute: 'agent_id', condition: 'contain', type: 'treeCheck', value: [2004] },
        { attribute: 'conv_tag_ids', condition: 'contain', type: 'treeCheck', value: [10] },
        { attribute: 'client_tag_ids', condition: 'contain', type: 'check', value: [41, 42] },
      ],
    ],
  ];
  // The same local day, 1 May 2024, as UTC strings. In Shanghai, at UTC+8, midnight is 16:00 on 30
  // April and 23:59:59 is 15:59:59 on 1 May; in UTC the times stay as they are.
  const zones: [string, string][] = [
    ['Asia/Shanghai', '2024-04-30T16:00:00.000000~2024-05-01T15:59:59.000000'],
    ['UTC', '2024-05-01T00:00:00.000000~2024-05-01T23:59:59.000000'],
  ];
  // Crosses every case with both zones, since the date range is the only rule that depends on the
  // zone.
  const table = zones.flatMap(([zone, range]) =>
    cases.map(([name, state, middle]) => [zone, name, state, middle, range] as const),
  );

  it.each(table)('%s, %s', async (zone, _name, state, middle, range) => {
    const before = process.env.TZ;
    // Has to be set before the dates below are built, because their parts are read as local time
    // in this zone.
    process.env.TZ = zone;
    try {
      const { provider } = makeProvider();
      // Months count from zero, so 4 is May.
      provider.beginTime = new Date(2024, 4, 1, 0, 0, 0);
      provider.endTime = new Date(2024, 4, 1, 23, 59, 59);
      provider.searchTextController.text = state.text ?? '';
      provider.textFilterTypeNotifier.value = state.type ?? Content;
      provider.agentIds = state.agents ?? [];
      provider.convTagIds = state.convTags ?? [];
      provider.clientTagIds = state.clientTags ?? [];
      provider.reSearchHistoryData();
      await answered(provider, 1);
    } finally {
      process.env.TZ = before;
    }
    const [sent] = searches();
    expect(sent.bodyKeys).toEqual(['page', 'count', 'rules']);
    const body = sent.body as { page: number; count: number; rules: JsonMap[] };
    expect([body.page, body.count]).toEqual([0, 20]);
    // Array order matters to `toEqual`, so this fixes the sequence of the rules, but it ignores
    // the order of keys inside an object; the next check covers that.
    expect(body.rules).toEqual([{ ...RANGE, value: range }, ...middle, INVALID]);
    // Keys in the platform's order; the last rule has no "value" at all.
    expect(body.rules.map((r) => Object.keys(r).join())).toEqual([
      ...Array<string>(body.rules.length - 1).fill('attribute,condition,type,value'),
      'attribute,condition,type',
    ]);
  });

  it('sends nothing when only the text type changes', async () => {
    const { provider } = await started();
    provider.searchTextController.text = '李娜';
    provider.textFilterTypeNotifier.value = HistoryConversationTextFilterType.ClientName;
    // A request that should not happen gives nothing to wait for, so a short real pause gives it
    // the chance to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(searches()).toHaveLength(1);
    provider.reSearchHistoryData();
    await answered(provider, 2);
    // Index 1 is the second search. The text was typed before that search but is read only when it
    // is sent, together with the type, so it comes out as a name rule.
    expect((bodies()[1].rules as JsonMap[]).map((r) => r.attribute)).toEqual([
      'ended_on',
      'name',
      'invalid_conv',
    ]);
  });
});

describe('answers', () => {
  it('shows the first page with its count, pages to the end at the very end only', async () => {
    const ids = await generate(45);
    const { provider, page, scroller } = await started();
    expect([provider.status, provider.historyList.map((c) => c.id)]).toEqual([
      Status.SUCCESS,
      ids.slice(0, 20),
    ]);
    // More remains because 20 shown rows are fewer than the total of 45; the toast gives the
    // total, not the rows received.
    expect([page.toasts, provider.hasMore]).toEqual([['共有45条对话'], true]);
    // Near the end is not the end.
    scroller.nearEnd();
    expect(searches()).toHaveLength(1);
    scroller.toEnd();
    await answered(provider, 2);
    scroller.toEnd();
    await answered(provider, 3);
    expect(provider.historyList.map((c) => c.id)).toEqual(ids);
    // Pages of 20, 20 and 5 add up to 45, and 45 < 45 is false, so paging stops at page index 2.
    // Only the first page shows a toast, hence still one.
    expect([provider.hasMore, provider.page, page.toasts.length]).toEqual([false, 2, 1]);
    // Every row shown: the end of the list asks for nothing more.
    scroller.toEnd();
    await new Promise((r) => setTimeout(r, 50));
    expect(bodies().map((b) => b.page)).toEqual([0, 1, 2]);
  });

  it('an empty answer shows the empty view and a count of 0', async () => {
    const { provider, page } = await started();
    expect([provider.status, page.toasts, provider.hasMore]).toEqual([
      Status.EMPTY_CONTENT,
      ['共有0条对话'],
      false,
    ]);
  });

  it('asks for one later page at a time', async () => {
    await generate(45);
    const { provider, scroller } = await started();
    // With the reply held back, the second scroll to the end arrives while the first later page is
    // still on its way. Without the hold, that page might already have landed and a second request
    // would be legitimate.
    const held = s.sim.holdNext({ path: SEARCH });
    scroller.toEnd();
    scroller.toEnd();
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    held.release();
    await answered(provider, 2);
    expect([bodies().map((b) => b.page), provider.historyList.length]).toEqual([[0, 1], 40]);
  });

  it('a failed first page shows the failure view, and its retry searches again', async () => {
    await generate(3);
    s.sim.failNext({ path: SEARCH, status: 500 });
    const { provider, page } = makeProvider();
    provider.initPageData();
    // A failure does not raise the refresh counter, so the status is what can be waited on, and
    // the retry's answer is then number 1.
    await vi.waitFor(() => expect(provider.status).toBe(Status.FAIL), WAIT);
    expect(page.toasts).toEqual([]);
    // The page is still 0, so this counts as a new search: it sets the loading status before
    // sending, which is why the next line can check it without waiting.
    provider._searchHistoryData();
    expect(provider.status).toBe(Status.LOADING);
    await answered(provider, 1);
    expect([provider.status, provider.historyList.length]).toEqual([Status.SUCCESS, 3]);
  });

  it('a failed later page keeps the list and is asked for again', async () => {
    const ids = await generate(25);
    const { provider, scroller } = await started();
    s.sim.failNext({ path: SEARCH, status: 502 });
    scroller.toEnd();
    await vi.waitFor(() => expect(searches()).toHaveLength(2), WAIT);
    // Reaching the end moved the page to 1; its return to 0 shows the failure has been handled and
    // the loading lock released, so the next scroll can ask again.
    await vi.waitFor(() => expect(provider.page).toBe(0), WAIT);
    expect([provider.historyList.length, provider.hasMore, provider.status]).toEqual([
      20,
      true,
      Status.SUCCESS,
    ]);
    scroller.toEnd();
    await answered(provider, 2);
    // The failed request and its repeat are both on record, so page 1 appears twice.
    expect(bodies().map((b) => b.page)).toEqual([0, 1, 1]);
    expect(provider.historyList.map((c) => c.id)).toEqual(ids);
  });

  it('drops the answer of a search superseded by a newer one', async () => {
    const ids = await generate(30);
    const { provider, page } = makeProvider();
    // Set before the provider starts, so it catches the first search and lets the later one
    // through.
    const held = s.sim.holdNext({ path: SEARCH });
    provider.initPageData();
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    // The agent searches by name while the first search is still out.
    provider.searchTextController.text = '李娜';
    provider.textFilterTypeNotifier.value = HistoryConversationTextFilterType.ClientName;
    provider.reSearchHistoryData();
    await answered(provider, 1);
    held.release();
    await vi.waitFor(() => expect(s.sim.requests.length).toBeGreaterThan(2), WAIT);
    // The late answer should leave no trace, so there is no state to wait for; the pause gives it
    // time to reach the callback, where its older generation gets it dropped.
    await new Promise((r) => setTimeout(r, 100));
    // Picks the ids the name search should find, one in every ten: 80002 and 80012 qualify, since
    // 1 % 10 and 11 % 10 are both 1.
    const byName = ids.filter((id) => (id - 80001) % 10 === 1);
    expect([
      provider.historyList.map((c) => c.id),
      page.toasts,
      provider.listRefreshNotifier.value,
    ]).toEqual([byName, [`共有${byName.length}条对话`], 1]);
  });

  it('a later page of an old search does not join a new one', async () => {
    await generate(45);
    const { provider, scroller } = await started();
    const held = s.sim.holdNext({ path: SEARCH });
    scroller.toEnd();
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    provider.searchTextController.text = '发票';
    provider.reSearchHistoryData();
    held.release();
    // Waits for more than 1 rather than exactly 2, and leaves the exact count to the check after
    // the pause. If the old page were accepted as well, the counter would reach 3 and rows would
    // be appended to the 9 matches.
    await vi.waitFor(() => expect(provider.listRefreshNotifier.value).toBeGreaterThan(1), WAIT);
    await new Promise((r) => setTimeout(r, 100));
    expect([
      provider.historyList.length,
      provider.page,
      provider.listRefreshNotifier.value,
    ]).toEqual([9, 0, 2]);
  });

  it('without a total it counts the rows, and a full page may have a next one', async () => {
    await generate(25);
    await fetch(`${s.sim.urls.api}__sim/history/options`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ omit_total: true }),
    });
    const { provider, page, scroller } = await started();
    // The toast falls back to the 20 rows received. A full page of 20 suggests another; the next
    // brings 5, which is not a full page, so paging ends there.
    expect([page.toasts, provider.hasMore]).toEqual([['共有20条对话'], true]);
    scroller.toEnd();
    await answered(provider, 2);
    expect([provider.historyList.length, provider.hasMore]).toEqual([25, false]);
  });
});

describe('filter buttons', () => {
  // The highlights as 1 or 0 in button order, so [1, 0, 1, 0] means the time and conversation tag
  // buttons are lit.
  const lit = (p: HistoryConversationProvider) =>
    [FILTER_TIME, FILTER_AGENT, FILTER_CONVERSATION_TAG, FILTER_CLIENT_TAG].map((i) =>
      p.filterBtnSelectedMap.get(i)!.value ? 1 : 0,
    );
  // `select` writes straight to the provider's id list and touches no highlight; buttons are
  // re-evaluated only when a panel is shown or dismissed.
  type Step =
    | ['show', number]
    | ['dismiss']
    | ['select', 'agentIds' | 'convTagIds' | 'clientTagIds', number[]];
  // The columns are the steps, the expected highlights and the open panel's index, -1 for none. In
  // the switch case, showing 1 lights the agent button; showing 3 first darkens it, as no agents
  // are chosen, then lights the client tag button. The time button has no selection to be judged
  // by, so nothing darkens it.
  it.each<[string, Step[], number[], number]>([
    ['at first only the time', [], [1, 0, 0, 0], -1],
    ['an open panel lights its button', [['show', 2]], [1, 0, 1, 0], 2],
    ['closed without a choice it goes dark', [['show', 2], ['dismiss']], [1, 0, 0, 0], -1],
    ['the time button never goes dark', [['show', 0], ['dismiss']], [1, 0, 0, 0], -1],
    [
      'a switch darkens the panel left when its choice is empty',
      [
        ['show', 1],
        ['show', 3],
      ],
      [1, 0, 0, 1],
      3,
    ],
    [
      'a choice keeps its button lit after closing',
      [['show', 1], ['select', 'agentIds', [2001]], ['dismiss'], ['show', 3], ['dismiss']],
      [1, 1, 0, 0],
      -1,
    ],
    [
      'an emptied choice darkens it at the next close',
      [
        ['select', 'clientTagIds', [41]],
        ['show', 3],
        ['dismiss'],
        ['show', 3],
        ['select', 'clientTagIds', []],
        ['dismiss'],
      ],
      [1, 0, 0, 0],
      -1,
    ],
  ])('%s', (_name, steps, expected, index) => {
    const { provider } = makeProvider();
    for (const step of steps) {
      if (step[0] === 'show') provider.showFilterWidgetNot(step[1]);
      else if (step[0] === 'dismiss') provider.dismissFilterWidgetNot();
      else provider[step[1]] = step[2];
    }
    expect([
      lit(provider),
      provider.filterWidgetIndexNotifier.value,
      provider.filterWidgetIsShow(),
    ]).toEqual([expected, index, index !== -1]);
  });

  it('the search box taking the focus closes an open panel', () => {
    const { provider } = makeProvider();
    provider.showFilterWidgetNot(FILTER_CONVERSATION_TAG);
    // Notifies the focus listener that `makeProvider` attached through `addObserver`, which closes
    // the panel at once, so the result is checked without waiting.
    provider.searchFocusNode._setFocus(true);
    expect([provider.filterWidgetIndexNotifier.value, lit(provider)]).toEqual([-1, [1, 0, 0, 0]]);
  });
});

describe('table events', () => {
  // The title marks the row as the event's version. End fields may be null or an empty string, and
  // the provider treats both as not ended.
  const row = (id: number, ended_on: string | null, ended_by: string | null) =>
    Object.assign(Conversation.fromServerMap({ id }), { ended_on, ended_by, title: `new ${id}` });
  const post = (event: ConversationChangeEvent) =>
    DataBaseStreameManger.instance.getConversionStreamController().add(event);
  const Update = DataBaseEventStatus.DataBaseEventUpdate;
  const Insert = DataBaseEventStatus.DataBaseEventInsert;

  // The last column is the position of the row that should be replaced, or null when the list must
  // stay as it was. The shown ids are 0, 1 and 2, so an id equals its position.
  it.each<[string, () => ConversationChangeEvent, number | null]>([
    [
      'an update with an end time replaces the row in place',
      () => ({ event: Update, content: [row(1, '2026-12-27T01:00:00Z', null)] }),
      1,
    ],
    [
      'an update with an ender alone replaces it too',
      () => ({ event: Update, content: [row(1, '', 'client')] }),
      1,
    ],
    [
      'an update without either changes nothing',
      () => ({ event: Update, content: [row(1, '', '')] }),
      null,
    ],
    [
      'an insert is not taken (the search writes its own rows)',
      () => ({ event: Insert, content: [row(1, '2026-12-27T01:00:00Z', 'agent')] }),
      null,
    ],
    [
      'only the first conversation counts',
      () => ({ event: Update, content: [row(9, '', ''), row(1, '2026-12-27T01:00:00Z', 'agent')] }),
      null,
    ],
    [
      'a conversation not shown is not added',
      () => ({ event: Update, content: [row(99, '2026-12-27T01:00:00Z', 'agent')] }),
      null,
    ],
    [
      'a delete changes nothing',
      () => ({ event: DataBaseEventStatus.DataBaseEventDelete, content: '1' }),
      null,
    ],
  ])('%s', async (_name, event, replaced) => {
    const { provider, page } = makeProvider();
    const shown = [0, 1, 2].map((id) =>
      Conversation.fromServerMap({ id, ended_on: '2026-12-26T01:00:00Z' }),
    );
    // Assigned directly, so these cases need no search and the rebuild count starts from a known
    // point.
    provider.historyList = shown;
    const rebuilds = page.rebuilds;
    const sent = event();
    post(sent);
    // Lets the event be delivered and, for the cases that expect no change, gives an unwanted one
    // time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(provider.historyList.map((c) => c.id)).toEqual([0, 1, 2]);
    if (replaced === null) {
      expect([provider.historyList, page.rebuilds]).toEqual([shown, rebuilds]);
    } else {
      // Checks identity, not equality: the very object the event carried takes the slot, rather
      // than having its fields merged into the old row.
      expect(provider.historyList[replaced]).toBe((sent as { content: Conversation[] }).content[0]);
      expect(page.rebuilds).toBe(rebuilds + 1);
    }
  });

  it('raises the avatar counter for the signed-in agent only', async () => {
    const me = Agent.fromMap({ id: 2001, email: 'demo@tessivo.test' });
    AppDataCache.instance.setCurrentAgent(me);
    const { provider } = makeProvider();
    const agents = DataBaseStreameManger.instance.getAgentStreamController();
    agents.add({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content: [Agent.fromMap({ id: 2002 })],
    });
    // The one event of the four that carries the signed-in agent's own record, and it is an
    // insert, so the counter is not limited to updates. The others concern agent 2002, carry no
    // agent, or give only an id, and the total must stay at 1.
    agents.add({ event: DataBaseEventStatus.DataBaseEventInsert, content: [me] });
    agents.add({ event: DataBaseEventStatus.DataBaseEventUpdateUI });
    agents.add({ event: DataBaseEventStatus.DataBaseEventDelete, content: '2001' });
    await new Promise((r) => setTimeout(r, 10));
    expect(provider.agentRefreshNotifier.value).toBe(1);
  });
});

describe('agent expansion', () => {
  // `extra` comes last so it can replace the defaults, as for agent 4, whose email is blanked. Ids
  // may be strings so that a non-numeric one can be made.
  const agent = (id: number | string, group: number, extra: JsonMap = {}) =>
    Agent.fromMap({ id, group_id: group, email: `${id}@x.test`, ...extra });
  // Runs after the outer hook, which drops the cache, so this list is in place when each case
  // reads it. Its order matters, because a group's agents come out in cache order.
  beforeEach(() => {
    AppDataCache.instance.setAgentList([
      agent(1, 301),
      agent(2, 302),
      agent(3, 301, { privilege: 'bot' }),
      agent(4, 301, { deleted_at: '2026-01-01T00:00:00Z', email: '' }),
      agent(5, 303),
      agent('x7', 301),
    ]);
  });
  // The columns are picked agents, picked groups and the result. Group 301 holds 1, 3, 4 and x7,
  // and x7 is left out because it is not all digits. Picking [3, 2] with groups [301, 302] gives
  // 3, 2, then 1, 3, 4, then 2, so agents 2 and 3 each appear twice.
  it.each<[string, number[], number[], number[]]>([
    ['agents alone, in their order', [5, 1], [], [5, 1]],
    ['a group brings every cached agent of it, bots and deleted ones too', [], [301], [1, 3, 4]],
    ['picked agents first, duplicates kept', [3, 2], [301, 302], [3, 2, 1, 3, 4, 2]],
    ['a group the cache has no agent of brings none', [2], [999], [2]],
    ['nothing picked', [], [], []],
  ])('%s', (_name, agents, groups, expected) => {
    expect(expandHistoryAgentIds(agents, groups)).toEqual(expected);
  });
});
