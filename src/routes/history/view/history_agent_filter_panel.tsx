import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';

export interface HistoryAgentFilterPanelProps {
  selectedGroupIds: readonly number[];
  selectedAgentIds: readonly number[];
  /** "确定": the marked groups and agents. */
  onConfirm: (groupIds: number[], agentIds: number[]) => void;
}

/**
 * STAND-IN: the agent panel of the history tab is the tickets' processor panel, which is
 * not in the app yet. Until it is, the panel says so and "确定" keeps the choice as it was.
 */
export function HistoryAgentFilterPanel({
  selectedGroupIds,
  selectedAgentIds,
  onConfirm,
}: HistoryAgentFilterPanelProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="history-agent-filter-stand-in" style={styles.panel}>
      <div style={styles.text}>客服筛选面板尚未就绪</div>
      <button
        type="button"
        style={styles.sure}
        onClick={() => onConfirm([...selectedGroupIds], [...selectedAgentIds])}
      >
        {l10n.sureStr}
      </button>
    </div>
  );
}

const styles = {
  panel: {
    padding: '48px 0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    background: '#FFFFFF',
  },
  text: { fontSize: 14, color: ThemeColors.naturalColor03 },
  sure: {
    width: 160,
    height: 40,
    border: 'none',
    borderRadius: 4,
    fontSize: 15,
    color: '#FFFFFF',
    background: ThemeColors.functionalPrimary,
  },
} as const satisfies Record<string, React.CSSProperties>;
