/*
 * Draws the settings tab from the cached agent and runs what its rows start: page pushes, the help
 * site, the privacy dialog and logout. A logout goes from the bottom sheet to the login API, and a
 * reply or error handed back is treated as a failure, ending in nothing, an offline toast or a
 * dialog. The session epoch taken before the request travels along that path, so a late result
 * cannot speak for a session that has ended. A ref shared by the failure callbacks keeps them to
 * one dialog at a time.
 */
import { useReducer, useRef } from 'react';
import Dialog from 'antd-mobile/es/components/dialog';
import { showToast } from '../../app/loading_overlay';
import { AppConnectivityManager } from '../../managers/app_connectivity_manager';
import type { ApiError, ApiReply } from '../../managers/api/api_reply';
import { LoginApiManager } from '../../managers/api/login_api_manager';
import type { Agent } from '../../models/agent';
import { deployment } from '../../platform/config';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { AppDataCache } from '../../utils/app_data_cache';
import { ThemeColors } from '../../utils/colors';
import { DialogUtils, registerDialogBackHandler } from '../../utils/dialog_utils';
import { UrlUtil } from '../../utils/url_util';
import { LogUtil } from '../../utils/utils';
import { AssetImage } from '../common/app_assets';
import { AppBottomSheet } from '../common/view/bottom_sheet';
import { NetImage } from '../common/view/net_image';
import { logoutFailureText } from './model/logout_failure_text';
import {
  SETTING_ITEMS,
  SettingItemType,
  separatorAfter,
  settingItemsFor,
} from './model/setting_item_type';
import { SettingAgentInfoPage } from './setting_agent_info_page';
import { SettingPrivacyDetailsPage } from './setting_privacy_details_page';
import { RowArrow, rowStyles } from './view/setting_rows';

export const AGENTS_STATUS_MANAGER_ROUTE = 'setting_agents_status_manager_page';
export const NOTIFICATION_ROUTE = 'setting_notification_page';
export const ABOUT_ROUTE = 'setting_about_page';

export const LOGOUT_SHEET_TITLE = '是否退出登录?';
/**
 * The order matters: the sheet reports the tapped index, and index 1 is what asks for a logout
 * from all devices.
 */
export const LOGOUT_ROWS = ['退出当前登录状态', '退出所有设备登录状态'] as const;

/** The signed-in agent as the session cache holds it; none while a logout has dropped the cache. */
function currentAgent(): Agent | undefined {
  // `hasInstance` is asked first so that drawing the tab without a session cache gives undefined
  // instead of touching the instance.
  return AppDataCache.hasInstance ? AppDataCache.instance.getCurrentAgent() : undefined;
}

/**
 * "退出失败" with the reason and one "确认". It goes with the session: a logout that ends
 * the session meanwhile (the forced logout of a 401) takes the dialog away.
 */
function showLogoutFailureDialog(reason: string, epoch: Epoch, onClosed: () => void): void {
  // Both start as no-ops because the real ones are made only after the dialog exists, while
  // `onClose` already refers to them.
  let stopWatching = (): void => undefined;
  let removeBack = (): void => undefined;
  const handler = Dialog.show({
    title: '退出失败',
    content: `失败原因 ${reason}`,
    closeOnMaskClick: false,
    // Every way of closing ends here, so neither the back handler nor the epoch listener outlives
    // the dialog.
    onClose: () => {
      removeBack();
      stopWatching();
    },
    afterClose: onClosed,
    actions: [[{ key: 'ok', text: '确认', bold: true, onClick: () => handler.close() }]],
  });
  // The back action closes the dialog just as "确认" does.
  removeBack = registerDialogBackHandler(() => handler.close());
  // An epoch change matters only if it ended the session this failure belongs to.
  stopWatching = SessionEpoch.onChange(() => {
    if (!epoch.isCurrent) handler.close();
  });
}

/**
 * The settings tab: the agent's profile row over the fixed list of items. It listens to
 * nothing; what it shows is read from the session cache each time it is drawn (and it is
 * drawn again when the personal page closes).
 */
