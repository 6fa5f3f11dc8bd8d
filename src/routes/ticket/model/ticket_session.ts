import { AppDataCache, groupNumber } from '../../../utils/app_data_cache';
import { hasPermission } from '../../../utils/session_lookups';

/** The ids the lists of the signed-in agent route by; either may be unknown. */
export interface MyTicketIds {
  agentId: number | undefined;
  /** Unknown when the agent's group id is empty or not a number: then nothing routes by group. */
  groupId: number | undefined;
}

/** The signed-in agent's ids as whole numbers; none while no agent is signed in. */
export function myTicketIds(): MyTicketIds | null {
  const agent = AppDataCache.instance.getCurrentAgent();
  if (agent === undefined) return null;
  return { agentId: groupNumber(agent.id), groupId: groupNumber(agent.groupId) };
}

/** Whether the signed-in agent holds the ticket permission (false while the map is missing). */
export function hasTicketPermission(permission: string): boolean {
  return hasPermission(AppDataCache.instance.getCurrentAgent(), 'ticket', permission);
}
