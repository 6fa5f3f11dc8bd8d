import type { Agent } from '../models/agent';
import type { Conversation } from '../models/conversation';
import type { Ticket } from '../models/ticket';
import { AppDataCache } from './app_data_cache';

/*
 * What a record shows that the session holds: the enterprise's permissions, the pinned
 * list, the cached agents and groups. The records read nothing of the session (the session
 * cache holds records, so a record that read it would import its own holder); these
 * lookups sit above both.
 */

const given = (s: string | null | undefined): s is string =>
  s !== undefined && s !== null && s !== '';

/**
 * Whether the enterprise grants `permission` under `key`; false without an agent. Depends
 * only on the enterprise permission map of the session cache, not on which agent it is.
 */
export function hasPermission(agent: Agent | undefined, key: string, permission: string): boolean {
  if (agent === undefined) return false;
  const map = AppDataCache.instance.getCurrentEnterprisePermission();
  if (!map) return false;
  const entries = map.agent_perms;
  if (!Array.isArray(entries)) return false;
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key: k, perms } = entry as { key?: unknown; perms?: unknown };
    if (k === undefined || k === null || k !== key || perms === undefined || perms === null)
      continue;
    if (Array.isArray(perms) && perms.includes(permission)) return true;
  }
  return false;
}

/** Pinned by the agent: read from the session cache's list, not from the row. */
export function isTop(conversation: Conversation): boolean {
  return AppDataCache.instance.getTopConvList().includes(String(conversation.id));
}

/** The cached agent serving the conversation, when it has one. */
function servingAgent(conversation: Conversation): Agent | undefined {
  const id = conversation.agent_id;
  if (id === null || id <= 0) return undefined;
  return AppDataCache.instance.getAgentWithId(String(id));
}

/** The name kept on the conversation, else the cached serving agent's display name. */
export function conversationAgentName(conversation: Conversation): string {
  if (given(conversation.agent_name)) return conversation.agent_name;
  return servingAgent(conversation)?.getAgentName() ?? '';
}

/** The avatar kept on the conversation, else the cached serving agent's. */
export function conversationAgentAvatar(conversation: Conversation): string {
  if (given(conversation.agent_avatar)) return conversation.agent_avatar;
  return servingAgent(conversation)?.avatar ?? '';
}

/** The ticket's processor for display: the cached agent, else the cached group, else "--". */
export function ticketAssignedName(ticket: Ticket): string {
  const cache = AppDataCache.instance;
  const assignee = ticket.assigneeId ?? 0;
  if (assignee > 0) return cache.getAgentWithId(String(assignee))?.getAgentName() ?? '--';
  const group = ticket.groupId ?? 0;
  if (group < 1) return '--';
  return cache.getAgentGroupWithId(group)?.name ?? '--';
}
