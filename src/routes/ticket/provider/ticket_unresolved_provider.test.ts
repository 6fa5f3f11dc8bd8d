/*
 * Tests TicketUnresolvedProvider against a simulator that answers its searches and counts and
 * records each request. Most cases build a provider through start, wait in settled until the first
 * replies are in, then announce a ticket or post an event and poll for the outcome, since replies
 * and events arrive asynchronously. The last case skips start and calls the list requests itself
 * to control their order. Created providers gather in one shared array, which the teardown
 * disposes and empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../managers/api/api_engine';
import { EventType } from '../../../managers/base_event';
import { disposeTestDatabase } from '../../../test/database_test_fixture';
import { withSimulator } from '../../../test/sim_fixture';
import {
  announce,
  beginTicketListTest,
  countingHost,
  COUNT_PATH,
  grantTicketPermissions,
  idsOf,
  ordered,
  postAppEvent,
  rule,
  searchBodies,
  SEARCH_PATH,
  ticketOf,
  WAIT,
} from '../../../test/ticket_list_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Status } from '../../common/view/status';
import { TicketUnresolvedProvider } from './ticket_unresolved_provider';

const s = withSimulator();
let providers: TicketUnresolvedProvider[] = [];

beforeEach(() => beginTicketListTest(s.sim));
// Providers are disposed before the test database goes, so none is still in use when its storage
// is taken away. The array is emptied so that the next test does not dispose the same ones again.
afterEach(async () => {
  for (const p of providers) p.dispose();
  providers = [];
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

/**
 * The provider is registered before initData runs, so it is disposed even when a later step of the
 * test throws.
 */
function start() {
  const provider = new TicketUnresolvedProvider(countingHost());
  providers.push(provider);
  provider.initData();
  return provider;
}

/** Every list with permission holds its three seeded tickets, and the counts are in. */
const settled = (p: TicketUnresolvedProvider) =>
  vi.waitFor(() => {
    // A failed expect throws, and waitFor then runs the whole callback again until it passes or
    // WAIT runs out. Lists without permission are skipped because no search fills them.
    for (const l of p.lists) {
      if (l.status !== Status.NO_PERMISSION) expect(l.tickets).toHaveLength(3);
    }
    // The count starts at 0, so a value above 0 shows that the count reply has been applied.
    expect(p.unassignedCount).toBeGreaterThan(0);
  }, WAIT);

/**
 * Reads the first value of the first rule, which is enough here because each search carries a
 * single status rule.
 */
const statusOf = (body: JsonMap) => ((body.rules as JsonMap[])[0].value as string[])[0];

