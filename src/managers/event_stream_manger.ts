import { BroadcastStream } from '../platform/broadcast_stream';
import type { Epoch } from '../platform/session_epoch';
import type { NetStatus } from '../routes/common/view/net_status';
import type { BaseEvent } from './base_event';

/**
 * The in-process event bus: app events and connection states. Delivery is a microtask
 * after the post, in posting order, to the listeners subscribed at posting time; a late
 * listener gets no replay. Both streams are the session's: an event posted for an ended
 * session (`epoch`, or the one current at the post) is not delivered.
 */
export class EventStreamManger {
  private static _instance: EventStreamManger | undefined;

  private _eventStream: BroadcastStream<BaseEvent> | undefined;
  private _netStatusStream: BroadcastStream<NetStatus> | undefined;

  static get instance(): EventStreamManger {
    return (this._instance ??= new EventStreamManger());
  }

  /** Tests: drops every listener and starts a fresh bus. */
  static resetForTests(): void {
    this._instance?._eventStream?.close();
    this._instance?._netStatusStream?.close();
    this._instance = undefined;
  }

  getEventStreamController(): BroadcastStream<BaseEvent> {
    return (this._eventStream ??= new BroadcastStream<BaseEvent>(true));
  }

  postEvent(event: BaseEvent, epoch?: Epoch): void {
    this.getEventStreamController().add(event, epoch);
  }

  getNetStatusStreamController(): BroadcastStream<NetStatus> {
    return (this._netStatusStream ??= new BroadcastStream<NetStatus>(true));
  }

  postNetStatus(status: NetStatus, epoch?: Epoch): void {
    this.getNetStatusStreamController().add(status, epoch);
  }
}
