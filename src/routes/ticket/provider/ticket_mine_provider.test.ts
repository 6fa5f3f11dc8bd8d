/*
 * Drives a `TicketMineProvider` against a simulated server and checks what it requests, which
 * tickets its two lists hold and how often its host is rebuilt. `start` builds a provider and
 * begins its requests, `started` also waits for the first replies, and the tests then announce
 * ticket changes, post app events or scroll. Results are read from the provider and from the
 * requests the simulator recorded. Replies come asynchronously, so a held or failing reply has to
 * be arranged before the action that asks for it. The simulator, the list of providers and the
 * clock's restore function are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../managers/api/api_engine';
import { EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { disposeTestDatabase } from '../../../test/database_test_fixture';
import { Agent } from '../../../models/agent';
import { ticketChain } from '../../../managers/socket/ticket_dispatch';
import { setClock } from '../../../platform/clock';
import { withSimulator } from '../../../test/sim_fixture';
import {
  announce,
  beginTicketListTest,
  countingHost,
  COUNT_PATH,
  idsOf,
  ordered,
  postAppEvent,
  rule,
  scrolledToEnd,
  searchBodies,
  SEARCH_PATH,
  ticketOf,
  WAIT,
} from '../../../test/ticket_list_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Status } from '../../common/view/status';
import { TicketMineProvider } from './ticket_mine_provider';

const s = withSimulator();
/**
 * Providers made by `start`, kept so that the teardown can cancel their subscriptions and any
 * merge frame still waiting.
 */
let providers: TicketMineProvider[] = [];
/**
 * Set while a test runs on its own clock; null otherwise, and the teardown then has nothing to
 * restore.
 */
let restoreClock: (() => void) | null = null;

