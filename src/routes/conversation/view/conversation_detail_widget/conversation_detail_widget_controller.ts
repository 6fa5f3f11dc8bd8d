import { AppLocalizations } from '../../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../../managers/api/conversation_api_manager';
import { DataBaseEventStatus } from '../../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type MessageChangeEvent,
} from '../../../../managers/database/data_base_streame_manger';
import type { Conversation } from '../../../../models/conversation';
import { Message, MessageAction } from '../../../../models/message';
import { MessageProvider } from '../../../../models/message_provider';
import type { Subscription } from '../../../../platform/broadcast_stream';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { hasPermission } from '../../../../utils/session_lookups';
import { LogUtil } from '../../../../utils/utils';
import { RoutesBaseProvider, type RoutesProtocol } from '../../../common/routes_base_provider';
import {
  MessageBotAnswerItemModel,
  MessageBotMenuItemModel,
} from '../message_view/item_model/message_bot_item_models';
import {
  MessageAudioItemModel,
  MessageFileItemModel,
  MessageHybridMiniProgramCardItemModel,
  MessageHybridPhotoCardItemModel,
  MessageHybridRedbookCardItemModel,
  MessageHybridTextItemModel,
  MessageImageItemModel,
  MessageProductCardItemModel,
  MessageRichTextItemModel,
  MessageTextItemModel,
  MessageVideoItemModel,
} from '../message_view/item_model/message_content_item_models';
import { MessageEventItemModel } from '../message_view/item_model/message_event_item_model';
import {
  messageActionViews,
  type MessageActionViews,
} from '../message_view/item_model/message_item_actions';
import type {
  MenuOffset,
  MenuSize,
  MessageListEventDelegate,
  MessageMenuContext,
} from '../message_view/item_model/message_item_model_protocol';
import {
  messageMenuEntries,
  messageMenuPosition,
  replyQuoteContent,
} from '../message_view/item_model/message_menu_rules';
import {
  MessageDateItemModel,
  MessageHistoryBottomItemModel,
  MessageSplitLineItemModel,
} from '../message_view/item_model/message_list_row_models';
import { MessageVisitInfoItemModel } from '../message_view/item_model/message_visit_info_item_model';
import {
  MessageItemFromType,
  type BaseMessageModel,
} from '../message_view/model/base_message_model';
import { MessageFactoryHelper } from '../message_view/model/factory/message_factory_helper';
import {
  conversationIdNumber,
  messageTime,
} from '../message_view/model/factory/visial_message_factory';
import { MessageAudioModel } from '../message_view/model/message_audio_model';
import { MessageBotAnswerModel } from '../message_view/model/message_bot_answer_model';
import { MessageBotMenuModel } from '../message_view/model/message_bot_menu_model';
import { MessageEventModel } from '../message_view/model/message_event_model';
import { MessageFileModel } from '../message_view/model/message_file_model';
import { MessageHybridMiniProgramCardModel } from '../message_view/model/message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../message_view/model/message_hybrid_photo_card_model';
import { MessageHybridRedbookCardModel } from '../message_view/model/message_hybrid_redbook_card_model';
import { MessageHybridTextModel } from '../message_view/model/message_hybrid_text_model';
import { MessageImageModel } from '../message_view/model/message_image_model';
import { MessageProductCardModel } from '../message_view/model/message_product_card_model';
import { MessageRichTextModel } from '../message_view/model/message_rich_text_model';
import { MessageTextModel } from '../message_view/model/message_text_model';
import { MessageVideoModel } from '../message_view/model/message_video_model';
import { ConversationReplyModel } from './conversation_reply_model';
import { RowDeque } from './row_deque';
import { PREVIEW_MESSAGES, storedPreview } from './stored_messages_preview';

export { ConversationReplyModel } from './conversation_reply_model';

