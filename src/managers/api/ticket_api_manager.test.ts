/*
 * Exercises TicketAPIManager end to end: each call goes through the request engine to a simulated
 * server, and what it stores lands in a test database that is set up before and disposed after
 * each test. Tests check three places: the request the simulator recorded, the arguments the
 * callback received, and the table rows or stream events that follow. A callback may run before
 * its rows are written, so stored results are polled for or awaited with a short pause. Faults are
 * queued with failNext before the call they should hit. The shared event arrays are replaced in
 * beforeEach, after sign-in.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ticketState } from '../../../simulator/src/routes/tickets';
import { DataBaseEventStatus } from '../database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketChangeEvent,
  type TicketMessageChangeEvent,
} from '../database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { Agent } from '../../models/agent';
import { Ticket, TicketStatusType } from '../../models/ticket';
import { TicketMessage, TicketMessageSendStatus } from '../../models/ticket_message';
import { TicketMessageProvider } from '../../models/ticket_message_provider';
import { TicketModelProvider } from '../../models/ticket_model_provider';
import { overrideDeployment } from '../../platform/config';
import { SessionEpoch } from '../../platform/session_epoch';
import type { TicketCategory } from '../../routes/ticket/model/ticket_category';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { APIEngine, type JsonMap } from './api_engine';
import { TicketAPIManager, type TicketSearchOptions } from './ticket_api_manager';

const s = withSimulator();
/**
 * A fixed pause of 20 ms in which background writes and stream events can settle. An event that
 * must not happen cannot be polled for, so tests that expect an empty event list wait this long
 * before looking.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));
const SEARCH = 'agent/tickets/search/v2';

let ticketEvents: TicketChangeEvent[];
let messageEvents: TicketMessageChangeEvent[];

beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase({ enterpriseId: '1001' });
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  // This is a plain assignment, not a spy, so restoreAllMocks in afterEach does not put the former
  // function back. The console.log spy below is restored there.
  Global.stickyError = () => undefined;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This sign-in leaves AppDataCache without a current agent. Tests of the page counters add one
  // through signInAgent, and the test that expects no request at all relies on its absence.
  signInDirectly(s.sim);
  ticketEvents = [];
  messageEvents = [];
  // The listener reads the variable on each event rather than holding one array, so it keeps
  // working whether a test empties the array in place or beforeEach assigns a new one.
  DataBaseStreameManger.instance.getTicketStreamController().listen((e) => ticketEvents.push(e));
  DataBaseStreameManger.instance
    .getTicketMessageStreamController()
    .listen((e) => messageEvents.push(e));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/**
 * Builds the current agent from the simulator's own row, so its group agrees with the simulator's
 * data: agent 2001 brings group 301, which the counter test expects in the request. An id without
 * a row fails here because of the non-null assertion.
 */
function signInAgent(id = 2001): void {
  const row = s.sim.state.collection<JsonMap[]>('agents').find((a) => a.id === id)!;
  AppDataCache.instance.setCurrentAgent(Agent.fromMap(row));
}

/**
 * Holds the arguments of whichever callback ran. Tests tell the two apart with a check for the
 * "tickets" key, which also narrows the type.
 */
type Search = { tickets: Ticket[]; count: number } | { failed: [number?, string?] };

async function search(page: number, options: TicketSearchOptions = {}): Promise<Search> {
  const results: Search[] = [];
  await TicketAPIManager.searchTickets(page, (tickets, count) => results.push({ tickets, count }), {
    ...options,
    // Placed after the spread so that a failComplete in the options cannot replace the recorder.
    failComplete: (code, message) => results.push({ failed: [code, message] }),
  });
  // Success and failure push into the same array, so this proves that exactly one of the two
  // callbacks ran, and ran once, by the time the promise resolved. Tests that go through this
  // helper get that check for free.
  expect(results).toHaveLength(1);
  return results[0];
}

function sentSearch(i = 0): JsonMap {
  return s.sim.recorded({ path: SEARCH })[i].body as JsonMap;
}

/** A rule in its key order, for comparing order as well as values. */
const ordered = (rule: unknown): unknown =>
  Array.isArray(rule) ? rule.map(ordered) : Object.entries(rule as JsonMap);

/**
 * The expected side of a rule comparison, as key and value pairs. For example rule('int', [2001],
 * 'eq', 'assignee_id') starts with ['type', 'int'], then ['value', [2001]]. Pairs in an array are
 * compared by position, whereas toEqual on plain objects would accept any key order.
 */
const rule = (type: string, value: unknown, condition: string, attribute: string) =>
  Object.entries({ type, value, condition, attribute });

