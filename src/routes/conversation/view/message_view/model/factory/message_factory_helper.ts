import { MessageAction } from '../../../../../../models/message';
import { EventMessageFactory } from './event_message_factory';
import type { MessageFactory } from './message_factory';
import { VisialMessageFactory } from './visial_message_factory';

/** Picks the factory of a message by its action. */
export class MessageFactoryHelper {
  /** The visual factory for ordinary messages, the event factory for every other action. */
  static factoryWithMessageAction(action: MessageAction): MessageFactory {
    return action === MessageAction.MESSAGE_ACTION_MESSAGE
      ? new VisialMessageFactory()
      : new EventMessageFactory();
  }
}
