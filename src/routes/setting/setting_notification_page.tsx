import { PlaceholderPage } from '../common/view/placeholder_page';

/** The notification settings; its rows come with the settings screens. */
export function SettingNotificationPage(): React.JSX.Element {
  return <PlaceholderPage title="App 消息通知设置" />;
}
