import { AppLocalizations } from '../../../../l10n/app_localizations';
import { TicketAPIManager } from '../../../../managers/api/ticket_api_manager';
import { DataBaseEventStatus } from '../../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketMessageChangeEvent,
} from '../../../../managers/database/data_base_streame_manger';
import { Conversation } from '../../../../models/conversation';
import type { Ticket } from '../../../../models/ticket';
import {
  TicketMessageAction,
  TicketMessageFromType,
  type TicketMessage,
} from '../../../../models/ticket_message';
import { TicketMessageProvider } from '../../../../models/ticket_message_provider';
import type { Subscription } from '../../../../platform/broadcast_stream';
import { SessionEpoch } from '../../../../platform/session_epoch';
import { LogUtil } from '../../../../utils/utils';
import { RoutesBaseProvider, type RoutesProtocol } from '../../../common/routes_base_provider';
import {
  messageActionViews,
  type MessageActionViews,
} from '../../../conversation/view/message_view/item_model/message_item_actions';
import type {
  MessageMenuEntry,
  MessageMenuPosition,
} from '../../../conversation/view/message_view/item_model/message_menu_rules';
import {
  createTicketCellModel,
  TicketMessageVisitInfoItemModel,
} from '../ticket_message_view/item_model/ticket_message_cell_models';
import type {
  MenuOffset,
  MenuSize,
  MessageMenuContext,
  TicketMessageEventDelegate,
  TicketMessageItemModelProtocol,
} from '../ticket_message_view/item_model/ticket_message_item_model_protocol';
import {
  TicketEventFactory,
  TicketMessageFactoryHelper,
  TicketReplyMessageFactory,
} from '../ticket_message_view/model/factory/ticket_message_factory';
import {
  TicketMessageEventModel,
  TicketMessageTextModel,
  type BaseTicketMessageModel,
} from '../ticket_message_view/model/ticket_message_models';

/** The timeline loads this long after its page opens. */
export const TIMELINE_LOAD_DELAY_MS = 500;

const MENU_LEFT = 60;
const MENU_ENTRY_HEIGHT = 20;
const MENU_DIVIDER = 10;

/**
 * Where the copy menu of a pressed view goes, with `n` entries: above the view when it
 * lies more than 150 from the screen's top, else below it when there is room, else 180
 * above the screen's bottom. Left edge at 60.
 */
export function ticketMenuPosition(
  offset: MenuOffset,
  size: MenuSize,
  screenHeight: number,
  n = 1,
): MessageMenuPosition {
  const y = offset.dy;
  const h = size.height;
  let top: number;
  if (y > 150) top = y - MENU_ENTRY_HEIGHT * n - MENU_DIVIDER * (n - 1) - 20;
  else if (screenHeight - 210 > y + h) top = y + h + 10;
  else top = screenHeight - 180;
  return { top, left: MENU_LEFT };
}

/** The timeline list's scroll position, as its view lets it be moved. */
export interface TicketTimelineScrollController {
  /** To the newest entry, smoothly or at once. */
  scrollToEnd(smooth: boolean): void;
  dispose(): void;
}

/**
 * The entries of one ticket's timeline, kept current. Index 0 is the newest entry, shown
 * at the bottom; nothing is ever sorted: entries stand in the order they were added, each
 * new one at the newest end, and a changed entry is replaced where it stands. The list is
 * filled from the ticket-message table's change stream, which the server's timeline, the
 * page's replies and pushed entries all reach; the table is read only when the server
 * call fails.
 */