describe('TicketUnresolvedProvider', () => {
  it('asks the counts, then 待回复, 处理中 and 待分配, each by its status alone', async () => {
    const p = start();
    await settled(p);
    expect(s.sim.requests.map((r) => r.path.replace(/^\//, ''))).toEqual([
      COUNT_PATH,
      SEARCH_PATH,
      SEARCH_PATH,
      SEARCH_PATH,
    ]);
    const bodies = searchBodies(s.sim);
    // The expected order is that of the requests, which differs from the order of p.lists, where
    // 待分配 comes first.
    expect(bodies.map((b) => [b.related_to_me, ordered(b.rules)])).toEqual(
      ['assigned', 'processing', 'unassigned'].map((st) => [
        0,
        [rule('string', [st], 'eq', 'status')],
      ]),
    );
    expect(idsOf(p.unassigned)).toEqual([50010, 50001, 50008]);
    expect(idsOf(p.assigned)).toEqual([50002, 50011, 50004]);
    expect(idsOf(p.processing)).toEqual([50003, 50009, 50012]);
    expect([p.unassignedCount, p.assignedCount, p.processingCount]).toEqual([3, 3, 3]);
  });

  it('without one permission shows 无权限 there, asks nothing for it and still counts it', async () => {
    // manage_processing_ticket is left out, so 处理中 is the list without permission.
    grantTicketPermissions(['config_unassigned_tickets', 'manage_pending_reply_ticket']);
    const p = start();
    await settled(p);
    expect(p.processing.status).toBe(Status.NO_PERMISSION);
    expect(searchBodies(s.sim).map(statusOf)).toEqual(['assigned', 'unassigned']);
    expect(p.processingCount).toBe(3);
    // Tickets may gather in the hidden list; its view stays 无权限.
    announce([ticketOf({ id: 60001, status: 'processing' })]);
    await vi.waitFor(() => expect(idsOf(p.processing)).toEqual([60001]), WAIT);
    expect(p.processing.status).toBe(Status.NO_PERMISSION);
  });

  it('tests the permissions anew at each refresh: none held yet, then APP_RESUME', async () => {
    AppDataCache.instance.enterprisePermission = undefined;
    const p = start();
    await vi.waitFor(() => {
      for (const l of p.lists) expect(l.status).toBe(Status.NO_PERMISSION);
    }, WAIT);
    expect(searchBodies(s.sim)).toEqual([]);
    AppDataCache.instance.enterprisePermission = s.sim.state.collection<JsonMap>('enterprise')
      .permissions as JsonMap;
    postAppEvent(EventType.APP_RESUME);
    await vi.waitFor(() => expect(p.processing.status).toBe(Status.SUCCESS), WAIT);
    // No search had gone out before the resume, so all three belong to that one refresh.
    expect(searchBodies(s.sim)).toHaveLength(3);
  });

  // The last column marks where the ticket stands afterwards, in the order of p.lists: 待分配, 待回复,
  // 处理中. Ticket 50001 starts in 待分配; announced as assigned it must leave there and appear in 待回复,
  // giving [0, 1, 0]. A status that matches none of the three gives [0, 0, 0].
  it.each([
    ['unassigned to assigned', 50001, 'assigned', [0, 1, 0]],
    ['assigned to processing', 50002, 'processing', [0, 0, 1]],
    ['resolved', 50003, 'processed', [0, 0, 0]],
    ['closed', 50011, 'closed', [0, 0, 0]],
    ['reopened', 50009, 'reopen', [0, 0, 0]],
  ])(
    'routes a ticket that goes %s by its status, and asks the counts again',
    async (_name, id, status, where) => {
      const p = start();
      await settled(p);
      const counts = () => s.sim.recorded({ path: COUNT_PATH }).length;
      // Taken after settled, so the first count request is already included and the announcement
      // must add exactly one.
      const before = counts();
      announce([ticketOf({ id, status })]);
      const at = () => p.lists.map((l) => (l.tickets.some((t) => t.id === id) ? 1 : 0));
      await vi.waitFor(() => expect(at()).toEqual(where), WAIT);
      await vi.waitFor(() => expect(counts()).toBe(before + 1), WAIT);
    },
  );

  it('sets every still empty list with permission to EMPTY_CONTENT at the first non-empty reply', async () => {
    grantTicketPermissions(['config_unassigned_tickets', 'manage_pending_reply_ticket']);
    // initData is not called, so the test alone decides which lists are requested and when.
    const p = new TicketUnresolvedProvider(countingHost());
    providers.push(p);
    const held = s.sim.holdNext({ path: SEARCH_PATH });
    const unassigned = p._requestUnassignedTicketList();
    // The hold takes the next search, so the 待分配 request must be caught before 待回复 is asked;
    // otherwise the wrong reply could be held back.
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    void p._requestProcessingTicketList();
    await p._requestAssignedTicketList();
    // 待分配 shows its empty view until its own reply; 处理中 keeps 无权限.
    expect(p.lists.map((l) => l.status)).toEqual([
      Status.EMPTY_CONTENT,
      Status.SUCCESS,
      Status.NO_PERMISSION,
    ]);
    held.release();
    await unassigned;
    expect(p.unassigned.status).toBe(Status.SUCCESS);
  });
});
