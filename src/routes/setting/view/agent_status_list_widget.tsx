import Dialog from 'antd-mobile/es/components/dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { HomeApiManager } from '../../../managers/api/home_api_manager';
import { SettingApiManager } from '../../../managers/api/setting_api_manager';
import { AgentStatus, type Agent } from '../../../models/agent';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ThemeColors } from '../../../utils/colors';
import { registerDialogBackHandler } from '../../../utils/dialog_utils';
import { EmptyStatusWidget } from '../../common/view/empty_status_widget';
import { ListViewStateWidget } from '../../common/view/list_view_state_widget';
import { NetImage } from '../../common/view/net_image';
import { Status } from '../../common/view/status';

/** The list kinds, in tab order. */
export enum ListAgentStatusType {
  all,
  onLine,
  hide,
  offLine,
}

export type AgentBucket = 'online' | 'hidden' | 'offline';

/** Online and on duty: online; online otherwise: hidden; not online: offline. */
export function agentBucket(agent: Agent): AgentBucket {
  if (!agent.isOnline) return 'offline';
  return agent.status === AgentStatus.ON_DUTY ? 'online' : 'hidden';
}

/** The status dot: green online, red for a hidden agent that is off duty, grey otherwise. */
export function agentStatusDotColor(agent: Agent): string {
  const bucket = agentBucket(agent);
  if (bucket === 'online') return ThemeColors.agentOnDutyColor;
  if (bucket === 'hidden' && agent.status === AgentStatus.OFF_DUTY) {
    return ThemeColors.agentOffDutyColor;
  }
  return ThemeColors.agentOfflineColor;
}

export function agentStatusText(agent: Agent, l10n: AppLocalizations): string {
  switch (agentBucket(agent)) {
    case 'online':
      return l10n.onlineStr;
    case 'hidden':
      return l10n.settingStateTitle;
    case 'offline':
      return l10n.offlineStr;
  }
}

/** The bots that no button may touch (a privilege merely starting with "bot" is not enough). */
const BOT_PRIVILEGES = new Set(['bot', 'bot:velmora', 'bot:korvu']);

export type AgentStatusAction = 'hide' | 'kick';

/** The buttons at the row's end: only online agents that are not bots have any. */
export function agentStatusActions(agent: Agent): AgentStatusAction[] {
  if (!agent.isOnline || BOT_PRIVILEGES.has(agent.privilege)) return [];
  return agent.status === AgentStatus.ON_DUTY ? ['hide', 'kick'] : ['kick'];
}

/**
 * The agents of one list: those of the signed-in agent's range (bots included) whose
 * shown name holds the search text (case-sensitive, on the name as shortened), filed
 * online, then hidden, then offline, each in the cache's order.
 */
export function agentStatusList(type: ListAgentStatusType, searchText?: string | null): Agent[] {
  if (!AppDataCache.hasInstance) return [];
  const agents = AppDataCache.instance
    .getFilterAgentList({ containBot: true })
    .filter((a) => !searchText || a.getAgentName().includes(searchText));
  const of = (bucket: AgentBucket) => agents.filter((a) => agentBucket(a) === bucket);
  switch (type) {
    case ListAgentStatusType.all:
      return [...of('online'), ...of('hidden'), ...of('offline')];
    case ListAgentStatusType.onLine:
      return of('online');
    case ListAgentStatusType.hide:
      return of('hidden');
    case ListAgentStatusType.offLine:
      return of('offline');
  }
}

export const HIDE_CONFIRM = '设置隐身后,该客服将不会被分配新的对话';
export const KICK_CONFIRM = '该客服所在进行的对话将被强制打断';

