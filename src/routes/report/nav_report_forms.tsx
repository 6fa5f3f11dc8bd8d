import { useState } from 'react';
import { AppDataCache } from '../../utils/app_data_cache';
import { CurrentAgentAvatarStateWidget } from '../common/agent_avatar_state_widget';
import { KeptPageLayer } from '../common/view/kept_page_layer';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { NavReportFormsProvider } from './provider/nav_report_forms_provider';
import { ReportFormsEnterprisePage } from './report_forms_enterprise_page';
import { ReportFormsMePage } from './report_forms_me_page';
import { usePageProvider } from './view/use_page_provider';

type ReportTab = 'me' | 'enterprise';

const TABS: readonly { key: ReportTab; label: string }[] = [
  { key: 'me', label: '我的' },
  { key: 'enterprise', label: '企业' },
];

export const NO_DATA_REPORT_PERMISSION = '暂无权限，获取更多权限，请联系团队管理员';

/** Whether the signed-in agent may see the enterprise's figures. */
function canSeeEnterpriseReport(): boolean {
  const agent = AppDataCache.instance.getCurrentAgent();
  return agent?.hasPermission('data_report', 'see_data_report') ?? false;
}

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
  const [enterpriseBuilt, setEnterpriseBuilt] = useState(false);
  const choose = (next: ReportTab): void => {
    setTab(next);
    if (next === 'enterprise') setEnterpriseBuilt(true);
  };
  return (
    <div data-testid="nav-report-form" style={styles.page}>
      <div style={styles.appBar}>
        <CurrentAgentAvatarStateWidget notifier={provider.agentChangeNotifier} />
        <div role="tablist" style={styles.capsule}>
          {TABS.map((t) => {
            const selected = t.key === tab;
            return (
              <button
                key={t.key}
                type="button"
                role="tab"
                aria-selected={selected}
                data-testid={`report-tab-${t.key}`}
                onClick={() => choose(t.key)}
                style={{ ...styles.segment, ...(selected ? styles.segmentOn : styles.segmentOff) }}
              >
                {t.label}
              </button>
            );
          })}
        </div>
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
  capsule: {
    height: 32,
    boxSizing: 'border-box',
    padding: 2,
    display: 'flex',
    borderRadius: 8,
    background: '#F3F4F8',
  },
  segment: {
    height: 28,
    padding: '0 16px',
    border: 'none',
    borderRadius: 6,
    font: 'inherit',
    fontSize: 12,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  segmentOn: { background: '#FFFFFF', color: '#040F42', fontWeight: 600 },
  segmentOff: { background: 'transparent', color: '#6F7592', fontWeight: 400 },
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
