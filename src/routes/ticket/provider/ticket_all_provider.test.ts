/*
 * Runs TicketAllProvider against a simulated server and checks three things: the search rules it
 * sends, the local filter applied to single-ticket changes, and the highlighting of the filter
 * buttons. The tests read the request bodies the simulator recorded and the toast texts collected
 * in `toasts`, so a toast count also tells how many first pages were announced. Tests of the
 * search go through `started()`, which returns after the opening search; tests of pure filter or
 * button logic use `make()` and send nothing. The clock is fixed before a provider is built,
 * because its date range is computed at construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../managers/api/api_engine';
import { EventType } from '../../../managers/base_event';
import { TicketSourceChannel as C, TicketStatusType as S } from '../../../models/ticket';
import { disposeTestDatabase } from '../../../test/database_test_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import {
  announce,
  beginTicketListTest,
  countingHost,
  grantTicketPermissions,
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
import { AppDateChoiceType } from '../../common/view/app_date_choice_type';
import { Status } from '../../common/view/status';
import {
  FILTER_CATEGORY,
  FILTER_PROCESSOR,
  FILTER_STATUS,
  FILTER_TIME,
  NO_FILTER,
  TicketAllProvider,
} from './ticket_all_provider';

const s = withSimulator();
/** 16:00 at UTC+8, 04:00 in New York (summer time). */
const NOW = new Date('2024-05-10T08:00:00Z');
/**
 * Each provider built by `make()` is kept here, so that it is disposed even when its test fails
 * halfway.
 */
let providers: TicketAllProvider[] = [];
let toasts: string[];

