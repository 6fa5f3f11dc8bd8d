import type { Simulator } from '../../simulator/src/server';
import { ticketState } from '../../simulator/src/routes/tickets';
import { Agent, AgentGroup } from '../models/agent';
import type { QuickReplyGroup } from '../models/quick_reply_group';
import { Ticket } from '../models/ticket';
import { AppDataCache } from '../utils/app_data_cache';
import { KeyedDebouncer } from '../platform/debouncer';
import { initTestDatabase } from './database_test_fixture';
import { signInDirectly } from './sim_fixture';
import type { TicketDetailPageViews } from '../routes/ticket/provider/ticket_detail_page_views';

/** Records what the ticket page's provider shows; pushed pages answer the next queued result. */
export class FakeTicketViews implements TicketDetailPageViews {
  readonly toasts: string[] = [];
  readonly errors: string[] = [];
  readonly pushes: { route: string; args: Record<string, unknown> }[] = [];
  readonly pickers: [QuickReplyGroup[], QuickReplyGroup[]][] = [];
  readonly answers: unknown[] = [];

  showToast(text: string, icon?: 'fail'): void {
    this.toasts.push(icon === undefined ? text : `${icon}:${text}`);
  }

  toastError(text: string): void {
    this.errors.push(text);
  }

  pushNamed(route: string, args: unknown): Promise<unknown> {
    this.pushes.push({ route, args: args as Record<string, unknown> });
    return Promise.resolve(this.answers.shift());
  }

  pushQuickReplyPicker(personal: QuickReplyGroup[], enterprise: QuickReplyGroup[]) {
    this.pickers.push([personal, enterprise]);
    return Promise.resolve(this.answers.shift());
  }
}

/** The simulator's ticket of that id, as a notification tap or the client page would pass it. */
export function simTicket(sim: Simulator, id: number): Ticket {
  const fixture = ticketState(sim).tickets.find((t) => t.id === id);
  if (fixture === undefined) throw new Error(`no ticket ${id} in the simulator`);
  return Ticket.fromServerMap(structuredClone(fixture) as unknown as Record<string, unknown>);
}

/** The demo agent signed in, and the agents and groups of the simulator in the session cache. */
export function cacheTicketPeople(sim: Simulator, me = 2001): void {
  const cache = AppDataCache.instance;
  const agents = sim.state
    .collection<Record<string, unknown>[]>('agents')
    .map((row) => Agent.fromMap(row));
  cache.setAgentList(agents);
  cache.setCurrentAgent(agents.find((a) => a.id === String(me))!);
  const groups = sim.state.collection<Record<string, unknown>[]>('agent_groups');
  cache.setAgentGroupList(groups.map((g) => AgentGroup.fromMap(g)));
}

/**
 * Before a ticket page test: the seeded simulator, no "#" search waiting, a fresh database
 * of the demo agent's signed-in session (`seed`: more preferences), and the session cache.
 */
export async function beginTicketPageTest(
  sim: Simulator,
  seed: Record<string, unknown> = {},
): Promise<void> {
  sim.reset();
  KeyedDebouncer.resetForTests();
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true, ...seed });
  signInDirectly(sim);
  cacheTicketPeople(sim);
}
