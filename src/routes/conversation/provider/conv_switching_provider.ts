import { AppLocalizations } from '../../../l10n/app_localizations';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import type { Agent } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import { navigatorKey } from '../../../platform/navigator/navigator';
import { RoutesBaseProvider, type RoutesProtocol } from '../../common/routes_base_provider';
import { ConvOverlays } from './conv_overlays';

/** The transfer page's data: the online colleagues to offer, and the transfer itself. */
export class ConversationSwitchingProvider extends RoutesBaseProvider {
  agentList: Agent[] = [];

  constructor(
    owner: RoutesProtocol,
    readonly conversation: Conversation,
  ) {
    super(owner);
  }

  /**
   * The agents online now, without the conversation's own: agents are compared as text with
   * the conversation's agent id.
   */
  getOnlineAgents(): Promise<void> {
    ConvOverlays.showLoading();
    return ConversationApiManager.getOnlineAgents((agents) => {
      if (agents.length > 0) {
        ConvOverlays.dismissLoading();
        const own = String(this.conversation.agent_id);
        const others = agents.filter((agent) => agent.id !== own);
        if (others.length > 0) {
          this.agentList = others;
          this.updateState();
          return;
        }
      }
      ConvOverlays.showInfo(AppLocalizations.of().unavailableAgentError);
    });
  }

  /** Hands the conversation to the agent; success closes the page, failure keeps it for another try. */
  switchConversationToOtherAgent(agentId: number): Promise<void> {
    ConvOverlays.showLoading();
    return ConversationApiManager.redirectToOtherAgent(agentId, this.conversation.id, (ok) => {
      ConvOverlays.dismissLoading();
      if (ok) {
        navigatorKey.currentState?.pop();
        ConvOverlays.toast('已转接');
      } else {
        ConvOverlays.showError(AppLocalizations.of().transferError);
      }
    });
  }
}
