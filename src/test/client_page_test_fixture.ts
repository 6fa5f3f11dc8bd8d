// Tests only: a signed-in session against the simulator for the client page and its neighbours.
import { afterEach, beforeEach, vi } from 'vitest';
import { APIEngine } from '../managers/api/api_engine';
import { ConversationApiManager } from '../managers/api/conversation_api_manager';
import { TicketAPIManager } from '../managers/api/ticket_api_manager';
import { disposeTestDatabase, initTestDatabase } from './database_test_fixture';
import { signInDirectly, withSimulator } from './sim_fixture';

const inFlight = new Set<Promise<unknown>>();

function track<T extends object>(owner: T, names: readonly (keyof T & string)[]): void {
  for (const name of names) {
    const original = owner[name] as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(owner, name as never).mockImplementation(((...args: unknown[]) => {
      const pending = original.apply(owner, args);
      inFlight.add(pending);
      void pending.finally(() => inFlight.delete(pending));
      return pending;
    }) as never);
  }
}

/** Every load of the client page is tracked from now on. */
function trackClientInfoRequests(): void {
  track(ConversationApiManager, [
    'getClientInfo',
    'getClientPersonConfigInfo',
    'getClientTags',
    'getClientVisitCount',
    'getAllConversationTags',
  ]);
  track(TicketAPIManager, ['getClientAllTickets']);
}

/** Waits until no load is out: a late reply would reach the next test's simulator. */
async function settleClientInfoRequests(): Promise<void> {
  while (inFlight.size > 0) {
    await Promise.allSettled([...inFlight]);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * One simulator for the file; before each test a fresh one, a fresh database and the demo
 * agent signed in; after it, the loads still out answered and the database gone.
 */
export function withClientPageSession(): ReturnType<typeof withSimulator> {
  const s = withSimulator();
  beforeEach(async () => {
    s.sim.reset();
    await initTestDatabase({ enterpriseId: '1001' });
    APIEngine.resetForTests();
    ConversationApiManager.resetListOrderForTests();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    signInDirectly(s.sim);
    trackClientInfoRequests();
  });
  afterEach(async () => {
    await settleClientInfoRequests();
    vi.restoreAllMocks();
    await disposeTestDatabase();
  });
  return s;
}
