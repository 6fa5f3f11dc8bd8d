import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type ConversationChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { changeConversationRow } from '../../../managers/socket/conversation_rows';
import { STATUS_AWAITING_FIRST_REPLY } from '../../../managers/socket/message_dispatch';
import type { Conversation } from '../../../models/conversation';
import { clock } from '../../../platform/clock';
import { SessionEpoch, type Epoch } from '../../../platform/session_epoch';
import { Global } from '../../../utils/global';
import { LogUtil } from '../../../utils/utils';
import { Status } from '../../common/view/status';
import { isEnded, nonEmpty, sortedRows } from './conversation_list_order';
import { ListUnderMerge, type ListsUnderMerge } from './conversation_list_under_merge';
import { ConversationTabLoads } from './conversation_tab_loads';

const FIRST_RESPONSE_DELAY_MS = 10_000;
/** A hidden page gets no animation frames; merges still land this soon. */
const FRAME_FALLBACK_MS = 100;
/**
 * While change events keep coming, what they change is shown at least this often, and at
 * the first frame after they stop. Each merge redraws the list, and the redraws of a
 * burst took the main thread from the writes that bring the burst in.
 */
const BURST_MERGE_MS = 500;

/**
 * Runs `run` once the next animation frame has been drawn, or after a short while when no
 * frame comes (a hidden page gets none); without frames at all (Node), at the next
 * macrotask. Returns the cancel. The work runs in a task of its own after the frame, not
 * inside it: the frame's layout and paint are long enough under a burst.
 */
function scheduleFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    if (typeof setImmediate === 'function') {
      const immediate = setImmediate(run);
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let after: ReturnType<typeof setTimeout> | null = null;
  const once = (): void => {
    cancel();
    run();
  };
  const timer = setTimeout(once, FRAME_FALLBACK_MS);
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    after = setTimeout(once, 0);
  });
  function cancel(): void {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    if (after !== null) clearTimeout(after);
  }
  return cancel;
}

/** A shown list's state follows its content; loading, failure and no permission stay. */
function followedStatus(status: Status, list: readonly Conversation[]): Status {
  if (status !== Status.SUCCESS && status !== Status.EMPTY_CONTENT) return status;
  return list.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT;
}

/**
 * How the conversation table's changes reach the conversations tab's lists: a burst of
 * change events merged once a frame, each changed conversation filed into the own, the
 * colleagues' or the mentioning list, and the first-response check of what enters the own
 * list.
 */
export abstract class ConversationTabMerge extends ConversationTabLoads {
  /** Change events received and not merged yet; a frame merges them all at once. */
  protected _pendingEvents: ConversationChangeEvent[] = [];
  /** When the oldest pending event came (monotonic). */
  private _pendingSince = 0;
  /** Events that came while the merge frame was awaited. */
  private _eventsSinceFrame = 0;
  protected _cancelFrame: (() => void) | null = null;

  /**
   * Takes one change event. A burst of events (a push of many messages) is merged in one
   * go, with one sort per list and one rebuild: at the first frame that no new event
   * preceded, or once the oldest has waited `BURST_MERGE_MS`. The lists come out as merging
   * the events one by one would leave them.
   */
  protected _configData(event: ConversationChangeEvent): void {
    if (this.isDisposed) return;
    if (
      event.event !== DataBaseEventStatus.DataBaseEventInsert &&
      event.event !== DataBaseEventStatus.DataBaseEventUpdate
    ) {
      return;
    }
    if (this._pendingEvents.length === 0) this._pendingSince = clock().monotonic();
    this._pendingEvents.push(event);
    if (this._cancelFrame !== null) {
      this._eventsSinceFrame += 1;
      return;
    }
    this._eventsSinceFrame = 0;
    this._cancelFrame = scheduleFrame(() => this._onMergeFrame());
  }

  private _onMergeFrame(): void {
    this._cancelFrame = null;
    if (this._pendingEvents.length === 0) return;
    const flowing = this._eventsSinceFrame > 0;
    if (flowing && clock().monotonic() - this._pendingSince < BURST_MERGE_MS) {
      this._eventsSinceFrame = 0;
      this._cancelFrame = scheduleFrame(() => this._onMergeFrame());
      return;
    }
    const before = [this.unreadCntModel.cnt, this.unreadCntModel.showDot];
    if (!this._drainPendingMerges()) return;
    // The merge moved the versions of the lists it changed.
    this._redraw();
    // The home page redrew its badge when the events came, before this merge counted
    // them: a changed summary asks it to redraw once more.
    if (before[0] !== this.unreadCntModel.cnt || before[1] !== this.unreadCntModel.showDot) {
      DataBaseStreameManger.instance.updateUI();
    }
  }

