import { dismissLoading, showLoading } from '../../app/loading_overlay';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { LoginApiManager } from '../../managers/api/login_api_manager';
import { SettingApiManager } from '../../managers/api/setting_api_manager';
import { AgentStatus, type Agent } from '../../models/agent';
import { useValueListenable, type ValueNotifier } from '../../platform/value_notifier';
import { AppDataCache } from '../../utils/app_data_cache';
import { ThemeColors } from '../../utils/colors';
import { showTapDismissibleToast } from '../../utils/dialog_utils';
import { LogUtil } from '../../utils/utils';
import { AppBottomSheet } from './view/bottom_sheet';
import { NetImage } from './view/net_image';

/** How long the switch's result shows unless tapped away. */
const RESULT_MS = 2000;

const SWITCH_ROWS = [
  { color: '#15C292', text: '在线' },
  { color: '#FF4236', text: '隐身' },
] as const;

function dotColor(status: AgentStatus | undefined): string {
  if (status === AgentStatus.ON_DUTY) return ThemeColors.agentOnDutyColor;
  if (status === AgentStatus.OFF_DUTY) return ThemeColors.agentOffDutyColor;
  return ThemeColors.agentOfflineColor;
}

/**
 * Sends the chosen status (row 0 online, row 1 hidden), also when it is the current one;
 * on success the agent is fetched again, which redraws the badges that follow the agent.
 */
export function switchAgentStatus(agent: Agent | null | undefined, row: number): void {
  const id = agent && /^[0-9]+$/.test(agent.id) ? Number(agent.id) : Number.NaN;
  if (!Number.isSafeInteger(id)) {
    // Without the signed-in agent there is nobody to switch.
    showTapDismissibleToast('fail', '状态切换失败', RESULT_MS);
    return;
  }
  const online = row === 0;
  showLoading();
  void LogUtil.writeLog(online ? 'change to online' : 'change to offline');
  void SettingApiManager.updateAgentStatus(
    id,
    online ? 'on_duty' : 'off_duty',
    () => {
      dismissLoading();
      showTapDismissibleToast('success', '状态切换成功', RESULT_MS);
      LoginApiManager.requestAgentInfo();
    },
    {
      failComplete: () => {
        dismissLoading();
        showTapDismissibleToast('fail', '状态切换失败', RESULT_MS);
      },
    },
  );
}

function SwitchRow({ color, text }: { color: string; text: string }): React.JSX.Element {
  return (
    <span style={styles.switchRow}>
      <span style={{ ...styles.square, background: color }} />
      {text}
    </span>
  );
}

export interface AgentAvatarStateWidgetProps {
  agent: Agent | null | undefined;
}

/**
 * The signed-in agent's badge in the tab headers: avatar, name and status. A tap opens
 * the sheet that switches the status on the server. It shows the agent it is given; the
 * caller rebuilds it with the fresh agent.
 */
export function AgentAvatarStateWidget({ agent }: AgentAvatarStateWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  const status = agent?.status;
  const statusText = status === AgentStatus.ON_DUTY ? l10n.onlineStr : l10n.settingStateTitle;
  const openSheet = (): void => {
    AppBottomSheet.showSheet(null, (index) => switchAgentStatus(agent, index), {
      title: '切换在线状态',
      itemWidgetList: SWITCH_ROWS.map((r) => <SwitchRow key={r.text} {...r} />),
    });
  };
  return (
    <button
      type="button"
      data-testid="agent-avatar-state"
      aria-label="切换在线状态"
      onClick={openSheet}
      style={styles.badge}
    >
      <NetImage src={agent?.avatar} width={34} height={34} circle />
      <span style={styles.column}>
        <span style={styles.name}>{agent?.realname ?? ''}</span>
        <span style={styles.statusRow}>
          <span
            data-testid="agent-status-dot"
            style={{ ...styles.dot, background: dotColor(status) }}
          />
          <span data-testid="agent-status-text">{statusText}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * The signed-in agent's badge as the session cache holds it, drawn again at each change of
 * `notifier` (the tab's count of changes of the agent's record).
 */
export function CurrentAgentAvatarStateWidget({
  notifier,
}: {
  notifier: ValueNotifier<number>;
}): React.JSX.Element {
  useValueListenable(notifier);
  return <AgentAvatarStateWidget agent={AppDataCache.instance.getCurrentAgent()} />;
}

const styles = {
  badge: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: 0,
    border: 'none',
    background: 'transparent',
    textAlign: 'left',
    cursor: 'pointer',
    font: 'inherit',
    color: 'inherit',
  },
  column: { display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 },
  name: {
    maxWidth: 70,
    fontSize: 15,
    fontWeight: 600,
    lineHeight: '20px',
    color: '#1D2754',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minHeight: 20,
  },
  statusRow: { display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#8187A0' },
  dot: { width: 6, height: 6, borderRadius: 3, flex: 'none' },
  switchRow: { display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 },
  square: { width: 10, height: 10, borderRadius: 2, display: 'inline-block' },
} as const satisfies Record<string, React.CSSProperties>;
