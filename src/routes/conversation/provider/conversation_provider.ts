import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { STATUS_MENTIONED } from '../../../managers/socket/conversation_dispatch';
import { conversationChain } from '../../../managers/socket/keyed_chain';
import type { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import type { Subscription } from '../../../platform/broadcast_stream';
import { SessionEpoch } from '../../../platform/session_epoch';
import { AppDataCache } from '../../../utils/app_data_cache';
import { isTop } from '../../../utils/session_lookups';
import { LogUtil } from '../../../utils/utils';
import { LoadMoreScroller } from '../../common/load_more_notification';
import { ConversationTabEvents } from './conversation_tab_events';

export { Status } from '../../common/view/status';
export type { ConversationPageHost, ConversationProviderServices } from './conversation_tab_state';

/**
 * The conversations tab's state: the agent's own, the colleagues' and the mentioning
 * conversations, live. The lists are filled only by the conversation table's change
 * events, whoever wrote the rows; the loads only store rows and set the list states.
 *
 * This file holds the start, the taps on the rows and the end. The rest is layered below,
 * one concern a file: the lists, their states and the redraws (conversation_tab_state.ts),
 * what the page reads through its filters (conversation_tab_filters.ts), the loads
 * (conversation_tab_loads.ts), the merge of the table's changes with the first-response
 * check (conversation_tab_merge.ts, with the list order in conversation_list_order.ts and
 * conversation_list_under_merge.ts), and the app's events with the offline-push banner
 * (conversation_tab_events.ts).
 */
export class ConversationProvider extends ConversationTabEvents {
  private _streamConversation: Subscription | null = null;
  private _streamAgent: Subscription | null = null;
  private _streamEvent: Subscription | null = null;
  private _netStatusEvent: Subscription | null = null;

  // ---------------------------------------------------------------------------
  // Start.
  // ---------------------------------------------------------------------------

  /** The subscriptions, the colleague pager and the first offline-push check. */
  addConversationObserver(): void {
    void this.checkOfflinePushStatus();
    this._streamConversation = DataBaseStreameManger.instance
      .getConversionStreamController()
      .listen((event) => {
        LogUtil.d('Conversation list  收到信号');
        this._configData(event);
      });
    this._streamAgent = DataBaseStreameManger.instance
      .getAgentStreamController()
      .listen((event) => this._configAgentData(event));
    this._streamEvent = EventStreamManger.instance
      .getEventStreamController()
      .listen((event) => this._onAppEvent(event));
    this._netStatusEvent = EventStreamManger.instance
      .getNetStatusStreamController()
      .listen((status) => this._onNetStatus(status));
    this.loadMoreScroller = new LoadMoreScroller(() => {
      if (this.colleagueCursor >= 1) void this._requestColleagueConversations();
      else this.loadMoreScroller?.completeLoading();
    });
  }

  // ---------------------------------------------------------------------------
  // Rows.
  // ---------------------------------------------------------------------------

  /** A tap clears the mention, in memory and on the server. */
  onConversationItemClick(c: Conversation): void {
    if ((c.status & STATUS_MENTIONED) === 0) return;
    c.removeStatus(STATUS_MENTIONED);
    // The record is shown in place, possibly in more than one list.
    this._listsChanged(true, true, true);
    void ConversationApiManager.clearConversationStatus(c.id, STATUS_MENTIONED).catch(
      (error: unknown) => LogUtil.e(`mention not cleared: ${String(error)}`),
    );
    // The stored row too: a later rewrite of the row (the chat screen's first load writes
    // the conversation's channel into it) would otherwise bring the mention back.
    const epoch = SessionEpoch.current();
    conversationChain
      .run(c.id, async () => {
        const row = await ConversationModelProvider.instance.query(String(c.id));
        if (row === null || (row.status & STATUS_MENTIONED) === 0) return;
        row.removeStatus(STATUS_MENTIONED);
        await ConversationModelProvider.instance.update(row, { epoch });
      })
      .catch((error: unknown) => LogUtil.e(`mention not cleared in the row: ${String(error)}`));
  }

  /** A long press pins or unpins the conversation (kept across restarts and sign-outs). */
  onConversationItemLongPress(c: Conversation, isActiveList: boolean): void {
    this._drainPendingMerges();
    const cache = AppDataCache.instance;
    const id = String(c.id);
    const saved = isTop(c) ? cache.removeTopConvList(id) : cache.addTopConvList(id);
    void saved.catch((error: unknown) => LogUtil.e(`pins not saved: ${String(error)}`));
    this._services.showToast(isTop(c) ? '已置顶' : '已取消置顶');
    this._sortConversationList(
      isActiveList ? this.activeConversationList : this.colleagueConversationList,
    );
    this._rebuild();
  }

  // ---------------------------------------------------------------------------
  // End.
  // ---------------------------------------------------------------------------

  override dispose(): void {
    this.isDisposed = true;
    this._streamConversation?.cancel();
    this._streamAgent?.cancel();
    this._streamEvent?.cancel();
    this._netStatusEvent?.cancel();
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._pendingEvents = [];
    // A waiting check wakes at once and stops, as it does after its delay.
    for (const [timer, wake] of this._offlinePushWaits) {
      clearTimeout(timer);
      wake();
    }
    this._offlinePushWaits.clear();
    for (const notifier of [
      this.agentChangeNotifier,
      this.colleagueCountNotifier,
      this.colleagueFilterVisibleNotifier,
      this.colleagueFilterActiveNotifier,
      this.netStatusNotifier,
      this.offlinePushTipHiddenNotifier,
      this.myFilterVisibleNotifier,
      this.myFilterActiveNotifier,
    ]) {
      notifier.dispose();
    }
    this.loadMoreScroller?.dispose();
    LogUtil.d('Conversation 释放信号');
  }
}
