import { ConversationApiManager } from '../managers/api/conversation_api_manager';
import type { ReactNode } from 'react';
import { StringExtension } from '../extension/string_extension';
import { APIEngine } from '../managers/api/api_engine';
import { LoginApiManager } from '../managers/api/login_api_manager';
import { TicketAPIManager } from '../managers/api/ticket_api_manager';
import { Conversation } from '../models/conversation';
import type { Ticket } from '../models/ticket';
import { clock } from '../platform/clock';
import { MethodChannel } from '../platform/method_channel';
import { navigatorKey } from '../platform/navigator/navigator';
import { NOTIFICATION_TOOL_CHANNEL } from '../platform/notification/channel_names';
import { Global } from './global';
import { LogUtil } from './utils';

/** A registration is uploaded again only after this much time since the last success. */
const PUSH_UPLOAD_INTERVAL_MS = 86_400_000;

export const HISTORY_CONVERSATION_DETAIL_ROUTE = 'history_conversation_detail_page';
export const TICKET_DETAIL_ROUTE = 'ticket_detail_page';

/** What a notification tap needs from the rest of the app; tests and later screens replace parts. */
export interface NotificationTapServices {
  /** One conversation from the server; calls back only on success. */
  getConversationInfo(id: number, onSuccess: (conversation: Conversation) => void): unknown;
  /** One ticket from the server; calls back only on success. */
  getTicketInfo(id: number, onSuccess: (ticket: Ticket) => void): unknown;
  /** The chat screen of a live conversation, pushed as an unnamed page; null while the app has none. */
  conversationDetailsPage: ((conversation: Conversation) => ReactNode) | null;
  /** Whether an agent is signed in right now. */
  hasSession(): boolean;
}

export const defaultNotificationTapServices = (): NotificationTapServices => ({
  getConversationInfo: (id, onSuccess) => ConversationApiManager.getConversationInfo(id, onSuccess),
  getTicketInfo: (id, onSuccess) => TicketAPIManager.getTicketInfo(id, onSuccess),
  conversationDetailsPage: null,
  hasSession: () => {
    const token = APIEngine.instance.token;
    return token !== null && token !== '';
  },
});

type Args = Record<string, unknown>;

const asArgs = (v: unknown): Args | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Args) : undefined;

const nonEmptyText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

const positiveInt = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined;

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';

function argsText(args: unknown): string {
  try {
    return typeof args === 'string' ? args : (JSON.stringify(args) ?? String(args));
  } catch {
    return String(args);
  }
}

/**
 * The 24-hour rule of the registration upload. A stored time later than now (the device
 * clock was set back, or a bad value) counts as passed: otherwise the upload could stay
 * blocked for as long as the clock is behind.
 */
export function pushUploadDue(now: number, lastUpload: number): boolean {
  return lastUpload > now || now - lastUpload > PUSH_UPLOAD_INTERVAL_MS;
}

/**
 * The app's client of the native notification tools. Every call names the calling tool's
 * id; the calls coming back (registration, device token, taps) are handled by one static
 * handler that needs no tool.
 */
export class AppNotificationTool {
  /** Every tool made, by id; kept for the native side's sake and never consulted here. */
  static readonly toolMap = new Map<string, AppNotificationTool>();

  static readonly channel = new MethodChannel(NOTIFICATION_TOOL_CHANNEL);

  static tapServices: NotificationTapServices = defaultNotificationTapServices();

  readonly channel = AppNotificationTool.channel;
  readonly id: string;

  constructor() {
    this.id = StringExtension.getRandomSting();
    AppNotificationTool.toolMap.set(this.id, this);
  }

  /** Asks the native side for the vendor-push registration; it answers with a call-back. */
  updateAndroidRegId(): Promise<unknown> {
    return this._invokeMethod('getRegId', {});
  }

  showNotification(title: string, content: string): void {
    void this._send('showNotification', { title, content });
  }

  showOnGoingNotification(): void {
    void this._send('showOngoingNotification', {});
  }

  cancelAllNotification(): void {
    void this._send('cancelAllNotification', {});
  }

  requestBatteryPermission(): void {
    void this._send('requestBatteryPermission', {});
  }

  async isBatteryPermissionGrant(): Promise<boolean> {
    return (await this._invokeMethod('isBatteryPermissionGrant', {})) === true;
  }

  resetPushPlatform(): void {
    void this._send('resetPushPlatform', {});
  }

  /** Re-installs the handler on every call, so it is in place once any tool has called. */
  _invokeMethod(method: string, args: Args): Promise<unknown> {
    const withId: Args = { ...args, id: this.id };
    this.channel.setMethodCallHandler(AppNotificationTool._handler);
    return this.channel.invokeMethod(method, withId);
  }

