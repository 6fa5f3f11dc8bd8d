import type { RouteBuilder } from '../../platform/navigator/navigator';
import { SettingNotificationPage } from './setting_notification_page';

/** The settings' named pages. */
export const settingRoutes: Record<string, RouteBuilder> = {
  setting_notification_page: () => <SettingNotificationPage />,
};