describe('TicketAPIManager.searchTickets: the request', () => {
  it('sends page, count, related_to_me, order_by and rules in order; no filters, no rules', async () => {
    await search(2);
    const [sent] = s.sim.recorded({ path: SEARCH });
    expect([sent.host, sent.method, sent.bodyKeys]).toEqual([
      'api',
      'POST',
      ['page', 'count', 'related_to_me', 'order_by', 'rules'],
    ]);
    expect(sent.body).toEqual({
      page: 2,
      count: 20,
      related_to_me: 0,
      order_by: { order: 'desc', order_field: 'created_at' },
      rules: [],
    });
    // The recorded bodyKeys cover only the top level and toEqual ignores key order, so the order
    // inside order_by needs its own check.
    expect(Object.keys((sent.body as JsonMap).order_by as JsonMap)).toEqual([
      'order',
      'order_field',
    ]);
  });

  // Months in the Date constructor count from 0, so (2024, 4, 2) is 2 May at local midnight. The
  // expected 2024-05-01T16:00:00Z is eight hours earlier, so these rows need the test process to
  // run in a UTC+8 zone. A nested array is a group of which a ticket need match only one rule. The
  // processor group keeps both rules even when one list is empty, while the copied group leaves
  // out an empty side.
  it.each([
    [
      'only begin',
      { begin: new Date(2024, 4, 2) },
      [rule('date', '2024-05-01T16:00:00Z', 'gt', 'created_at')],
    ],
    [
      'processor agents, no groups',
      { assigneeIds: [2001] },
      [[rule('int', [2001], 'eq', 'assignee_id'), rule('int', [], 'eq', 'group_id')]],
    ],
    [
      'copied agents only',
      { ccAgents: [2002], ccGroups: [] },
      [[rule('int', [2002], 'eq', 'cc_agents')]],
    ],
    [
      'every filter',
      {
        begin: new Date(2024, 4, 1, 8, 30, 15),
        end: new Date(2024, 4, 31, 23, 59, 59),
        statusList: ['assigned', 'processing'],
        categoryIds: [21, 22],
        channels: ['sdk', 'weixin'],
        assigneeIds: [2001],
        groupIds: [301],
        ccAgents: [2002],
        ccGroups: [302],
        relatedToMe: 1,
      },
      [
        rule('date', '2024-05-01T00:30:15Z', 'gt', 'created_at'),
        rule('date', '2024-05-31T15:59:59Z', 'lt', 'created_at'),
        rule('string', ['assigned', 'processing'], 'eq', 'status'),
        rule('int', [21, 22], 'eq', 'category_id'),
        rule('string', ['sdk', 'weixin'], 'eq', 'channel'),
        [rule('int', [2001], 'eq', 'assignee_id'), rule('int', [301], 'eq', 'group_id')],
        [rule('int', [2002], 'eq', 'cc_agents'), rule('int', [302], 'eq', 'cc_groups')],
      ],
    ],
  ])('builds the rules for %s', async (_name, options, rules) => {
    expect('tickets' in (await search(0, options))).toBe(true);
    expect(ordered(sentSearch().rules)).toEqual(rules);
  });

  // Shanghai is UTC+8, so 15 January begins at 16:00Z on the 14th. New York is UTC-5 in January,
  // so the same local day begins at 05:00Z and ends on the 16th. The end passes 999 milliseconds
  // and is still expected as :59, which shows that the fraction is cut off and not rounded up into
  // the next day.
  it.each([
    ['Asia/Shanghai', '2024-01-14T16:00:00Z', '2024-01-15T15:59:59Z'],
    ['America/New_York', '2024-01-15T05:00:00Z', '2024-01-16T04:59:59Z'],
  ])('sends a local day in %s as UTC seconds with "Z"', async (zone, begin, end) => {
    const before = process.env.TZ;
    // Node applies a new TZ value to dates handled afterwards. The Date objects are therefore
    // built inside the try block; built in the table above, they would be midnight in the zone the
    // process started with.
    process.env.TZ = zone;
    try {
      await search(0, {
        begin: new Date(2024, 0, 15),
        end: new Date(2024, 0, 15, 23, 59, 59, 999),
      });
    } finally {
      process.env.TZ = before;
    }
    const values = (sentSearch().rules as JsonMap[]).map((r) => r.value);
    expect(values).toEqual([begin, end]);
  });

  // The third column is the expected related_to_me: 1 for the two searches tied to an agent, 0 for
  // the rest. The first two rows pass the group as null and as undefined, and both count as
  // absent. The effect differs, though: the copied search drops its cc_groups rule, while the
  // assigned search still sends group_id with an empty list.
  it.each([
    [
      'searchCcToMe',
      (cb: () => void) => TicketAPIManager.searchCcToMe(0, 2001, null, cb),
      1,
      [[rule('int', [2001], 'eq', 'cc_agents')]],
    ],
    [
      'searchAssignedToMe',
      (cb: () => void) => TicketAPIManager.searchAssignedToMe(1, 2001, undefined, cb),
      1,
      [
        rule('string', ['assigned', 'processing'], 'eq', 'status'),
        [rule('int', [2001], 'eq', 'assignee_id'), rule('int', [], 'eq', 'group_id')],
      ],
    ],
    [
      'searchProcessing',
      (cb: () => void) => TicketAPIManager.searchProcessing(0, cb),
      0,
      [rule('string', ['processing'], 'eq', 'status')],
    ],
    [
      'searchAssigned',
      (cb: () => void) => TicketAPIManager.searchAssigned(0, cb),
      0,
      [rule('string', ['assigned'], 'eq', 'status')],
    ],
    [
      'searchUnAssigned',
      (cb: () => void) => TicketAPIManager.searchUnAssigned(0, cb),
      0,
      [rule('string', ['unassigned'], 'eq', 'status')],
    ],
  ])('%s sends its fixed search', async (_name, run, related, rules) => {
    const cb = vi.fn();
    await run(cb);
    // These searches get no failComplete here, so a failed request would show up only as a
    // callback that was never called.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(sentSearch().related_to_me).toBe(related);
    expect(ordered(sentSearch().rules)).toEqual(rules);
  });
});

