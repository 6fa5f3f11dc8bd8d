/*
 * Holds the switch between the two report pages and keeps each page mounted once it has been
 * built. `tab` decides which layer is shown, while `enterpriseBuilt` turns true at the first
 * choice of the enterprise tab and is not reset. The provider made here serves the badge alone;
 * the pages are rendered without props.
 */
import { useState } from 'react';
import { AppDataCache } from '../../utils/app_data_cache';
import { CurrentAgentAvatarStateWidget } from '../common/agent_avatar_state_widget';
import { CapsuleTabBar, type CapsuleTab } from '../common/view/capsule_tab_bar';
import { KeptPageLayer } from '../common/view/kept_page_layer';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { NavReportFormsProvider } from './provider/nav_report_forms_provider';
import { ReportFormsEnterprisePage } from './report_forms_enterprise_page';
import { ReportFormsMePage } from './report_forms_me_page';
import { usePageProvider } from './view/use_page_provider';
import { hasPermission } from '../../utils/session_lookups';

type ReportTab = 'me' | 'enterprise';

/**
 * The keys also end the tabs' test ids: `report-tab-` plus `me` or `enterprise`.
 */
const TABS: readonly CapsuleTab<ReportTab>[] = [
  { key: 'me', label: '我的' },
  { key: 'enterprise', label: '企业' },
];

export const NO_DATA_REPORT_PERMISSION = '暂无权限，获取更多权限，请联系团队管理员';

/** Whether the signed-in agent may see the enterprise's figures. */
function canSeeEnterpriseReport(): boolean {
  // The cache is read during render, so a changed permission takes effect at the tab's next
  // render.
  const agent = AppDataCache.instance.getCurrentAgent();
  return hasPermission(agent, 'data_report', 'see_data_report');
}

/**
 * `make` and `start` sit outside the component, so `usePageProvider` receives the same two
 * functions on every render.
 */
const make = (protocol: RoutesProtocol) => new NavReportFormsProvider(protocol);
const start = (provider: NavReportFormsProvider) => provider.addObserver();

/**
 * The reports tab: the signed-in agent's badge and the switch between the own figures and
 * the enterprise's. Each report page is built the first time its tab is chosen and then
 * kept, with its range and figures; the switch changes pages by a tap only.
 */
export function NavReportForm(): React.JSX.Element {
  const provider = usePageProvider(make, start);
  const [tab, setTab] = useState<ReportTab>('me');
  // Kept apart from `tab`: if the enterprise layer depended on the current tab, going back to "我的"
  // would unmount it, and its range and figures would be lost.
  const [enterpriseBuilt, setEnterpriseBuilt] = useState(false);
  const choose = (next: ReportTab): void => {
    // React batches both updates of a tap into one render, so the enterprise layer appears in the
    // same render that makes its tab current.
    setTab(next);
    if (next === 'enterprise') setEnterpriseBuilt(true);
  };
  return (
    <div data-testid="nav-report-form" style={styles.page}>
      <div style={styles.appBar}>
        <CurrentAgentAvatarStateWidget notifier={provider.agentChangeNotifier} />
        <CapsuleTabBar tabs={TABS} current={tab} onChange={choose} testIdPrefix="report-tab-" />
      </div>
      <div style={styles.pages}>
        <KeptPageLayer testId="report-page-me" shown={tab === 'me'}>
          <ReportFormsMePage />
        </KeptPageLayer>
        {enterpriseBuilt && (
          <KeptPageLayer testId="report-page-enterprise" shown={tab === 'enterprise'}>
            {canSeeEnterpriseReport() ? (
              <ReportFormsEnterprisePage />
            ) : (
              <div data-testid="report-no-permission" style={styles.noPermission}>
                {NO_DATA_REPORT_PERMISSION}
              </div>
            )}
          </KeptPageLayer>
        )}
      </div>
    </div>
  );
}

/**
 * `satisfies` checks each entry against the CSS property types while `as const` keeps literals
 * such as 'column' narrow. `minHeight: 0` lets a flex child shrink below its content's height
 * instead of stretching the page.
 */
const styles = {
  page: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  appBar: {
    flex: 'none',
    height: 56,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  pages: { flex: 1, minHeight: 0, position: 'relative' },
  noPermission: {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 32px',
    textAlign: 'center',
    fontSize: 14,
    lineHeight: '20px',
    color: '#8187A0',
    background: '#FFFFFF',
  },
} as const satisfies Record<string, React.CSSProperties>;