export function NavSetting(): React.JSX.Element {
  const navigator = useNavigator();
  // The counter's value is never read; raising it just forces a new draw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, not state: callbacks from different draws must see the same current value, and changing
  // it needs no redraw.
  const isShowingLogoutFailure = useRef(false);

  const agent = currentAgent();
  // This return has to stay below the hooks above, since React needs the same hooks called on
  // every draw.
  if (agent === undefined) {
    return (
      <div data-testid="nav-setting" style={styles.page}>
        {''}
      </div>
    );
  }
  const settingItems = settingItemsFor(agent);

  const pushToPersonalInfo = async (): Promise<void> => {
    // The push settles when the page closes, whichever way that happens. The agent may have been
    // edited in place meanwhile, which React cannot notice, hence the explicit redraw.
    await navigator.push(() => <SettingAgentInfoPage />);
    rebuild();
  };

  const onLogoutFailure = async (result: ApiReply | ApiError, epoch: Epoch): Promise<void> => {
    // Assumed online, so that a failed check still leads to the dialog with the reason instead of
    // a wrong "当前无网络".
    let online = true;
    try {
      online = await AppConnectivityManager.instance.checkConnectivity();
    } catch (error) {
      LogUtil.e(`connectivity not known: ${String(error)}`);
    }
    // Ended meanwhile (a 401 ends the session with its own message): nothing more to say.
    if (!epoch.isCurrent) return;
    // Without a network the reason would add nothing, so the toast replaces the dialog and the
    // guard below stays untouched.
    if (!online) {
      showToast('当前无网络');
      return;
    }
    // No await stands between this test and the next line, so two failures arriving together
    // cannot both pass. The later one is dropped, not queued.
    if (isShowingLogoutFailure.current) return;
    isShowingLogoutFailure.current = true;
    // The flag is cleared after the dialog has fully closed, not when the closing starts; until
    // then further failures stay silent.
    showLogoutFailureDialog(logoutFailureText(result), epoch, () => {
      isShowingLogoutFailure.current = false;
    });
  };

  const showOutLoginFunctionSheet = (): void => {
    AppBottomSheet.showSheet(
      null,
      (index) => {
        // Any index other than the two logout rows sends nothing.
        if (index !== 0 && index !== 1) return;
        // Taken before the request: an epoch read in the callback would be the current one even if
        // the session had ended meanwhile.
        const epoch = SessionEpoch.current();
        // False signs out this device, true all devices.
        void LoginApiManager.logoutAgent(index === 1, (result) => {
          void onLogoutFailure(result, epoch);
        });
      },
      { title: LOGOUT_SHEET_TITLE, lists: LOGOUT_ROWS },
    );
  };

  // Maps each item to its action. The pushes are not awaited and cause no redraw here, unlike the
  // profile row's.
  const clickItem = (item: SettingItemType): void => {
    switch (item) {
      case SettingItemType.LoginState:
        void navigator.pushNamed(AGENTS_STATUS_MANAGER_ROUTE);
        break;
      case SettingItemType.Notification:
        void navigator.pushNamed(NOTIFICATION_ROUTE);
        break;
      case SettingItemType.Help:
        void UrlUtil.launchSystemUrl(`${deployment().websiteUrl}/help`);
        break;
      case SettingItemType.About:
        void navigator.pushNamed(ABOUT_ROUTE);
        break;
      case SettingItemType.LoginOut:
        showOutLoginFunctionSheet();
        break;
      case SettingItemType.Privacy:
        DialogUtils.showPrivacyDialog(null);
        break;
      case SettingItemType.Personal:
        void navigator.push(() => <SettingPrivacyDetailsPage />);
        break;
    }
  };

  // The profile row counts as row 0, so seven items make 8 rows. Separators follow rows 0 to 6,
  // with 8 px after rows 0 and 6; the last row has none.
  const rows = settingItems.length + 1;
  return (
    <div data-testid="nav-setting" style={styles.page}>
      <div
        role="button"
        tabIndex={0}
        data-testid="setting-profile"
        onClick={() => void pushToPersonalInfo()}
        style={styles.profile}
      >
        <NetImage
          src={agent.avatar}
          placeholder="assets/default_avatar.svg"
          width={56}
          height={56}
          circle
          alt="头像"
        />
        <div style={styles.profileText}>
          <div style={styles.name}>{agent.getAgentName()}</div>
          <div style={styles.email}>{agent.email}</div>
        </div>
        <RowArrow />
      </div>
      <Separator height={separatorAfter(0, rows)} />
      {settingItems.map((item, i) => {
        // Shifted by one because the profile row takes index 0.
        const row = i + 1;
        const { title, icon } = SETTING_ITEMS[item];
        return (
          <div key={item}>
            <div
              role="button"
              tabIndex={0}
              data-testid="setting-item"
              data-item={SettingItemType[item]}
              onClick={() => clickItem(item)}
              style={{ ...rowStyles.row, height: 54, cursor: 'pointer' }}
            >
              <AssetImage name={icon} width={24} height={24} style={{ marginRight: 8 }} />
              <span style={rowStyles.title}>{title}</span>
              <RowArrow />
            </div>
            {row < rows - 1 && <Separator height={separatorAfter(row, rows)} />}
          </div>
        );
      })}
    </div>
  );
}

/** Between two rows: the line colour; a thin one is inset like the rows' text. */
function Separator({ height }: { height: number }): React.JSX.Element {
  // The white outer box shows through the 48 px inset of a thin line, so the page's grey does not
  // appear there. That inset is the row's 24 px icon and 8 px gap plus the space before them.
  return (
    <div aria-hidden data-separator={height} style={{ background: '#FFFFFF' }}>
      <div
        style={{
          height,
          background: ThemeColors.line,
          marginLeft: height === 1 ? 48 : 0,
        }}
      />
    </div>
  );
}

/**
 * `minWidth: 0` on the profile text lets that flex column shrink below its content's width;
 * without it a long name or email would push the arrow aside instead of ending in an ellipsis.
 */
const styles = {
  page: {
    flex: 1,
    minHeight: 0,
    overflow: 'hidden',
    background: ThemeColors.naturalColor07,
    display: 'flex',
    flexDirection: 'column',
  },
  profile: {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: '36px 16px 24px',
    background: '#FFFFFF',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  profileText: { flex: 1, minWidth: 0 },
  name: {
    fontSize: 18,
    fontWeight: 600,
    color: ThemeColors.naturalColor02,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  email: {
    marginTop: 4,
    fontSize: 13,
    color: ThemeColors.naturalColor03,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
} as const satisfies Record<string, React.CSSProperties>;
