import { registerChannelImplementation, type ChannelImplementation } from '../method_channel';
import { LogUtil } from '../../utils/utils';
import { ANDROID_TOOL_CHANNEL, NOTIFICATION_TOOL_CHANNEL } from './channel_names';
import { defaultNotificationDevice, type NotificationDevice } from './notification_device';
import { ONGOING_NOTIFICATION_ID, ONGOING_TEXT, ONGOING_TITLE } from './ongoing_notification';

export { ONGOING_NOTIFICATION_ID, ONGOING_TEXT, ONGOING_TITLE };

const FIRST_NOTIFICATION_ID = 1000;
/** Notification ids are 32-bit on Android; wrap well before that. */
const LAST_NOTIFICATION_ID = 2_000_000_000;

type Args = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The notification tool channel answered without a native side of our own, with the
 * device's notification facility (Android's through Capacitor, the browser's Notification
 * API). The web has no vendor push, so "getRegId" answers none and no registration ever
 * comes back; it has no battery optimisation either, so the exemption counts as granted
 * and asking for it does nothing; "resetPushPlatform" has nothing to reset.
 */
export class WebNotificationChannel implements ChannelImplementation {
  /** Each notification gets its own id: a repeated id replaces the one showing. */
  private _nextId = FIRST_NOTIFICATION_ID;

  constructor(private readonly device: NotificationDevice) {
    device.onTap(() => {
      // The tap of a notification shown here points to no conversation: it only brings
      // the app forward, which the native side does by itself.
      if (!device.isNative && typeof window !== 'undefined') window.focus();
    });
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    const a: Args = typeof args === 'object' && args !== null ? (args as Args) : {};
    switch (method) {
      case 'getRegId':
        // The nearest the web comes to registering for push: being allowed to notify.
        await this._guard(method, () => this.device.ensurePermission());
        return null;
      case 'showNotification':
        await this._guard(method, () =>
          this.device.show(this._takeId(), text(a.title), text(a.content)),
        );
        return null;
      case 'showOngoingNotification':
        // A browser has no notification that stays while the page runs; showing a
        // plain one on every pause would only be noise.
        if (this.device.isNative) {
          await this._guard(method, () =>
            this.device.show(ONGOING_NOTIFICATION_ID, ONGOING_TITLE, ONGOING_TEXT, {
              ongoing: true,
            }),
          );
        }
        return null;
      case 'cancelAllNotification':
        await this._guard(method, () => this.device.removeAll());
        return null;
      case 'isBatteryPermissionGrant':
        return true;
      default:
        // "requestBatteryPermission", "resetPushPlatform" and anything unknown.
        return null;
    }
  }

  private _takeId(): number {
    const id = this._nextId;
    this._nextId = id >= LAST_NOTIFICATION_ID ? FIRST_NOTIFICATION_ID : id + 1;
    return id;
  }

  /** A device that refuses (no permission, no support) costs the caller nothing. */
  private async _guard(method: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      LogUtil.e(`notification ${method} not done: ${String(error)}`);
    }
  }
}

/**
 * The Android tool channel: "backgroundActivity" moves the task to the background inside
 * the Android app; a browser page cannot send itself to the background, so there it does
 * nothing.
 */
export class WebAndroidToolChannel implements ChannelImplementation {
  constructor(private readonly device: NotificationDevice) {}

  async invoke(method: string): Promise<unknown> {
    if (method === 'backgroundActivity' && this.device.isNative) {
      try {
        await this.device.minimizeApp();
      } catch (error) {
        LogUtil.e(`backgroundActivity not done: ${String(error)}`);
      }
    }
    return null;
  }
}

/** Puts the device's notification facility behind both channels; called once at start-up. */
export function installWebNotificationChannels(
  device: NotificationDevice = defaultNotificationDevice(),
): { notification: WebNotificationChannel; androidTool: WebAndroidToolChannel } {
  const notification = new WebNotificationChannel(device);
  const androidTool = new WebAndroidToolChannel(device);
  registerChannelImplementation(NOTIFICATION_TOOL_CHANNEL, notification);
  registerChannelImplementation(ANDROID_TOOL_CHANNEL, androidTool);
  return { notification, androidTool };
}
