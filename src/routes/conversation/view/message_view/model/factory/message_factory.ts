import type { Message } from '../../../../../../models/message';
import type { BaseMessageModel } from '../base_message_model';

/** Turns one stored message into its display model. Factories hold no state. */
export interface MessageFactory {
  createMessage(message: Message): BaseMessageModel;
}
