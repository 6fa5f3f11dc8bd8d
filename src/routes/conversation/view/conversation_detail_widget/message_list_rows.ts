import type { Conversation } from '../../../../models/conversation';
import { Message, MessageAction } from '../../../../models/message';
import { RoutesBaseProvider, type RoutesProtocol } from '../../../common/routes_base_provider';
import type { MessageListEventDelegate } from '../message_view/item_model/message_item_model_protocol';
import { MessageDateItemModel } from '../message_view/item_model/message_list_row_models';
import { MessageVisitInfoItemModel } from '../message_view/item_model/message_visit_info_item_model';
import type { BaseMessageModel } from '../message_view/model/base_message_model';
import { MessageFactoryHelper } from '../message_view/model/factory/message_factory_helper';
import { messageTime } from '../message_view/model/factory/visial_message_factory';
import { RowDeque } from './row_deque';
import { fillQuote } from './message_list_quotes';
import { rowModelOf, type MessageRow } from './message_rows';

/** Whole minutes between two rows that earn a date row between them. */
export const DATE_GAP_MINUTES = 5;

export const wholeMinutes = (later: Date, earlier: Date): number =>
  Math.trunc((later.getTime() - earlier.getTime()) / 60_000);

/**
 * The rows of one conversation's message list (index 0 the newest) and how messages
 * become rows: the row of each message with its quote filled, the date rows between
 * them, and the count of rows per message id that lets a live message find its row
 * without a scan. The list's work is layered on it, one concern a file: the rows' own
 * requests, the pages of the visitor's other conversations, the message table's live
 * changes, the first load, and last `ConversationDetailWidgetController`.
 */
export abstract class MessageListRows
  extends RoutesBaseProvider
  implements MessageListEventDelegate
{
  conversation: Conversation | null = null;
  isHistory = false;
  /** Index 0 the newest. Read-only outside: rows change only through the controller. */
  get itemList(): readonly MessageRow[] {
    return this._rows.toArray();
  }
  /**
   * Rows added at the oldest end since the rows were last cleared: the view lowers its
   * first index by as much, so prepended rows do not move what is on screen.
   */
  oldestEndAddedCount = 0;
  /**
   * Told of each row made for the list (not of the provisional rows drawn before the page):
   * the view works out its height then, in the same slice.
   */
  onRowMade: ((row: MessageRow) => void) | null = null;
  protected _rows = new RowDeque<MessageRow>();
  /** A row already drawn may have changed in place since the view last asked. */
  protected _rowsChangedInPlace = true;
  /** The redraw being asked for only adds rows or replaces rows by new ones. */
  protected _onlyRowsAdded = false;
  /** How many rows carry each message id: live inserts ask it instead of scanning the rows. */
  protected readonly _idCounts = new Map<string, number>();
  protected _disposed = false;
  protected readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  protected _deleteRedraw: ReturnType<typeof setTimeout> | null = null;

  constructor(state: RoutesProtocol) {
    super(state);
  }

  // The rows' requests (message_list_row_actions.ts): each row is made with the list as
  // its delegate.
  abstract resendMessage(messageId: string): void;
  abstract editWithdrawMessageAgain(text: string): void;
  abstract _getConversionSummary(conversationId: number): void;

  protected _updateConversionWidget(): void {
    if (!this._onlyRowsAdded) this._rowsChangedInPlace = true;
    this._onlyRowsAdded = false;
    if (this._deleteRedraw !== null) {
      clearTimeout(this._deleteRedraw);
      this._deleteRedraw = null;
    }
    if (this._disposed) return;
    this.owner.updateState();
  }

  protected _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  /** History mode shows a withdrawn message as itself (with its note), never as the event. */
  protected _asShown(message: Message): Message {
    if (!this.isHistory || message.action !== MessageAction.MESSAGE_ACTION_WITHDRAW) {
      return message;
    }
    // A copy: the stored message is shared with every listener of the table.
    const copy = Object.assign(new Message(), message);
    copy.action = MessageAction.MESSAGE_ACTION_MESSAGE;
    return copy;
  }

  protected _displayModelOf(message: Message): BaseMessageModel {
    return MessageFactoryHelper.factoryWithMessageAction(message.action).createMessage(message);
  }

  /** A date row above a new message at the newest end, when it is far enough from the last one. */
  protected _checkNeedInsertDateItem(message: Message): void {
    if (message.action !== MessageAction.MESSAGE_ACTION_MESSAGE) return;
    const time = messageTime(message.created_on);
    const top = this._rows.at(0);
    if (top !== undefined) {
      if (!top.isMessageItem() || top instanceof MessageDateItemModel) return;
      const topDate = top.getItemDate();
      if (topDate === null || !(wholeMinutes(time, topDate) >= DATE_GAP_MINUTES)) return;
    }
    this._insertNewest(new MessageDateItemModel(time));
  }

  /** The row of a display model, with its quote filled from the rows shown. */
  protected _createCellModelWith(model: BaseMessageModel, provisional = false): MessageRow | null {
    const reply = model.replyModel;
    if (reply !== null && reply.replyMsgId !== '' && this._isShown(reply.replyMsgId)) {
      fillQuote(
        reply,
        this._rows.find((r) => r.getItemMessageId() === reply.replyMsgId),
      );
    }
    const row = rowModelOf(model, this, provisional);
    if (row !== null && !provisional) this.onRowMade?.(row);
    return row;
  }

  private _count(row: MessageRow, by: number): void {
    const id = row.getItemMessageId();
    const n = (this._idCounts.get(id) ?? 0) + by;
    if (n > 0) this._idCounts.set(id, n);
    else this._idCounts.delete(id);
  }

  protected _isShown(id: string): boolean {
    return this._idCounts.has(id);
  }

  /** The first row of the message id, or -1 (no scan when no row carries the id). */
  protected _indexOf(id: string): number {
    if (!this._isShown(id)) return -1;
    return this._rows.findIndex((r) => r.getItemMessageId() === id);
  }

  protected _insertNewest(row: MessageRow): void {
    this._rows.insertNewest(row);
    this._count(row, 1);
  }

  protected _appendOldest(row: MessageRow): void {
    this._rows.appendOldest(row);
    this._count(row, 1);
    this.oldestEndAddedCount += 1;
  }

  protected _removeAt(index: number): void {
    const removed = this._rows.removeAt(index);
    if (removed !== undefined) this._count(removed, -1);
  }

  protected _clearRows(): void {
    this._rows.clear();
    this._idCounts.clear();
    this.oldestEndAddedCount = 0;
  }

  /** Puts `row` in the place of the row at `index`, keeping that row's key. */
  protected _replaceRow(index: number, row: MessageRow | null): void {
    if (row === null) {
      this._removeAt(index);
      return;
    }
    const old = this._rows.at(index)!;
    row.rowKey = old.rowKey;
    this._rows.set(index, row);
    this._count(old, -1);
    this._count(row, 1);
  }

  protected _holdsAtMostTheVisitRow(): boolean {
    const list = this._rows;
    return (
      list.length === 0 || (list.length === 1 && list.at(0) instanceof MessageVisitInfoItemModel)
    );
  }
}
