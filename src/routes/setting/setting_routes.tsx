/*
 * Maps the settings' route names to builders that make the matching page element. An element is
 * made only when its builder is called, and none of the builders takes an argument, so nothing
 * passed along with a route reaches a page through this table.
 */
import type { RouteBuilder } from '../../platform/navigator/navigator';
import { SettingAboutPage } from './setting_about_page';
import { SettingAgentInfoPage } from './setting_agent_info_page';
import { SettingAgentsSearchPage } from './setting_agents_search_page';
import { SettingAgentsStatusManagerPage } from './setting_agents_status_manger_page';
import { SettingNotificationPage } from './setting_notification_page';

/** The settings' named pages. */
export const settingRoutes: Record<string, RouteBuilder> = {
  setting_notification_page: () => <SettingNotificationPage />,
  setting_about_page: () => <SettingAboutPage />,
  setting_agent_info_page: () => <SettingAgentInfoPage />,
  setting_agents_status_manager_page: () => <SettingAgentsStatusManagerPage />,
  setting_agents_search_page: () => <SettingAgentsSearchPage />,
};