  /**
   * Merges every pending event now, sorts each touched list once, then recounts the unread
   * summary and the list states. Everything that reads the lists or redraws them calls
   * this first, so no caller sees a list that lags behind an event already received.
   * Returns whether anything was merged.
   */
  protected override _drainPendingMerges(): boolean {
    if (this._pendingEvents.length === 0) return false;
    const events = this._pendingEvents;
    this._pendingEvents = [];
    const lists: ListsUnderMerge = {
      active: new ListUnderMerge(this.activeConversationList),
      colleague: new ListUnderMerge(this.colleagueConversationList),
      mentioned: new ListUnderMerge(this.mentionedConversationList),
    };
    for (const event of events) {
      if ('content' in event && Array.isArray(event.content)) {
        for (const c of event.content) this._mergeOne(c, lists);
      }
    }
    const active = lists.active.result();
    const colleague = lists.colleague.result();
    const mentioned = lists.mentioned.result();
    this.activeConversationList = active ?? this.activeConversationList;
    this.colleagueConversationList = colleague ?? this.colleagueConversationList;
    this.mentionedConversationList = mentioned ?? this.mentionedConversationList;
    this._listsChanged(active !== null, colleague !== null, mentioned !== null);
    this.unreadCntModel.recount(this.getActiveUnreadCnt(), this.getMentionedUnreadCnt());
    if (this.activeStatus !== Status.FAIL) {
      this.activeStatus =
        this.activeConversationList.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT;
    }
    this.colleagueStatus = followedStatus(this.colleagueStatus, this.colleagueConversationList);
    this.mentionedStatus = followedStatus(this.mentionedStatus, this.mentionedConversationList);
    return true;
  }

  /** Files one changed conversation, leaving the sort to the caller. */
  private _mergeOne(c: Conversation, lists: ListsUnderMerge): void {
    const ended = isEnded(c);
    if (c.agent_id !== null && String(c.agent_id) === Global.prefs.agentId) {
      this._updateActiveConversionListWith(c, ended, lists);
    } else {
      if (c.isRemind) {
        lists.mentioned.removeId(c.id);
        if (!ended) lists.mentioned.add(c);
      }
      this._updateColleagueConversationListWith(c, ended, lists);
    }
  }

  private _updateActiveConversionListWith(
    c: Conversation,
    ended: boolean,
    lists: ListsUnderMerge,
  ): void {
    lists.active.removeId(c.id);
    if (ended) return;
    // The visitor has come over to this agent.
    lists.colleague.removeTrack(c.track_id);
    if (
      !nonEmpty(c.last_msg_content) &&
      !c.isCalculateNotResponse &&
      nonEmpty(c.client_first_send_time) &&
      c.agent_effective_msg_num === 0
    ) {
      this.calculateAndUpdateFirstResponseState(c);
    }
    lists.active.add(c);
  }

  private _updateColleagueConversationListWith(
    c: Conversation,
    ended: boolean,
    lists: ListsUnderMerge,
  ): void {
    const before = lists.colleague.size;
    lists.colleague.removeId(c.id);
    if (!ended) {
      // The visitor has gone to a colleague.
      lists.active.removeTrack(c.track_id);
      lists.colleague.add(c);
    }
    if (lists.colleague.size !== before) void this.requestColleagueConversationCount();
  }

  /**
   * Newest first, then pinned before online visitors before the rest, each group keeping
   * that order. Equal times fall back to the id, newest first, so that the order depends
   * only on what a list holds, not on the order the changes came in.
   */
  protected _sortConversationList(list: Conversation[]): void {
    const sorted = sortedRows(list);
    list.length = 0;
    list.push(...sorted);
  }

  // ---------------------------------------------------------------------------
  // First response.
  // ---------------------------------------------------------------------------

  /**
   * Marks a conversation the visitor wrote in and nobody answered as awaiting its first
   * reply, 10 seconds after it entered the own list, when its row still shows no answer.
   * The check outlives the page, but not the session it started in.
   */
  calculateAndUpdateFirstResponseState(c: Conversation): void {
    c.isCalculateNotResponse = true;
    const epoch = SessionEpoch.current();
    const id = String(c.id);
    SessionEpoch.setTimeout(
      () => void this._finishFirstResponseCheck(id, epoch),
      FIRST_RESPONSE_DELAY_MS,
      epoch,
    );
  }

  private async _finishFirstResponseCheck(id: string, epoch: Epoch): Promise<void> {
    if (!SessionEpoch.isLive(epoch)) return;
    try {
      // On the row as it is then, under its chain: an end pushed meanwhile stays.
      await changeConversationRow(id, epoch, (row) => {
        if (nonEmpty(row.last_msg_content) || row.agent_effective_msg_num !== 0) return false;
        row.isCalculateNotResponse = true;
        row.addStatus(STATUS_AWAITING_FIRST_REPLY);
      });
    } catch (error) {
      LogUtil.e(`first-response check of ${id} failed: ${String(error)}`);
    }
  }
}
