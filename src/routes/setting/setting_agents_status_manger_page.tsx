/*
 * Shows the agents' login states under four tabs above a single list widget, which is told by the
 * selected tab which kind to list. Opening the page starts a request for the agents without
 * waiting for its result. The page takes no data from the stream events either: an event that
 * passes agentEventRebuilds merely forces a new render, and the list widget draws what it has. The
 * search button in the bar pushes the route named by the exported constant.
 */
import { useEffect, useReducer, useState } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import Tabs from 'antd-mobile/es/components/tabs';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { HomeApiManager } from '../../managers/api/home_api_manager';
import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type AgentChangeEvent,
} from '../../managers/database/data_base_streame_manger';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { AssetImage } from '../common/app_assets';
import { AgentStatusListWidget, ListAgentStatusType } from './view/agent_status_list_widget';

export const AGENTS_SEARCH_ROUTE = 'setting_agents_search_page';

/** Whether an agent-table event changes what the lists show: a non-empty insert or update. */
export function agentEventRebuilds(event: AgentChangeEvent): boolean {
  // Both parts must hold: an insert with one agent gives true, while an insert with empty content,
  // or any event kind other than these two, gives false and costs no render.
  return (
    (event.event === DataBaseEventStatus.DataBaseEventInsert ||
      event.event === DataBaseEventStatus.DataBaseEventUpdate) &&
    event.content.length > 0
  );
}

/**
 * The order is tied to the titles array in the page, which is read by the same index. Moving an
 * entry here without moving its title would put a list under the wrong label.
 */
const TAB_KINDS = [
  ListAgentStatusType.all,
  ListAgentStatusType.onLine,
  ListAgentStatusType.hide,
  ListAgentStatusType.offLine,
] as const;

/**
 * The colleagues' login states in four lists (全部, 在线, 隐身, 离线), where an online
 * colleague is set hidden or forced offline. It fetches the agents once when it opens and
 * draws its lists again at each insert or update of the agent table, also while the search
 * page lies over it.
 */
export function SettingAgentsStatusManagerPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // The count itself is never read. Each call yields a new number, which is what makes React
  // render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Tab keys are strings, so the kind is kept as text here and turned back with Number(tab) where
  // the list needs it.
  const [tab, setTab] = useState<string>(String(ListAgentStatusType.all));
  useEffect(() => {
    void HomeApiManager.requestAllAgents();
    const subscription = DataBaseStreameManger.instance
      .getAgentStreamController()
      .listen((event) => {
        if (agentEventRebuilds(event)) rebuild();
      });
    // Without the cancel, the stream would go on calling rebuild after the page is gone.
    return () => subscription.cancel();
  }, []);

  const titles = [l10n.allStr, l10n.onlineStr, l10n.settingStateTitle, l10n.offlineStr];
  return (
    <div data-testid="setting-agents-status-manager-page" style={styles.page}>
      <NavBar
        onBack={() => navigator.pop()}
        right={
          <button
            type="button"
            aria-label="搜索"
            onClick={() => void navigator.pushNamed(AGENTS_SEARCH_ROUTE)}
            style={styles.search}
          >
            <AssetImage name="assets/conversation_search_icon.svg" width={22} height={22} />
          </button>
        }
        style={styles.bar}
      >
        客服登录状态
      </NavBar>
      <Tabs activeKey={tab} onChange={setTab} style={styles.tabs}>
        {TAB_KINDS.map((kind, i) => (
          <Tabs.Tab key={String(kind)} title={titles[i]} />
        ))}
      </Tabs>
      <div style={styles.band} />
      <div style={styles.body}>
        <AgentStatusListWidget
          listType={Number(tab) as ListAgentStatusType}
          avatarSize={{ width: 30, height: 30 }}
        />
      </div>
    </div>
  );
}

/**
 * The body's minHeight of 0 lets it shrink below its content, so a long list scrolls inside it
 * while bar and tabs stay in place.
 */
const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#FFFFFF' },
  bar: { flex: 'none', background: '#FFFFFF' },
  search: {
    background: 'none',
    border: 'none',
    padding: 4,
    display: 'inline-flex',
    cursor: 'pointer',
    float: 'right',
  },
  tabs: {
    flex: 'none',
    '--active-line-height': '0px',
    '--active-title-color': ThemeColors.functionalPrimary,
    '--title-font-size': '15px',
    '--content-padding': '0',
    color: ThemeColors.naturalColor03,
    borderBottom: 'none',
  },
  band: { height: 8, flex: 'none', background: ThemeColors.naturalColor07 },
  body: { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' },
} satisfies Record<string, React.CSSProperties | Record<string, string | number>>;