/** The agent's id as the requests take it; none for an id that is not a whole number. */
function agentIdNumber(agent: Agent): number | null {
  if (!/^[0-9]+$/.test(agent.id)) return null;
  const id = Number(agent.id);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * Sends the confirmed action; a success fetches the agents again (once, no retries), whose
 * stored rows redraw the lists that follow the agent table. A failure shows nothing.
 */
export function runAgentStatusAction(agent: Agent, action: AgentStatusAction): void {
  const id = agentIdNumber(agent);
  if (id === null) return;
  const refetch = (): void => void HomeApiManager.requestAllAgents();
  if (action === 'hide') void SettingApiManager.updateAgentStatus(id, 'off_duty', refetch);
  else void SettingApiManager.forcedOffLineAgentStatus(id, refetch);
}

/** "取消" and a tap outside close it; "确定" closes it and then acts. */
function showAlertMessage(message: string, l10n: AppLocalizations, onConfirm: () => void): void {
  let removeBack = (): void => undefined;
  let confirmed = false;
  const handler = Dialog.show({
    content: <div style={{ textAlign: 'center' }}>{message}</div>,
    closeOnMaskClick: true,
    onClose: () => removeBack(),
    afterClose: () => {
      if (confirmed) onConfirm();
    },
    actions: [
      [
        { key: 'cancel', text: l10n.cancelStr, onClick: () => handler.close() },
        {
          key: 'ok',
          text: l10n.sureStr,
          bold: true,
          onClick: () => {
            confirmed = true;
            handler.close();
          },
        },
      ],
    ],
  });
  removeBack = registerDialogBackHandler(() => handler.close());
}

export interface AgentStatusListWidgetProps {
  listType: ListAgentStatusType;
  searchText?: string | null;
  avatarSize?: { width: number; height: number };
}

/** One list of agents with their states and buttons, read from the session cache at every drawing. */
export function AgentStatusListWidget({
  listType,
  searchText,
  avatarSize = { width: 30, height: 30 },
}: AgentStatusListWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  const agents = agentStatusList(listType, searchText);

  const button = (agent: Agent, action: AgentStatusAction): React.JSX.Element => {
    const label = action === 'hide' ? l10n.settingStateTitle : '下线';
    const message = action === 'hide' ? HIDE_CONFIRM : KICK_CONFIRM;
    return (
      <button
        key={action}
        type="button"
        style={styles.button}
        onClick={() => showAlertMessage(message, l10n, () => runAgentStatusAction(agent, action))}
      >
        {label}
      </button>
    );
  };

  const list = (
    <div data-testid="agent-status-list" style={styles.list}>
      {agents.map((agent) => (
        <div key={agent.id} data-testid="agent-status-row" data-agent={agent.id} style={styles.row}>
          <NetImage
            src={agent.avatar}
            placeholder="assets/default_avatar.svg"
            width={avatarSize.width}
            height={avatarSize.height}
            circle
            rememberLoaded
          />
          <div style={styles.text}>
            <div style={styles.name}>{agent.getAgentName()}</div>
            <div style={styles.state}>
              <span style={{ ...styles.dot, background: agentStatusDotColor(agent) }} />
              <span data-testid="agent-status-text">{agentStatusText(agent, l10n)}</span>
            </div>
          </div>
          <div style={styles.buttons}>
            {agentStatusActions(agent).map((action) => button(agent, action))}
          </div>
        </div>
      ))}
    </div>
  );
  return (
    <ListViewStateWidget
      listView={list}
      status={agents.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT}
      emptyStatusWidget={
        <EmptyStatusWidget imagePath="images/status_global_no_data.png" title={l10n.emptyData} />
      }
    />
  );
}

const styles = {
  list: { background: '#FFFFFF' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    minHeight: 62,
    padding: '0 16px',
    boxSizing: 'border-box',
    borderBottom: `0.5px solid ${ThemeColors.line}`,
  },
  text: { flex: 1, minWidth: 0 },
  name: {
    fontSize: 15,
    color: ThemeColors.naturalColor02,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  state: {
    display: 'flex',
    alignItems: 'center',
    gap: 5,
    marginTop: 3,
    fontSize: 12,
    color: ThemeColors.naturalColor03,
  },
  dot: { width: 7, height: 7, borderRadius: '50%', flex: 'none' },
  buttons: { display: 'flex', gap: 12, flex: 'none' },
  button: {
    padding: '3px 12px',
    fontSize: 13,
    lineHeight: '18px',
    color: ThemeColors.functionalPrimary,
    background: '#FFFFFF',
    border: `1px solid ${ThemeColors.functionalPrimary}`,
    borderRadius: 4,
    cursor: 'pointer',
  },
} as const satisfies Record<string, React.CSSProperties>;
