/*
 * Turns agent-table events into a counter that the badge can listen to. `addObserver` subscribes,
 * the handler lets through inserts and updates that hold the signed-in agent, and `dispose` ends
 * the subscription.
 */
import {
  DataBaseStreameManger,
  type AgentChangeEvent,
} from '../../../managers/database/data_base_streame_manger';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import type { Subscription } from '../../../platform/broadcast_stream';
import { ValueNotifier } from '../../../platform/value_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { RoutesBaseProvider } from '../../common/routes_base_provider';

/** The reports tab: it follows the agent table only for the signed-in agent's badge. */
export class NavReportFormsProvider extends RoutesBaseProvider {
  /** Counts the changes of the signed-in agent's record; the bar's badge follows it. */
  readonly agentChangeNotifier = new ValueNotifier(0);
  private _streamAgent: Subscription | undefined;

  /**
   * Call it once per provider: the field holds a single subscription, and `dispose` cancels that
   * one.
   */
  addObserver(): void {
    this._streamAgent = DataBaseStreameManger.instance
      .getAgentStreamController()
      .listen((event) => this._configAgentData(event));
  }

  private _configAgentData(event: AgentChangeEvent | null | undefined): void {
    if (!event) return;
    if (
      event.event !== DataBaseEventStatus.DataBaseEventInsert &&
      event.event !== DataBaseEventStatus.DataBaseEventUpdate
    ) {
      return;
    }
    const me = AppDataCache.instance.getCurrentAgent();
    // The content is not a list for every event; a delete can carry a bare id.
    if (me === undefined || !Array.isArray(event.content)) return;
    if (event.content.some((agent) => agent.id === me.id)) this.agentChangeNotifier.value += 1;
  }

  override dispose(): void {
    // The subscription ends before the notifier is disposed, so no later event raises a disposed
    // counter.
    this._streamAgent?.cancel();
    this._streamAgent = undefined;
    this.agentChangeNotifier.dispose();
  }
}
