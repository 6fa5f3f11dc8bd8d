import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { errorText, logDebug, logError } from '../log_lines';
import { registerChannelImplementation, type ChannelImplementation } from '../method_channel';
import { ANDROID_TOOL_CHANNEL, NOTIFICATION_TOOL_CHANNEL } from './channel_names';
import {
  NOTIFICATION_SMALL_ICON,
  ONGOING_NOTIFICATION_ID,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from './ongoing_notification';

/** The plugins the Android app's side of the two channels is made of. */
export interface DevicePlugins {
  app: Pick<AppPlugin, 'minimizeApp'>;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'schedule'
    | 'removeAllDeliveredNotifications'
    | 'addListener'
  >;
  foregroundService: Pick<
    ForegroundServicePlugin,
    'createNotificationChannel' | 'startForegroundService' | 'stopForegroundService'
  >;
  batteryOptimization: Pick<
    BatteryOptimizationPlugin,
    'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'
  >;
  pushNotifications: Pick<PushNotificationsPlugin, 'register' | 'addListener'>;
}

/** The plugins themselves, fetched on the device only. */
export async function loadDevicePlugins(): Promise<DevicePlugins> {
  const [app, local, push, battery, service] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/local-notifications'),
    import('@capacitor/push-notifications'),
    import('@capawesome-team/capacitor-android-battery-optimization'),
    import('@capawesome-team/capacitor-android-foreground-service'),
  ]);
  return {
    app: app.App,
    localNotifications: local.LocalNotifications,
    pushNotifications: push.PushNotifications,
    batteryOptimization: battery.BatteryOptimization,
    foregroundService: service.ForegroundService,
  };
}

/** The vendor-push platform of the push-notifications plugin, as the registration names it. */
export const PUSH_PLATFORM_NAME = 'fcm';

/** The notification channel of the ongoing notification: quiet, it only says the app runs. */
const ONGOING_CHANNEL = {
  id: 'tessivo_ongoing',
  name: '后台运行',
  description: 'Tessivo在后台运行时的常驻通知',
  // Low: shown without sound or a heads-up.
  importance: 2,
} as const;

const FIRST_NOTIFICATION_ID = 1000;
/** Notification ids are 32-bit on Android; wrap well before that. */
const LAST_NOTIFICATION_ID = 2_000_000_000;

type Args = Record<string, unknown>;

const asArgs = (v: unknown): Args =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Args) : {};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An id that came as a number or as the decimal text that push payloads carry. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/**
 * What a tapped notification's data says it points to, as the app's "onClickNot" takes it:
 * the action and the conversation's or ticket's id as an integer; null when it points
 * nowhere.
 */
export function tapArguments(data: unknown): Args | null {
  const d = asArgs(data);
  const action = d.action;
  if (action === 'conversation') {
    const id = wholeNumber(d.conversation_id);
    return id === undefined ? null : { action, conversation_id: id };
  }
  if (action === 'ticket') {
    const id = wholeNumber(d.ticket_id);
    return id === undefined ? null : { action, ticket_id: id };
  }
  return null;
}

export interface DeviceNotificationOptions {
  /**
   * Whether the build carries a Firebase configuration: without one, the push plugin's
   * registration would stop the app instead of failing, so it is not asked at all.
   */
  pushConfigured: boolean;
}

/** The build's setting: VITE_FCM_PUSH=true once android/app holds google-services.json. */
export const buildPushConfigured = (): boolean => import.meta.env.VITE_FCM_PUSH === 'true';

/**
 * The notification tool channel inside the Android app, answered by Capacitor plugins:
 * local notifications for the notifications and their taps, a foreground service for the
 * ongoing notification, the battery-optimisation plugin for the exemption and the push
 * plugin for the registration (Firebase Cloud Messaging, its token as the registration
 * id). A plugin's refusal reaches the caller as the call's error.
 */
export class DeviceNotificationChannel implements ChannelImplementation {
  private _callApp: ((method: string, args: unknown) => Promise<unknown>) | undefined;
  private _nextId = FIRST_NOTIFICATION_ID;
  /** The push plugin's listeners, set up by the first registration that got through. */
  private _pushListeners: Promise<PluginListenerHandle[]> | undefined;
  /** The tool that asked for the registration last: the answer is sent in its name. */
  private _registrationCaller = '';
  private _ongoingChannel: Promise<void> | undefined;
  private _ongoingShown = false;

  constructor(
    private readonly plugins: DevicePlugins,
    private readonly options: DeviceNotificationOptions,
  ) {}

  attach(callApp: (method: string, args: unknown) => Promise<unknown>): void {
    this._callApp = callApp;
  }

  /** Taps on the app's notifications and on vendor pushes, forwarded as "onClickNot". */
  async listenForTaps(): Promise<void> {
    const forward = (data: unknown) => {
      const args = tapArguments(data);
      if (args !== null) this._send('onClickNot', args);
    };
    await Promise.all([
      this.plugins.localNotifications
        .addListener('localNotificationActionPerformed', (a) => forward(a.notification.extra))
        .catch((e: unknown) => logError(`notification taps not heard: ${errorText(e)}`)),
      this.plugins.pushNotifications
        .addListener('pushNotificationActionPerformed', (a) => forward(a.notification.data))
        .catch((e: unknown) => logError(`push taps not heard: ${errorText(e)}`)),
    ]);
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    const a = asArgs(args);
    switch (method) {
      case 'getRegId':
        await this._register(text(a.id));
        return null;
      case 'showNotification':
        await this._show(text(a.title), text(a.content));
        return null;
      case 'showOngoingNotification':
        await this._showOngoing();
        return null;
      case 'cancelAllNotification':
        await this._cancelAll();
        return null;
      case 'requestBatteryPermission':
        await this.plugins.batteryOptimization.requestIgnoreBatteryOptimization();
        return null;
      case 'isBatteryPermissionGrant': {
        const { enabled } = await this.plugins.batteryOptimization.isBatteryOptimizationEnabled();
        return !enabled;
      }
      default:
        // "resetPushPlatform": the device has the one push platform, nothing to switch.
        return null;
    }
  }

