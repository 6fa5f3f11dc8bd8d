import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { type Agent, AgentStatus, agentStatusText } from '../../../models/agent';
import { useValueListenable, ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';
import { ExpansionSelectListModel } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectType } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListView } from '../../common/view/expansion_select_list_widget/expansion_select_list_view';
import { ExpansionSelectListViewController } from '../../common/view/expansion_select_list_widget/expansion_select_list_view_controller';
import { NetImage } from '../../common/view/net_image';

/** Online and on duty first, then online and off duty, then everyone else; each in cache order. */
function stateRank(agent: Agent): number {
  if (agent.isOnline && agent.status === AgentStatus.ON_DUTY) return 0;
  if (agent.isOnline && agent.status === AgentStatus.OFF_DUTY) return 1;
  return 2;
}

/**
 * The colleagues the filter lists, by their id as a whole number: the cached agents in
 * the signed-in agent's range, bots included, without the agent. An id that is not a
 * whole number cannot be filtered on and is left out.
 */
export function filterAgents(): Map<number, Agent> {
  const cache = AppDataCache.instance;
  const me = cache.getCurrentAgent();
  const listed = cache
    .getFilterAgentList({ containBot: true })
    .filter((agent) => agent.id !== me?.id && /^[0-9]+$/.test(agent.id));
  const ordered = [0, 1, 2].flatMap((rank) => listed.filter((a) => stateRank(a) === rank));
  return new Map(ordered.map((agent) => [Number(agent.id), agent]));
}

/** The state line of a listed colleague: its text and the dot's colour. */
export function agentStateLook(
  agent: Agent,
  l10n: { onlineStr: string; settingStateTitle: string; offlineStr: string },
): { text: string; color: string } {
  if (!agent.isOnline) return { text: l10n.offlineStr, color: ThemeColors.agentOfflineColor };
  const color = ThemeColors.getStatusColor(agentStatusText(agent.status));
  return agent.status === AgentStatus.ON_DUTY
    ? { text: l10n.onlineStr, color }
    : { text: l10n.settingStateTitle, color };
}

export interface ConversationChoiceAgentWidgetProps {
  /** "确定": the chosen agent ids, in the order of the list. */
  onConfirm: (agentIds: number[]) => void;
  /** The ids chosen before. */
  selectedAgentIds: readonly number[];
  /** Agent id to that agent's number of active conversations (the tab's count map). */
  agentConvCountMap: ReadonlyMap<number | null, number | null>;
}

/**
 * The agent filter panel: the colleagues with avatar, name, state and number of active
 * conversations, chosen in a multiple-choice list. It only collects the choice and asks
 * nothing of the server; "确定" hands it back. The list is built once, when the panel opens.
 */
export function ConversationChoiceAgentWidget({
  onConfirm,
  selectedAgentIds,
  agentConvCountMap,
}: ConversationChoiceAgentWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  const [panel] = useState(() => {
    const agents = filterAgents();
    const hasSelectedNotifier = new ValueNotifier(selectedAgentIds.length > 0);
    const controller = new ExpansionSelectListViewController(
      [...agents.keys()].map((id) => new ExpansionSelectListModel(id)),
      ExpansionSelectType.ExpansionSelectTypeMultiple,
      selectedAgentIds,
      {
        block: () => {
          hasSelectedNotifier.value = controller.getSelectedTagList().length > 0;
        },
      },
    );
    return { agents, hasSelectedNotifier, controller };
  });
  useEffect(() => () => panel.hasSelectedNotifier.dispose(), [panel]);
  const hasSelected = useValueListenable(panel.hasSelectedNotifier);

  const row = (id: number): React.JSX.Element | null => {
    const agent = panel.agents.get(id);
    if (agent === undefined) return null;
    const look = agentStateLook(agent, l10n);
    return (
      <div style={styles.row} data-testid={`agent-row-${id}`}>
        <NetImage src={agent.avatar} width={30} height={30} circle />
        <div style={styles.column}>
          <span style={styles.name}>{agent.getAgentName()}</span>
          <span style={styles.stateLine}>
            <span data-testid="agent-state-dot" style={{ ...styles.dot, background: look.color }} />
            <span>{look.text}</span>
          </span>
        </div>
        <span style={styles.count}>{`对话：${agentConvCountMap.get(id) ?? 0}`}</span>
      </div>
    );
  };

  return (
    <div data-testid="agent-filter" style={styles.panel}>
      <div style={styles.tree}>
        <ExpansionSelectListView
          controller={panel.controller}
          isShowDivider
          childIndent={0}
          selectedWidget={
            <AssetImage name="assets/icon_checkbox_selected.svg" width={16} height={16} />
          }
          unselectedWidget={
            <AssetImage name="assets/icon_checkbox_normal.svg" width={16} height={16} />
          }
          itemBuilder={row}
        />
      </div>
      <div style={styles.bar}>
        <button
          type="button"
          onClick={() => panel.controller.selectedAllTag()}
          style={{ ...styles.button, ...styles.small, color: '#040F42' }}
        >
          {l10n.selectAllStr}
        </button>
        <button
          type="button"
          disabled={!hasSelected}
          onClick={() => panel.controller.resetAllTag()}
          style={{
            ...styles.button,
            ...styles.small,
            color: hasSelected ? '#040F42' : ThemeColors.disabledTextColor,
            cursor: hasSelected ? 'pointer' : 'default',
          }}
        >
          {l10n.reSetStr}
        </button>
        <button
          type="button"
          onClick={() => onConfirm(panel.controller.getSelectedTagList())}
          style={{ ...styles.button, ...styles.sure }}
        >
          {l10n.sureStr}
        </button>
      </div>
    </div>
  );
}

const styles = {
  panel: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  tree: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
  row: {
    width: 'calc(100vw - 90px)',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
  },
  column: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  name: {
    fontSize: 14,
    lineHeight: '20px',
    color: '#040F42',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  stateLine: {
    display: 'flex',
    alignItems: 'center',
    gap: 5,
    fontSize: 11,
    lineHeight: '16px',
    color: ThemeColors.naturalColor03,
  },
  dot: { width: 6, height: 6, borderRadius: 3, flex: 'none' },
  count: { flex: 'none', fontSize: 12, color: ThemeColors.naturalColor03 },
  bar: {
    flex: 'none',
    display: 'flex',
    justifyContent: 'center',
    gap: 10,
    height: 40,
    padding: '8px 0 15px',
    background: '#FFFFFF',
    boxShadow: '0 -0.5px 0 #E8EAF1',
  },
  button: {
    height: 40,
    border: 'none',
    borderRadius: 4,
    fontSize: 14,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  // With W the screen width: the first two are each ((W − 40) / 2 − 10) / 2, the last (W − 40) / 2.
  small: { width: 'calc(((100vw - 40px) / 2 - 10px) / 2)', background: ThemeColors.disableBorder },
  sure: { width: 'calc((100vw - 40px) / 2)', color: '#FFFFFF', background: '#1880FF' },
} as const satisfies Record<string, React.CSSProperties>;
