import { ConversationApiManager } from '../../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../../models/conversation';
import { Message, MessageAction } from '../../../../models/message';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { hasPermission } from '../../../../utils/session_lookups';
import {
  MessageDateItemModel,
  MessageHistoryBottomItemModel,
  MessageSplitLineItemModel,
} from '../message_view/item_model/message_list_row_models';
import {
  conversationIdNumber,
  messageTime,
} from '../message_view/model/factory/visial_message_factory';
import { DATE_GAP_MINUTES, wholeMinutes } from './message_list_rows';
import { MessageListRowActions } from './message_list_row_actions';

/** The list's scroll position, as the view offers it (logical pixels). */
export interface MessageListScrollController {
  /** The largest offset of the list now (the oldest end of the reversed list). */
  readonly maxScrollExtent: number;
  /**
   * Scrolls to `offset` over `durationMs` with the fast-out-slow-in curve, once the rows
   * just added have been laid out.
   */
  animateTo(offset: number, durationMs: number): void;
}

/** An earlier page scrolls into view over this time, this far past the old end. */
const EARLIER_PAGE_SCROLL_MS = 500;
const EARLIER_PAGE_SCROLL_PAST = 50;

/**
 * The pages of the visitor's other conversations: an earlier one above its split line at
 * the oldest end (the list keeps what is on screen in place), a later one (history mode)
 * below its line at the newest end, and in history mode the card of each conversation
 * with its tags and summary.
 */
export abstract class MessageListPages extends MessageListRowActions {
  beforeConvIdList: string[] = [];
  afterConvIdList: string[] = [];
  isEditable = false;
  scrollController: MessageListScrollController | null = null;
  beforeConvId = 0;
  afterConvId = 0;
  isLoadingBefore = false;
  isLoadingAfter = false;
  /** The start of the conversation just below the next earlier page's split line. */
  protected _belowEarlierCreatedOn: string | null = null;

  loadBeforeConversationData(): void {
    if (this.isLoadingBefore || this.beforeConvId === 0) return;
    this._loadPage(
      this.beforeConvId,
      this.beforeConvIdList,
      (before) => {
        this.beforeConvId = before;
        this.isLoadingBefore = false;
      },
      () => (this.isLoadingBefore = false),
    );
    this.isLoadingBefore = true;
    this._updateConversionWidget();
  }

  /** Acts only in history mode. */
  loadAfterConversationData(): void {
    if (!this.isHistory || this.isLoadingAfter || this.afterConvId === 0) return;
    this._loadPage(
      this.afterConvId,
      this.afterConvIdList,
      (_before, after) => {
        this.afterConvId = after;
        this.isLoadingAfter = false;
      },
      () => (this.isLoadingAfter = false),
    );
    this.isLoadingAfter = true;
    this._updateConversionWidget();
  }

  /**
   * Asks for another conversation of the visitor; its rows come as an insert event that
   * the id list marks as a page. Only the neighbour ids and the busy flag change here.
   */
  private _loadPage(
    conversationId: number,
    requested: string[],
    onIds: (before: number, after: number) => void,
    onFailure: () => void,
  ): void {
    const id = String(conversationId);
    if (!requested.includes(id)) requested.push(id);
    void ConversationApiManager.getConversationStreams(
      this.conversation?.track_id ?? '',
      id,
      (before, after) => {
        onIds(before, after);
        this._updateConversionWidget();
      },
      () => {
        onFailure();
        this._updateConversionWidget();
      },
    );
  }

