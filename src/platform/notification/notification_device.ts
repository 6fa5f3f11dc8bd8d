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

/** Inside the Android app: the notification manager through Capacitor's plugins. */
export const capacitorNotificationDevice: NotificationDevice = {
  isNative: true,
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

type Permission = 'default' | 'denied' | 'granted';

/**
 * A plain browser: the Notification API itself. The notifications showing are tracked
 * here, so that removing them all still reaches every one after the user dismissed some.
 */
export function browserNotificationDevice(): NotificationDevice {
  const showing = new Set<Notification>();
  const tapListeners: (() => void)[] = [];
  const api = (): typeof Notification | undefined =>
    typeof Notification === 'undefined' ? undefined : Notification;
  return {
    isNative: false,
    async ensurePermission() {
      const N = api();
      if (N === undefined) return false;
      let permission: Permission = N.permission;
      if (permission === 'default') permission = await N.requestPermission();
      return permission === 'granted';
    },
    async show(id, title, body) {
      const N = api();
      if (N === undefined || N.permission !== 'granted') return;
      const n = new N(title, { body, tag: String(id) });
      showing.add(n);
      n.addEventListener('close', () => showing.delete(n));
      n.addEventListener('click', () => {
        n.close();
        showing.delete(n);
        for (const l of tapListeners) l();
      });
    },
    async removeAll() {
      for (const n of showing) n.close();
      showing.clear();
    },
    async minimizeApp() {
      // A page cannot send itself to the background.
    },
    onTap(listener) {
      tapListeners.push(listener);
    },
  };
}

/** The device the app runs on. */
export function defaultNotificationDevice(): NotificationDevice {
  return Capacitor.isNativePlatform() ? capacitorNotificationDevice : browserNotificationDevice();
}
