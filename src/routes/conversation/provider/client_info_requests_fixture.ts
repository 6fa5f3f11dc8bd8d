// Tests only: the client page's requests still out, so that a test ends once they are done.
import { vi } from 'vitest';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';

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

/** Call in `beforeEach`: every load of the client page is tracked from now on. */
export function trackClientInfoRequests(): void {
  track(ConversationApiManager, [
    'getClientInfo',
    'getClientPersonConfigInfo',
    'getClientTags',
    'getClientVisitCount',
    'getAllConversationTags',
  ]);
  track(TicketAPIManager, ['getClientAllTickets']);
}

/**
 * Call in `afterEach`: waits until no load is out. A late reply would otherwise reach the
 * next test's simulator and be counted there.
 */
export async function settleClientInfoRequests(): Promise<void> {
  while (inFlight.size > 0) {
    await Promise.allSettled([...inFlight]);
    await new Promise((r) => setTimeout(r, 0));
  }
}
