import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The device's notification facilities as the web stand-in of the native tools uses them. */
export interface NotificationDevice {
  /** True inside the Android app; false in a plain browser. */
  readonly isNative: boolean;
  /** Asks once to show notifications when the user has not decided yet; true when allowed. */
  ensurePermission(): Promise<boolean>;
  /** Shows one notification; `ongoing` ones stay until cancelled (Android only). */
  show(id: number, title: string, body: string, opts?: { ongoing?: boolean }): Promise<void>;
  /** Removes every notification of the app that is showing. */
  removeAll(): Promise<void>;
  /** Moves the app's task to the background (Android only). */
  minimizeApp(): Promise<void>;
  /** Brings the app's window forward after a tap (the browser's counterpart of opening the app). */
  onTap(listener: () => void): void;
}

/**
 * Capacitor's plugins: the Android notification manager inside the app, the browser's
 * Notification API in a plain browser (the plugin's web side speaks it).
 */
export const capacitorNotificationDevice: NotificationDevice = {
  isNative: Capacitor.isNativePlatform(),
  async ensurePermission() {
    let { display } = await LocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await LocalNotifications.requestPermissions());
    }
    return display === 'granted';
  },
  async show(id, title, body, opts = {}) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          ...(opts.ongoing ? { ongoing: true, autoCancel: false } : { autoCancel: true }),
        },
      ],
    });
  },
  async removeAll() {
    await LocalNotifications.removeAllDeliveredNotifications();
  },
  async minimizeApp() {
    await App.minimizeApp();
  },
  onTap(listener) {
    void LocalNotifications.addListener('localNotificationActionPerformed', () => listener());
  },
};