describe('TicketAPIManager.searchTickets: the answer', () => {
  it('gives the matching tickets and count, then stores them in one batch', async () => {
    const result = await search(0, {
      relatedToMe: 1,
      statusList: ['assigned', 'processing'],
      assigneeIds: [2001],
      groupIds: [301],
    });
    // Fails the test with a clear message and narrows the union, so the lines below can read
    // tickets and count.
    if (!('tickets' in result)) throw new Error('search failed');
    // Without this the loop below would pass on an empty result without checking a single ticket.
    expect(result.tickets.length).toBeGreaterThan(0);
    for (const t of result.tickets) {
      expect([
        TicketStatusType.Ticket_Status_Type_Assigned,
        TicketStatusType.Ticket_Status_Type_Processing,
      ]).toContain(t.status);
      // The agent and group rules travel as one group, so either match is enough. The status rule
      // stands outside that group and has to hold as well.
      expect(t.assigneeId === 2001 || t.groupId === 301).toBe(true);
    }
    const created = result.tickets.map((t) => t.createdAt!);
    // Newest first, as order_by asks. The spread makes a copy because sort and reverse work in
    // place and would otherwise reorder the very array under test.
    expect(created).toEqual([...created].sort().reverse());
    // The two are equal only because the matches fit on one page of 20. The paging test below
    // shows that count is the total over all pages.
    expect(result.count).toBe(result.tickets.length);
    // The callback came first; the rows follow.
    expect(ticketEvents).toEqual([]);
    // One event for the whole result shows that the tickets were inserted as a batch and not one
    // by one.
    await vi.waitFor(() => expect(ticketEvents).toHaveLength(1));
    expect(ticketEvents[0].event).toBe(DataBaseEventStatus.DataBaseEventInsert);
    const stored = await TicketModelProvider.instance.query(String(result.tickets[0].id));
    expect(stored?.content).toBe(result.tickets[0].content);
  });

  it('pages by 20 from page 0', async () => {
    const state = ticketState(s.sim);
    for (let i = 0; i < 25; i++) {
      // The 25 closed copies join one closed ticket the simulator already holds, making 26. Page 0
      // then returns 20, page 1 the remaining 6, and count stays 26. Each copy needs its own id,
      // here 60000 to 60024.
      state.tickets.push({ ...state.tickets[0], id: 60000 + i, status: 'closed' });
    }
    const first = await search(0, { statusList: ['closed'] });
    const second = await search(1, { statusList: ['closed'] });
    if (!('tickets' in first) || !('tickets' in second)) throw new Error('search failed');
    expect([first.tickets.length, second.tickets.length, first.count]).toEqual([20, 6, 26]);
  });

  it('takes a missing count as 0, and stores nothing for an empty list', async () => {
    // Despite its name, failNext also serves to hand out a prepared successful reply, here a 200
    // whose body lacks count.
    s.sim.failNext({ path: SEARCH, status: 200, body: { tickets: [] } });
    expect(await search(0)).toEqual({ tickets: [], count: 0 });
    await flush();
    expect(ticketEvents).toEqual([]);
  });

  // The cases take different routes to failComplete. A 202 is turned away while the reply is read,
  // and a 500 arrives through the failure handler; both carry status and phrase. A string id or a
  // missing list makes the reading itself throw, so there is no status to report. An empty third
  // column stands for two undefined arguments.
  it.each([
    ['a 202', { status: 202, body: { tickets: [] } }, [202, 'Accepted']],
    ['a 500', { status: 500 }, [500, 'Internal Server Error']],
    ['a ticket of the wrong type', { status: 200, body: { tickets: [{ id: '7' }] } }, []],
    ['no ticket list', { status: 200, body: { count: 3 } }, []],
  ])('reports %s to failComplete and stores nothing', async (_name, fault, failed) => {
    s.sim.failNext({ path: SEARCH, ...fault });
    const result = await search(0);
    expect(result).toEqual({ failed: failed.length ? failed : [undefined, undefined] });
    await flush();
    expect(ticketEvents).toEqual([]);
  });

  // A bare HTTP server sends phrases that are not the standard ones for 203 and 503. Passing them
  // on unchanged proves that the message is read from the status line and not looked up by code.
  // The 203 goes through the reading step, the 503 through the failure handler.
  it.each([
    ['a 2xx other than 200', 203, 'Partial Index'],
    ['a failed request', 503, 'Search Paused'],
  ])("hands %s the server's own reason phrase", async (_name, status, phrase) => {
    const server = createServer((_req, res) => {
      res.writeHead(status, phrase, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
    // Port 0 lets the system choose a free port. The address can be read only once listening has
    // begun, hence the wait before the host is overridden.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const undo = overrideDeployment({
      defaultApiHost: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    });
    // Comes after the override, so that the engine used by the search is set up with the replaced
    // host already in place.
    APIEngine.resetForTests();
    try {
      expect(await search(0)).toEqual({ failed: [status, phrase] });
    } finally {
      undo();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('reports a request that got no answer without status or message', async () => {
    // Nothing may be listening on this local port: the connection has to fail without any HTTP
    // reply, which leaves the error with no status and no phrase to pass on.
    const undo = overrideDeployment({ defaultApiHost: '127.0.0.1:9' });
    APIEngine.resetForTests();
    signInDirectly(s.sim);
    try {
      expect(await search(0)).toEqual({ failed: [undefined, undefined] });
    } finally {
      undo();
    }
  });
});

describe('TicketAPIManager.getTicketPageCount', () => {
  it('asks for the signed-in agent and its group and hands on the "count" object', async () => {
    signInAgent(2001);
    const counts: JsonMap[] = [];
    await TicketAPIManager.getTicketPageCount((c) => counts.push(c));
    const [sent] = s.sim.recorded({ path: `${SEARCH}/count` });
    // Both ids go out as one-element lists. The group comes from the current agent's row, not from
    // an argument.
    expect([sent.bodyKeys, sent.body]).toEqual([
      ['agent_id', 'group_id'],
      { agent_id: [2001], group_id: [301] },
    ]);
    // The expected numbers are computed from the simulator's tickets, so they follow its data when
    // it changes. Only the first two counters depend on the agent or its group; the last three
    // count every ticket with that status.
    const tickets = ticketState(s.sim).tickets;
    expect(counts).toEqual([
      {
        assigned_to_me: tickets.filter(
          (t) =>
            ['assigned', 'processing'].includes(t.status) &&
            (t.assignee_id === 2001 || t.group_id === 301),
        ).length,
        cc_to_me: tickets.filter(
          (t) => t.cc.agents.includes(2001) || t.cc.agent_groups.includes(301),
        ).length,
        unassigned: tickets.filter((t) => t.status === 'unassigned').length,
        assigned: tickets.filter((t) => t.status === 'assigned').length,
        processing: tickets.filter((t) => t.status === 'processing').length,
      },
    ]);
  });

  // An empty object and no call at all mean different things to the caller. A 201, or a 200
  // without count, still calls back with {}, while a failed request leaves the callback uncalled.
  it.each([
    ['another 2xx', { status: 201, body: { count: { assigned: 1 } } }, [{}]],
    ['a reply without "count"', { status: 200, body: { total: 1 } }, [{}]],
    ['a failed request', { status: 500 }, []],
  ])('answers %s with %j', async (_name, fault, expected) => {
    signInAgent(2001);
    s.sim.failNext({ path: `${SEARCH}/count`, ...fault });
    const counts: JsonMap[] = [];
    await TicketAPIManager.getTicketPageCount((c) => counts.push(c));
    expect(counts).toEqual(expected);
  });

  it('sends nothing without a signed-in agent', async () => {
    const cb = vi.fn();
    await TicketAPIManager.getTicketPageCount(cb);
    expect(cb).not.toHaveBeenCalled();
    // The method returns before building a request, so the record of the simulator stays empty,
    // not just the callback.
    expect(s.sim.recorded()).toEqual([]);
  });
});

describe('one ticket and its timeline', () => {
  // The slash in the second id must travel as %2F. Left as it is, the path would address the
  // timeline of ticket 50002 instead of a ticket with an odd id. rawPath is compared because it
  // still shows the encoding.
  it('fetches a ticket by its encoded id, silent when there is none', async () => {
    const got: Ticket[] = [];
    await TicketAPIManager.getTicketInfo(50002, (t) => got.push(t));
    await TicketAPIManager.getTicketInfo('50002/timeline', (t) => got.push(t));
    expect(got.map((t) => [t.id, t.ccAgents])).toEqual([[50002, [2002]]]);
    expect(s.sim.recorded({ method: 'GET' }).map((r) => r.rawPath)).toEqual([
      '/agent/tickets_v2/50002',
      '/agent/tickets_v2/50002%2Ftimeline',
    ]);
  });

  it('stores the timeline oldest first and keeps the local files of media entries', async () => {
    const provider = new TicketMessageProvider();
    // Both stored rows start as photos with a local file and an audio length of 3, so any
    // difference after the fetch comes from the server's entries.
    const local = (id: number, mediaPath: string) =>
      TicketMessage.fromDataBaseMap({
        id,
        action: 'ticket_reply',
        ticket_id: 50003,
        content: 'x',
        content_type: 'photo',
        created_at: '2024-01-01T00:00:00Z',
        media_url: 'https://oss.test/a.jpg',
        media_path: mediaPath,
        audio_length: 3,
      });
    await provider.inserts([local(77, '/files/a.jpg'), local(78, '/files/b.jpg')]);
    // Entry 77 returns with the same media_url and keeps its path and length. Entry 78 returns as
    // text without media, so its stored path and length must give way to an empty string and 0.
    s.sim.failNext({
      path: 'agent/tickets_v2/50003/timeline',
      status: 200,
      body: {
        timeline: [
          {
            id: 77,
            action: 'ticket_reply',
            ticket_id: 50003,
            content: 'https://oss.test/a.jpg',
            content_type: 'photo',
            media_url: 'https://oss.test/a.jpg',
            created_at: '2024-01-02T00:00:00Z',
          },
          {
            id: 78,
            action: 'ticket_reply',
            ticket_id: 50003,
            content: '好的',
            content_type: 'text',
            media_url: '',
            created_at: '2024-01-03T00:00:00Z',
          },
        ],
      },
    });
    const calls: [boolean, number][] = [];
    await TicketAPIManager.getTicketDetail(50003, (ok, n) => calls.push([ok, n]));
    expect(calls).toEqual([[true, 2]]);
    const [sent] = s.sim.recorded({ path: 'agent/tickets_v2/50003/timeline' });
    // The whole timeline is asked for in a single request, page 0 with up to 1000 entries. The
    // values are strings here because they come back out of the query string.
    expect(sent.query).toMatchObject({ page: '0', per_page: '1000' });
    await vi.waitFor(async () => {
      const rows = await provider.queryAllWithTicket(50003);
      expect(rows.map((m) => [m.id, m.mediaPath, m.audioLength])).toEqual([
        [77, '/files/a.jpg', 3],
        [78, '', 0],
      ]);
    });

    // The simulator's own timeline of a ticket, as a whole.
    await TicketAPIManager.getTicketDetail(50007, (ok, n) => calls.push([ok, n]));
    const expected = ticketState(s.sim).timelines.get(50007)!;
    expect(calls[1]).toEqual([true, expected.length]);
    await vi.waitFor(async () =>
      expect((await provider.queryAllWithTicket(50007)).map((m) => m.id)).toEqual(
        expected.map((e) => e.id),
      ),
    );
  });

  // Maps each entry's id to the table's own _id. A rewritten row gets a new _id under the same
  // entry id, which makes a rewrite visible even where the content looks the same.
  it('writes again only the entries that changed since they were stored, and lists all', async () => {
    const rowIds = async (): Promise<Map<number, unknown>> => {
      const rows = await new TicketMessageProvider().queryStoredRowsWithTicket(50003);
      return new Map([...rows].map(([id, row]) => [id, row._id]));
    };
    await TicketAPIManager.getTicketDetail(50003, () => undefined);
    await vi.waitFor(async () => expect((await rowIds()).size).toBe(5));
    const first = await rowIds();
    // Drops the events of the first store, so the single event awaited below must belong to the
    // second.
    messageEvents.length = 0;
    const timeline = ticketState(s.sim).timelines.get(50003)!;
    // Changes the simulator's own entry in place, so the next fetch returns a timeline in which
    // only the third of five entries differs. That is the one false in the comparison at the end.
    timeline[2].content = '改过的回复';
    await TicketAPIManager.getTicketDetail(50003, () => undefined);
    await vi.waitFor(() => expect(messageEvents).toHaveLength(1));
    const event = messageEvents[0] as { content: TicketMessage[] };
    // The event carries the full timeline even though one row was written, so a listener can
    // replace its list without reading the table.
    expect(event.content.map((m) => m.id)).toEqual(timeline.map((e) => e.id));
    const second = await rowIds();
    // A row written again gets a new row id; the others kept theirs.
    expect(timeline.map((e) => second.get(e.id) === first.get(e.id))).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });

  // An empty timeline is a success with 0 entries. One malformed entry fails the entire timeline,
  // because all entries are read before any is stored. A 202 yields neither a result nor an error,
  // so the callback is not called at all.
  it.each([
    ['an empty timeline', { status: 200, body: { timeline: [] } }, [[true, 0]]],
    [
      'an entry of the wrong type',
      { status: 200, body: { timeline: [{ id: 'x' }] } },
      [[false, 0]],
    ],
    ['a 500', { status: 500 }, [[false, 0]]],
    ['a 202', { status: 202, body: { timeline: [] } }, []],
  ])('answers %s with %j and stores nothing', async (_name, fault, expected) => {
    s.sim.failNext({ path: 'agent/tickets_v2/50001/timeline', ...fault });
    const calls: [boolean, number][] = [];
    await TicketAPIManager.getTicketDetail(50001, (ok, n) => calls.push([ok, n]));
    expect(calls).toEqual(expected);
    await flush();
    expect(messageEvents).toEqual([]);
  });
});

describe('TicketAPIManager.sendTicketMessage', () => {
  // Puts a reply into the table in the state it has while being sent, which sendTicketMessage
  // requires of its argument. The events of that insert are awaited and cleared, so later checks
  // see only what the send itself caused.
  async function localReply(
    contentType = 'text',
    content = '已为您登记换货',
  ): Promise<TicketMessage> {
    const local = TicketMessage.fromDataBaseMap({
      id: 99000001,
      action: 'ticket_reply',
      ticket_id: 50002,
      agent_id: 2001,
      content,
      content_type: contentType,
      type: 'email',
      created_at: '2030-01-01T00:00:00Z',
      media_path: contentType === 'photo' ? '/files/local.jpg' : '',
      audio_length: 0,
      send_status: 'sending',
    });
    await new TicketMessageProvider().insert(local);
    await flush();
    messageEvents.length = 0;
    return local;
  }

  it('replaces the local entry by the server copy on 201, delete first', async () => {
    await Global.prefs.setBrowserId('android-b1');
    const local = await localReply('photo', 'https://oss.test/up.jpg');
    await TicketAPIManager.sendTicketMessage(local);
    const [sent] = s.sim.recorded({ path: 'agent/tickets_v2/50002/replies' });
    expect([sent.bodyKeys, sent.body]).toEqual([
      ['content', 'content_type', 'type', 'browser_id'],
      {
        content: 'https://oss.test/up.jpg',
        content_type: 'photo',
        type: 'email',
        browser_id: 'android-b1',
      },
    ]);
    await flush();
    // The order matters to listeners: with the insert first, the local entry and the server's copy
    // would both be listed for a moment.
    expect(messageEvents.map((e) => e.event)).toEqual([
      DataBaseEventStatus.DataBaseEventDelete,
      DataBaseEventStatus.DataBaseEventInsert,
    ]);
    expect(messageEvents[0]).toMatchObject({ content: '99000001' });
    const rows = await new TicketMessageProvider().queryAllWithTicket(50002);
    // The copy is found by its media address because the server assigns it an id the test cannot
    // know in advance.
    const copy = rows.find((m) => m.mediaUrl === 'https://oss.test/up.jpg')!;
    expect(copy.id).not.toBe(99000001);
    // The file path exists only on the device, so it has to be carried over from the local entry;
    // the posted body does not contain it.
    expect([copy.sendStatus, copy.mediaPath]).toEqual([
      TicketMessageSendStatus.TicketMessageSendStatusSuccess,
      '/files/local.jpg',
    ]);
    expect(rows.some((m) => m.id === 99000001)).toBe(false);
  });

  // Only a 201 whose body reads as a message counts as sent. The first case has a usable entry but
  // the wrong status and fails all the same. The local row keeps its id 99000001 and changes only
  // by an update, with no delete or insert.
  it.each([
    [
      'a 200 with the entry',
      { status: 200, body: { id: 5, action: 'ticket_reply', content: 'x' } },
    ],
    ['a 201 without a body', { status: 201, body: '' }],
    ['a 201 with an entry of the wrong type', { status: 201, body: { id: 'five' } }],
    ['a 500', { status: 500 }],
  ])('marks the local entry failed on %s', async (_name, fault) => {
    const local = await localReply();
    s.sim.failNext({ path: 'agent/tickets_v2/50002/replies', ...fault });
    await TicketAPIManager.sendTicketMessage(local);
    await flush();
    expect(messageEvents.map((e) => e.event)).toEqual([DataBaseEventStatus.DataBaseEventUpdate]);
    const row = await new TicketMessageProvider().query('99000001');
    expect(row?.sendStatus).toBe(TicketMessageSendStatus.TicketMessageSendStatusFailure);
  });

  // Both outcomes would normally write to the table: an answer swaps the rows, a refusal marks the
  // local one failed. After the session has ended, neither may touch it.
  it.each([
    ['answered after its session ended', 'answered'],
    ['refused after its session ended', 'refused'],
  ])('writes nothing for a reply %s', async (_name, outcome) => {
    const local = await localReply();
    const session = SessionEpoch.current();
    const path = 'agent/tickets_v2/50002/replies';
    if (outcome === 'refused') s.sim.failNext({ path, status: 500 });
    const hold = s.sim.holdNext({ path });
    const sending = TicketAPIManager.sendTicketMessage(local, { epoch: session });
    // The session may end only once the request is in flight. Ended earlier, the send would stop
    // at its first session check and the check after the reply would go untested.
    await vi.waitFor(() => expect(hold.held).toBe(1));
    SessionEpoch.resetForTests(true);
    hold.release();
    await sending;
    await flush();
    expect(messageEvents).toEqual([]);
    // A send begun in a session that has already ended is not even posted.
    await TicketAPIManager.sendTicketMessage(local, { epoch: session });
    // The one recorded request is that of the first send. The second returned before posting.
    expect(s.sim.recorded({ path })).toHaveLength(1);
  });
});

/** A push connection of the agent, collecting the frames it gets. */
async function pushLink(agentId = 2001): Promise<{ frames: JsonMap[]; close: () => void }> {
  // The push endpoint takes only an address the platform would: a token it issued and every key.
  const token = `tok-push-${agentId}`;
  s.sim.state.tokens.set(token, String(agentId));
  const ws = new WebSocket(
    `ws://${s.sim.hosts.api}/pusher/websocket?token=${token}&browser_id=test&id=${agentId}&ent_id=1001&utype=agent&device=app`,
  );
  const frames: JsonMap[] = [];
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as JsonMap));
  // Waits for the open connection, so a change made by the test afterwards cannot be pushed before
  // anyone is listening. The message handler is attached earlier still, so a frame right after
  // opening is kept too.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { frames, close: () => ws.close() };
}

describe('TicketAPIManager.changeTicketConfig', () => {
  // The agent wins over the group here: given 2002 and 302, only assignee_id is sent. createTicket
  // decides the other way round. As soon as one copied list is given, cc carries both keys, with
  // an empty list for the other.
  it.each([
    ['only copied agents', { ccAgentList: [2004] }, [['cc', { agent_groups: [], agents: [2004] }]]],
    ['an agent and a group', { assigneeId: 2002, groupId: 302 }, [['assignee_id', 2002]]],
    [
      'everything',
      {
        categoryId: 22,
        groupId: 302,
        ccGroupList: [301],
        statusType: TicketStatusType.Ticket_Status_Type_Processing,
        priority: 3,
      },
      [
        ['category_id', 22],
        ['group_id', 302],
        ['cc', { agent_groups: [301], agents: [] }],
        ['status', 'processing'],
        ['priority', 3],
      ],
    ],
  ])('sends %s in key order', async (_name, changes, entries) => {
    const results: boolean[] = [];
    await TicketAPIManager.changeTicketConfig(50001, (ok) => results.push(ok), changes);
    expect(results).toEqual([true]);
    const [sent] = s.sim.recorded({ method: 'PUT' });
    expect(sent.path).toBe('/agent/tickets_v2/50001');
    expect(Object.entries(sent.body as JsonMap)).toEqual(entries);
    const cc = (sent.body as JsonMap).cc as JsonMap | undefined;
    // The pairs above compare cc as an object, which ignores its key order. Groups come before
    // agents here, the reverse of the order in createTicket.
    if (cc) expect(Object.keys(cc)).toEqual(['agent_groups', 'agents']);
  });

  it('is answered first and then pushed as "update_ticket" with the changed fields', async () => {
    const link = await pushLink(2001);
    try {
      const results: boolean[] = [];
      await TicketAPIManager.changeTicketConfig(50001, (ok) => results.push(ok), {
        assigneeId: 2002,
        priority: 2,
      });
      expect(results).toEqual([true]);
      // The frame travels over a separate connection and may arrive after the PUT has been
      // answered, so it is polled for.
      await vi.waitFor(() => expect(link.frames).toHaveLength(1));
      const frame = link.frames[0];
      expect(frame).toMatchObject({
        action: 'update_ticket',
        ticket_id: 50001,
        agent_id: 2001,
        content: { assignee_id: 2002, group_id: 301, status: 'assigned', priority: 2 },
        extra: { status: 'assigned', assignee_id: 2002, group_id: 301, priority: 2 },
      });
      // The frame reads as a timeline entry and its changes apply to the stored ticket.
      expect(TicketMessage.fromServerMap(frame).ticketId).toBe(50001);
      // Starts as unassigned and without an assignee, so the values checked below can only come
      // from the frame's extra.
      const ticket = Ticket.fromServerMap({ id: 50001, status: 'unassigned' });
      ticket.updateTicketWithTicketMessageExtra(frame.extra as JsonMap);
      expect([ticket.status, ticket.assigneeId]).toEqual([
        TicketStatusType.Ticket_Status_Type_Assigned,
        2002,
      ]);
    } finally {
      link.close();
    }
  });

  // Status alone is not enough for success: the body must also read as a ticket. The text priority
  // makes the reading throw, and the list is not an object. In each case the callback still runs
  // once, with false.
  it.each([
    ['a 201', { status: 201, body: { id: 50001 } }],
    [
      'a 200 whose ticket has the wrong type',
      { status: 200, body: { id: 50001, priority: 'high' } },
    ],
    ['a 200 with a list', { status: 200, body: [1] }],
    ['a 400', { status: 400 }],
  ])('reports false on %s', async (_name, fault) => {
    s.sim.failNext({ path: 'agent/tickets_v2/50001', method: 'PUT', ...fault });
    const results: boolean[] = [];
    await TicketAPIManager.changeTicketConfig(50001, (ok) => results.push(ok), { priority: 1 });
    expect(results).toEqual([false]);
  });
});

describe('TicketAPIManager.createTicket', () => {
  type Created = [boolean, Ticket | null];
  // Gives names to the long positional argument list. Content and priority 2 are fixed, and the
  // copied lists default to empty because createTicket reads their length.
  const create = async (
    args: Partial<{
      category: number;
      assignee: number;
      group: number;
      deadline: string;
      ccAgents: number[];
      ccGroups: number[];
      conv: number;
      track: string;
      visit: string;
    }>,
  ): Promise<Created[]> => {
    const calls: Created[] = [];
    await TicketAPIManager.createTicket(
      args.category,
      '客户来电要求开发票',
      args.assignee,
      args.group,
      args.deadline,
      2,
      args.ccAgents ?? [],
      args.ccGroups ?? [],
      (ok, t) => calls.push([ok, t]),
      args.conv,
      args.track,
      args.visit,
    );
    return calls;
  };

  it('sends every key in order, cc agents before groups, and succeeds on 201', async () => {
    const link = await pushLink(2002);
    try {
      const calls = await create({
        category: 11,
        assignee: 2002,
        group: 301,
        deadline: '2024-06-01 18:00:00',
        ccAgents: [2004],
        ccGroups: [302],
        conv: 7101,
        track: 'trk_c9d4',
        visit: 'vis_c9d4',
      });
      const [sent] = s.sim.recorded({ path: 'agent/tickets_v2', method: 'POST' });
      // Agent 2002 and group 301 are both passed, yet assignee_id is missing from the keys: a
      // group above 0 takes precedence. The created ticket accordingly has group 301 and assignee
      // 0.
      expect(sent.bodyKeys).toEqual([
        'channel',
        'content',
        'priority',
        'category_id',
        'deadline',
        'group_id',
        'cc',
        'conv_id',
        'track_id',
        'visit_id',
      ]);
      expect(Object.keys((sent.body as JsonMap).cc as JsonMap)).toEqual(['agents', 'agent_groups']);
      expect(calls).toHaveLength(1);
      const [ok, ticket] = calls[0];
      expect(ok).toBe(true);
      expect(ticket).toMatchObject({ groupId: 301, assigneeId: 0, convId: 7101, ccAgents: [2004] });
      await vi.waitFor(() => expect(link.frames.map((f) => f.action)).toEqual(['create_ticket']));
      expect((link.frames[0].content as JsonMap).id).toBe(ticket!.id);
    } finally {
      link.close();
    }
  });

  // A group of 0 counts as not given, so the agent is sent instead. A conversation of 0 is dropped
  // in the same way. The cc key is sent even when nobody is copied, as an empty object.
  it.each([
    ['group 0 and agent 2002', { group: 0, assignee: 2002 }, { assignee_id: 2002 }],
    ['group 302 and agent 2002', { group: 302, assignee: 2002 }, { group_id: 302 }],
    ['neither, nothing optional', { conv: 0 }, {}],
  ])('with %s sends one processor at most', async (_name, args, processor) => {
    const calls = await create(args);
    expect(calls[0][0]).toBe(true);
    const [sent] = s.sim.recorded({ path: 'agent/tickets_v2', method: 'POST' });
    expect(sent.body).toEqual({
      channel: 'agent',
      content: '客户来电要求开发票',
      priority: 2,
      ...processor,
      cc: {},
    });
  });

  // Creation succeeds only on 201, so a 200 with a well-formed ticket is refused. In the second
  // case the status is right, but cc is a list where an object is expected, and the reading
  // throws.
  it.each([
    ['a 200 with a ticket', { status: 200, body: { id: 1 } }],
    ['a 201 whose ticket has the wrong type', { status: 201, body: { id: 1, cc: [] } }],
    ['a 400', { status: 400 }],
  ])('reports (false, null) on %s', async (_name, fault) => {
    s.sim.failNext({ path: 'agent/tickets_v2', method: 'POST', ...fault });
    expect(await create({})).toEqual([[false, null]]);
  });
});

describe('client tickets, categories and visits', () => {
  it("lists a client's latest tickets and calls nothing for a client without any", async () => {
    const calls: [number[], number][] = [];
    await TicketAPIManager.getClientAllTickets('trk_a1f3', (t, n) =>
      calls.push([t.map((x) => x.id!), n]),
    );
    await TicketAPIManager.getClientAllTickets('trk/none', (t, n) =>
      calls.push([t.map((x) => x.id!), n]),
    );
    // Only the first client appears, since a client without tickets triggers no callback, not even
    // one with an empty list. Both requests were sent all the same, as the recorded paths show.
    expect(calls).toEqual([[[50001, 50007], 2]]);
    expect(s.sim.recorded().map((r) => r.rawPath)).toEqual([
      '/agent/tickets_v2/client/trk_a1f3/latest_tickets',
      '/agent/tickets_v2/client/trk%2Fnone/latest_tickets',
    ]);
  });

  it('caches a non-empty tree, and still completes with an empty one', async () => {
    const trees: TicketCategory[][] = [];
    await TicketAPIManager.getTicketCategories({ complete: (t) => trees.push(t) });
    // Reduces the tree to names: a leaf becomes its name, a folder a pair of its name and its
    // children, to any depth.
    const names = (list: TicketCategory[]): unknown[] =>
      list.map((c) => (c.subCategories.length ? [c.name, names(c.subCategories)] : c.name));
    expect(names(trees[0])).toEqual([
      ['售前咨询', ['价格问题', '产品功能']],
      ['售后服务', ['退换货', '物流查询', ['投诉', ['服务态度']]]],
      '其他',
      '历史归档',
    ]);
    expect(AppDataCache.instance.ticketCategoryList).toHaveLength(4);
    // Category 231 sits on the third level, so the lookup has to search below the top-level nodes
    // that the cached list holds.
    expect(AppDataCache.instance.getTicketCategoryWith(231)?.name).toBe('服务态度');

    s.sim.failNext({ path: 'agent/tickets/v2/categories', status: 200, body: { categories: [] } });
    await TicketAPIManager.getTicketCategories({ complete: (t) => trees.push(t) });
    expect(trees[1]).toEqual([]);
    // The empty answer reached complete but did not overwrite the cache, which still has the four
    // top-level nodes of the first fetch.
    expect(AppDataCache.instance.ticketCategoryList).toHaveLength(4);
  });

  it('fetches a visit with the track id as a query value', async () => {
    const visits: JsonMap[] = [];
    await TicketAPIManager.getVisitInfo('vis_a1f3', 'trk_a1f3', (v) => visits.push(v));
    // The & and = in this track id must be escaped. Otherwise the server would see track_id cut
    // off at trk_other and a separate parameter x. No visit matches the id, so the callback runs
    // only for the first call.
    await TicketAPIManager.getVisitInfo('vis_a1f3', 'trk_other&x=1', (v) => visits.push(v));
    expect(visits.map((v) => v.first_visit_page_title_by_session)).toEqual(['Tessivo 官网']);
    const [, second] = s.sim.recorded({ path: 'visit/vis_a1f3' });
    // getVisitInfo passes only track_id; ent_id is added on the shared request path.
    expect(second.query).toMatchObject({ track_id: 'trk_other&x=1', ent_id: '1001' });
  });
});
