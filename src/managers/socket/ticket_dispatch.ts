import { Agent } from '../../models/agent';
import { QuickReply } from '../../models/quick_reply';
import { QuickReplyGroup } from '../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../models/quick_reply_model_provider';
import { Ticket } from '../../models/ticket';
import { TicketMessage } from '../../models/ticket_message';
import { TicketMessageProvider } from '../../models/ticket_message_provider';
import { TicketModelProvider } from '../../models/ticket_model_provider';
import { ClientTagModel } from '../../routes/conversation/model/client_tag_model';
import { isJsonMap } from '../../routes/conversation/model/json_fields';
import type { Epoch } from '../../platform/session_epoch';
import { SessionReports } from '../../platform/session_reports';
import { AppDataCache } from '../../utils/app_data_cache';
import { LogUtil } from '../../utils/utils';
import { HomeApiManager } from '../api/home_api_manager';
import { LoginApiManager } from '../api/login_api_manager';
import { BaseEvent, EventType } from '../base_event';
import { isSafeIntegerId } from '../database/record_table_provider';
import { EventStreamManger } from '../event_stream_manger';
import type { WriteOptions } from '../database/record_table_provider';
import { KeyedChain } from './keyed_chain';
import {
  frameBody,
  idText,
  type PushContext,
  type PushDispatchTable,
  type PushFrame,
} from './push_dispatch';

export const KICKED_TEXT = '您的账号已被强制下线';
export const KICK_SELF_TEXT = '抱歉，您的账号已于其他电脑登录，您将被强制下线';

/**
 * Read-modify-writes of one ticket row: two updates of a ticket pushed back to back would
 * otherwise both read the old row, and the second write would undo the first one's change.
 */
export const ticketChain = new KeyedChain();

/**
 * Whether pushed ticket changes are still being written: each will be announced on the
 * ticket stream once stored, so a reader that gathers a burst of them can tell a pause
 * between them from the burst's end.
 */
export function pushedTicketChangesPending(): boolean {
  return ticketChain.pendingKeys > 0;
}

function post(type: EventType, value: string | null = null): void {
  EventStreamManger.instance.postEvent(new BaseEvent(type, value));
}