  protected _didReceiveHistoryMessageList(content: Message[], isBeforeHistory: boolean): void {
    const first = content[0];
    const pageConversationId =
      content.map((m) => conversationIdNumber(m.conversation_id) ?? 0).find((id) => id > 0) ?? 0;
    if (
      content.length === 1 &&
      first.action === MessageAction.MESSAGE_ACTION_UPDATE_CONVERSION_TAG
    ) {
      this._updateHistoryConversationTag(first);
    }
    const shownAlready =
      this._rows.findIndex(
        (r) => r instanceof MessageSplitLineItemModel && r.conversationId === pageConversationId,
      ) >= 0;
    if (shownAlready) return;
    const firstConversationId = conversationIdNumber(first.conversation_id) ?? 0;

    if (isBeforeHistory) {
      const split = new MessageSplitLineItemModel(
        pageConversationId,
        this._timeOrNull(this._belowEarlierCreatedOn),
      );
      const extentBefore = this.scrollController?.maxScrollExtent ?? null;
      this._appendOldest(split);
      if (this.isHistory) this._createHistoryTagAndSummaryItem(firstConversationId, false);
      for (let k = content.length - 1; k >= 0; k--) {
        const message = this._asShown(content[k]);
        const row = this._createCellModelWith(this._displayModelOf(message));
        if (row === null) continue;
        if (message.action === MessageAction.MESSAGE_ACTION_MESSAGE) {
          const oldest = this._rows.at(this._rows.length - 1)!;
          const oldestDate = oldest.isMessageItem() ? oldest.getItemDate() : null;
          if (
            !(oldest instanceof MessageDateItemModel) &&
            oldestDate !== null &&
            wholeMinutes(oldestDate, messageTime(message.created_on)) >= DATE_GAP_MINUTES
          ) {
            this._appendOldest(new MessageDateItemModel(oldestDate));
          }
        }
        this._appendOldest(row);
      }
      // The next earlier page's line marks where this conversation begins.
      this._belowEarlierCreatedOn =
        AppDataCache.instance.getConversationWithId(pageConversationId)?.created_on ??
        first.created_on;
      if (extentBefore !== null) {
        this.scrollController?.animateTo(
          extentBefore + EARLIER_PAGE_SCROLL_PAST,
          EARLIER_PAGE_SCROLL_MS,
        );
      }
      return;
    }

    this._insertNewest(
      new MessageSplitLineItemModel(pageConversationId, this._timeOrNull(first.created_on)),
    );
    for (const original of content) {
      const message = this._asShown(original);
      const row = this._createCellModelWith(this._displayModelOf(message));
      if (row === null) continue;
      if (message.action === MessageAction.MESSAGE_ACTION_MESSAGE) {
        const newest = this._rows.at(0)!;
        const newestDate = newest.isMessageItem() ? newest.getItemDate() : null;
        const time = messageTime(message.created_on);
        if (
          !(newest instanceof MessageDateItemModel) &&
          newestDate !== null &&
          wholeMinutes(time, newestDate) >= DATE_GAP_MINUTES
        ) {
          this._insertNewest(new MessageDateItemModel(time));
        }
      }
      this._insertNewest(row);
    }
    if (this.isHistory) this._createHistoryTagAndSummaryItem(firstConversationId, true);
  }

  private _timeOrNull(text: string | null): Date | null {
    if (text === null) return null;
    const at = messageTime(text);
    return Number.isNaN(at.getTime()) ? null : at;
  }

  protected _createHistoryTagAndSummaryItem(conversationId: number, needToReverse = false): void {
    if (conversationId <= 0) return;
    const cache = AppDataCache.instance;
    this.isEditable =
      this.isEditable &&
      hasPermission(cache.getCurrentAgent(), 'conversation_history', 'change_conv_summary');
    this._getConversionSummary(conversationId);
    const card = new MessageHistoryBottomItemModel(
      this._cardConversation(conversationId),
      conversationId,
      this.isEditable,
      this,
    );
    if (needToReverse) this._insertNewest(card);
    else this._appendOldest(card);
  }

  /** The card of the message's conversation takes the cached conversation (its new tags). */
  protected _updateHistoryConversationTag(message: Message): void {
    const id = conversationIdNumber(message.conversation_id);
    const card = this._rows.find(
      (r): r is MessageHistoryBottomItemModel =>
        r instanceof MessageHistoryBottomItemModel && r.conversationId === id,
    ) as MessageHistoryBottomItemModel | undefined;
    if (card === undefined || id === undefined) return;
    card.conversation = AppDataCache.instance.getConversationWithId(id) ?? card.conversation;
    this._updateConversionWidget();
  }

  /**
   * The cached conversation of a card. The page's own conversation may not be cached (one
   * fetched for a notification tap is not): its card then takes the page's record.
   */
  private _cardConversation(conversationId: number): Conversation | null {
    const cached = AppDataCache.instance.getConversationWithId(conversationId);
    if (cached !== undefined) return cached;
    return this.conversation?.id === conversationId ? this.conversation : null;
  }
}
