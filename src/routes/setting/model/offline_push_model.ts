import { optBool, optMap, type JsonMap } from '../../conversation/model/json_fields';

/** The offline-push switches inside the agent's personal configuration. */
export interface OfflinePushSwitch {
  new_conv: boolean;
  message: boolean;
  new_colleague_conv: boolean;
}

/**
 * The agent's personal configuration with its three offline-push switches. The whole
 * configuration is kept so that a change sends it back with only the switches changed.
 */
export class OfflinePushModel {
  /** A new conversation while offline. */
  newConv = true;
  /** A new message. */
  message = true;
  /** A colleague's new conversation. */
  newColleagueConv = true;
  /** The configuration as fetched (the very object, not a copy). */
  config: JsonMap = {};

  static fromMap(map: JsonMap): OfflinePushModel {
    const model = new OfflinePushModel();
    model.config = map;
    const switches = optMap(map, 'offline_push_switch');
    if (switches) {
      model.newConv = optBool(switches, 'new_conv') ?? true;
      model.message = optBool(switches, 'message') ?? true;
      model.newColleagueConv = optBool(switches, 'new_colleague_conv') ?? true;
    }
    return model;
  }

  /** Writes the switches into the kept configuration and returns it, ready to send. */
  transToDicParam(): JsonMap {
    const block: OfflinePushSwitch = {
      new_conv: this.newConv,
      message: this.message,
      new_colleague_conv: this.newColleagueConv,
    };
    this.config['offline_push_switch'] = block;
    return this.config;
  }
}
