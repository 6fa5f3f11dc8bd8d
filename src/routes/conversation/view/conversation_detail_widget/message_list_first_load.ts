import { ConversationApiManager } from '../../../../managers/api/conversation_api_manager';
import type { Conversation } from '../../../../models/conversation';
import { Message } from '../../../../models/message';
import { MessageProvider } from '../../../../models/message_provider';
import { nextTask } from '../../../../platform/next_task';
import { LogUtil } from '../../../../utils/utils';
import { MessageVisitInfoItemModel } from '../message_view/item_model/message_visit_info_item_model';
import { PREVIEW_MESSAGES, storedPreview } from './stored_messages_preview';
import { MessageListLiveRows, SLICED_EVENT_MESSAGES } from './message_list_live_rows';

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

/**
 * The list's first load: the newest stored messages drawn while the first page is on its
 * way (or the page's newest from its reply), the page itself, the stored messages when
 * the request fails, the visit card, and the reloads after a resume or a failure.
 */
export abstract class MessageListFirstLoad extends MessageListLiveRows {
  isLoading = true;
  isLoadFailed = false;
  private _previewDrawn: (() => void) | null = null;
  private _previewRowsDrawn = 0;
  protected _previewFromTable = false;

  /**
   * Draws the conversation's newest stored messages while its first page is on its way,
   * as the page would show them; the page's own rows take their place when they arrive.
   * Resolves once they have had their frames to draw, or at once when there are none.
   */
  protected async _previewStoredMessages(conversation: Conversation): Promise<void> {
    const stored = await storedPreview(String(conversation.id));
    if (!this._showPreview(stored, true)) return;
    // Where nothing is drawn (no browser) there is nothing to wait for.
    if (typeof requestAnimationFrame !== 'function') return;
    await new Promise<void>((resolve) => (this._previewDrawn = resolve));
    // The frame that paints them, and then a task: the request sent from the frame's own
    // callbacks would hold their paint back.
    await afterFrames(1);
    await new Promise<void>((resolve) => nextTask(resolve));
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

  /** `after`: the request waits for it (the first open draws the stored messages first). */
  protected _firstLoad(after?: Promise<unknown>): void {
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
}
