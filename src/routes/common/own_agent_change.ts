import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import type { AgentChangeEvent } from '../../managers/database/data_base_streame_manger';
import { AppDataCache } from '../../utils/app_data_cache';

/**
 * Whether a change of the agent table wrote the signed-in agent's own record (an insert
 * or an update that holds it): the tab headers draw its avatar and state again then.
 * Deletes, redraw events and other agents' changes do not count.
 */
export function isOwnAgentChange(event: AgentChangeEvent): boolean {
  if (
    event.event !== DataBaseEventStatus.DataBaseEventInsert &&
    event.event !== DataBaseEventStatus.DataBaseEventUpdate
  ) {
    return false;
  }
  const me = AppDataCache.instance.getCurrentAgent();
  return me !== undefined && event.content.some((agent) => agent.id === me.id);
}
