import { vi } from 'vitest';
import type { Simulator } from '../../simulator/src/server';
import { APIEngine, type JsonMap } from '../managers/api/api_engine';
import { BaseEvent, EventType } from '../managers/base_event';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { initTestDatabase } from './database_test_fixture';
import { EventStreamManger } from '../managers/event_stream_manger';
import { Agent, AgentGroup } from '../models/agent';
import { Ticket } from '../models/ticket';
import { AppDataCache } from '../utils/app_data_cache';
import { Global } from '../utils/global';
import { signInDirectly } from './sim_fixture';

export const SEARCH_PATH = 'agent/tickets/search/v2';
export const COUNT_PATH = 'agent/tickets/search/v2/count';
export const WAIT = { timeout: 10_000 };

/**
 * A ticket page's test: real SQLite, a fresh engine, streams and bus, the demo agent's
 * token with the agent itself (or a variant of it: another group id, say) as the signed-in
 * agent, the simulator's agents and groups cached and the enterprise's permissions held.
 */
export async function beginTicketListTest(
  sim: Simulator,
  agent: JsonMap | null = { id: 2001, group_id: 301 },
): Promise<void> {
  sim.reset();
  await initTestDatabase({ enterpriseId: '1001' });
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  EventStreamManger.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  signInDirectly(sim);
  const cache = AppDataCache.instance;
  const agents = sim.state.collection<JsonMap[]>('agents');
  cache.setAgentList(agents.map((a) => Agent.fromMap(a)));
  cache.setAgentGroupList(
    sim.state.collection<JsonMap[]>('agent_groups').map((g) => AgentGroup.fromMap(g)),
  );
  const enterprise = sim.state.collection<{ permissions: Record<string, unknown> }>('enterprise');
  cache.enterprisePermission = enterprise.permissions;
  if (agent !== null) {
    const row = agents.find((a) => a.id === agent.id) ?? {};
    // Set alone, so that the cached list keeps the simulator's order.
    cache.currentAgent = Agent.fromMap({ ...row, ...agent });
  }
}

/** The enterprise grants only these ticket permissions (and the others as seeded). */
export function grantTicketPermissions(perms: string[]): void {
  const cache = AppDataCache.instance;
  const map = cache.enterprisePermission ?? {};
  const others = ((map.agent_perms as JsonMap[] | undefined) ?? []).filter(
    (p) => p.key !== 'ticket',
  );
  cache.enterprisePermission = { ...map, agent_perms: [...others, { key: 'ticket', perms }] };
}

/** A page state that counts its rebuilds. */
export function countingHost(): { updateState(): void; rebuilds: number } {
  const host = {
    rebuilds: 0,
    updateState: () => {
      host.rebuilds += 1;
    },
  };
  return host;
}

/** A ticket as the server would send it, `minutesAgo` minutes old. */
export function ticketOf(fields: JsonMap & { minutesAgo?: number }): Ticket {
  const { minutesAgo = 5, ...rest } = fields;
  const created = new Date(Date.now() - minutesAgo * 60_000).toISOString().slice(0, 19) + 'Z';
  return Ticket.fromServerMap({
    status: 'assigned',
    title: `留言 ${String(rest.id)}`,
    content: '内容',
    priority: 1,
    channel: 'widget',
    created_at: created,
    cc: { agent_groups: [], agents: [] },
    ...rest,
  });
}

/** The ticket table announcing a change of these tickets (one event). */
export function announce(tickets: Ticket[], event = DataBaseEventStatus.DataBaseEventUpdate): void {
  DataBaseStreameManger.instance.updateTicketData({
    event: event as DataBaseEventStatus.DataBaseEventUpdate,
    content: tickets,
  });
}

export function postAppEvent(type: EventType): void {
  EventStreamManger.instance.postEvent(new BaseEvent(type));
}

/** The bodies of the searches sent so far, in order. */
export function searchBodies(sim: Simulator): JsonMap[] {
  return sim.recorded({ path: SEARCH_PATH }).map((r) => r.body as JsonMap);
}

/** Each rule as its key/value pairs in order, so that key order is compared too. */
export const ordered = (rule: unknown): unknown =>
  Array.isArray(rule) ? rule.map(ordered) : Object.entries(rule as JsonMap);

export const rule = (type: string, value: unknown, condition: string, attribute: string) =>
  Object.entries({ type, value, condition, attribute });

/** A scrolling element as a list gives it to its scroller: tests move it to its end. */
export function scrolledToEnd(scroller: { onPositionChanged(o: number, m: number): void }): void {
  scroller.onPositionChanged(1000, 1000);
}

/** The ids of a list, in order. */
export const idsOf = (list: { tickets: Ticket[] }): (number | null)[] =>
  list.tickets.map((t) => t.id);