/** Every row the list holds; the view picks the cell by `kind`. */
export type MessageRow =
  | MessageTextItemModel
  | MessageImageItemModel
  | MessageVideoItemModel
  | MessageAudioItemModel
  | MessageFileItemModel
  | MessageRichTextItemModel
  | MessageProductCardItemModel
  | MessageHybridTextItemModel
  | MessageHybridRedbookCardItemModel
  | MessageHybridPhotoCardItemModel
  | MessageHybridMiniProgramCardItemModel
  | MessageEventItemModel
  | MessageBotMenuItemModel
  | MessageBotAnswerItemModel
  | MessageVisitInfoItemModel
  | MessageDateItemModel
  | MessageSplitLineItemModel
  | MessageHistoryBottomItemModel;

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

/** Asks the agent to confirm a resend; resolves true on "确定". */
export type ResendConfirm = () => Promise<boolean>;

export const WITHDRAWN_QUOTE_TEXT = '回复内容已撤回';
export const RESEND_CONFIRM_TEXT = '确定重发该条消息？';
export const WITHDRAW_SHEET_TITLE = '是否撤回该条消息？';
export const ADD_CLIENT_SUCCESS_TEXT = '添加成功';
export const ADD_CLIENT_FAILURE_TEXT = '添加失败';
const ADD_CLIENT_TOAST_MS = 1000;
/** The sheet's rows in order, with the client attribute each one stores. */
const CLIENT_ATTR_KEYS = ['tel', 'qq', 'weixin'] as const;

/** Whole minutes between two rows that earn a date row between them. */
const DATE_GAP_MINUTES = 5;
/** A lone sensitive-words event redraws late: its echo has just been deleted. */
const SENSITIVE_REDRAW_MS = 1000;
/**
 * A delete redraws after this pause unless something redraws first: a successful send
 * deletes its echo and then stores the server's copy, and the two must show as one change.
 */
const DELETE_REDRAW_MS = 300;
/** An earlier page scrolls into view over this time, this far past the old end. */
const EARLIER_PAGE_SCROLL_MS = 500;
const EARLIER_PAGE_SCROLL_PAST = 50;
/**
 * The first page is asked for once the stored messages are on screen (a long page's reply
 * and its storing hold the main thread for a while once they start), or after this long
 * at the latest.
 */
const PREVIEW_WAIT_MS = 600;

/**
 * Events of more messages than this (a long conversation's page) are turned into rows in
 * slices of at most `SLICE_MS`, with the page free between them; the rows shown meanwhile
 * stay as they were until the last slice is done.
 */
const SLICED_EVENT_MESSAGES = 200;
const SLICE_MS = 5;
/** Messages built between two looks at the clock. */
const SLICE_STEP = 4;

/** Runs `run` in a task of its own, after what the page has queued (input, frames). */
function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
    return;
  }
  setTimeout(run, 0);
}

/** Resolves after `n` frames have been drawn, or at once where nothing is drawn. */
function afterFrames(n: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    const step = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(n);
  });
}

const wholeMinutes = (later: Date, earlier: Date): number =>
  Math.trunc((later.getTime() - earlier.getTime()) / 60_000);

async function defaultResendConfirm(): Promise<boolean> {
  const { Dialog } = await import('antd-mobile');
  const l = AppLocalizations.of();
  return Dialog.confirm({
    content: RESEND_CONFIRM_TEXT,
    cancelText: l.cancelStr,
    confirmText: l.sureStr,
  });
}

/**
 * The row of a display model; none for a bare model, which has nothing to show.
 * `provisional`: the row is drawn only until the stored page replaces it, so it measures
 * nothing in the background.
 */
