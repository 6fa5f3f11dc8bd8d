import { type BaseEvent, EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import type { AgentChangeEvent } from '../../../managers/database/data_base_streame_manger';
import { clock, nowDate } from '../../../platform/clock';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { LogUtil } from '../../../utils/utils';
import { NetStatus } from '../../common/view/net_status';
import { ConversationTabMerge } from './conversation_tab_merge';

const OFFLINE_PUSH_CHECK_DELAY_MS = 3000;
/** A reconnection refreshes the lists only when the last refresh is more whole seconds ago. */
const REFRESH_AFTER_SECONDS = 10;

/**
 * What the conversations tab does on the app's events (a resume, a pause, a visitor coming
 * or going, a transfer), on the push link's state and on a change of the signed-in agent's
 * own record, and the offline-push banner those events check.
 */
export abstract class ConversationTabEvents extends ConversationTabMerge {
  /** Offline-push checks waiting out their delay; `dispose` ends them. */
  protected readonly _offlinePushWaits = new Map<ReturnType<typeof setTimeout>, () => void>();

  protected _onAppEvent(event: BaseEvent): void {
    if (this.isDisposed) return;
    switch (event.type) {
      case EventType.APP_RESUME:
        // What came before the resume is merged (and counted) before the summary clears.
        this._drainPendingMerges();
        this.lastRefreshTime = nowDate();
        this._lastRefreshMonotonic = clock().monotonic();
        this.unreadCntModel.reset();
        this._configChangedConversationData();
        void this.checkOfflinePushStatus();
        break;
      case EventType.APP_PAUSED:
        this.requestFinishCount = 0;
        break;
      case EventType.VISITOR_OFFLINE:
        this._updateAllConvListWhenConvOnlineStatusChange(event.value, false);
        break;
      case EventType.VISITOR_COME:
        this._updateAllConvListWhenConvOnlineStatusChange(event.value, true);
        break;
      case EventType.OFFLINE_PUSH_INIT_SUC:
        void this.checkOfflinePushStatus();
        break;
      case EventType.REDIRECT_CONV:
        void this.requestColleagueConversationCount();
        break;
      default:
        break;
    }
  }

  /** The first list holding the visitor (own, colleagues', mentioned) takes the new state. */
  private _updateAllConvListWhenConvOnlineStatusChange(trackId: unknown, online: boolean): void {
    if (typeof trackId !== 'string') return;
    this._drainPendingMerges();
    for (const list of [
      this.activeConversationList,
      this.colleagueConversationList,
      this.mentionedConversationList,
    ]) {
      const c = list.find((x) => x.track_id === trackId);
      if (c === undefined) continue;
      c.is_client_online = online;
      this._sortConversationList(list);
      this._rebuild();
      return;
    }
  }

  protected _onNetStatus(status: NetStatus): void {
    if (this.isDisposed || status === this.netStatusNotifier.value) return;
    this.netStatusNotifier.value = status;
    if (status !== NetStatus.connect || Global.isAppBackground) return;
    const seconds = Math.trunc((clock().monotonic() - this._lastRefreshMonotonic) / 1000);
    if (seconds > REFRESH_AFTER_SECONDS) this._configChangedConversationData();
  }

  /** A change of the signed-in agent's own record redraws its avatar and state. */
  protected _configAgentData(event: AgentChangeEvent): void {
    if (this.isDisposed) return;
    if (
      event.event !== DataBaseEventStatus.DataBaseEventInsert &&
      event.event !== DataBaseEventStatus.DataBaseEventUpdate
    ) {
      return;
    }
    const me = AppDataCache.instance.getCurrentAgent();
    if (me === undefined) return;
    if (event.content.some((agent) => agent.id === me.id)) this.agentChangeNotifier.value += 1;
  }

  // ---------------------------------------------------------------------------
  // The offline-push banner.
  // ---------------------------------------------------------------------------

  /**
   * Shows the banner while the agent has not closed it and notifications are not
   * permitted or vendor push is not registered; only for enterprises on the log list.
   */
  async checkOfflinePushStatus({ isDelay = true }: { isDelay?: boolean } = {}): Promise<void> {
    if (!AppDataCache.instance.isEnableLog) return;
    if (isDelay) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._offlinePushWaits.delete(timer);
          resolve();
        }, OFFLINE_PUSH_CHECK_DELAY_MS);
        this._offlinePushWaits.set(timer, resolve);
      });
    }
    if (this.isDisposed) return;
    if (Global.prefs.isDismissOfflinePushTip) {
      this.offlinePushTipHiddenNotifier.value = true;
      return;
    }
    let granted = false;
    try {
      granted = await this._services.isNotificationPermissionGranted();
    } catch (error) {
      LogUtil.e(`notification permission unknown: ${String(error)}`);
    }
    if (this.isDisposed) return;
    this.offlinePushTipHiddenNotifier.value = granted && Global.prefs.offlinePush2 === true;
  }

  /** The agent closed the banner for good. */
  dismissOfflinePushTip(): void {
    void Global.prefs
      .setIsDismissOfflinePushTip(true)
      .catch((error: unknown) => LogUtil.e(`banner choice not saved: ${String(error)}`));
    this.offlinePushTipHiddenNotifier.value = true;
  }
}
