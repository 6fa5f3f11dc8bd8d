import { DataBaseEventStatus } from '../../../../managers/database/data_base_event_status';
import type { MessageChangeEvent } from '../../../../managers/database/data_base_streame_manger';
import { Message, MessageAction } from '../../../../models/message';
import { conversationIdNumber } from '../message_view/model/factory/visial_message_factory';
import { markQuotesWithdrawn } from './message_list_quotes';
import type { MessageRow } from './message_rows';
import { MessageListPages } from './message_list_pages';

/** A lone sensitive-words event redraws late: its echo has just been deleted. */
const SENSITIVE_REDRAW_MS = 1000;
/**
 * A delete redraws after this pause unless something redraws first: a successful send
 * deletes its echo and then stores the server's copy, and the two must show as one change.
 */
const DELETE_REDRAW_MS = 300;
/**
 * Events of more messages than this (a long conversation's page) are turned into rows in
 * slices of at most `SLICE_MS`, with the page free between them; the rows shown meanwhile
 * stay as they were until the last slice is done.
 */
export const SLICED_EVENT_MESSAGES = 200;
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

/**
 * The message table's changes as they come: new messages at the newest end or in the
 * place of their rows, changed rows replaced (a withdrawal also in every quote of it),
 * deleted rows gone, the pages of other conversations handed on; a long event's rows are
 * built in slices with the page free between them.
 */
export abstract class MessageListLiveRows extends MessageListPages {
  /** The rows the view draws (see the controller). */
  abstract get listRows(): readonly MessageRow[];

  /**
   * While a long event's rows are built in slices: the rows as shown before it (the view
   * draws these), and the table's events that came meanwhile, to be taken in order after.
   */
  protected _building: { shown: readonly MessageRow[]; queued: MessageChangeEvent[] } | null = null;
  /**
   * The newest stored messages as rows (index 0 the newest), drawn while the first page
   * is on its way; `itemList` is left as the page will make it. Null when none is drawn.
   */
  protected _previewRows: readonly MessageRow[] | null = null;
  /** The first page has not arrived yet, nor has its request failed: a preview may show. */
  protected _previewOpen = false;

  protected _configData(event: MessageChangeEvent): void {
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

  private _didUpdate(content: Message[]): void {
    const conversation = this.conversation!;
    if (this.isHistory) return;
    const first = content[0];
    if (first.conversation_id !== String(conversation.id)) return;
    if (content.length === 1 && first.action === MessageAction.MESSAGE_ACTION_WITHDRAW) {
      markQuotesWithdrawn(this._rows.toArray(), first.id);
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

  /**
   * Runs `step` for 0 … count − 1 in slices, each in a task of its own, then `done`; the
   * rows shown stay as they are meanwhile, and events of the table wait.
   */
  protected _runSliced(count: number, step: (k: number) => void, done: () => void): void {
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
}
