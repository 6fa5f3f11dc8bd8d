/**
 * What happened, for the parts of the app that do not know each other. Listeners
 * dispatch on the declaration order, so new members go at the end only.
 */
export enum EventType {
  APP_RESUME,
  APP_PAUSED,
  UPDATE_TICKET_CNT,
  SEND_MESSAGE,
  VISITOR_OFFLINE,
  VISITOR_COME,
  OFFLINE_PUSH_INIT_SUC,
  REDIRECT_CONV,
  ASSISTANT_MODE_CHANGE,
}

/** The one value each event type carries. */
export interface EventValueMap {
  [EventType.APP_RESUME]: null;
  [EventType.APP_PAUSED]: null;
  [EventType.UPDATE_TICKET_CNT]: null;
  /** The conversation whose reply the server accepted. */
  [EventType.SEND_MESSAGE]: number;
  /** The visitor's track id. */
  [EventType.VISITOR_OFFLINE]: string;
  /** The visitor's track id. */
  [EventType.VISITOR_COME]: string;
  [EventType.OFFLINE_PUSH_INIT_SUC]: true;
  [EventType.REDIRECT_CONV]: null;
  /** {"target_id", "mode"} or {"target_id", "interrupted", "interrupted_agent_id"}. */
  [EventType.ASSISTANT_MODE_CHANGE]: Record<string, unknown>;
}

/** One app event on the bus. */
export class BaseEvent<T extends EventType = EventType> {
  constructor(
    readonly type: T,
    readonly value: EventValueMap[T] | null = null,
  ) {}
}
