import {
  AppLifecycleListener,
  type AppLifecycleObserver,
  observeAppLifecycle,
} from '../../app/app_lifecycle';
import { AppConnectivityManager } from '../../managers/app_connectivity_manager';
import { BaseEvent, EventType } from '../../managers/base_event';
import { EventStreamManger } from '../../managers/event_stream_manger';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { HomeApiManager } from '../../managers/api/home_api_manager';
import { LoginApiManager } from '../../managers/api/login_api_manager';
import { TicketAPIManager } from '../../managers/api/ticket_api_manager';
import { SocketManger } from '../../managers/socket/socket_manger';
import type { AppNavigator } from '../../platform/navigator/navigator';
import { NetStatus } from '../common/view/net_status';
import { UnreadCntModel } from '../conversation/model/unread_cnt_model';
import { AndroidNativePlugin } from '../../utils/android_native_tool';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { HomeProvider, type HomePageHost } from './provider/home_provider';

/** The agent list is asked for with this many retries at start and at each resume. */
const AGENTS_RETRIES = 3;

/** A request nobody waits for: a failure is logged and ends there. */
function unawaited(what: string, run: () => Promise<unknown> | void): void {
  try {
    const pending = run();
    if (pending) void pending.catch((error: unknown) => LogUtil.e(`${what}: ${String(error)}`));
  } catch (error) {
    LogUtil.e(`${what}: ${String(error)}`);
  }
}

/** A transition's console line and its log-file line with the background flag. */
function logTransition(state: string): void {
  LogUtil.d(`state = ${state}`);
  void LogUtil.writeLog(`state = ${state} ${Global.isAppBackground}`);
}

/**
 * The home page's state: what its start does (start-up requests, the push link, the
 * lifecycle listener), what pause and resume do, and the back key. The page makes one per
 * instance and calls `start` once it is mounted and `dispose` when it goes.
 */
export class HomePageState {
  readonly homeProvider: HomeProvider;
  /** Handed to the conversations tab, which keeps it current; the bar's badge reads it. */
  readonly unreadCntModel = new UnreadCntModel();
  private _lifecycle: AppLifecycleListener | null = null;
  private _started = false;

  constructor(
    host: HomePageHost,
    private readonly _observeLifecycle: (
      observer: AppLifecycleObserver,
    ) => () => void = observeAppLifecycle,
  ) {
    this.homeProvider = new HomeProvider(host);
  }

  get lifecycle(): AppLifecycleListener | null {
    return this._lifecycle;
  }

  /**
   * The page is on screen. The start-up requests and the push link go out once per page;
   * the subscriptions are (re)made on every call, as a remount after `dispose` needs.
   */
  start(): void {
    if (!this._started) {
      this._started = true;
      this._init();
      unawaited('push link not opened', () => SocketManger.instance.openSocket('main'));
    } else {
      this.homeProvider.addConversationObserver();
    }
    this._lifecycle?.dispose();
    this._lifecycle = new AppLifecycleListener(
      {
        onShow: () => logTransition('show'),
        onHide: () => logTransition('hide'),
        onInactive: () => this._onInactive(),
        onRestart: () => logTransition('restart'),
        onDetach: () => logTransition('detach'),
        onPause: () => this.onPause(),
        onResume: () => this.onResume(),
      },
      this._observeLifecycle,
    );
  }

  /** The start-up requests, side by side, in this order; none is awaited. */
  private _init(): void {
    this.homeProvider.addConversationObserver();
    unawaited('all agents', () => HomeApiManager.requestAllAgents({ retryCnt: AGENTS_RETRIES }));
    unawaited('agent groups', () => HomeApiManager.getAllAgentGroupList());
    unawaited('quick replies', () => HomeApiManager.requestQuickReplies());
    unawaited('product cards', () => HomeApiManager.getEnterpriseProductList());
    unawaited('conversation tags', () => ConversationApiManager.getAllConversationTags());
    unawaited('client tags', () => ConversationApiManager.getClientTags());
    unawaited('personal config', () => HomeApiManager.requestAgentPersonalConfig());
    unawaited('permissions', () => LoginApiManager.requestEnterprisePermission());
    unawaited('enterprise config', () => LoginApiManager.requestEnterpriseConfig());
    this.homeProvider.requestPushServerNotification();
    unawaited('ticket categories', () => TicketAPIManager.getTicketCategories());
  }

  private _onInactive(): void {
    logTransition('inactive');
    LogUtil.d('didChangeAppLifecycleState inactive');
    void LogUtil.writeLog('didChangeAppLifecycleState inactive');
  }

  /** The app went to the background; the push link stays open. */
  onPause(): void {
    LogUtil.d('state = pause');
    new AppNotificationTool().showOnGoingNotification();
    Global.isAppBackground = true;
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_PAUSED));
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    LogUtil.d('didChangeAppLifecycleState onPause inactive');
    void LogUtil.writeLog('didChangeAppLifecycleState onPause inactive');
  }

  /** Back in the foreground: all of it only after a pause this page saw. */
  onResume(): void {
    if (!Global.isAppBackground) {
      LogUtil.d('state = resume isAppBackground = false');
      void LogUtil.writeLog('didChangeAppLifecycleState resumed isAppBackground = false');
      return;
    }
    LogUtil.d('state = resume');
    void LogUtil.writeLog('didChangeAppLifecycleState resumed');
    unawaited('update check', () => Global.checkAppVersion(false));
    new AppNotificationTool().cancelAllNotification();
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    unawaited('connectivity check', () => AppConnectivityManager.instance._checkConnectivity());
    unawaited('all agents', () => HomeApiManager.requestAllAgents({ retryCnt: AGENTS_RETRIES }));
    Global.isAppBackground = false;
    if (Global.prefs.offlinePush2 !== true) this.homeProvider.requestPushServerNotification();
  }

  /**
   * The back key while the home page is on top: a route above it is popped as usual;
   * on the root the app goes to the background instead of closing.
   */
  onBack(navigator: AppNavigator): boolean {
    if (navigator.canPop()) return false;
    AndroidNativePlugin.instance.backgroundActivity();
    return true;
  }

  dispose(): void {
    this.homeProvider.dispose();
    this._lifecycle?.dispose();
    this._lifecycle = null;
  }
}
