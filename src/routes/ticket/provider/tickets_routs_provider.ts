import {
  DataBaseStreameManger,
  type AgentChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import type { Subscription } from '../../../platform/broadcast_stream';
import { ValueNotifier } from '../../../platform/value_notifier';
import { isOwnAgentChange } from '../../common/own_agent_change';
import { RoutesBaseProvider } from '../../common/routes_base_provider';

/** The tickets tab: it follows the agent table only for the signed-in agent's avatar. */
export class TicketsRoutsProvider extends RoutesBaseProvider {
  /** Raised once per change event that wrote the signed-in agent's record. */
  readonly agentCounter = new ValueNotifier(0);
  isDisposed = false;
  private _streamAgent: Subscription | null = null;

  addConversationObserver(): void {
    this._streamAgent = DataBaseStreameManger.instance
      .getAgentStreamController()
      .listen((event) => this._configAgentData(event));
  }

  _configAgentData(event: AgentChangeEvent | null | undefined): void {
    if (!event || !isOwnAgentChange(event)) return;
    this.agentCounter.value += 1;
  }

  override dispose(): void {
    this.isDisposed = true;
    this._streamAgent?.cancel();
    this._streamAgent = null;
    this.agentCounter.dispose();
  }
}
