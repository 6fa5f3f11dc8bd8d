/*
 * Lists the colleagues who can take over the conversation given as the route argument, with a
 * state text, a coloured dot and a transfer button. The provider fetches the agents after the page
 * is first built and keeps them in agentList, which the page reads while rendering. It is given
 * the page's routes protocol as its owner, through which it asks for a redraw once the list has
 * changed. A click passes the chosen agent's id back to the provider, which carries out the
 * transfer.
 */
import { useState } from 'react';
import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AgentStatus, agentStatusText, type Agent } from '../../models/agent';
import type { Conversation } from '../../models/conversation';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { useRoutesProtocol } from '../common/routes_base_provider';
import { NetImage } from '../common/view/net_image';
import { ConversationSwitchingProvider } from './provider/conv_switching_provider';
import { pageStyles, useFirstBuild } from './view/conv_page_styles';

/** "在线" only while online and on duty; online otherwise is "隐身"; offline is "离线". */
export function agentStateText(agent: Agent, l10n: AppLocalizations): string {
  // Being offline is tested first and hides the duty status: an offline agent still marked on duty
  // reads "离线". Past this line an unknown status is treated like off duty, so both read "隐身".
  if (!agent.isOnline) return l10n.offlineStr;
  return agent.status === AgentStatus.ON_DUTY ? l10n.onlineStr : l10n.settingStateTitle;
}

/** The dot follows the duty status alone, online or not. */
export function agentDotColor(agent: Agent): string {
  // The colour is looked up by the status text, not by the enum value, hence the conversion. An
  // unknown status gets a different colour from off duty although the two share a label, and an
  // agent who is offline but on duty keeps the on-duty colour.
  return ThemeColors.getStatusColor(agentStatusText(agent.status));
}

/** The route "conversation_switching_page" (argument: the `Conversation`): transfer to a colleague. */
export function ConversationSwitchingPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const conversation = useRouteArgs<Conversation>();
  const owner = useRoutesProtocol();
  // Kept in state so that the fetched list survives redraws; a provider made in the body would
  // come back with an empty list each time.
  const [provider] = useState(() => new ConversationSwitchingProvider(owner, conversation));
  // The first render happens before the reply, so it shows an empty list under the title. The
  // promise is not awaited here.
  useFirstBuild(() => void provider.getOnlineAgents());

  // Rows are keyed by agent id, so ids must be unique in the list. The divider belongs to the row
  // below it and is skipped for index 0: three agents give two dividers. Agent ids are text while
  // the transfer call is given a number, so the id is converted on the click.
  return (
    <div style={pageStyles.page} data-testid="conversation-switching-page">
      <NavBar onBack={() => navigator.pop()} style={pageStyles.navBar}>
        <span style={pageStyles.title}>{l10n.switchConversationStr}</span>
      </NavBar>
      <div style={styles.strip} />
      <div style={styles.list}>
        {provider.agentList.map((agent, i) => (
          <div key={agent.id}>
            {i > 0 && <div style={styles.divider} />}
            <div style={styles.row} data-agent-id={agent.id}>
              <NetImage src={agent.avatar} width={30} height={30} circle />
              <div style={styles.column}>
                <div style={styles.name}>{agent.getAgentName()}</div>
                <div style={styles.stateLine}>
                  <span
                    data-testid="agent-dot"
                    style={{ ...styles.dot, background: agentDotColor(agent) }}
                  />
                  <span>{agentStateText(agent, l10n)}</span>
                </div>
              </div>
              <button
                type="button"
                style={styles.button}
                onClick={() => void provider.switchConversationToOtherAgent(Number(agent.id))}
              >
                {l10n.switchingStr}
              </button>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The "minWidth: 0" of the column lets it shrink below the width of its text; without it a long
 * name would push the button aside instead of ending in an ellipsis. "satisfies" checks the
 * property names and values while "as const" keeps literals such as 'border-box' from widening to
 * plain strings.
 */
const styles = {
  strip: { height: 10, flex: 'none', background: ThemeColors.line },
  list: { flex: 1, overflowY: 'auto', background: '#fff' },
  divider: { height: 0.5, marginLeft: 15, background: ThemeColors.line },
  row: {
    display: 'flex',
    alignItems: 'center',
    padding: '12px 15px',
    minHeight: 60,
    boxSizing: 'border-box',
  },
  column: { flex: 1, minWidth: 0, marginLeft: 10 },
  name: {
    fontSize: 15,
    color: '#040F42',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  stateLine: {
    display: 'flex',
    alignItems: 'center',
    gap: 5,
    marginTop: 4,
    fontSize: 12,
    color: ThemeColors.naturalColor03,
  },
  dot: { width: 6, height: 6, borderRadius: 3, flex: 'none' },
  button: {
    flex: 'none',
    fontSize: 11,
    color: ThemeColors.functionalPrimary,
    background: '#fff',
    border: `1px solid ${ThemeColors.functionalPrimary}`,
    borderRadius: 4,
    padding: '5px 12px',
    lineHeight: '15px',
    cursor: 'pointer',
  },
} as const satisfies Record<string, React.CSSProperties>;
