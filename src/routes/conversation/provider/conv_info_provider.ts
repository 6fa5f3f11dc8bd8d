import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { TicketAPIManager } from '../../../managers/api/ticket_api_manager';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
  type MessageChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { Conversation } from '../../../models/conversation';
import { queryConversationRow } from '../../../models/conversation_model_provider';
import { MessageAction } from '../../../models/message';
import { Ticket } from '../../../models/ticket';
import type { Subscription } from '../../../platform/broadcast_stream';
import { ValueNotifier } from '../../../platform/value_notifier';
import { LogUtil } from '../../../utils/utils';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import type { ClientPersonInfoModel } from '../model/client_person_info_model';
import type { ClientVisitCountModel } from '../model/client_visit_count_model';
import { tagIdList } from './tag_ids';

/** The client page's route argument: at least one of the two. */
export interface ConversationInfoArguments {
  kConversationStr?: Conversation | null;
  kTicketStr?: Ticket | null;
}

/** Messages after which the client's information is fetched again. */
const RELOADING_ACTIONS: ReadonlySet<MessageAction> = new Set([
  MessageAction.MESSAGE_ACTION_AGENT_CHANGE_ATTR,
  MessageAction.MESSAGE_ACTION_ADD_CLIENT_TAG,
  MessageAction.MESSAGE_ACTION_REMOVE_CLIENT_TAG,
]);

const visitorName = (c: Conversation | null): unknown => c?.visit_info?.name;

/**
 * The client page's data: what the server knows of the client, loaded side by side, and
 * fetched again when the shown conversation's visitor is renamed or an attribute or client
 * tag of it changes.
 */
export class ConversationInfoProvider extends RoutesBaseProvider {
  conversation: Conversation | null = null;
  ticket: Ticket | null = null;
  trackId = '';
  clientInfo: Record<string, unknown> = {};
  personInfoList: ClientPersonInfoModel[] = [];
  visitCountList: ClientVisitCountModel[] = [];
  clientTagIds: number[] = [];
  /** One list object, emptied and refilled by each tickets reply. */
  readonly tickets: Ticket[] = [];
  readonly navTitle = new ValueNotifier('');

  private _streamMessageSubscription: Subscription | null = null;
  private _streamConversationSubscription: Subscription | null = null;

  constructor(owner: RoutesProtocol) {
    super(owner);
  }

  addObserver(): void {
    const streams = DataBaseStreameManger.instance;
    this._streamMessageSubscription?.cancel();
    this._streamConversationSubscription?.cancel();
    this._streamMessageSubscription = streams
      .getMessageStreamController()
      .listen((event) => this._onMessageEvent(event));
    this._streamConversationSubscription = streams
      .getConversionStreamController()
      .listen((event) => this._onConversationEvent(event));
  }

  /**
   * Reads the route's argument and starts the loads. The ticket is taken before anything
   * is awaited, so the page knows its tab count at once; a conversation's track id and
   * title then take the ticket's place.
   */
  async initSourceData(
    args: ConversationInfoArguments | null | undefined,
    _context?: unknown,
  ): Promise<void> {
    const ticket = args?.kTicketStr instanceof Ticket ? args.kTicketStr : null;
    const passed = args?.kConversationStr instanceof Conversation ? args.kConversationStr : null;
    if (ticket) {
      this.ticket = ticket;
      this.trackId = ticket.trackId ?? '';
      this._updateNavTitle(`${AppLocalizations.of().ticketNavTitle} ${ticket.title ?? ''}`);
    }
    if (passed) {
      this.conversation = passed;
      try {
        const stored = await queryConversationRow(String(passed.id));
        if (stored) this.conversation = stored;
      } catch (error) {
        LogUtil.e(`client page: stored conversation unreadable: ${String(error)}`);
      }
      this.trackId = this.conversation.track_id ?? '';
      this._updateNavTitle(this.conversation.getTitle());
      void this.getClientTickets();
    }
    void this.getClientInfo();
    void this.getClientVisitCount();
  }

  /** The client's information, then their client tags and their attributes. */
  getClientInfo(): Promise<void> {
    return ConversationApiManager.getClientInfo(this.trackId, (info) => {
      this.clientInfo = info;
      void this.getClientTags();
      void ConversationApiManager.getClientPersonConfigInfo(info, (list) => {
        this.personInfoList = list;
        this.updateState();
      });
      this.updateState();
    });
  }

  /** Refreshes the enterprise's client tags; only then are the client's tag ids taken. */
  getClientTags(): Promise<void> {
    return ConversationApiManager.getClientTags({
      complete: () => {
        this.clientTagIds = tagIdList(this.clientInfo.tags);
        this.updateState();
      },
    });
  }

  getClientVisitCount(): Promise<void> {
    return ConversationApiManager.getClientVisitCount(this.trackId, (list) => {
      this.visitCountList = list;
      this.updateState();
    });
  }

  /** The client's latest tickets, each stamped with the shown conversation's id (0 without one). */
  getClientTickets(): Promise<void> {
    return TicketAPIManager.getClientAllTickets(this.trackId, (tickets) => {
      this.tickets.length = 0;
      for (const ticket of tickets) {
        ticket.convId = this.conversation?.id ?? 0;
        this.tickets.push(ticket);
      }
      this.updateState();
    });
  }

  _updateNavTitle(text: string): void {
    this.navTitle.value = text;
  }

  /** Only an update whose first conversation is the shown one counts. */
  private _onConversationEvent(event: ConversationChangeEvent): void {
    const shown = this.conversation;
    if (shown === null || event.event !== DataBaseEventStatus.DataBaseEventUpdate) return;
    const first = event.content[0];
    if (!first || first.id !== shown.id) return;
    const before = visitorName(shown);
    this.conversation = first;
    if (visitorName(first) !== before) {
      this._updateNavTitle(first.getTitle());
      void this.getClientInfo();
    }
  }

  /** The first attribute or client-tag change of the shown conversation reloads once. */
  private _onMessageEvent(event: MessageChangeEvent): void {
    const shown = this.conversation;
    if (shown === null || event.event !== DataBaseEventStatus.DataBaseEventInsert) return;
    const hit = event.content.find(
      (m) => RELOADING_ACTIONS.has(m.action) && Number(m.conversation_id) === shown.id,
    );
    if (hit) void this.getClientInfo();
  }

  override dispose(): void {
    this._streamMessageSubscription?.cancel();
    this._streamConversationSubscription?.cancel();
    this._streamMessageSubscription = null;
    this._streamConversationSubscription = null;
    this.navTitle.dispose();
  }
}
