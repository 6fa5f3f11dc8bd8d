import { BroadcastStream } from '../platform/broadcast_stream';
import type { NetStatus } from '../routes/common/view/net_status';
import type { BaseEvent } from './base_event';

/**
 * The in-process event bus: app events and connection states. Delivery is a microtask
 * after the post, in posting order, to the listeners subscribed at posting time; a late
 * listener gets no replay.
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
    return (this._eventStream ??= new BroadcastStream<BaseEvent>());
  }

  postEvent(event: BaseEvent): void {
    this.getEventStreamController().add(event);
  }

  getNetStatusStreamController(): BroadcastStream<NetStatus> {
    return (this._netStatusStream ??= new BroadcastStream<NetStatus>());
  }

  postNetStatus(status: NetStatus): void {
    this.getNetStatusStreamController().add(status);
  }
}
