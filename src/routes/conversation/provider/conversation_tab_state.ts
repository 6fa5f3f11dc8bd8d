import type { Conversation } from '../../../models/conversation';
import { clock, nowDate } from '../../../platform/clock';
import { isNotificationPermissionGranted } from '../../../platform/notification/notification_permission';
import { ValueNotifier } from '../../../platform/value_notifier';
import { LogUtil } from '../../../utils/utils';
import { NetStatus } from '../../common/view/net_status';
import { UnreadCntModel } from '../model/unread_cnt_model';
import { LoadMoreScroller } from '../../common/load_more_notification';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { Status } from '../../common/view/status';

/** The page state a provider redraws: `updateState` does nothing once the page is gone. */
export type ConversationPageHost = RoutesProtocol;

/** What the provider shows or asks of the device beyond the store and the server. */
export interface ConversationProviderServices {
  /** A short toast that a tap dismisses (the pin and unpin notices). */
  showToast(text: string): void;
  /** Whether notifications are permitted, asked without prompting. */
  isNotificationPermissionGranted(): Promise<boolean>;
}

const defaultServices: ConversationProviderServices = {
  showToast(text) {
    // The view layer loads on first use, which keeps it out of the logic's Node tests.
    void Promise.all([import('../../../utils/dialog_utils'), import('../../../utils/toast_utils')])
      .then(([{ showTapDismissibleToast }, { SHORT_TOAST_MS }]) =>
        showTapDismissibleToast('success', text, SHORT_TOAST_MS),
      )
      .catch((error: unknown) => LogUtil.e(`cannot show "${text}": ${String(error)}`));
  },
  isNotificationPermissionGranted,
};

/**
 * The conversations tab's state: its three lists, their load states and versions, the
 * page's notifiers, and the redraws. Whatever reads the lists or redraws them first merges
 * the change events already received (`_drainPendingMerges`, in the merge's file).
 */
export abstract class ConversationTabState extends RoutesBaseProvider<ConversationPageHost> {
  activeConversationList: Conversation[] = [];
  colleagueConversationList: Conversation[] = [];
  mentionedConversationList: Conversation[] = [];
  requestFinishCount = 0;
  readyRequestConversationStateList: Conversation[] = [];
  readonly agentChangeNotifier = new ValueNotifier(0);
  readonly colleagueFilterVisibleNotifier = new ValueNotifier(false);
  readonly colleagueFilterActiveNotifier = new ValueNotifier(false);
  readonly netStatusNotifier = new ValueNotifier(NetStatus.connect);
  readonly offlinePushTipHiddenNotifier = new ValueNotifier(true);
  readonly colleagueCountNotifier = new ValueNotifier(0);
  readonly myFilterVisibleNotifier = new ValueNotifier(false);
  readonly myFilterActiveNotifier = new ValueNotifier(false);
  /** Agents chosen in the agent filter; the page sets it when the agent confirms. */
  selectedAgentIds: number[] = [];
  loadMoreScroller: LoadMoreScroller | null = null;
  colleagueCursor = -1;
  colleagueCountMap = new Map<number | null, number | null>();
  /** The construction or the last resume. */
  lastRefreshTime: Date = nowDate();
  activeStatus = Status.LOADING;
  colleagueStatus = Status.LOADING;
  mentionedStatus = Status.LOADING;
  /** The opening filter: "OPEN_MOUTH", "UN_OPEN_MOUTH" or none; the page sets it. */
  myFilterType: string | null = null;
  /**
   * Moves for a list whenever what its rows show may have changed: at every rebuild, and
   * at a merge only for the lists the merge changed. The page keeps a hidden list as it
   * was drawn while its version stands (a burst merges into one list only).
   */
  readonly listVersions = { active: 0, colleague: 0, mentioned: 0 };
  /** The home page's unread summary; the page hands it over right after construction. */
  unreadCntModel = new UnreadCntModel();
  isRequestingColleagueCount = false;
  isDisposed = false;
  /** `lastRefreshTime` on the clock that a changed device time cannot move. */
  protected _lastRefreshMonotonic = clock().monotonic();

  constructor(
    host: ConversationPageHost,
    protected readonly _services: ConversationProviderServices = defaultServices,
  ) {
    super(host);
  }

  /** Every rebuild may have changed what any row shows. */
  override updateState(): void {
    this._listsChanged(true, true, true);
    super.updateState();
  }

  /** Redraws the page, leaving the list versions as they are. */
  protected _redraw(): void {
    super.updateState();
  }

  protected _rebuild(): void {
    this.updateState();
  }

  protected _listsChanged(active: boolean, colleague: boolean, mentioned: boolean): void {
    if (active) this.listVersions.active += 1;
    if (colleague) this.listVersions.colleague += 1;
    if (mentioned) this.listVersions.mentioned += 1;
  }

  /**
   * Merges every change event received and not merged yet. Returns whether anything was
   * merged.
   */
  protected abstract _drainPendingMerges(): boolean;
}
