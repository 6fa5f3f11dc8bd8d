import { DateTimeExtension } from '../../extension/datetime_extension';
import { Ticket, TicketStatusType } from '../../models/ticket';
import { TicketMessage, TicketMessageSendStatus } from '../../models/ticket_message';
import { TicketMessageProvider } from '../../models/ticket_message_provider';
import { TicketModelProvider } from '../../models/ticket_model_provider';
import { asJsonMap, isJsonMap, optInt, optList } from '../../routes/conversation/model/json_fields';
import { TicketCategory } from '../../routes/ticket/model/ticket_category';
import { EpochEndedError, SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import type { JsonMap } from './api_engine';
import { ApiFamily, objectBody } from './api_request';
import { pathSegment } from './path_segment';
import type { ReadAhead } from '../../platform/sqlite/sqlite_database';

/** One condition of the ticket search; keys in the platform's order. */
export interface TicketSearchRule {
  type: 'date' | 'string' | 'int';
  value: string | readonly string[] | readonly number[];
  condition: 'gt' | 'lt' | 'eq';
  attribute: string;
}

/** A rule, or rules of which a ticket must match any one. */
export type TicketSearchRuleElement = TicketSearchRule | TicketSearchRule[];

export type TicketSearchFailure = (
  statusCode: number | undefined,
  statusMessage: string | undefined,
) => void;

export interface TicketSearchFilters {
  assigneeIds?: readonly number[] | null;
  begin?: Date | null;
  categoryIds?: readonly number[] | null;
  ccAgents?: readonly number[] | null;
  ccGroups?: readonly number[] | null;
  /** Wire strings of `TicketSourceChannel`. */
  channels?: readonly string[] | null;
  end?: Date | null;
  groupIds?: readonly number[] | null;
  /** 0 (the default) or 1. */
  relatedToMe?: number;
  /** Wire strings of `TicketStatusType`. */
  statusList?: readonly string[] | null;
}

export interface TicketSearchOptions extends TicketSearchFilters {
  failComplete?: TicketSearchFailure;
}

export type TicketSearchCallback = (tickets: Ticket[], count: number) => void;

/** The five counters of the tickets tab, as the server sends them. */
export type TicketPageCount = JsonMap;

export interface TicketChanges {
  assigneeId?: number | null;
  categoryId?: number | null;
  ccAgentList?: readonly number[] | null;
  ccGroupList?: readonly number[] | null;
  groupId?: number | null;
  priority?: number | null;
  statusType?: TicketStatusType | null;
}

const PAGE_SIZE = 20;

const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;
const nonEmpty = <T>(list: readonly T[] | null | undefined): list is readonly T[] =>
  given(list) && list.length > 0;

const tickets = new ApiFamily('ticket');

function whole(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
}

function readTickets(list: readonly unknown[]): Ticket[] {
  return list.map((entry, i) => Ticket.fromServerMap(asJsonMap(entry, `tickets[${i}]`)));
}

/**
 * Ticket search and counters, one ticket and its timeline, replies, creation and changes,
 * categories, a client's latest tickets and a ticket's visit, all on the API host.
 */
export class TicketAPIManager {
  // ----- search -----

  /** The rules of a search, each element only when its input is given and non-empty. */
  static _getRulesList(filters: TicketSearchFilters): TicketSearchRuleElement[] {
    const rules: TicketSearchRuleElement[] = [];
    const date = (time: Date, condition: 'gt' | 'lt'): TicketSearchRule => ({
      type: 'date',
      value: DateTimeExtension.getAppServerTZString(time),
      condition,
      attribute: 'created_at',
    });
    const eq = (
      type: 'string' | 'int',
      value: readonly string[] | readonly number[],
      attribute: string,
    ): TicketSearchRule => ({
      type,
      // A copy: the caller's list may change before the body is sent.
      value: value.slice() as readonly string[] | readonly number[],
      condition: 'eq',
      attribute,
    });

    if (given(filters.begin)) rules.push(date(filters.begin, 'gt'));
    if (given(filters.end)) rules.push(date(filters.end, 'lt'));
    if (nonEmpty(filters.statusList)) rules.push(eq('string', filters.statusList, 'status'));
    if (nonEmpty(filters.categoryIds)) rules.push(eq('int', filters.categoryIds, 'category_id'));
    if (nonEmpty(filters.channels)) rules.push(eq('string', filters.channels, 'channel'));
    if (nonEmpty(filters.assigneeIds) || nonEmpty(filters.groupIds)) {
      // Both always, either list maybe empty: a ticket matches by its agent or its group.
      rules.push([
        eq('int', filters.assigneeIds ?? [], 'assignee_id'),
        eq('int', filters.groupIds ?? [], 'group_id'),
      ]);
    }
    if (nonEmpty(filters.ccAgents) || nonEmpty(filters.ccGroups)) {
      const cc: TicketSearchRule[] = [];
      if (nonEmpty(filters.ccAgents)) cc.push(eq('int', filters.ccAgents, 'cc_agents'));
      if (nonEmpty(filters.ccGroups)) cc.push(eq('int', filters.ccGroups, 'cc_groups'));
      rules.push(cc);
    }
    return rules;
  }

  /** One page of tickets (pages from 0); the tickets also go into the ticket table. */
  static searchTickets(
    page: number,
    callback: TicketSearchCallback,
    options: TicketSearchOptions = {},
  ): Promise<void> {
    const { failComplete, ...filters } = options;
    const body: JsonMap = {
      page,
      count: PAGE_SIZE,
      related_to_me: filters.relatedToMe ?? 0,
      order_by: { order: 'desc', order_field: 'created_at' },
      rules: TicketAPIManager._getRulesList(filters),
    };
    return tickets.send({
      method: 'POST',
      path: 'agent/tickets/search/v2',
      body,
      read: (reply) => {
        if (reply.statusCode !== 200) {
          tickets.notify(() => failComplete?.(reply.statusCode, reply.statusMessage));
          return null;
        }
        // A reply without the list, or with a ticket of the wrong shape, throws here and
        // reaches the failure path with neither status nor message.
        const data = asJsonMap(reply.data, 'reply');
        const list = optList(data, 'tickets');
        if (!list) throw new TypeError('search reply without "tickets"');
        return { found: readTickets(list), count: optInt(data, 'count') ?? 0 };
      },
      done: ({ found, count }) => {
        tickets.notify(() => callback(found, count));
        if (found.length > 0) {
          tickets.inBackground(TicketModelProvider.instance.inserts(found), 'searched tickets');
        }
      },
      failure: (error) => failComplete?.(error.reply?.statusCode, error.reply?.statusMessage),
    });
  }

  // The five fixed searches of the tickets tab report a failure only when asked to.

  /** Copied to the agent or its group; any status. */
  static searchCcToMe(
    page: number,
    agentId: number | null | undefined,
    groupId: number | null | undefined,
    callback: TicketSearchCallback,
    failComplete?: TicketSearchFailure,
  ): Promise<void> {
    return TicketAPIManager.searchTickets(page, callback, {
      relatedToMe: 1,
      ccAgents: given(agentId) ? [agentId] : [],
      ccGroups: given(groupId) ? [groupId] : [],
      failComplete,
    });
  }

  /** Waiting for a reply or in progress, processed by the agent or its group. */
  static searchAssignedToMe(
    page: number,
    agentId: number | null | undefined,
    groupId: number | null | undefined,
    callback: TicketSearchCallback,
    failComplete?: TicketSearchFailure,
  ): Promise<void> {
    return TicketAPIManager.searchTickets(page, callback, {
      relatedToMe: 1,
      statusList: ['assigned', 'processing'],
      assigneeIds: given(agentId) ? [agentId] : undefined,
      groupIds: given(groupId) ? [groupId] : undefined,
      failComplete,
    });
  }

  static searchProcessing(
    page: number,
    callback: TicketSearchCallback,
    failComplete?: TicketSearchFailure,
  ): Promise<void> {
    return TicketAPIManager.searchTickets(page, callback, {
      statusList: ['processing'],
      failComplete,
    });
  }

  static searchAssigned(
    page: number,
    callback: TicketSearchCallback,
    failComplete?: TicketSearchFailure,
  ): Promise<void> {
    return TicketAPIManager.searchTickets(page, callback, {
      statusList: ['assigned'],
      failComplete,
    });
  }

  static searchUnAssigned(
    page: number,
    callback: TicketSearchCallback,
    failComplete?: TicketSearchFailure,
  ): Promise<void> {
    return TicketAPIManager.searchTickets(page, callback, {
      statusList: ['unassigned'],
      failComplete,
    });
  }

  /**
   * The tab's counters for the signed-in agent and its group. Another 2xx, or a reply
   * without "count", gives an empty object; a failed request, or no signed-in agent,
   * calls nothing.
   */
  static async getTicketPageCount(callback: (count: TicketPageCount) => void): Promise<void> {
    const agent = AppDataCache.instance.getCurrentAgent();
    const agentId = agent ? whole(agent.id) : undefined;
    if (agent === undefined || agentId === undefined) return;
    const groupId = whole(agent.groupId);
    const reply = await tickets.reply({
      method: 'POST',
      path: 'agent/tickets/search/v2/count',
      body: { agent_id: [agentId], group_id: groupId === undefined ? [] : [groupId] },
    });
    if (reply === null) return;
    const found = objectBody(reply)?.count;
    tickets.notify(() => callback(isJsonMap(found) ? found : {}));
  }

  // ----- one ticket and its timeline -----

  static getTicketInfo(
    ticketId: number | string,
    callback: (ticket: Ticket) => void,
  ): Promise<void> {
    return tickets.send({
      method: 'GET',
      path: `agent/tickets_v2/${pathSegment(ticketId)}`,
      read: (reply) => {
        const data = objectBody(reply);
        return data && Ticket.fromServerMap(data);
      },
      done: callback,
    });
  }

  /**
   * Stores the ticket's timeline, keeping the local files of media sent from this device,
   * then calls back with (true, number of entries); a failed request, or a timeline that
   * could not be stored, gives (false, 0). A session that ended meanwhile hears nothing.
   */
  static async getTicketDetail(
    ticketId: number,
    callback: (success: boolean, count: number) => void,
  ): Promise<void> {
    let storing: Promise<void> | undefined;
    // The timeline is stored for the session that asked for it, or not at all.
    const epoch = SessionEpoch.current();
    // The stored entries are read while the timeline is on its way.
    const readAhead = new TicketMessageProvider().readAheadTimeline(ticketId);
    await tickets.send({
      method: 'GET',
      path: `agent/tickets_v2/${pathSegment(ticketId)}/timeline`,
      query: { page: 0, per_page: 1000 },
      // Read before anything is stored: one bad entry fails the whole timeline.
      read: (reply) => {
        const data = objectBody(reply);
        return (
          data &&
          (optList(data, 'timeline') ?? []).map((e, i) =>
            TicketMessage.fromServerMap(asJsonMap(e, `timeline[${i}]`)),
          )
        );
      },
      done: (entries) => {
        if (entries.length === 0) callback(true, 0);
        else
          storing = TicketAPIManager._storeTimeline(ticketId, entries, callback, {
            epoch,
            readAhead,
          });
      },
      failure: () => callback(false, 0),
    });
    await storing;
  }

  private static async _storeTimeline(
    ticketId: number,
    entries: TicketMessage[],
    callback: (success: boolean, count: number) => void,
    options: { epoch: Epoch; readAhead: ReadAhead | undefined },
  ): Promise<void> {
    try {
      await new TicketMessageProvider().storeTimeline(ticketId, entries, options);
    } catch (error) {
      LogUtil.e(`timeline not stored: ${String(error)}`);
      // A signed-out session's timeline has nobody to show it to.
      if (error instanceof EpochEndedError) return;
      // Nothing was written (the stored rows are read and written in one step): the
      // timeline falls back to what the table holds.
      tickets.notify(() => callback(false, 0));
      return;
    }
    tickets.notify(() => callback(true, entries.length));
  }

  // ----- replies, changes, creation -----

  /**
   * Posts a reply stored locally as sending. On 201 with a body the local entry gives way
   * to the server's copy (delete first, then the copy); any other outcome marks it failed.
   * Resolves once the table has been written. `epoch`: the session the send began in (an
   * upload came first); once it has ended nothing is posted or written.
   */
  static async sendTicketMessage(
    local: TicketMessage,
    { epoch = SessionEpoch.current() }: { epoch?: Epoch } = {},
  ): Promise<void> {
    if (!SessionEpoch.isLive(epoch)) return;
    const provider = new TicketMessageProvider();
    const own = { epoch };
    let server: TicketMessage | null = null;
    if (given(local.ticketId)) {
      server = await tickets.valueOf(
        {
          method: 'POST',
          path: `agent/tickets_v2/${pathSegment(local.ticketId)}/replies`,
          epoch,
          body: {
            content: local.content,
            content_type: TicketMessage.getStringFromContentType(local.contentType),
            type: local.type,
            browser_id: Global.prefs.browserId ?? null,
          },
        },
        (reply) => {
          const data = objectBody(reply, 201);
          return data && TicketMessage.fromServerMap(data);
        },
        null,
      );
    }
    if (!SessionEpoch.isLive(epoch)) return;
    try {
      if (server) {
        server.sendStatus = TicketMessageSendStatus.TicketMessageSendStatusSuccess;
        server.mediaPath = local.mediaPath ?? '';
        server.audioLength = local.audioLength ?? 0;
        await provider.delete(String(local.id), own);
        await provider.insert(server, own);
      } else {
        local.sendStatus = TicketMessageSendStatus.TicketMessageSendStatusFailure;
        await provider.update(local, own);
      }
    } catch (error) {
      LogUtil.e(`ticket reply not stored: ${String(error)}`);
    }
  }

  /** Sends only the given changes; true on 200 with a body that reads as a ticket. */
  static changeTicketConfig(
    ticketId: number | string,
    callback: (success: boolean) => void,
    changes: TicketChanges = {},
  ): Promise<void> {
    const body: JsonMap = {};
    if (given(changes.categoryId)) body.category_id = changes.categoryId;
    if (given(changes.assigneeId)) body.assignee_id = changes.assigneeId;
    else if (given(changes.groupId)) body.group_id = changes.groupId;
    if (given(changes.ccGroupList) || given(changes.ccAgentList)) {
      body.cc = {
        agent_groups: [...(changes.ccGroupList ?? [])],
        agents: [...(changes.ccAgentList ?? [])],
      };
    }
    if (given(changes.statusType)) {
      body.status = Ticket.getStringWithTicketStatusType(changes.statusType);
    }
    if (given(changes.priority)) body.priority = changes.priority;
    return tickets
      .valueOf(
        { method: 'PUT', path: `agent/tickets_v2/${pathSegment(ticketId)}`, body },
        (reply) => {
          const data = objectBody(reply);
          // Done only when the answer reads as a ticket.
          if (data !== null) Ticket.fromServerMap(data);
          return data !== null;
        },
        false,
      )
      .then((success) => tickets.notify(() => callback(success)));
  }

  /**
   * A new ticket from the agent: (true, the ticket) on 201 with a body, else (false, null).
   * Exactly one processor is sent: the group when given, else the agent.
   */
  static createTicket(
    categoryId: number | null | undefined,
    content: string,
    assigneeId: number | null | undefined,
    groupId: number | null | undefined,
    deadline: string | null | undefined,
    priority: number,
    ccAgents: readonly number[],
    ccGroups: readonly number[],
    callback: (success: boolean, ticket: Ticket | null) => void,
    convId?: number | null,
    trackId?: string | null,
    visitId?: string | null,
  ): Promise<void> {
    const body: JsonMap = { channel: 'agent', content, priority };
    if (given(categoryId)) body.category_id = categoryId;
    if (given(deadline)) body.deadline = deadline;
    if (given(groupId) && groupId > 0) body.group_id = groupId;
    else if (given(assigneeId) && assigneeId > 0) body.assignee_id = assigneeId;
    const cc: JsonMap = {};
    if (ccAgents.length > 0) cc.agents = [...ccAgents];
    if (ccGroups.length > 0) cc.agent_groups = [...ccGroups];
    body.cc = cc;
    if (given(convId) && convId > 0) body.conv_id = convId;
    if (given(trackId)) body.track_id = trackId;
    if (given(visitId)) body.visit_id = visitId;
    return tickets
      .valueOf(
        { method: 'POST', path: 'agent/tickets_v2', body },
        (reply) => {
          const data = objectBody(reply, 201);
          return data && Ticket.fromServerMap(data);
        },
        null,
      )
      .then((created) => tickets.notify(() => callback(created !== null, created)));
  }

  // ----- lists of the client page, categories, visits -----

  /** The client's latest tickets; called only when there is at least one. */
  static getClientAllTickets(
    clientId: string,
    callback: (tickets: Ticket[], count: number) => void,
  ): Promise<void> {
    return tickets.send({
      method: 'GET',
      path: `agent/tickets_v2/client/${pathSegment(clientId)}/latest_tickets`,
      read: (reply) => {
        const data = objectBody(reply);
        const list = data && optList(data, 'tickets');
        if (!list || list.length === 0) return null;
        return { found: readTickets(list), count: optInt(data, 'count') ?? 0 };
      },
      done: ({ found, count }) => callback(found, count),
    });
  }

  /** The category tree into the session cache when non-empty; `complete` gets it either way. */
  static getTicketCategories({
    complete,
  }: { complete?: (categories: TicketCategory[]) => void } = {}): Promise<void> {
    return tickets.send({
      method: 'GET',
      path: 'agent/tickets/v2/categories',
      read: (reply) => {
        const data = objectBody(reply);
        const list = data && optList(data, 'categories');
        // The top level keeps every node, empty folders too.
        return list?.map((e, i) => TicketCategory.fromMap(asJsonMap(e, `categories[${i}]`)));
      },
      done: (tree) => {
        if (tree.length > 0) AppDataCache.instance.setTicketCategoryList(tree);
        complete?.(tree);
      },
    });
  }

  static getVisitInfo(
    visitId: string,
    trackId: string,
    callback: (visit: JsonMap) => void,
  ): Promise<void> {
    return tickets.send({
      method: 'GET',
      path: `visit/${pathSegment(visitId)}`,
      query: { track_id: trackId },
      read: (reply) => objectBody(reply),
      done: callback,
    });
  }
}
