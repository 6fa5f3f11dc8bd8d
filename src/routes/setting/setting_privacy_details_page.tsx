import { useReducer, useState } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import { useNavProvider } from '../../app/root_providers';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { hasPermission } from '../../utils/session_lookups';
import { LogUtil } from '../../utils/utils';
import { PreferenceCatalog } from '../common/view/preference_item';
import { SwitchRow } from './view/setting_rows';

/** Whether the signed-in agent may have the comments tab at all. */
function mayShowRedbook(): boolean {
  const agent = AppDataCache.hasInstance ? AppDataCache.instance.currentAgent : undefined;
  return hasPermission(agent, 'comment', 'entry_redbook_comment');
}

/**
 * Personalisation: the personalised-recommendation switch and, for agents allowed the
 * comments tab, the switch that shows or hides it. Whether that second switch is offered
 * is decided once, when the page opens.
 */
export function SettingPrivacyDetailsPage(): React.JSX.Element {
  const navigator = useNavigator();
  // Redrawn whenever the root's provider notifies: the switch shows the tab's state.
  const navProvider = useNavProvider();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [offerRedbook] = useState(mayShowRedbook);

  const setAdPersonalized = (value: boolean): void => {
    void Global.prefs
      .setAdPersonalized(value)
      .catch((error: unknown) => LogUtil.e(`recommendation switch not stored: ${String(error)}`));
    rebuild();
  };

  return (
    <div data-testid="setting-privacy-details-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        <b>个性化</b>
      </NavBar>
      <div style={styles.column}>
        <PreferenceCatalog title="其它" />
        <SwitchRow
          title="个性化推荐"
          checked={Global.prefs.adPersonalized}
          onChange={setAdPersonalized}
          needLine={false}
        />
        {offerRedbook && (
          <>
            <PreferenceCatalog title="导航栏设置" />
            <SwitchRow
              title="小红书评论"
              checked={navProvider.showRedbook}
              onChange={(value) => navProvider.setShowRedbook(value)}
              needLine={false}
            />
          </>
        )}
      </div>
    </div>
  );
}

const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#FFFFFF' },
  bar: { flex: 'none', background: '#FFFFFF' },
  column: { flex: 1, minHeight: 0, overflowY: 'auto' },
} as const satisfies Record<string, React.CSSProperties>;
