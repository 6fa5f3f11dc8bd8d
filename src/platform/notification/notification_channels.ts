import { Capacitor } from '@capacitor/core';

/**
 * The notification and Android tool channels of this device: Capacitor plugins inside the
 * Android app, the browser's own facilities elsewhere. Fetched at the channels' first
 * call, so neither side weighs on the first page.
 */
export async function installNotificationChannels(): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    const device = await import('./device_notification_channel');
    await device.installDeviceNotificationChannels(await device.loadDevicePlugins());
  } else {
    (await import('./web_notification_channel')).installWebNotificationChannels();
  }
}
