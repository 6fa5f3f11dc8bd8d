/**
 * Whether the app may show notifications, asked without prompting. Where the device
 * cannot tell (no notification facility at all), the answer is no.
 */
export async function isNotificationPermissionGranted(): Promise<boolean> {
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  } catch {
    return false;
  }
}