/** The stored ticket of an id text; none when not stored or not a decimal id. */
async function queryTicket(idText: string): Promise<Ticket | null> {
  try {
    return await TicketModelProvider.instance.query(idText);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** "create_ticket": the ticket list gains a ticket; the counters are asked for again. */
async function onCreateTicket(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  try {
    if (isJsonMap(frame.content)) {
      const ticket = Ticket.fromServerMap(frame.content);
      // Without an id the row could never be read back, nor updated by the next push.
      if (!isSafeIntegerId(ticket.id)) {
        LogUtil.e(`create_ticket frame dropped: ticket id ${String(ticket.id)} is not usable`);
        return;
      }
      await TicketModelProvider.instance.insert(ticket, { epoch });
    }
  } finally {
    post(EventType.UPDATE_TICKET_CNT);
  }
}

/** "ticket_reply": a new entry of a ticket's timeline; an open ticket page follows its stream. */
async function onTicketReply(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  if (!isJsonMap(frame.body)) return;
  await new TicketMessageProvider().insert(TicketMessage.fromServerMap(frame.body), { epoch });
}

/** "update_ticket", "reopen_ticket": the entry is stored and the ticket takes its changes. */
async function onUpdateTicket(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  try {
    const entry = TicketMessage.fromServerMap(frame);
    const stored = new TicketMessageProvider().insert(entry, { epoch });
    const ticketId = entry.ticketId === null ? '' : String(entry.ticketId);
    const updated = ticketChain.run(ticketId, async () => {
      const ticket = await queryTicket(ticketId);
      if (ticket === null || !isJsonMap(frame.extra)) return;
      // An update's own content is the newer word on the keys both carry.
      const changes =
        frame.action === 'update_ticket' && isJsonMap(frame.content)
          ? { ...frame.extra, ...frame.content }
          : frame.extra;
      ticket.updateTicketWithTicketMessageExtra(changes);
      await TicketModelProvider.instance.update(ticket, { epoch });
    });
    // Both writes are awaited, so neither failure goes unhandled; the dispatcher logs the
    // first, and a second one is logged here.
    const failures = (await Promise.allSettled([stored, updated])).flatMap((r) =>
      r.status === 'rejected' ? [r.reason as unknown] : [],
    );
    for (const extra of failures.slice(1)) LogUtil.e(`update_ticket: ${String(extra)}`);
    if (failures.length > 0) throw failures[0];
  } finally {
    post(EventType.UPDATE_TICKET_CNT);
  }
}

/** Quick replies and their groups: the pickers read the tables each time they open. */
async function onQuickReplyChange(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const body = frameBody(frame);
  if (body === null) return;
  await new QuickReplyModelProvider().inserts([QuickReply.fromMap(body)], { epoch });
}

async function onQuickReplyGroupChange(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const body = frameBody(frame);
  if (body === null) return;
  await new QuickReplyGroupModelProvider().inserts([QuickReplyGroup.fromMap(body)], { epoch });
}

function onQuickReplyDelete(
  table: () => { delete(id: string, options?: WriteOptions): Promise<void> },
) {
  return async (frame: PushFrame, { epoch }: PushContext): Promise<void> => {
    const id = frameBody(frame)?.id;
    if (id === undefined || id === null) return;
    await table().delete(idText(id), { epoch });
  };
}

/** "agent_update": an agent, or the enterprise's permissions, changed. */
async function onAgentUpdate(frame: PushFrame, context: PushContext): Promise<void> {
  if (frame.has_processed !== undefined && frame.has_processed !== null) {
    LoginApiManager.requestEnterprisePermission();
    return;
  }
  const body = frameBody(frame);
  if (body === null) return;
  const agent = Agent.fromMap(body);
  if (agent.id === context.linkAgentId) {
    LoginApiManager.requestAgentInfo();
    return;
  }
  const cached = AppDataCache.instance.getAgentWithId(agent.id);
  if (cached === undefined) {
    await HomeApiManager.requestAllAgents();
    return;
  }
  // Screens hold the cached object itself: it changes in place.
  cached.servingLimit = agent.servingLimit;
  cached.realname = agent.realname;
  cached.privilegeRange = agent.privilegeRange;
  cached.privilegeGroupIds = agent.privilegeGroupIds;
  cached.privilege = agent.privilege;
  cached.groupId = agent.groupId;
}

/** The enterprise's client tags: a changed tag moves to the end of the cached list. */
function onClientTagChange(frame: PushFrame): void {
  const body = frameBody(frame);
  // A frame without a tag would add a tag of id 0.
  if (body === null) return;
  const tag = ClientTagModel.fromMap(body);
  const list = AppDataCache.instance.getAllClientTags();
  const kept = list.filter((t) => t.id !== tag.id);
  list.length = 0;
  list.push(...kept);
  if (frame.action !== 'client_tag_delete') list.push(tag);
}

/**
 * Hands a kick to the session owner without waiting for the logout: the logout waits for
 * the frames being handled, this one among them.
 */
function reportKick(content: string, epoch: Epoch, action: string): void {
  SessionReports.kicked({ content, epoch, action }).catch((error: unknown) =>
    LogUtil.e(`${action}: logout failed: ${String(error)}`),
  );
}

/** "agent_kicked": an administrator took the agent offline. */
function onAgentKicked(frame: PushFrame, { epoch }: PushContext): void {
  const me = AppDataCache.instance.getCurrentAgent();
  if (me === undefined || idText(frame.target_id) !== me.id) return;
  reportKick(KICKED_TEXT, epoch, 'agent_kicked');
}

/** "kick_self": the account signed in on another computer. */
function onKickSelf(_frame: PushFrame, { epoch }: PushContext): void {
  reportKick(KICK_SELF_TEXT, epoch, 'kick_self');
}

function onPresence(type: EventType.VISITOR_OFFLINE | EventType.VISITOR_COME) {
  return (frame: PushFrame): void => {
    post(type, typeof frame.track_id === 'string' ? frame.track_id : null);
  };
}

/** Tickets, quick replies, agents and their permissions, client tags, kicks and visitors. */
export function registerTicketFamily(table: PushDispatchTable): void {
  table.register('create_ticket', onCreateTicket);
  table.register('ticket_reply', onTicketReply);
  table.register(['update_ticket', 'reopen_ticket'], onUpdateTicket);
  table.register(['quick_reply_create', 'quick_reply_update'], onQuickReplyChange);
  table.register(['quick_reply_group_create', 'quick_reply_group_update'], onQuickReplyGroupChange);
  table.register(
    'quick_reply_delete',
    onQuickReplyDelete(() => new QuickReplyModelProvider()),
  );
  table.register(
    'quick_reply_group_delete',
    onQuickReplyDelete(() => new QuickReplyGroupModelProvider()),
  );
  table.register('agent_update', onAgentUpdate);
  table.register(
    ['client_tag_create', 'client_tag_update', 'client_tag_delete'],
    onClientTagChange,
  );
  table.register('agent_kicked', onAgentKicked);
  table.register('kick_self', onKickSelf);
  table.register('offline', onPresence(EventType.VISITOR_OFFLINE));
  table.register('visitor_come', onPresence(EventType.VISITOR_COME));
}
