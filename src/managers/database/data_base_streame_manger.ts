import { BroadcastStream } from '../../platform/broadcast_stream';
import type { Epoch } from '../../platform/session_epoch';
import type { Agent } from '../../models/agent';
import type { Conversation } from '../../models/conversation';
import type { Message } from '../../models/message';
import type { Ticket } from '../../models/ticket';
import type { TicketMessage } from '../../models/ticket_message';
import { DataBaseEventStatus, type DataBaseChangeEvent } from './data_base_event_status';

export type MessageChangeEvent = DataBaseChangeEvent<Message>;
export type AgentChangeEvent = DataBaseChangeEvent<Agent>;
export type ConversationChangeEvent = DataBaseChangeEvent<Conversation>;
export type TicketChangeEvent = DataBaseChangeEvent<Ticket>;
export type TicketMessageChangeEvent = DataBaseChangeEvent<TicketMessage>;

/**
 * The change streams of the five watched tables. Screens never poll the tables: every
 * write a provider completes is announced here, delivered asynchronously in posting order
 * to the listeners subscribed at posting time. The streams live for the whole run and
 * survive logout, but carry each change in its session: a change posted in an ended
 * session is not delivered (`epoch`: the session of the work that wrote, when it is not
 * the current one at the post). The quick-reply tables have none.
 */
export class DataBaseStreameManger {
  private static _instance: DataBaseStreameManger | undefined;

  private _message?: BroadcastStream<MessageChangeEvent>;
  private _conversion?: BroadcastStream<ConversationChangeEvent>;
  private _agent?: BroadcastStream<AgentChangeEvent>;
  private _ticket?: BroadcastStream<TicketChangeEvent>;
  private _ticketMessage?: BroadcastStream<TicketMessageChangeEvent>;

  static get instance(): DataBaseStreameManger {
    return (this._instance ??= new DataBaseStreameManger());
  }

  /** Tests only: drops every stream and its listeners. */
  static resetForTests(): void {
    const old = this._instance;
    this._instance = undefined;
    if (!old) return;
    for (const s of [old._message, old._conversion, old._agent, old._ticket, old._ticketMessage]) {
      s?.close();
    }
  }

  /** "ta_message". */
  getMessageStreamController(): BroadcastStream<MessageChangeEvent> {
    return (this._message ??= new BroadcastStream(true));
  }
  updateMessageData(event: MessageChangeEvent, epoch?: Epoch): void {
    this.getMessageStreamController().add(event, epoch);
  }

  /** "ta_conversation". */
  getConversionStreamController(): BroadcastStream<ConversationChangeEvent> {
    return (this._conversion ??= new BroadcastStream(true));
  }
  updateConversionData(event: ConversationChangeEvent, epoch?: Epoch): void {
    this.getConversionStreamController().add(event, epoch);
  }

  /** "ta_agent". */
  getAgentStreamController(): BroadcastStream<AgentChangeEvent> {
    return (this._agent ??= new BroadcastStream(true));
  }
  updateAgentData(event: AgentChangeEvent, epoch?: Epoch): void {
    this.getAgentStreamController().add(event, epoch);
  }

  /** "ta_ticket". */
  getTicketStreamController(): BroadcastStream<TicketChangeEvent> {
    return (this._ticket ??= new BroadcastStream(true));
  }
  updateTicketData(event: TicketChangeEvent, epoch?: Epoch): void {
    this.getTicketStreamController().add(event, epoch);
  }

  /** "ta_ticket_message". */
  getTicketMessageStreamController(): BroadcastStream<TicketMessageChangeEvent> {
    return (this._ticketMessage ??= new BroadcastStream(true));
  }
  updateTicketMessageData(event: TicketMessageChangeEvent, epoch?: Epoch): void {
    this.getTicketMessageStreamController().add(event, epoch);
  }

  /** Asks every conversation listener to redraw; nothing was written. */
  updateUI(): void {
    this.updateConversionData({ event: DataBaseEventStatus.DataBaseEventUpdateUI });
  }
}