beforeEach(() => beginTicketListTest(s.sim));
// Real timers and the real clock return first, so a test that failed midway leaves neither behind.
// Providers are disposed before the database whose change stream they listen to.
afterEach(async () => {
  vi.useRealTimers();
  restoreClock?.();
  restoreClock = null;
  for (const p of providers) p.dispose();
  providers = [];
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/**
 * Returns without waiting for a reply, which suits tests that look at LOADING or at a failed first
 * request.
 */
function start() {
  const host = countingHost();
  const provider = new TicketMineProvider(host);
  providers.push(provider);
  provider.initData();
  return { provider, host };
}

/**
 * Needs non-empty first pages and a count above zero, so a test that makes one of the first
 * replies fail or come back empty has to use `start`. Waiting for the count as well keeps its
 * reply from adding a rebuild after a test has noted `host.rebuilds`.
 */
async function started() {
  const made = start();
  const { provider } = made;
  // Both replies in (a reply of one list may settle the other's state before its own).
  await vi.waitFor(() => {
    expect(provider.assignedToMe.tickets.length).toBeGreaterThan(0);
    expect(provider.ccToMe.tickets.length).toBeGreaterThan(0);
    expect(provider.assignedToMeCount).toBeGreaterThan(0);
  }, WAIT);
  return made;
}

/**
 * A function, so that a polling `waitFor` sees the requests made since the last look.
 */
const counts = () => s.sim.recorded({ path: COUNT_PATH });

describe('TicketMineProvider: what it asks', () => {
  const status = rule('string', ['assigned', 'processing'], 'eq', 'status');
  // Columns: the agent, the rules of 待我处理, those of 抄送给我, and the count body. Without a usable
  // group id the group rule stays in 待我处理 with an empty value list but is left out of 抄送给我; the
  // text 'vip' is treated like null.
  it.each([
    [
      'an agent in group 301',
      { id: 2001, group_id: 301 },
      [status, [rule('int', [2001], 'eq', 'assignee_id'), rule('int', [301], 'eq', 'group_id')]],
      [[rule('int', [2001], 'eq', 'cc_agents'), rule('int', [301], 'eq', 'cc_groups')]],
      { agent_id: [2001], group_id: [301] },
    ],
    [
      'an agent without a group',
      { id: 2001, group_id: null },
      [status, [rule('int', [2001], 'eq', 'assignee_id'), rule('int', [], 'eq', 'group_id')]],
      [[rule('int', [2001], 'eq', 'cc_agents')]],
      { agent_id: [2001], group_id: [] },
    ],
    [
      'an agent whose group id is no number',
      { id: 2001, group_id: 'vip' },
      [status, [rule('int', [2001], 'eq', 'assignee_id'), rule('int', [], 'eq', 'group_id')]],
      [[rule('int', [2001], 'eq', 'cc_agents')]],
      { agent_id: [2001], group_id: [] },
    ],
  ])('for %s: 待我处理, 抄送给我 and the count', async (_name, agent, assigned, cc, count) => {
    // Replaces the agent set up by `beforeEach`. It has to come before `start`, whose requests
    // carry the agent's ids.
    await beginTicketListTest(s.sim, agent);
    const { provider } = start();
    await vi.waitFor(() => expect(searchBodies(s.sim)).toHaveLength(2), WAIT);
    // Both searches go to one path, so they are told apart by order: 待我处理 is asked first.
    const [first, second] = s.sim.recorded({ path: SEARCH_PATH });
    // Comparing arrays makes the order of the body's keys count too, not just their presence.
    expect(first.bodyKeys).toEqual(['page', 'count', 'related_to_me', 'order_by', 'rules']);
    expect([first.body, second.body].map((b) => (b as JsonMap).related_to_me)).toEqual([1, 1]);
    expect(ordered((first.body as JsonMap).rules)).toEqual(assigned);
    expect(ordered((second.body as JsonMap).rules)).toEqual(cc);
    await vi.waitFor(() => expect(counts()).toHaveLength(1), WAIT);
    expect(counts()[0].body).toEqual(count);
    // Lets the second search settle before the teardown disposes of the provider and the database.
    await vi.waitFor(() => expect(provider.ccToMe.status).not.toBe(Status.LOADING), WAIT);
  });

  it('lists and counts the agent tickets, each where the page rules put it', async () => {
    const { provider } = await started();
    // The order follows creation time, not id: 50011 stands between 50002 and 50003.
    expect(idsOf(provider.assignedToMe)).toEqual([50002, 50011, 50003, 50012]);
    expect(idsOf(provider.ccToMe)).toEqual([50004, 50007]);
    // The labels come from the count request, not from the list lengths; here the two agree at 4
    // and 2.
    expect([provider.assignedToMeCount, provider.ccToMeCount]).toEqual([4, 2]);
    expect([provider.assignedToMe.status, provider.ccToMe.status]).toEqual([
      Status.SUCCESS,
      Status.SUCCESS,
    ]);
  });

  it('with no signed-in agent asks nothing and stays LOADING until the agent comes', async () => {
    await beginTicketListTest(s.sim, null);
    const { provider } = start();
    // The absence of a request gives nothing to wait for, so a fixed pause has to do.
    await new Promise((r) => setTimeout(r, 50));
    expect([searchBodies(s.sim), counts()]).toEqual([[], []]);
    expect(provider.assignedToMe.status).toBe(Status.LOADING);
    const row = s.sim.state.collection<JsonMap[]>('agents').find((a) => a.id === 2001)!;
    // Setting the agent fires the cache change that `_startWhenSignedIn` waits for, and the
    // searches held back until now go out.
    AppDataCache.instance.setCurrentAgent(Agent.fromMap(row));
    await vi.waitFor(() => expect(idsOf(provider.ccToMe)).toEqual([50004, 50007]), WAIT);
  });
});

describe('TicketMineProvider: routing of single-ticket changes', () => {
  // The pair tells whether the ticket belongs in 待我处理 and in 抄送给我. A processed or closed status
  // keeps a ticket out of the first but not the second, and an open ticket that copies the agent
  // stands in both.
  it.each([
    ['a ticket of my group that a colleague handles', { group_id: 301, assignee_id: 2002 }, [1, 0]],
    ['an unassigned ticket of my group', { group_id: 301, status: 'unassigned' }, [1, 0]],
    ['a reopened ticket of mine', { assignee_id: 2001, status: 'reopen' }, [1, 0]],
    [
      'a resolved ticket of mine that copies me',
      { assignee_id: 2001, status: 'processed', cc: { agents: [2001] } },
      [0, 1],
    ],
    [
      'a closed ticket copied to my group',
      { status: 'closed', cc: { agent_groups: [301] } },
      [0, 1],
    ],
    ['a ticket of another group and agent', { group_id: 302, assignee_id: 2004 }, [0, 0]],
    [
      'an open ticket of mine that copies me',
      { assignee_id: 2001, status: 'processing', cc: { agents: [2001] } },
      [1, 1],
    ],
  ])('%s', async (_name, fields, [mine, copied]) => {
    const { provider } = await started();
    announce([ticketOf({ id: 60001, minutesAgo: 1, ...fields })]);
    // Gives 1 or 0 so that the result compares directly with the table's pair.
    const at = (list: { tickets: { id: number | null }[] }) =>
      list.tickets.some((t) => t.id === 60001) ? 1 : 0;
    await vi.waitFor(
      () => expect([at(provider.assignedToMe), at(provider.ccToMe)]).toEqual([mine, copied]),
      WAIT,
    );
    // Created one minute ago, the ticket is newer than the listed ones and must head the list.
    if (mine === 1) expect(provider.assignedToMe.tickets[0].id).toBe(60001);
  });

  it('with an unknown group routes nothing by group', async () => {
    await beginTicketListTest(s.sim, { id: 2001, group_id: '' });
    const { provider } = await started();
    announce([ticketOf({ id: 60002, group_id: 301, cc: { agent_groups: [301] } })]);
    // Serves as a marker: it is announced after 60002, so once it shows, 60002 has been routed as
    // well and its absence below means something.
    announce([ticketOf({ id: 60003, assignee_id: 2001 })]);
    await vi.waitFor(() => expect(provider.assignedToMe.tickets[0].id).toBe(60003), WAIT);
    expect(idsOf(provider.ccToMe)).not.toContain(60002);
    expect(idsOf(provider.assignedToMe)).not.toContain(60002);
  });

  it('removes by id first: a ticket that no longer fits leaves; one that still fits moves', async () => {
    const { provider } = await started();
    const resolved = ticketOf({
      id: 50002,
      assignee_id: 2001,
      status: 'processed',
      minutesAgo: 120,
    });
    // The incoming ticket carries a listed id with a status that no longer fits: `put` removes the
    // old row and adds nothing in its place.
    announce([resolved]);
    await vi.waitFor(
      () => expect(idsOf(provider.assignedToMe)).toEqual([50011, 50003, 50012]),
      WAIT,
    );
    // Older than every listed ticket: it joins at the end, once.
    announce([
      ticketOf({ id: 50004, assignee_id: 2001, minutesAgo: 20_000, cc: { agents: [2001] } }),
    ]);
    await vi.waitFor(() => expect(provider.assignedToMe.tickets.at(-1)?.id).toBe(50004), WAIT);
    // 50004 headed this list before. Its old row goes first and the new one is placed by its new
    // time, so [50004, 50007] becomes [50007, 50004] without a duplicate.
    expect(idsOf(provider.ccToMe)).toEqual([50007, 50004]);
  });

  it('ignores deletes and events of two or more tickets', async () => {
    const { provider, host } = await started();
    const before = [idsOf(provider.assignedToMe), idsOf(provider.ccToMe)];
    // Two tickets in one event fail the check for exactly one in `_configTicketData`, though
    // either alone would join 待我处理.
    announce([
      ticketOf({ id: 60010, assignee_id: 2001 }),
      ticketOf({ id: 60011, assignee_id: 2001 }),
    ]);
    // An insert passes the check on the event's kind, so here the length of 0 alone turns it away.
    announce([], DataBaseEventStatus.DataBaseEventInsert);
    const rebuilds = host.rebuilds;
    await new Promise((r) => setTimeout(r, 50));
    expect([idsOf(provider.assignedToMe), idsOf(provider.ccToMe)]).toEqual(before);
    expect(host.rebuilds).toBe(rebuilds);
  });

  it('sorts a ticket without a readable creation time as the oldest', async () => {
    const { provider } = await started();
    // Text that cannot be read as a time and a missing time both sort as negative infinity, behind
    // any real date.
    announce([ticketOf({ id: 60020, assignee_id: 2001, created_at: '昨天' })]);
    announce([ticketOf({ id: 60021, assignee_id: 2001, created_at: null })]);
    // Both changes have to be in, 4 + 2 = 6, before the order of the first four says anything.
    await vi.waitFor(() => expect(idsOf(provider.assignedToMe)).toHaveLength(6), WAIT);
    expect(idsOf(provider.assignedToMe).slice(0, 4)).toEqual([50002, 50011, 50003, 50012]);
  });

  it('merges a burst once, and leaves the lists as merging its changes one by one would', async () => {
    const { provider, host } = await started();
    // The count replies would rebuild the page too.
    s.sim.holdNext({ path: COUNT_PATH, times: 20 });
    const rebuilds = host.rebuilds;
    for (let round = 0; round < 5; round++) {
      for (const id of [50002, 50011, 50003]) {
        // The last round alone decides, as `_drainPending` keeps the last change per id. The
        // rounds between would take the tickets out of the list and bring them back.
        const status = ['assigned', 'processed', 'processing', 'closed', 'assigned'][round];
        // The ages become 2, 11 and 3 minutes, so 50003 must overtake 50011 in the final order.
        announce([ticketOf({ id, assignee_id: 2001, status, minutesAgo: id - 50000 })]);
      }
    }
    await vi.waitFor(() => expect(host.rebuilds).toBeGreaterThan(rebuilds), WAIT);
    // Fifteen changes cost one rebuild. With all of them in before the first frame, that frame
    // finds 14 newer events and only arms another, which merges the lot.
    expect(host.rebuilds).toBe(rebuilds + 1);
    expect(idsOf(provider.assignedToMe)).toEqual([50002, 50003, 50011, 50012]);
  });

  it('keeps gathering changes while pushed ones are still being written, at most half a second', async () => {
    const { provider } = await started();
    let now = 0;
    // Waiting time is measured on `monotonic`, so with `now` standing still the half-second limit
    // is not reached until the test moves it.
    restoreClock = setClock({ now: () => Date.now(), monotonic: () => now });
    let release!: () => void;
    // A job that does not finish keeps `pushedTicketChangesPending` true, which makes the merge
    // frame re-arm itself although no new event came.
    void ticketChain.run('held', () => new Promise<void>((r) => (release = r)));
    const before = idsOf(provider.assignedToMe);
    announce([ticketOf({ id: 50002, assignee_id: 2001, status: 'closed', minutesAgo: 2 })]);
    // Frames without new changes pass; the write still under way says more are coming.
    await new Promise((r) => setTimeout(r, 50));
    expect(idsOf(provider.assignedToMe)).toEqual(before);
    release();
    // The clock still reads 0, so it is the end of the write, not the time limit, that lets this
    // merge through.
    await vi.waitFor(() => expect(idsOf(provider.assignedToMe)).not.toContain(50002), WAIT);
    // A write that does not end delays a change by half a second, no more.
    void ticketChain.run('stuck', () => new Promise<void>((r) => (release = r)));
    announce([ticketOf({ id: 50003, assignee_id: 2001, status: 'closed', minutesAgo: 3 })]);
    await new Promise((r) => setTimeout(r, 50));
    expect(idsOf(provider.assignedToMe)).toContain(50003);
    // Exactly at the limit: 500 - 0 is no longer below `BURST_MERGE_MS`, so the change is merged
    // with the write still pending.
    now += 500;
    await vi.waitFor(() => expect(idsOf(provider.assignedToMe)).not.toContain(50003), WAIT);
    // The chain is shared beyond this test; a job left open would go on delaying merges in later
    // ones.
    release();
  });
});

describe('TicketMineProvider: counts', () => {
  it('asks again when a change moved a list length, not when it only updated a row', async () => {
    const { provider } = await started();
    await vi.waitFor(() => expect(counts()).toHaveLength(1), WAIT);
    // The ticket was listed and still belongs, so `membershipChanged` stays false and no count is
    // asked.
    announce([ticketOf({ id: 50002, assignee_id: 2001, title: '改了标题', minutesAgo: 120 })]);
    await vi.waitFor(() => expect(provider.assignedToMe.tickets[0].title).toBe('改了标题'), WAIT);
    await new Promise((r) => setTimeout(r, 50));
    expect(counts()).toHaveLength(1);
    // Now the ticket leaves the list, its length moves from 4 to 3, and a second count request
    // follows.
    announce([ticketOf({ id: 50002, assignee_id: 2001, status: 'closed', minutesAgo: 120 })]);
    await vi.waitFor(() => expect(counts()).toHaveLength(2), WAIT);
  });

  it('asks a second after UPDATE_TICKET_CNT, once for a burst of them', async () => {
    await started();
    await vi.waitFor(() => expect(counts()).toHaveLength(1), WAIT);
    // The timers are faked before the events are posted, so that the delay they start can be
    // stepped by hand. Promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 5; i++) postAppEvent(EventType.UPDATE_TICKET_CNT);
    // Gives promise callbacks a turn, so that the events are handled before time moves.
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(999);
    expect(counts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Needed before the pause below, whose `setTimeout` would not fire on a faked timer that
    // nobody advances.
    vi.useRealTimers();
    await vi.waitFor(() => expect(counts()).toHaveLength(2), WAIT);
    // Leaves room for a further request, which would show that the five events had not shared one.
    await new Promise((r) => setTimeout(r, 50));
    expect(counts()).toHaveLength(2);
  });

  it('rebuilds the page for new counts only', async () => {
    const { provider, host } = await started();
    const rebuilds = host.rebuilds;
    await provider._requestTicketCount();
    expect(host.rebuilds).toBe(rebuilds);
    // A successful reply without counts, not a failure: it sets the labels to 0, and that change
    // is worth one rebuild.
    s.sim.failNext({ path: COUNT_PATH, status: 200, body: {} });
    await provider._requestTicketCount();
    expect([provider.assignedToMeCount, host.rebuilds]).toEqual([0, rebuilds + 1]);
  });

  it('on APP_RESUME asks the counts, then 待我处理, then 抄送给我', async () => {
    const { provider } = await started();
    // Emptied in place, so the simulator goes on recording into the same array and the three
    // requests of the resume stand alone.
    s.sim.requests.length = 0;
    postAppEvent(EventType.APP_RESUME);
    await vi.waitFor(() => expect(s.sim.requests).toHaveLength(3), WAIT);
    expect(s.sim.requests.map((r) => r.path.replace(/^\//, ''))).toEqual([
      COUNT_PATH,
      SEARCH_PATH,
      SEARCH_PATH,
    ]);
    // The two searches share a path; the status rule, which 抄送给我 does not have, shows that 待我处理
    // went first.
    expect((searchBodies(s.sim)[0].rules as unknown[])[0]).toMatchObject({ attribute: 'status' });
    await vi.waitFor(() => expect(provider.ccToMe.status).toBe(Status.SUCCESS), WAIT);
  });

  it('keeps the labels at 0 for a reply without counts, and as they were for a failure', async () => {
    s.sim.failNext({ path: COUNT_PATH, status: 200, body: {} });
    // `started` would time out here, as it waits for a count above zero.
    const { provider } = start();
    await vi.waitFor(() => expect(counts()).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(provider.ccToMe.status).toBe(Status.SUCCESS), WAIT);
    expect([provider.assignedToMeCount, provider.ccToMeCount]).toEqual([0, 0]);
    await provider._requestTicketCount();
    expect(provider.assignedToMeCount).toBe(4);
    // Unlike the empty reply, an error leaves the labels at 4 and 2.
    s.sim.failNext({ path: COUNT_PATH, status: 500 });
    await provider._requestTicketCount();
    expect([provider.assignedToMeCount, provider.ccToMeCount]).toEqual([4, 2]);
  });
});

describe('TicketMineProvider: refresh and paging', () => {
  // Adds open tickets of agent 2001 to the four already in 待我处理. Call it before the provider
  // starts, so that the first page includes them.
  async function withManyOfMine(count: number) {
    const res = await fetch(`${s.sim.urls.api}__sim/tickets/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count, status: 'processing', assignee_id: 2001, group_id: 301 }),
    });
    return ((await res.json()) as { ids: number[] }).ids;
  }

  it('pages by twenty to the end, then asks nothing until a refresh', async () => {
    await withManyOfMine(41);
    const { provider } = await started();
    const list = provider.assignedToMe;
    const scroller = provider.getAssignedToMeController();
    expect(list.tickets).toHaveLength(20);
    // 41 generated and 4 existing tickets make 45, so the pages bring 20, 20 and 5.
    for (const length of [40, 45]) {
      scrolledToEnd(scroller);
      await vi.waitFor(() => expect(list.tickets).toHaveLength(length), WAIT);
      await vi.waitFor(() => expect(scroller.isLoading).toBe(false), WAIT);
    }
    // The short page of 5 did not end the list; an empty reply does, which takes one more request,
    // for page 3.
    scrolledToEnd(scroller);
    await vi.waitFor(() => expect(scroller.isNoMoreData).toBe(true), WAIT);
    // Picks out the searches of 待我处理 by their two top-level rules; those of 抄送给我 have one.
    const pages = () => searchBodies(s.sim).filter((b) => (b.rules as JsonMap[]).length === 2);
    expect(pages().map((b) => b.page)).toEqual([0, 1, 2, 3]);
    scrolledToEnd(scroller);
    expect(pages()).toHaveLength(4);
    await provider._requestAssignedToMeTicketList();
    expect(scroller.isNoMoreData).toBe(false);
    expect(pages().map((b) => b.page)).toEqual([0, 1, 2, 3, 0]);
    // A first page replaces the list, so the 45 rows shrink to 20 instead of being merged with the
    // reply.
    expect(list.tickets).toHaveLength(20);
  });

  it('drops a reply of a request older than the last refresh', async () => {
    await withManyOfMine(30);
    const { provider } = await started();
    const scroller = provider.getAssignedToMeController();
    const held = s.sim.holdNext({ path: SEARCH_PATH });
    scrolledToEnd(scroller);
    // The load more must be the request that is held; refreshing earlier could let the hold catch
    // the refresh instead.
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    // Raises the list's generation and gets its answer while the older reply is still held.
    await provider._requestAssignedToMeTicketList();
    expect(provider.assignedToMe.tickets).toHaveLength(20);
    held.release();
    await vi.waitFor(() => expect(scroller.isLoading).toBe(false), WAIT);
    // The refresh had already cleared the loading flag, so the late reply needs this pause to
    // arrive. Were it merged, the list would grow from 20 to 34.
    await new Promise((r) => setTimeout(r, 50));
    expect(provider.assignedToMe.tickets).toHaveLength(20);
    expect(provider.assignedToMe.page).toBe(0);
  });

  it('shows FAIL for a failed first page and loads on retry; a failed later page is asked again', async () => {
    await withManyOfMine(30);
    // Hits the search of 待我处理, which is the first one sent.
    s.sim.failNext({ path: SEARCH_PATH, status: 500 });
    const { provider } = start();
    await vi.waitFor(() => expect(provider.assignedToMe.status).toBe(Status.FAIL), WAIT);
    // Merging this reply sets the state of both lists; `mergedStatus` keeps FAIL on an empty list,
    // so the other list's success does not hide the failure.
    await vi.waitFor(() => expect(provider.ccToMe.status).toBe(Status.SUCCESS), WAIT);
    await provider._requestAssignedToMeTicketList();
    expect(provider.assignedToMe.status).toBe(Status.SUCCESS);
    const scroller = provider.getAssignedToMeController();
    // The failed load more puts `page` back from 1 to 0, so the next scroll asks for page 1 again
    // and no rows are skipped.
    s.sim.failNext({ path: SEARCH_PATH, status: 502 });
    scrolledToEnd(scroller);
    await vi.waitFor(() => expect(scroller.isLoading).toBe(false), WAIT);
    expect(provider.assignedToMe.tickets).toHaveLength(20);
    scrolledToEnd(scroller);
    // 30 generated and 4 existing tickets: 20 from the first page and 14 from the repeated one.
    await vi.waitFor(() => expect(provider.assignedToMe.tickets).toHaveLength(34), WAIT);
    expect(
      searchBodies(s.sim)
        .slice(-2)
        .map((b) => b.page),
    ).toEqual([1, 1]);
  });
});