  private _send(method: string, args: Args): void {
    if (!this._callApp) return;
    this._callApp(method, args).catch((e: unknown) =>
      logError(`notification call-back ${method} not taken: ${errorText(e)}`),
    );
  }

  /** Asks to notify when the agent has not decided yet (Android 13 and later ask at run time). */
  private async _askToNotify(): Promise<boolean> {
    const local = this.plugins.localNotifications;
    let { display } = await local.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await local.requestPermissions());
    }
    return display === 'granted';
  }

  /**
   * The home page asks at start: the moment to ask for the notification permission too,
   * as a notification in the background could not ask. The registration id comes back as
   * "onGetRegId"; a failed registration brings nothing, and the app goes on without one.
   */
  private async _register(caller: string): Promise<void> {
    this._registrationCaller = caller;
    try {
      if (!(await this._askToNotify())) logDebug('notifications not allowed by the agent');
    } catch (error) {
      logError(`notification permission not asked: ${errorText(error)}`);
    }
    if (!this.options.pushConfigured) {
      logDebug('push registration skipped: this build has no Firebase configuration');
      return;
    }
    const listening = (this._pushListeners ??= this._listenForRegistration());
    try {
      await listening;
      await this.plugins.pushNotifications.register();
    } catch (error) {
      // Nothing stays registered from a failed attempt: the next one starts afresh.
      if (this._pushListeners === listening) this._pushListeners = undefined;
      await removeAll(listening);
      throw error;
    }
  }

  private async _listenForRegistration(): Promise<PluginListenerHandle[]> {
    const push = this.plugins.pushNotifications;
    const handles: PluginListenerHandle[] = [];
    try {
      handles.push(
        await push.addListener('registration', (token) => {
          if (token.value === '') return;
          this._send('onGetRegId', {
            id: this._registrationCaller,
            regId: token.value,
            platformName: PUSH_PLATFORM_NAME,
            isForceMiPushPlatform: false,
          });
        }),
      );
      handles.push(
        await push.addListener('registrationError', (e) =>
          logError(`push registration failed: ${e.error}`),
        ),
      );
    } catch (error) {
      await removeAll(Promise.resolve(handles));
      throw error;
    }
    return handles;
  }

  /** A notification in the background cannot ask for the permission: without it, it fails. */
  private async _show(title: string, body: string): Promise<void> {
    const { display } = await this.plugins.localNotifications.checkPermissions();
    if (display !== 'granted') throw new Error('notifications are not allowed');
    await this.plugins.localNotifications.schedule({
      notifications: [{ id: this._takeId(), title, body, autoCancel: true }],
    });
  }

  private _takeId(): number {
    const id = this._nextId;
    this._nextId = id >= LAST_NOTIFICATION_ID ? FIRST_NOTIFICATION_ID : id + 1;
    return id;
  }

  /**
   * The ongoing notification is a foreground service's: it keeps the app's process, and
   * so the push link, alive in the background.
   */
  private async _showOngoing(): Promise<void> {
    const service = this.plugins.foregroundService;
    const made = (this._ongoingChannel ??= service.createNotificationChannel(ONGOING_CHANNEL));
    try {
      await made;
    } catch (error) {
      if (this._ongoingChannel === made) this._ongoingChannel = undefined;
      throw error;
    }
    await service.startForegroundService({
      id: ONGOING_NOTIFICATION_ID,
      title: ONGOING_TITLE,
      body: ONGOING_TEXT,
      smallIcon: NOTIFICATION_SMALL_ICON,
      notificationChannelId: ONGOING_CHANNEL.id,
      silent: true,
    });
    this._ongoingShown = true;
  }

  /** Every notification showing, the ongoing one with its service; both are tried. */
  private async _cancelAll(): Promise<void> {
    const results = await Promise.allSettled([
      this.plugins.localNotifications.removeAllDeliveredNotifications(),
      this._ongoingShown
        ? this.plugins.foregroundService.stopForegroundService().then(() => {
            this._ongoingShown = false;
          })
        : Promise.resolve(),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

async function removeAll(handles: Promise<PluginListenerHandle[]>): Promise<void> {
  const list = await handles.catch(() => [] as PluginListenerHandle[]);
  await Promise.all(list.map((h) => h.remove().catch(() => undefined)));
}

/** The Android tool channel inside the Android app: "backgroundActivity" minimises the app. */
export class DeviceAndroidToolChannel implements ChannelImplementation {
  constructor(private readonly app: DevicePlugins['app']) {}

  async invoke(method: string): Promise<unknown> {
    if (method === 'backgroundActivity') await this.app.minimizeApp();
    return null;
  }
}

/** Puts the plugins behind both channels; called on the device once, before their first call. */
export async function installDeviceNotificationChannels(
  plugins: DevicePlugins,
  options: DeviceNotificationOptions = { pushConfigured: buildPushConfigured() },
): Promise<{ notification: DeviceNotificationChannel; androidTool: DeviceAndroidToolChannel }> {
  const notification = new DeviceNotificationChannel(plugins, options);
  const androidTool = new DeviceAndroidToolChannel(plugins.app);
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, notification);
  registerChannelImplementation(ANDROID_TOOL_CHANNEL, androidTool);
  await notification.listenForTaps();
  return { notification, androidTool };
}