  /** Calls nobody awaits: a failing native side is only logged. */
  private _send(method: string, args: Args): Promise<void> {
    return this._invokeMethod(method, args).then(
      () => undefined,
      (error: unknown) => LogUtil.e(`notification channel ${method} failed: ${String(error)}`),
    );
  }

  /** Calls from the native side; every one is answered with nothing and none throws. */
  static _handler = (method: string, args: unknown): null => {
    try {
      switch (method) {
        case 'onGetRegId':
          AppNotificationTool._onGetRegId(asArgs(args));
          break;
        case 'onDeviceToken':
          AppNotificationTool._onDeviceToken(asArgs(args));
          break;
        case 'onClickNot':
          AppNotificationTool._onClickNot(asArgs(args));
          break;
        case 'onFeedbackNoti':
          if (args !== undefined && args !== null) {
            void LogUtil.writeLog(`onFeedbackNoti: ${argsText(args)}`);
          }
          break;
        default:
          break;
      }
    } catch (error) {
      LogUtil.e(`notification call-back ${method} failed: ${String(error)}`);
    }
    return null;
  };

  private static _onGetRegId(args: Args | undefined): void {
    const regId = nonEmptyText(args?.regId);
    if (regId === undefined) return;
    const platformName = typeof args?.platformName === 'string' ? args.platformName : '';
    const isForce = args?.isForceMiPushPlatform === true;
    void LogUtil.writeLog(`onGetRegId onGetRegId: ${regId}`);
    const prefs = Global.prefs;
    void prefs.setPushInfo(`platformName ${platformName},regId ${regId}`);
    void prefs.setPushPlatform(platformName);
    void prefs.setIsForceMiPushPlatform(isForce);
    if (pushUploadDue(clock().now(), prefs.lastPushUploadTime)) {
      LoginApiManager.openAndroidServerNotification(platformName, regId);
    }
  }

  private static _onDeviceToken(args: Args | undefined): void {
    const token = nonEmptyText(args?.deviceToken);
    if (token === undefined) return;
    const prefs = Global.prefs;
    void prefs.setPushInfo(token);
    void LogUtil.writeLog(`onGetRegId onDeviceToken: ${token}`);
    if (pushUploadDue(clock().now(), prefs.lastPushUploadTime)) {
      LoginApiManager.openIOSServerNotification(token);
    }
  }

  private static _onClickNot(args: Args | undefined): void {
    const action = args?.action;
    if (args === undefined || action === undefined || action === null) return;
    const services = AppNotificationTool.tapServices;
    // A tap left over from a session that has ended opens nothing.
    if (!services.hasSession()) return;
    if (action === 'conversation') {
      const id = positiveInt(args.conversation_id);
      if (id === undefined) return;
      void services.getConversationInfo(id, (conversation) =>
        AppNotificationTool._openConversation(services, conversation),
      );
    } else if (action === 'ticket') {
      const id = positiveInt(args.ticket_id);
      if (id === undefined) return;
      void services.getTicketInfo(id, (ticket) => {
        const nav = AppNotificationTool._rootNavigator(services);
        if (nav === null) return;
        if (nav.hasRoute(TICKET_DETAIL_ROUTE)) void nav.pushNamed(TICKET_DETAIL_ROUTE, ticket);
      });
    }
  }

  private static _openConversation(
    services: NotificationTapServices,
    conversation: Conversation,
  ): void {
    const nav = AppNotificationTool._rootNavigator(services);
    if (nav === null) return;
    if (blank(conversation.ended_by) && blank(conversation.ended_on)) {
      const page = services.conversationDetailsPage;
      if (page === null) {
        LogUtil.d(`notification tap: no chat screen for conversation ${conversation.id}`);
        return;
      }
      void nav.push(() => page(conversation), conversation);
    } else if (nav.hasRoute(HISTORY_CONVERSATION_DETAIL_ROUTE)) {
      void nav.pushNamed(HISTORY_CONVERSATION_DETAIL_ROUTE, conversation);
    }
  }

  /**
   * The navigator when only the root page is shown and a session still exists: a tap
   * opens nothing over another page, nor after a logout that came while it was fetching.
   */
  private static _rootNavigator(services: NotificationTapServices) {
    const nav = navigatorKey.currentState;
    if (nav === null || nav.canPop() || !services.hasSession()) return null;
    return nav;
  }

  /** Tests: forget every tool and restore the real tap services. */
  static resetForTests(): void {
    AppNotificationTool.toolMap.clear();
    AppNotificationTool.tapServices = defaultNotificationTapServices();
    AppNotificationTool.channel.setMethodCallHandler(null);
  }
}