function rowModelOf(
  model: BaseMessageModel,
  delegate: MessageListEventDelegate,
  provisional = false,
): MessageRow | null {
  if (model instanceof MessageTextModel) return new MessageTextItemModel(model, delegate);
  if (model instanceof MessageImageModel) return new MessageImageItemModel(model, delegate);
  if (model instanceof MessageVideoModel) return new MessageVideoItemModel(model, delegate);
  if (model instanceof MessageAudioModel) {
    const row = new MessageAudioItemModel(model, delegate);
    // A clip stored without its length is measured in the background.
    if (!provisional) void row._checkMediaLength();
    return row;
  }
  if (model instanceof MessageFileModel) return new MessageFileItemModel(model, delegate);
  if (model instanceof MessageRichTextModel) return new MessageRichTextItemModel(model, delegate);
  if (model instanceof MessageProductCardModel) {
    return new MessageProductCardItemModel(model, delegate);
  }
  if (model instanceof MessageHybridTextModel) return new MessageHybridTextItemModel(model);
  if (model instanceof MessageHybridRedbookCardModel) {
    return new MessageHybridRedbookCardItemModel(model, delegate);
  }
  if (model instanceof MessageHybridPhotoCardModel) {
    return new MessageHybridPhotoCardItemModel(model, delegate);
  }
  if (model instanceof MessageHybridMiniProgramCardModel) {
    return new MessageHybridMiniProgramCardItemModel(model, delegate);
  }
  if (model instanceof MessageEventModel) return new MessageEventItemModel(model, delegate);
  if (model instanceof MessageBotMenuModel) return new MessageBotMenuItemModel(model);
  if (model instanceof MessageBotAnswerModel) return new MessageBotAnswerItemModel(model);
  return null;
}

/**
 * The message list of one conversation, headless: it loads the conversation's messages,
 * follows the message table and keeps `itemList` (index 0 the newest row) in step; pages
 * to the visitor's earlier conversations (and, in history mode, later ones); and answers
 * the rows' requests. The view shows `itemList` reversed, with the earlier-conversation
 * row at the top while `beforeConvId` > 0 and the later-conversation row at the bottom
 * while `afterConvId` > 0, and redraws only when asked through its `updateState`.
 */