export class TicketDetailWidgetController
  extends RoutesBaseProvider
  implements TicketMessageEventDelegate
{
  ticket!: Ticket;
  readonly cellModels: TicketMessageItemModelProtocol[] = [];
  scrollController: TicketTimelineScrollController = {
    scrollToEnd: () => undefined,
    dispose: () => undefined,
  };
  openConversationBlock: (() => void) | null = null;
  /** The menu, the clipboard and the toast; tests put fakes here. */
  actionViews: MessageActionViews = messageActionViews;
  private _streamTicketMessageSubscription: Subscription | null = null;
  /** Shown entries by message id: a change finds its entry without walking the list. */
  private readonly _shown = new Set<number>();
  private readonly _epoch = SessionEpoch.current();

  constructor(owner: RoutesProtocol) {
    super(owner);
  }

  initControllerData(ticket: Ticket): void {
    this.ticket = ticket;
    this._addObserverble();
    // Not cancelled with the page: a late load still stores the timeline. Logout ends it.
    SessionEpoch.setTimeout(
      () => void this._getTicketMessages(),
      TIMELINE_LOAD_DELAY_MS,
      this._epoch,
    );
  }

  override dispose(): void {
    this._streamTicketMessageSubscription?.cancel();
    this._streamTicketMessageSubscription = null;
    this.scrollController.dispose();
  }

  openConversationPage(): void {
    this.openConversationBlock?.();
  }

  showMenuEvent(
    context: MessageMenuContext,
    offset: MenuOffset,
    size: MenuSize,
    model: BaseTicketMessageModel,
  ): void {
    let text: string | null;
    if (model instanceof TicketMessageTextModel) text = model.text;
    else if (model instanceof TicketMessageEventModel) text = model.copyText;
    else return;
    const entries = [this._createMenuItem(AppLocalizations.of().copyStr)];
    const position = ticketMenuPosition(offset, size, context.screenHeight, entries.length);
    void this.actionViews.showMenu(position, entries).then((value) => {
      if (value !== 'copy' || text === null || text === '') return;
      void this.actionViews.copy(text);
    });
  }

  _createMenuItem(label: string): MessageMenuEntry {
    return { value: 'copy', icon: 'images/conversation_copy_icon.png', label };
  }

  private _addObserverble(): void {
    this._streamTicketMessageSubscription = DataBaseStreameManger.instance
      .getTicketMessageStreamController()
      .listen((event) => {
        LogUtil.d(`+++++收到留言信息==${describe(event)}`);
        this._configData(event);
      });
  }

  async _getTicketMessages(): Promise<void> {
    try {
      await TicketAPIManager.getTicketDetail(this.ticket.id ?? 0, (success) => {
        if (!success) void this._getDateBaseTicketMessages();
      });
    } catch (error) {
      LogUtil.e(`timeline not loaded: ${String(error)}`);
    }
  }

  /** The stored entries, oldest first, and the visit cell above them when there is one. */
  async _getDateBaseTicketMessages(): Promise<void> {
    let entries: TicketMessage[];
    try {
      entries = await new TicketMessageProvider().queryAllWithTicket(this.ticket.id ?? 0);
    } catch (error) {
      LogUtil.e(`stored timeline not readable: ${String(error)}`);
      entries = [];
    }
    this.cellModels.length = 0;
    this._shown.clear();
    this._createVisitInfoItem(this.ticket.visitInfo);
    const cells: TicketMessageItemModelProtocol[] = [];
    for (const entry of entries) {
      const model = TicketMessageFactoryHelper.factoryWithMessageAction(entry.action).createMessage(
        this._setVisitAvatar(entry),
      );
      cells.push(this._createCellModelWith(model));
      this._shown.add(model.messageId);
    }
    // Oldest first from the table: each goes in front of the one before it.
    this.cellModels.unshift(...cells.reverse());
    this.updateState();
  }

  _createVisitInfoItem(visitInfo: Readonly<Record<string, unknown>> | null | undefined): void {
    if (visitInfo === null || visitInfo === undefined) return;
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    if (
      text(visitInfo.first_visit_page_url_by_session) === '' &&
      text(visitInfo.first_visit_page_source_url_by_session) === ''
    ) {
      return;
    }
    this.cellModels.push(new TicketMessageVisitInfoItemModel(visitInfo));
  }

  /** A visitor's reply shows the visitor's avatar once the visit is known (in memory only). */
  _setVisitAvatar(entry: TicketMessage): TicketMessage {
    const visit = this.ticket.visitInfo;
    if (
      visit !== null &&
      entry.action === TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY &&
      entry.fromType === TicketMessageFromType.TICKET_MESSAGE_FROM_TYPE_CLIENT
    ) {
      entry.avatar = Conversation.getClientAvatar(visit);
    }
    return entry;
  }

  _createCellModelWith(model: BaseTicketMessageModel): TicketMessageItemModelProtocol {
    return createTicketCellModel(model, this);
  }

  _configData(event: TicketMessageChangeEvent | null | undefined): void {
    if (event === null || event === undefined || typeof event !== 'object') return;
    switch (event.event) {
      case DataBaseEventStatus.DataBaseEventInsert:
      case DataBaseEventStatus.DataBaseEventUpdate:
        this._takeEntries(event.content);
        return;
      case DataBaseEventStatus.DataBaseEventDelete:
        this._removeEntry(String(event.content));
        return;
      default:
    }
  }

  private _takeEntries(entries: readonly TicketMessage[]): void {
    // An event lists the entries of one ticket; an empty list changes nothing.
    if (!Array.isArray(entries) || entries.length === 0) return;
    if (entries[0].ticketId !== this.ticket.id) return;
    // New entries join the newest end in the list's order, after every replacement in
    // place: one move of the list instead of one per entry.
    const added: TicketMessageItemModelProtocol[] = [];
    const addedAt = new Map<number, number>();
    for (const entry of entries) {
      if (entry.action === TicketMessageAction.TICKET_MESSAGE_ACTION_CREATE) {
        entry.contentMap = { ...(entry.contentMap ?? {}), conv_id: this.ticket.convId };
      }
      this._setVisitAvatar(entry);
      const factory =
        entry.action === TicketMessageAction.TICKET_MESSAGE_ACTION_REPLY
          ? new TicketReplyMessageFactory()
          : new TicketEventFactory();
      const cell = this._createCellModelWith(factory.createMessage(entry));
      const id = cell.getItemMessageId();
      const pending = addedAt.get(id);
      if (pending !== undefined) {
        added[pending] = cell;
        continue;
      }
      const at = this._shown.has(id)
        ? this.cellModels.findIndex((c) => c.getItemMessageId() === id)
        : -1;
      if (at >= 0) {
        this.cellModels[at] = cell;
      } else {
        addedAt.set(id, added.length);
        added.push(cell);
        this._shown.add(id);
      }
    }
    if (added.length > 0) this.cellModels.unshift(...added.reverse());
    this.updateState();
  }

  private _removeEntry(idText: string): void {
    const at = this.cellModels.findIndex((c) => String(c.getItemMessageId()) === idText);
    if (at < 0) return;
    const [removed] = this.cellModels.splice(at, 1);
    // Another entry with the same id (the visit cell's random one) may still stand.
    const id = removed.getItemMessageId();
    if (!this.cellModels.some((c) => c.getItemMessageId() === id)) this._shown.delete(id);
    this.updateState();
  }
}

/** An event as its debug line reads: the kind and what it carries, not whole records. */
function describe(event: TicketMessageChangeEvent): string {
  if (event.event === DataBaseEventStatus.DataBaseEventDelete) {
    return `{event: delete, content: ${String(event.content)}}`;
  }
  if (event.event === DataBaseEventStatus.DataBaseEventUpdateUI) return '{event: updateUI}';
  const ids = Array.isArray(event.content) ? event.content.map((m) => m.id).join(',') : '';
  return `{event: ${DataBaseEventStatus[event.event]}, content: [${ids}]}`;
}
