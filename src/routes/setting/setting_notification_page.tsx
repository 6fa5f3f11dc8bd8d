/*
 * Builds the notification settings as nine rows whose values come from one
 * SettingNotificationProvider, created with the page and disposed of with it. Taps and switch
 * changes go back to that provider, which deals with the device, the preferences and the server;
 * the page keeps no copy of a setting. The sound switches carry their provider field name from the
 * table to the update call, while the offline-push switches read a model that is absent until the
 * configuration has loaded.
 */
import { useEffect, useState, type ReactNode } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import {
  AppLifecycleState,
  observeAppLifecycle,
  type AppObserveLifecycle,
} from '../../app/app_lifecycle';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { deployment } from '../../platform/config';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { UrlUtil } from '../../utils/url_util';
import { useRoutesProtocol } from '../common/routes_base_provider';
import { usePress } from '../common/view/list_item';
import { PreferenceCatalog } from '../common/view/preference_item';
import {
  SettingNotificationProvider,
  type NotificationSettingServices,
  type RingField,
} from './provider/setting_notification_provider';
import { InsetLine, SwitchRow, ValueRow } from './view/setting_rows';

/** Rows 1 to 5: the sound and vibration switches, in the page's order. */
const RING_ROWS: readonly [string, RingField][] = [
  ['新对话声音提醒', 'newChatRingValue'],
  ['发出消息提醒', 'sendMessageRingValue'],
  ['同事新对话声音提醒', 'newColleagueChatRingValue'],
  ['新消息声音提醒', 'newMessageRingValue'],
  ['震动提醒', 'playVibrateValue'],
];

export interface SettingNotificationPageProps {
  /** Tests: the device side of the provider. */
  services?: Partial<NotificationSettingServices>;
  /** Tests: the lifecycle source (the app's pause and resume otherwise). */
  observeLifecycle?: AppObserveLifecycle;
}

/** "接收消息推送": the registration's failure first, then the permission. */
export function pushStateText(provider: SettingNotificationProvider): string {
  // With registration not ready and permission denied as well, the failure text wins; "未开启"
  // therefore means that registration is in order and the permission is what is lacking.
  if (!provider.isOfflinePushReady) return '离线推送初始化失败';
  return provider.isNotificationGranted ? '已开启' : '未开启';
}

/**
 * Whether pushes reach this device (and their repair), the sound and vibration switches
 * and the offline-push switches, in nine rows.
 */
export function SettingNotificationPage({
  services,
  observeLifecycle = observeAppLifecycle,
}: SettingNotificationPageProps = {}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const owner = useRoutesProtocol();
  // The initializer runs once per mount, so a later change of services does not reach the
  // provider.
  const [provider] = useState(() => new SettingNotificationProvider(owner, services));
  useEffect(() => {
    provider.initData();
    // The permission can be changed in the system settings while the app is in the background, so
    // it is checked again on each return; other lifecycle states are ignored.
    const stop = observeLifecycle((state) => {
      if (state === AppLifecycleState.resumed) void provider._checkNotificationCompetence();
    });
    return () => {
      // Observing ends before the provider is disposed of, so a resume cannot call into a disposed
      // provider.
      stop();
      provider.dispose();
    };
  }, [provider, observeLifecycle]);

  // The first handler is for a tap, which resets only if the stored force flag asks for it; the
  // second, for a long press, resets regardless.
  const platformPress = usePress(
    () => provider.resetPushPlatformRegister(),
    () => provider.forceResetPushPlatformRegister(),
  );
  const model = provider.offlinePushModel;
  // Each switch passes just the value it changes, together with the text to show if the request
  // fails.
  const offline = (values: Parameters<SettingNotificationProvider['updateOffLinePushConfig']>[1]) =>
    provider.updateOffLinePushConfig(l10n.requestErrorToast, values);

  // Each entry becomes one numbered row: 1 block, 5 sound switches and 3 offline-push switches
  // make 9. The battery line sits inside the first block, so showing or hiding it shifts no index.
  const rows: ReactNode[] = [
    <div key="state" style={styles.block}>
      <div style={styles.header}>
        <span style={styles.headerTitle}>消息通知</span>
        <span style={styles.hint}>请在【设置-通知】中进行修改</span>
      </div>
      <ValueRow
        title="接收消息推送"
        value={pushStateText(provider)}
        testId="push-state"
        onTap={() => void provider.copyPushInfoToClipboardOrCheckPushStatus()}
      />
      <InsetLine />
      <ValueRow
        title="推送平台"
        value={provider.pushPlatformName}
        testId="push-platform"
        press={platformPress}
      />
      <InsetLine />
      {provider.isBatteryExemptionMissing && (
        <>
          <ValueRow
            title="忽略电池权限"
            value="未开启"
            testId="battery-exemption"
            onTap={() => provider.requestBatteryPermission()}
          />
          <InsetLine />
        </>
      )}
      <ValueRow
        title="消息通知帮助文档"
        arrow
        testId="notification-help"
        onTap={() => void UrlUtil.launchSystemUrl(deployment().notificationHelpUrl)}
      />
    </div>,
    ...RING_ROWS.map(([title, field], i) => {
      // The field name both reads the value and, as a computed key, names the one value to update.
      // The last of the five (index 4) has no line below it.
      const row = (
        <SwitchRow
          key={field}
          title={title}
          checked={provider[field]}
          onChange={(v) => provider.updateRingAndVibrateConfig({ [field]: v })}
          needLine={i < RING_ROWS.length - 1}
        />
      );
      // The section title shares a wrapper with the first switch; as an entry of its own it would
      // make ten rows.
      return i > 0 ? (
        row
      ) : (
        <div key={field}>
          <PreferenceCatalog title="声音与震动" />
          {row}
        </div>
      );
    }),
    <div key="offline-new-conv">
      <PreferenceCatalog title="离线推送" />
      <SwitchRow
        title="新对话提醒"
        checked={model?.newConv ?? true}
        onChange={(v) => offline({ newConversationNot: v })}
      />
    </div>,
    <SwitchRow
      key="offline-message"
      title="新消息提醒"
      checked={model?.message ?? true}
      onChange={(v) => offline({ newMessageNot: v })}
    />,
    <SwitchRow
      key="offline-colleague"
      title="同事新对话提醒"
      checked={model?.newColleagueConv ?? true}
      onChange={(v) => offline({ newColleagueConversationNot: v })}
      needLine={false}
    />,
  ];

  // The index can serve as key because the number and order of rows never change.
  return (
    <div data-testid="setting-notification-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        App 消息通知设置
      </NavBar>
      <div style={styles.list}>
        {rows.map((row, i) => (
          <div key={i} data-row={i}>
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The list scrolls by itself under a fixed bar, which needs minHeight 0 on it and on the page.
 */
const styles = {
  page: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    background: ThemeColors.naturalColor07,
  },
  bar: { flex: 'none', background: '#FFFFFF', borderBottom: `0.5px solid ${ThemeColors.line}` },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 },
  block: { background: '#FFFFFF', marginTop: 8 },
  header: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: '14px 16px 6px',
  },
  headerTitle: { fontSize: 15, fontWeight: 600, color: ThemeColors.naturalColor02 },
  hint: { fontSize: 12, color: ThemeColors.naturalColor03 },
} as const satisfies Record<string, React.CSSProperties>;
