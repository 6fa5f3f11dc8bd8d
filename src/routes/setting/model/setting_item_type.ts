import { AgentPrivilegeRange, type Agent } from '../../../models/agent';

/** The items of the settings tab, in their index order (not the order they are shown in). */
export enum SettingItemType {
  LoginState,
  Notification,
  Help,
  About,
  LoginOut,
  Privacy,
  Personal,
}

/** Each item's title and its 24 by 24 icon asset. */
export const SETTING_ITEMS: Record<SettingItemType, { title: string; icon: string }> = {
  [SettingItemType.LoginState]: { title: '客服登录状态', icon: 'assets/setting_icon_state.svg' },
  [SettingItemType.Notification]: {
    title: 'App 消息通知设置',
    icon: 'assets/setting_icon_notice.svg',
  },
  [SettingItemType.Help]: { title: '帮助', icon: 'assets/setting_icon_help.svg' },
  [SettingItemType.About]: { title: '关于', icon: 'assets/setting_icon_about.svg' },
  [SettingItemType.LoginOut]: { title: '退出登录', icon: 'assets/setting_icon_out.svg' },
  [SettingItemType.Privacy]: { title: '用户协议与隐私', icon: 'assets/setting_icon_privacy.svg' },
  [SettingItemType.Personal]: { title: '个性化', icon: 'assets/setting_icon_personal.svg' },
};

/** The shown order: logout always last. */
const SHOWN: readonly SettingItemType[] = [
  SettingItemType.LoginState,
  SettingItemType.Notification,
  SettingItemType.Help,
  SettingItemType.About,
  SettingItemType.Privacy,
  SettingItemType.Personal,
  SettingItemType.LoginOut,
];

/** The items the agent sees: an agent limited to itself never reaches the colleagues' states. */
export function settingItemsFor(agent: Agent): SettingItemType[] {
  const selfOnly = agent.privilegeRange === AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_SELF;
  return SHOWN.filter((item) => !(selfOnly && item === SettingItemType.LoginState));
}

/** The separator after list row `row` (0 is the profile row) of `rows`: 8 px around the block, else 1 px. */
export function separatorAfter(row: number, rows: number): number {
  return row === 0 || row === rows - 2 ? 8 : 1;
}
