import { DataBaseStreameManger } from '../../../../managers/database/data_base_streame_manger';
import type { Conversation } from '../../../../models/conversation';
import type { Subscription } from '../../../../platform/broadcast_stream';
import type { MessageListEventDelegate } from '../message_view/item_model/message_item_model_protocol';
import type { MessageRow } from './message_rows';
import { MessageListFirstLoad } from './message_list_first_load';

export { ConversationReplyModel } from './conversation_reply_model';
export { WITHDRAWN_QUOTE_TEXT } from './message_list_quotes';
export type { MessageListScrollController } from './message_list_pages';
export {
  ADD_CLIENT_FAILURE_TEXT,
  ADD_CLIENT_SUCCESS_TEXT,
  RESEND_CONFIRM_TEXT,
  WITHDRAW_SHEET_TITLE,
  type ResendConfirm,
} from './message_list_row_actions';
export type { MessageRow } from './message_rows';

/**
 * The first page is asked for once the stored messages are on screen (a long page's reply
 * and its storing hold the main thread for a while once they start), or after this long
 * at the latest.
 */
const PREVIEW_WAIT_MS = 600;

/**
 * The message list of one conversation, headless: it loads the conversation's messages,
 * follows the message table and keeps `itemList` (index 0 the newest row) in step; pages
 * to the visitor's earlier conversations (and, in history mode, later ones); and answers
 * the rows' requests. The view shows `itemList` reversed, with the earlier-conversation
 * row at the top while `beforeConvId` > 0 and the later-conversation row at the bottom
 * while `afterConvId` > 0, and redraws only when asked through its `updateState`.
 *
 * This file holds what the view calls, the start and the end. The rest is layered below,
 * one concern a file: the rows and how messages become rows (message_list_rows.ts, with
 * message_rows.ts and message_list_quotes.ts), the rows' own requests
 * (message_list_row_actions.ts), the pages of the visitor's other conversations
 * (message_list_pages.ts), the message table's live changes (message_list_live_rows.ts)
 * and the first load with its preview (message_list_first_load.ts).
 */
export class ConversationDetailWidgetController
  extends MessageListFirstLoad
  implements MessageListEventDelegate
{
  private _streamMessageSubscription: Subscription | null = null;

  /** The rows to draw: the preview while one is shown, else `itemList`. */
  override get listRows(): readonly MessageRow[] {
    return this._previewRows ?? this._building?.shown ?? this._rows.toArray();
  }

  /** The stored messages are drawn while the first page is on its way. */
  get showsPreview(): boolean {
    return this._previewRows !== null;
  }

  /**
   * The preview shows messages read from the table (not the reply's): nothing else holds
   * the main thread while they are drawn.
   */
  get showsStoredPreview(): boolean {
    return this._previewRows !== null && this._previewFromTable;
  }

  /**
   * The newest stored messages are being read to draw first: no spinner is drawn before
   * them (its frame would hold theirs back); it shows once the read found none.
   */
  get awaitsStoredRows(): boolean {
    return this._storedReadPending;
  }

  private _storedReadPending = false;

  /**
   * Whether a row object already drawn may have changed in place (a quote, a summary, a
   * tag) since the last call: the view then draws every row again, else only the rows
   * that are new objects.
   */
  takeRowsChangedInPlace(): boolean {
    const changed = this._rowsChangedInPlace;
    this._rowsChangedInPlace = false;
    return changed;
  }

  initDetailsData(conversation: Conversation, isHistory: boolean): void {
    this.conversation = conversation;
    this.isHistory = isHistory;
    this._belowEarlierCreatedOn = conversation.created_on;
    this._streamMessageSubscription = DataBaseStreameManger.instance
      .getMessageStreamController()
      .listen((event) => this._configData(event));
    this._previewOpen = true;
    this._storedReadPending = true;
    let waited: ReturnType<typeof setTimeout> | undefined;
    const drawn = Promise.race([
      this._previewStoredMessages(conversation),
      new Promise<void>((resolve) => (waited = setTimeout(resolve, PREVIEW_WAIT_MS))),
    ]).finally(() => {
      clearTimeout(waited);
      this._storedReadPending = false;
      // Nothing stored to draw (or not in time): the spinner, while the page is on its way.
      if (!this._disposed && this.isLoading && !this.showsPreview) this._updateConversionWidget();
    });
    this._firstLoad(drawn);
    if (isHistory && conversation.has_summary) this._getConversionSummary(conversation.id);
  }

  /** Requests already sent still complete; their rows and redraws go nowhere. */
  override dispose(): void {
    this._disposed = true;
    this._previewOpen = false;
    this._previewRows = null;
    this._streamMessageSubscription?.cancel();
    this._streamMessageSubscription = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._deleteRedraw !== null) clearTimeout(this._deleteRedraw);
    this._deleteRedraw = null;
  }
}