beforeEach(async () => {
  // Faking Date alone keeps real timers running, which the polling of `vi.waitFor` depends on.
  // "Today" is then 2024-05-10 in both zones used below.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  await beginTicketListTest(s.sim);
  toasts = [];
});
afterEach(async () => {
  for (const p of providers) p.dispose();
  providers = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/**
 * Builds a provider without starting it: no search goes out until `initData()` or a filter choice.
 * The toast service is replaced by a push to `toasts`.
 */
function make(): TicketAllProvider {
  const p = new TicketAllProvider(countingHost(), { showCountToast: (t) => toasts.push(t) });
  providers.push(p);
  return p;
}

async function started(): Promise<TicketAllProvider> {
  const p = make();
  p.initData();
  // The count toast comes from the first page's arrival, so waiting for it means the opening
  // search has been answered. Tests that use this helper therefore begin with one toast and one
  // recorded search.
  await vi.waitFor(() => expect(toasts).toHaveLength(1), WAIT);
  return p;
}

const lastRules = () => ordered(searchBodies(s.sim).at(-1)!.rules);
/**
 * Both bounds are strict, like the comparisons in `_isFilterTicket`, so server and local filter
 * agree on a ticket created exactly at a bound.
 */
const day = (begin: string, end: string) => [
  rule('date', begin, 'gt', 'created_at'),
  rule('date', end, 'lt', 'created_at'),
];

// Filter choices run through the same path: store the value, close the panel, search from page 0
// with a toast.
describe('TicketAllProvider: the search', () => {
  // The range is the local day from 00:00:00 to 23:59:59, written in UTC. At UTC+8, 2024-05-10
  // starts at 16:00 UTC on the 9th; in New York, four hours behind UTC in summer, it starts at
  // 04:00 UTC on the 10th.
  it.each([
    ['Asia/Shanghai', '2024-05-09T16:00:00Z', '2024-05-10T15:59:59Z'],
    ['America/New_York', '2024-05-10T04:00:00Z', '2024-05-11T03:59:59Z'],
  ])('asks for today in %s, as UTC seconds with "Z"', async (zone, begin, end) => {
    const before = process.env.TZ;
    // The zone has to be set before `started()`, since the provider's field initialisers work out
    // the day's bounds.
    process.env.TZ = zone;
    try {
      await (await started()).reSearchTicketData();
    } finally {
      process.env.TZ = before;
    }
    // The first recorded body is the opening search; the explicit second search does not affect
    // it.
    const [body] = searchBodies(s.sim);
    expect([body.page, body.related_to_me]).toEqual([0, 0]);
    expect(ordered(body.rules)).toEqual(day(begin, end));
  });

  // Unlike the zone cases above, these bounds and the local dates of the "yesterday" case hold for
  // a process running at UTC+8.
  const today = day('2024-05-09T16:00:00Z', '2024-05-10T15:59:59Z');
  // The nested pair in the processor cases stands for alternatives: assignee or group. Choosing
  // group 301 with agent 2004 starts the agent list as [2004], then appends the group's cached
  // agents 2001 and 2002, which gives [2004, 2001, 2002]. With agents alone the group rule is
  // still sent, with an empty list; with neither, the pair is dropped.
  it.each([
    [
      'statuses',
      (p: TicketAllProvider) =>
        p.onStatusesChosen([S.Ticket_Status_Type_Processing, S.Ticket_Status_Type_Closed]),
      [...today, rule('string', ['processing', 'closed'], 'eq', 'status')],
    ],
    [
      'categories',
      (p: TicketAllProvider) => p.onCategoriesChosen([21, 22]),
      [...today, rule('int', [21, 22], 'eq', 'category_id')],
    ],
    [
      'channels, empty entries left out',
      (p: TicketAllProvider) =>
        p.onChannelsChosen([C.Ticket_Source_Channel_Widget, null, C.Ticket_Source_Channel_Agent]),
      [...today, rule('string', ['widget', 'agent'], 'eq', 'channel')],
    ],
    [
      'a group: its cached agents join the agents',
      (p: TicketAllProvider) => p.onProcessorsChosen([301], [2004]),
      [
        ...today,
        [
          rule('int', [2004, 2001, 2002], 'eq', 'assignee_id'),
          rule('int', [301], 'eq', 'group_id'),
        ],
      ],
    ],
    [
      'agents alone: the group side empty',
      (p: TicketAllProvider) => p.onProcessorsChosen([], [2003]),
      [...today, [rule('int', [2003], 'eq', 'assignee_id'), rule('int', [], 'eq', 'group_id')]],
    ],
    ['no processor: no pair', (p: TicketAllProvider) => p.onProcessorsChosen([], []), today],
    [
      'yesterday',
      (p: TicketAllProvider) =>
        p.onTimeChosen(
          AppDateChoiceType.DateChoiceTypeYesterday,
          new Date(2024, 4, 9),
          new Date(2024, 4, 9, 23, 59, 59),
        ),
      day('2024-05-08T16:00:00Z', '2024-05-09T15:59:59Z'),
    ],
  ])('sends the rules of %s, with the toast', async (_name, choose, rules) => {
    const p = await started();
    await choose(p);
    expect(lastRules()).toEqual(rules);
    await vi.waitFor(() => expect(toasts).toHaveLength(2), WAIT);
    expect(toasts[1]).toMatch(/^共有\d+条留言$/);
    expect(p.filterIndex.value).toBe(NO_FILTER);
  });

  it('toasts the total on opening, not on APP_RESUME, and again on a retry', async () => {
    const p = await started();
    // The value read here is the page number of the opening request, 0 for a new search.
    const total = (s.sim.recorded({ path: SEARCH_PATH })[0].body as JsonMap).page;
    expect(total).toBe(0);
    // The toast carries the number of matches while `tickets` holds the loaded ones, so the two
    // agree as long as the matches fit on one page.
    expect(toasts[0]).toBe(`共有${p.tickets.length}条留言`);
    // Resuming searches again with `needShowToast` false, which is why the count stays at 1 after
    // the second request.
    postAppEvent(EventType.APP_RESUME);
    await vi.waitFor(() => expect(searchBodies(s.sim)).toHaveLength(2), WAIT);
    await vi.waitFor(() => expect(p.status).toBe(Status.SUCCESS), WAIT);
    expect(toasts).toHaveLength(1);
    s.sim.failNext({ path: SEARCH_PATH, status: 500 });
    await p.reSearchTicketData();
    expect(p.status).toBe(Status.FAIL);
    // Called without arguments, the search switches the toast back on after the silent resume. The
    // tally is one toast for opening, none for the resume or the failure, and one for this retry.
    await p._searchTicketList();
    expect([p.status, toasts.length]).toEqual([Status.SUCCESS, 2]);
  });

  it('without "handle_all_ticket" shows 无权限 and asks nothing', async () => {
    grantTicketPermissions(['manage_processing_ticket']);
    const p = make();
    p.initData();
    await vi.waitFor(() => expect(p.status).toBe(Status.NO_PERMISSION), WAIT);
    // The choice is stored and the panel closed as usual, but the permission check returns before
    // any request is made.
    await p.onStatusesChosen([S.Ticket_Status_Type_Assigned]);
    expect(searchBodies(s.sim)).toEqual([]);
    expect(toasts).toEqual([]);
    // A change may gather in the hidden list; the view stays 无权限.
    announce([ticketOf({ id: 60001, minutesAgo: 1 })]);
    // The status is read after the merge has happened; an earlier read would pass without testing
    // anything.
    await vi.waitFor(() => expect(idsOf(p.list)).toEqual([60001]), WAIT);
    expect(p.status).toBe(Status.NO_PERMISSION);
  });

  it('never shows a reply of an earlier filter', async () => {
    const p = await started();
    const held = s.sim.holdNext({ path: SEARCH_PATH });
    const old = p.onStatusesChosen([S.Ticket_Status_Type_Closed]);
    // Waiting until the request is held makes sure that the hold catches the "closed" search and
    // not the "unassigned" one sent next.
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    await p.onStatusesChosen([S.Ticket_Status_Type_Unassigned]);
    const shown = idsOf(p.list);
    held.release();
    await old;
    expect(idsOf(p.list)).toEqual(shown);
    expect(p.tickets.every((t) => t.status === S.Ticket_Status_Type_Unassigned)).toBe(true);
    // One toast is from opening and one from the second choice; the late reply adds none.
    expect(toasts).toHaveLength(2);
  });

  it('pages to the end through its scroller', async () => {
    // The tickets are generated before the provider starts, so that its first search already
    // counts them and fills a whole page of 20.
    await fetch(`${s.sim.urls.api}__sim/tickets/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 30, status: 'processing' }),
    });
    const p = await started();
    expect(p.tickets.length).toBe(20);
    const scroller = p.getLoadMoreController();
    scrolledToEnd(scroller);
    await vi.waitFor(() => expect(scroller.isLoading).toBe(false), WAIT);
    const all = p.tickets.length;
    expect(all).toBeGreaterThan(30);
    // A second scroll finds nothing further: the list keeps its length and the scroller reports
    // the end. No toast follows, as later pages do not announce a count.
    scrolledToEnd(scroller);
    await vi.waitFor(() => expect(scroller.isNoMoreData).toBe(true), WAIT);
    expect(p.tickets.length).toBe(all);
    expect(toasts).toHaveLength(1);
  });
});

describe('TicketAllProvider: the local filter', () => {
  // Created times in UTC; the day is 2024-05-10 at UTC+8.
  it.each([
    ['the day start itself', { created_at: '2024-05-09T16:00:00Z' }, false],
    ['just after the day start', { created_at: '2024-05-09T16:00:01Z' }, true],
    ['23:59:59.5, after the range end', { created_at: '2024-05-10T15:59:59.500Z' }, false],
    ['a creation time without a zone, as UTC', { created_at: '2024-05-10T07:00:00' }, true],
    ['no creation time', { created_at: null }, false],
  ])('%s', (_name, fields, passes) => {
    // The filter reads the provider's fields alone, so an unstarted provider will do. A missing
    // creation time becomes NaN, for which both range comparisons are false, and the ticket is
    // rejected.
    expect(make()._isFilterTicket(ticketOf({ id: 1, ...fields }))).toBe(passes);
  });

  // One match on either side is enough: agent 2004 passes although the ticket's group 302 is not
  // chosen. A missing agent or group id is compared as 0, which is in none of these lists.
  it.each([
    ['both processor lists empty', [], [], {}, true],
    ['the agent among the agents', [2001], [], { assignee_id: 2001 }, true],
    ['the group among the groups, no agent', [2001, 2002], [301], { group_id: 301 }, true],
    [
      'the agent of another group among the agents',
      [2004],
      [301],
      { assignee_id: 2004, group_id: 302 },
      true,
    ],
    ['neither', [2001], [301], { assignee_id: 2003, group_id: 302 }, false],
  ])('processor: %s', (_name, assignees, groups, fields, passes) => {
    const p = make();
    // Assigning the fields directly avoids a search and keeps the group's cached agents from being
    // added, as `onProcessorsChosen` would do.
    p.assigneeIds = assignees;
    p.groupIds = groups;
    expect(p._isFilterTicket(ticketOf({ id: 1, minutesAgo: 1, ...fields }))).toBe(passes);
  });

  // Both tickets lie inside today's range and differ in the tested field, so that field alone
  // decides the outcome.
  it.each([
    [
      'status',
      (p: TicketAllProvider) => (p.statuses = [S.Ticket_Status_Type_Closed]),
      { status: 'closed' },
      { status: 'open' },
    ],
    [
      'category',
      (p: TicketAllProvider) => (p.categoryIds = [21]),
      { category_id: 21 },
      { category_id: 22 },
    ],
    [
      'channel',
      (p: TicketAllProvider) => (p.channels = [C.Ticket_Source_Channel_KuaiShou]),
      { channel: 'kuaishou' },
      { channel: 'widget' },
    ],
  ])('%s: among the chosen ones, or not', (_name, set, fits, other) => {
    const p = make();
    set(p);
    expect(p._isFilterTicket(ticketOf({ id: 1, minutesAgo: 1, ...fits }))).toBe(true);
    expect(p._isFilterTicket(ticketOf({ id: 1, minutesAgo: 1, ...other }))).toBe(false);
  });

  it('keeps the list consistent with the filter on single-ticket changes', async () => {
    const p = await started();
    await p.onStatusesChosen([S.Ticket_Status_Type_Unassigned]);
    await vi.waitFor(() => expect(p.status).toBe(Status.SUCCESS), WAIT);
    const listed = idsOf(p.list);
    // The list must hold something first, because EMPTY_CONTENT is set by a change only when the
    // list had tickets before it.
    expect(listed.length).toBeGreaterThan(0);
    // Each ticket now fails the status filter and leaves the list; the removal that empties it
    // turns the status to EMPTY_CONTENT.
    for (const id of listed) announce([ticketOf({ id, status: 'assigned', minutesAgo: 1 })]);
    await vi.waitFor(() => expect(p.status).toBe(Status.EMPTY_CONTENT), WAIT);
    announce([ticketOf({ id: 60002, status: 'unassigned', minutesAgo: 2 })]);
    await vi.waitFor(() => expect(idsOf(p.list)).toEqual([60002]), WAIT);
    expect(p.status).toBe(Status.SUCCESS);
  });
});

describe('TicketAllProvider: the filter bar', () => {
  it('highlights a button while its panel is open or its filter holds a value; 时间 always', async () => {
    const p = make();
    // Reads the notifiers afresh on each call, in button order: time, status, category, source,
    // processor.
    const selected = () => [0, 1, 2, 3, 4].map((i) => p.filterBtnSelected.get(i)!.value);
    expect(selected()).toEqual([true, false, false, false, false]);
    p.showFilterWidgetNot(FILTER_STATUS);
    expect([p.filterWidgetIsShow(), selected()]).toEqual([true, [true, true, false, false, false]]);
    // Opening another panel first clears highlighted buttons whose filter is empty, so the status
    // button goes out before the category button lights up.
    p.showFilterWidgetNot(FILTER_CATEGORY);
    expect(selected()).toEqual([true, false, true, false, false]);
    // The category button is still lit from its open panel, and a stored value now stops the
    // clearing step from switching it off.
    p.categoryIds = [21];
    p.showFilterWidgetNot(FILTER_PROCESSOR);
    expect(selected()).toEqual([true, false, true, false, true]);
    p.dismissFilterWidgetNot();
    expect([p.filterIndex.value, selected()]).toEqual([
      NO_FILTER,
      [true, false, true, false, false],
    ]);
    p.showFilterWidgetNot(FILTER_TIME);
    p.dismissFilterWidgetNot();
    expect(selected()[0]).toBe(true);
  });

  it('an empty status choice deselects 状态 and searches without a status rule', async () => {
    const p = await started();
    // Opening the panel is what lights the button; storing a choice never does, it merely keeps
    // the light on when the panel closes.
    p.showFilterWidgetNot(FILTER_STATUS);
    await p.onStatusesChosen([S.Ticket_Status_Type_Closed]);
    expect(p.filterBtnSelected.get(FILTER_STATUS)!.value).toBe(true);
    p.showFilterWidgetNot(FILTER_STATUS);
    await p.onStatusesChosen([]);
    expect(p.filterBtnSelected.get(FILTER_STATUS)!.value).toBe(false);
    // The two rules left are the bounds of the creation time.
    expect((searchBodies(s.sim).at(-1)!.rules as unknown[]).length).toBe(2);
  });
});
