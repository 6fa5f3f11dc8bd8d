import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import type { ConversationChangeEvent } from '../../../managers/database/data_base_streame_manger';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import type { Subscription } from '../../../platform/broadcast_stream';
import { AppNotificationTool } from '../../../utils/app_notification_tool';
import { LogUtil } from '../../../utils/utils';

/** The page a provider redraws: `updateState` does nothing once the page is gone. */
export interface HomePageHost {
  updateState(): void;
}

const REDRAWING_STATUSES: ReadonlySet<DataBaseEventStatus> = new Set([
  DataBaseEventStatus.DataBaseEventInsert,
  DataBaseEventStatus.DataBaseEventUpdate,
  DataBaseEventStatus.DataBaseEventDelete,
  DataBaseEventStatus.DataBaseEventUpdateUI,
]);

/**
 * The home page's state object: it redraws the page on every change of the conversation
 * table (the unread badge reads what the conversations tab counted) and asks the native
 * side for the push registration.
 */
export class HomeProvider {
  private _subscription: Subscription | null = null;

  constructor(private readonly _host: HomePageHost) {}

  /** Subscribes once; a second call while subscribed changes nothing. */
  addConversationObserver(): void {
    if (this._subscription !== null) return;
    this._subscription = DataBaseStreameManger.instance
      .getConversionStreamController()
      .listen((event: ConversationChangeEvent) => {
        // Events come from any writer; one without a known status is nobody's redraw.
        if (event === null || typeof event !== 'object' || !('event' in event)) return;
        if (REDRAWING_STATUSES.has(event.event)) this._host.updateState();
      });
  }

  /** Asks for the vendor-push registration; its answer comes back over the channel. */
  requestPushServerNotification(): void {
    void new AppNotificationTool()
      .updateAndroidRegId()
      .catch((error: unknown) => LogUtil.e(`push registration not asked: ${String(error)}`));
  }

  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}