export class ConversationDetailWidgetController
  extends RoutesBaseProvider
  implements MessageListEventDelegate
{
  conversation: Conversation | null = null;
  isHistory = false;
  /** Index 0 the newest. Read-only outside: rows change only through the controller. */
  get itemList(): readonly MessageRow[] {
    return this._rows.toArray();
  }
  beforeConvIdList: string[] = [];
  afterConvIdList: string[] = [];
  private _streamMessageSubscription: Subscription | null = null;
  replyMessageBlock:
    ((quote: ConversationReplyModel | null, messageId: string | null) => void) | null = null;
  editWithdrawMessageBlock: ((text: string) => void) | null = null;
  isEditable = false;
  resendMessageBlock: ((messageId: string) => void) | null = null;
  scrollController: MessageListScrollController | null = null;
  beforeConvId = 0;
  afterConvId = 0;
  isLoadingBefore = false;
  isLoadingAfter = false;
  isLoading = true;
  isLoadFailed = false;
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
  /** Asks before a resend; tests replace it. */
  confirmResend: ResendConfirm = defaultResendConfirm;
  /** The menu, sheets and toasts of the message actions; tests replace them. */
  actionViews: MessageActionViews = messageActionViews;

  private _rows = new RowDeque<MessageRow>();
  /**
   * While a long event's rows are built in slices: the rows as shown before it (the view
   * draws these), and the table's events that came meanwhile, to be taken in order after.
   */
  private _building: { shown: readonly MessageRow[]; queued: MessageChangeEvent[] } | null = null;
  /** A row already drawn may have changed in place since the view last asked. */
  private _rowsChangedInPlace = true;
  /** The redraw being asked for only adds rows or replaces rows by new ones. */
  private _onlyRowsAdded = false;
  /** How many rows carry each message id: live inserts ask it instead of scanning the rows. */
  private readonly _idCounts = new Map<string, number>();
  private _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _deleteRedraw: ReturnType<typeof setTimeout> | null = null;
  /** The start of the conversation just below the next earlier page's split line. */
  private _belowEarlierCreatedOn: string | null = null;
  /**
   * The newest stored messages as rows (index 0 the newest), drawn while the first page
   * is on its way; `itemList` is left as the page will make it. Null when none is drawn.
   */
  private _previewRows: readonly MessageRow[] | null = null;
  /** The first page has not arrived yet, nor has its request failed: a preview may show. */
  private _previewOpen = false;
  private _previewDrawn: (() => void) | null = null;
  private _previewRowsDrawn = 0;
  private _previewFromTable = false;

  constructor(state: RoutesProtocol) {
    super(state);
  }

  // ---------------------------------------------------------------------------------
  // Called by the view.
  // ---------------------------------------------------------------------------------

  /** The rows to draw: the preview while one is shown, else `itemList`. */
  get listRows(): readonly MessageRow[] {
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
    let waited: ReturnType<typeof setTimeout> | undefined;
    const drawn = Promise.race([
      this._previewStoredMessages(conversation),
      new Promise<void>((resolve) => (waited = setTimeout(resolve, PREVIEW_WAIT_MS))),
    ]).finally(() => clearTimeout(waited));
    this._firstLoad(drawn);
    if (isHistory && conversation.has_summary) this._getConversionSummary(conversation.id);
  }

  /**
   * Draws the conversation's newest stored messages while its first page is on its way,
   * as the page would show them; the page's own rows take their place when they arrive.
   * Resolves once they have had their frames to draw, or at once when there are none.
   */
  private async _previewStoredMessages(conversation: Conversation): Promise<void> {
    const stored = await storedPreview(String(conversation.id));
    if (!this._showPreview(stored, true)) return;
    // Where nothing is drawn (no browser) there is nothing to wait for.
    if (typeof requestAnimationFrame !== 'function') return;
    await new Promise<void>((resolve) => (this._previewDrawn = resolve));
    // The frame that paints them.
    await afterFrames(1);
  }

  /**
   * Draws `messages` (oldest first) as the page's rules would add them to the rows shown,
   * while the first page is on its way and nothing but the visit row is shown; false when
   * it does not.
   */
  private _showPreview(messages: readonly Message[], fromTable = false): boolean {
    if (this._disposed || !this._previewOpen || messages.length === 0) return false;
    if (this._previewRows !== null || !this._holdsAtMostTheVisitRow()) return false;
    this._previewFromTable = fromTable;
    // Built on a copy of the rows.
    const rows = this._rows;
    const counts = new Map(this._idCounts);
    const oldest = this.oldestEndAddedCount;
    this._rows = rows.clone();
    try {
      this._insertStoredNewest(messages, true);
      this._previewRows = this._rows.toArray();
    } finally {
      this._rows = rows;
      this._idCounts.clear();
      for (const [id, n] of counts) this._idCounts.set(id, n);
      this.oldestEndAddedCount = oldest;
    }
    this._updateConversionWidget();
    return true;
  }

  /**
   * The view has put a row on screen. Once the preview has two there, it has been laid
   * out past the single row the list measures first.
   */
  rowDrawn(): void {
    if (this._previewDrawn === null || this._previewRows === null) return;
    this._previewRowsDrawn += 1;
    if (this._previewRowsDrawn < Math.min(2, this._previewRows.length)) return;
    const drawn = this._previewDrawn;
    this._previewDrawn = null;
    drawn();
  }

  /** The preview gives way to the rows of `itemList`. */
  private _endPreview(): void {
    this._previewOpen = false;
    if (this._previewRows === null) return;
    this._previewRows = null;
    this._updateConversionWidget();
  }

  /** The app is back in the foreground: the messages again, with no flag or row of its own. */
  reloadConversionMessages(): void {
    this._getConversionMessages((before, after) => {
      this.beforeConvId = before;
      this.afterConvId = after;
    });
  }

  retryLoadMessages(): void {
    this._firstLoad();
  }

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

  // ---------------------------------------------------------------------------------
  // Called by the rows.
  // ---------------------------------------------------------------------------------

  /** The failed mark of a row: after "确定" the row goes and the chat screen sends it again. */
  resendMessage(messageId: string): void {
    const block = this.resendMessageBlock;
    if (block === null || !this._isShown(messageId)) return;
    void this.confirmResend()
      .then((confirmed) => {
        if (!confirmed || this._disposed) return;
        const i = this._indexOf(messageId);
        if (i >= 0) this._removeAt(i);
        this._updateConversionWidget();
        block(messageId);
      })
      .catch((error: unknown) => LogUtil.e(`resend not confirmed: ${String(error)}`));
  }

  /** A long press on a message's content: its menu (copy, reply, withdraw) beside it. */
  showMenuEvent(
    context: MessageMenuContext,
    offset: MenuOffset,
    size: MenuSize,
    model: BaseMessageModel,
  ): void {
    const entries = messageMenuEntries(model, this.isHistory);
    if (entries.length === 0) return;
    const position = messageMenuPosition(model.fromType, context, offset, size, entries.length);
    void this.actionViews
      .showMenu(position, entries)
      .then((value) => {
        if (value === null || this._disposed) return;
        switch (value) {
          case 'copy':
            if (model instanceof MessageTextModel && model.text !== '') {
              void this.actionViews.copy(model.text);
            }
            return;
          case 'reply':
            this.replyMessageBlock?.(
              new ConversationReplyModel(model.messageId, replyQuoteContent(model)),
              null,
            );
            return;
          case 'withdraw':
            this._showWithdrawSheet(model.messageId);
            return;
        }
      })
      .catch((error: unknown) => LogUtil.e(`message menu failed: ${String(error)}`));
  }

  /** Asks once more; the row changes only when the server link stores the withdrawal. */
  private _showWithdrawSheet(messageId: string): void {
    const l = AppLocalizations.of();
    this.actionViews.showSheet(
      [l.sureStr],
      (index) => {
        if (index === 0) void ConversationApiManager.withdrawMessage(messageId);
      },
      WITHDRAW_SHEET_TITLE,
    );
  }

  /** "添加到" on a number of a visitor's text: stored as the client's phone, QQ or WeChat. */
  showAddClientConfig(text: string): void {
    const l = AppLocalizations.of();
    this.actionViews.showSheet([l.phoneStr, l.QQStr, l.wechatStr], (index) => {
      const key = CLIENT_ATTR_KEYS[index];
      const conversation = this.conversation;
      if (key === undefined || conversation === null) return;
      void ConversationApiManager.changeClientAttrs(
        conversation.track_id ?? '',
        conversation.id,
        { [key]: text },
        (ok) =>
          this.actionViews.showToast(
            ok ? 'success' : 'fail',
            ok ? ADD_CLIENT_SUCCESS_TEXT : ADD_CLIENT_FAILURE_TEXT,
            ADD_CLIENT_TOAST_MS,
          ),
      );
    });
  }

  editWithdrawMessageAgain(text: string): void {
    if (this.isHistory) return;
    this.editWithdrawMessageBlock?.(text);
  }

  /** Fetches a conversation's summary into the first card of that conversation. */
  _getConversionSummary(conversationId: number): void {
    void ConversationApiManager.getConversationSummary(conversationId, (summary) => {
      if (this._disposed) return;
      const card = this._rows.find(
        (r): r is MessageHistoryBottomItemModel =>
          r instanceof MessageHistoryBottomItemModel && r.conversationId === conversationId,
      ) as MessageHistoryBottomItemModel | undefined;
      if (card !== undefined) card.summaryModel = summary;
      this._updateConversionWidget();
    });
  }

  // ---------------------------------------------------------------------------------
  // Loading.
  // ---------------------------------------------------------------------------------

  private _updateConversionWidget(): void {
    if (!this._onlyRowsAdded) this._rowsChangedInPlace = true;
    this._onlyRowsAdded = false;
    if (this._deleteRedraw !== null) {
      clearTimeout(this._deleteRedraw);
      this._deleteRedraw = null;
    }
    if (this._disposed) return;
    this.owner.updateState();
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  /** `after`: the request waits for it (the first open draws the stored messages first). */
  private _firstLoad(after?: Promise<unknown>): void {
    this.isLoading = true;
    this.isLoadFailed = false;
    this._updateConversionWidget();
    if (after !== undefined) {
      void after.then(() => {
        if (!this._disposed) this._requestFirstPage();
      });
      return;
    }
    this._requestFirstPage();
  }

  private _requestFirstPage(): void {
    this._getConversionMessages((before, after) => {
      this.beforeConvId = before;
      this.afterConvId = after;
      this._createVisitInfoItem();
      this.isLoading = false;
      this.isLoadFailed = false;
      this._updateConversionWidget();
    });
  }

  /**
   * The conversation's streams. On success the ids arrive first and the page's rows come
   * after as one insert event; on failure the rows are rebuilt from the local table.
   */
  private _getConversionMessages(onSuccess: (before: number, after: number) => void): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    void ConversationApiManager.getConversationStreams(
      conversation.track_id ?? '',
      String(conversation.id),
      (before, after) => {
        if (!this._disposed) onSuccess(before, after);
      },
      () => {
        if (this._disposed) return;
        this._endPreview();
        void this._loadLocalMessages();
      },
      // With nothing stored to draw first, the page's newest rows are drawn from the reply
      // while the page is stored.
      this._previewOpen
        ? { count: PREVIEW_MESSAGES, take: (newest) => this._showPreview(newest) }
        : undefined,
    )
      // The page's rows have been delivered by now (or there were none).
      .catch((error: unknown) => LogUtil.e(`conversation page not stored: ${String(error)}`))
      .finally(() => {
        if (!this._disposed) this._endPreview();
      });
  }

  private async _loadLocalMessages(): Promise<void> {
    const conversation = this.conversation;
    if (conversation === null) return;
    this._clearRows();
    if (this.isLoading) {
      this.isLoading = false;
      this.isLoadFailed = true;
      this._updateConversionWidget();
    }
    let stored: Message[];
    try {
      stored = await new MessageProvider().queryAllWithConversion(String(conversation.id));
    } catch (error) {
      LogUtil.e(`local messages not read: ${String(error)}`);
      stored = [];
    }
    if (this._disposed) return;
    this._clearRows();
    const done = (): void => {
      this._createVisitInfoItem();
      this._updateConversionWidget();
    };
    if (stored.length <= SLICED_EVENT_MESSAGES) {
      this._insertStoredNewest(stored);
      done();
      return;
    }
    this._runSliced(stored.length, (k) => this._insertStoredNewest([stored[k]]), done);
  }

  /**
   * Runs `step` for 0 … count − 1 in slices, each in a task of its own, then `done`; the
   * rows shown stay as they are meanwhile, and events of the table wait.
   */
  private _runSliced(count: number, step: (k: number) => void, done: () => void): void {
    const building = { shown: this.listRows, queued: [] as MessageChangeEvent[] };
    this._building = building;
    let k = 0;
    const slice = (): void => {
      if (this._disposed || this._building !== building) return;
      const until = performance.now() + SLICE_MS;
      while (k < count) {
        step(k++);
        if (k % SLICE_STEP === 0 && performance.now() >= until) break;
      }
      if (k < count) {
        nextTask(slice);
        return;
      }
      this._building = null;
      done();
      for (const event of building.queued) this._configData(event);
    };
    // Not in the task that delivered the rows: it has done its share (the rows' storing).
    nextTask(slice);
  }

  /** Stored messages, oldest first, each inserted at the newest end after the date rule. */
  private _insertStoredNewest(stored: readonly Message[], provisional = false): void {
    for (const original of stored) {
      const message = this._asShown(original);
      const row = this._createCellModelWith(this._displayModelOf(message), provisional);
      if (row === null) continue;
      this._checkNeedInsertDateItem(message);
      this._insertNewest(row);
    }
  }

  /**
   * The visit card, at the newest end of what is shown. One card at a time: a retry after a
   * failed load (whose local rows end with the card) must not show it twice.
   */
  private _createVisitInfoItem(): void {
    const conversation = this.conversation;
    if (conversation === null || !MessageVisitInfoItemModel.hasVisitPage(conversation)) return;
    const shown = this._rows.findIndex((r) => r instanceof MessageVisitInfoItemModel);
    if (shown >= 0) this._removeAt(shown);
    this._insertNewest(new MessageVisitInfoItemModel(conversation));
  }

  // ---------------------------------------------------------------------------------
  // Rows.
  // ---------------------------------------------------------------------------------

  /** History mode shows a withdrawn message as itself (with its note), never as the event. */
  private _asShown(message: Message): Message {
    if (!this.isHistory || message.action !== MessageAction.MESSAGE_ACTION_WITHDRAW) {
      return message;
    }
    // A copy: the stored message is shared with every listener of the table.
    const copy = Object.assign(new Message(), message);
    copy.action = MessageAction.MESSAGE_ACTION_MESSAGE;
    return copy;
  }

  private _displayModelOf(message: Message): BaseMessageModel {
    return MessageFactoryHelper.factoryWithMessageAction(message.action).createMessage(message);
  }

  /** A date row above a new message at the newest end, when it is far enough from the last one. */
  private _checkNeedInsertDateItem(message: Message): void {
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
  private _createCellModelWith(model: BaseMessageModel, provisional = false): MessageRow | null {
    const reply = model.replyModel;
    if (reply !== null && reply.replyMsgId !== '' && this._isShown(reply.replyMsgId)) {
      const quoted = this._rows.find((r) => r.getItemMessageId() === reply.replyMsgId);
      if (quoted !== undefined) {
        const content = quoted.getItemContentString();
        if (content === '') {
          reply.replyContent = WITHDRAWN_QUOTE_TEXT;
          reply.replyName = null;
        } else {
          reply.replyContent = content;
          reply.replyName =
            quoted.getItemFromType() === MessageItemFromType.MessageItem_Client
              ? AppLocalizations.of().visitorNavTitle
              : (AppDataCache.instance.getAgentWithId(quoted.getItemAgentID())?.getAgentName() ??
                '');
        }
      }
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

  private _isShown(id: string): boolean {
    return this._idCounts.has(id);
  }

  /** The first row of the message id, or -1 (no scan when no row carries the id). */
  private _indexOf(id: string): number {
    if (!this._isShown(id)) return -1;
    return this._rows.findIndex((r) => r.getItemMessageId() === id);
  }

  private _insertNewest(row: MessageRow): void {
    this._rows.insertNewest(row);
    this._count(row, 1);
  }

  private _appendOldest(row: MessageRow): void {
    this._rows.appendOldest(row);
    this._count(row, 1);
    this.oldestEndAddedCount += 1;
  }

  private _removeAt(index: number): void {
    const removed = this._rows.removeAt(index);
    if (removed !== undefined) this._count(removed, -1);
  }

  private _clearRows(): void {
    this._rows.clear();
    this._idCounts.clear();
    this.oldestEndAddedCount = 0;
  }

  /** Puts `row` in the place of the row at `index`, keeping that row's key. */
  private _replaceRow(index: number, row: MessageRow | null): void {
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

  // ---------------------------------------------------------------------------------
  // The message table.
  // ---------------------------------------------------------------------------------

  private _configData(event: MessageChangeEvent): void {
    if (this._disposed || this.conversation === null) return;
    if (event === null || typeof event !== 'object') return;
    if (this._building !== null) {
      this._building.queued.push(event);
      return;
    }
    const content = (event as { content?: unknown }).content;
    switch (event.event) {
      case DataBaseEventStatus.DataBaseEventInsert:
        if (Array.isArray(content) && content.length > 0) this._didInsert(content as Message[]);
        return;
      case DataBaseEventStatus.DataBaseEventUpdate:
        if (Array.isArray(content) && content.length > 0) this._didUpdate(content as Message[]);
        return;
      case DataBaseEventStatus.DataBaseEventDelete:
        if (typeof content === 'string') this._didDelete(content);
        return;
      default:
        return;
    }
  }

  private _didInsert(content: Message[]): void {
    const conversation = this.conversation!;
    const first = content[0];
    if (this.beforeConvIdList.includes(first.conversation_id)) {
      this._didReceiveHistoryMessageList(content, true);
      this._redrawAfterInsert(content);
      return;
    }
    if (this.afterConvIdList.includes(first.conversation_id)) {
      this._didReceiveHistoryMessageList(content, false);
      this._redrawAfterInsert(content);
      return;
    }
    const ownConversation = first.conversation_id === String(conversation.id);
    const sameVisitorBlacklist =
      first.track_id === conversation.track_id &&
      (first.action === MessageAction.MESSAGE_ACTION_VISIT_BLACK_ADD ||
        first.action === MessageAction.MESSAGE_ACTION_VISIT_BLACK_REMOVE);
    if (!ownConversation && !sameVisitorBlacklist) return;
    if (this.isHistory && !this._holdsAtMostTheVisitRow()) {
      this._previewOpen = false;
      this._previewRows = null;
      if (
        content.length === 1 &&
        first.action === MessageAction.MESSAGE_ACTION_UPDATE_CONVERSION_TAG
      ) {
        this._updateHistoryConversationTag(first);
      }
      return;
    }

    const done = (): void => {
      // The rows of the table are in: the stored messages drawn ahead of them give way.
      this._previewOpen = false;
      this._previewRows = null;
      if (this.isHistory) {
        this._createHistoryTagAndSummaryItem(
          conversationIdNumber(first.conversation_id) ?? 0,
          true,
        );
      }
      // A live message only adds rows or puts new ones in place of old: no row shown changes.
      this._redrawAfterInsert(content, !this.isHistory);
    };
    if (content.length <= SLICED_EVENT_MESSAGES) {
      for (const original of content) this._insertOrReplace(original);
      done();
      return;
    }
    this._runSliced(content.length, (k) => this._insertOrReplace(content[k]), done);
  }

  /** A message of an insert event: a new row at the newest end, or in the place of its row. */
  private _insertOrReplace(original: Message): void {
    const message = this._asShown(original);
    const row = this._createCellModelWith(this._displayModelOf(message));
    // A shown message is replaced in its place; so is a second copy within this event.
    const i = this._indexOf(message.id);
    if (i < 0) {
      if (row === null) return;
      this._checkNeedInsertDateItem(message);
      this._insertNewest(row);
    } else {
      this._replaceRow(i, row);
    }
  }

  private _redrawAfterInsert(content: Message[], rowsAddedOnly = false): void {
    if (
      !this.isHistory &&
      content.length === 1 &&
      content[0].action === MessageAction.MESSAGE_ACTION_AGENT_SEND_SENSITIVE_WORDS
    ) {
      this._later(SENSITIVE_REDRAW_MS, () => this._updateConversionWidget());
      return;
    }
    this._onlyRowsAdded = rowsAddedOnly;
    this._updateConversionWidget();
  }

  private _holdsAtMostTheVisitRow(): boolean {
    const list = this._rows;
    return (
      list.length === 0 || (list.length === 1 && list.at(0) instanceof MessageVisitInfoItemModel)
    );
  }

  private _didUpdate(content: Message[]): void {
    const conversation = this.conversation!;
    if (this.isHistory) return;
    const first = content[0];
    if (first.conversation_id !== String(conversation.id)) return;
    if (content.length === 1 && first.action === MessageAction.MESSAGE_ACTION_WITHDRAW) {
      for (const row of this._rows.toArray()) {
        const quote = row.getItemReplyModel();
        if (quote === null || quote.replyMsgId !== first.id) continue;
        quote.replyContent = WITHDRAWN_QUOTE_TEXT;
        quote.replyName = null;
      }
    }
    let replaced = false;
    for (const message of content) {
      const i = this._indexOf(message.id);
      if (i < 0) continue;
      this._replaceRow(i, this._createCellModelWith(this._displayModelOf(message)));
      replaced = true;
      // The chat screen drops a pending quote of a message that changed.
      if (content.length === 1) this.replyMessageBlock?.(null, message.id);
    }
    if (replaced) this._updateConversionWidget();
  }

  private _didDelete(id: string): void {
    const i = this._indexOf(id);
    if (i < 0) return;
    this._removeAt(i);
    if (this._deleteRedraw !== null) clearTimeout(this._deleteRedraw);
    this._deleteRedraw = setTimeout(() => {
      this._deleteRedraw = null;
      this._updateConversionWidget();
    }, DELETE_REDRAW_MS);
  }

  // ---------------------------------------------------------------------------------
  // Pages of the visitor's other conversations.
  // ---------------------------------------------------------------------------------

  private _didReceiveHistoryMessageList(content: Message[], isBeforeHistory: boolean): void {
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

  // ---------------------------------------------------------------------------------
  // Tag and summary cards (history mode).
  // ---------------------------------------------------------------------------------

  private _createHistoryTagAndSummaryItem(conversationId: number, needToReverse = false): void {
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
  private _updateHistoryConversationTag(message: Message): void {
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
