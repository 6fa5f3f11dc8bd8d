import type { Conversation } from '../models/conversation';
import type { Message } from '../models/message';

export interface NewConversationOptions {
  isColleagueNewConv?: boolean;
  isNewConv?: boolean;
}

/**
 * Turns pushed conversations and visitor messages into device notifications while
 * the app is in the background. Callers never see a failure from here.
 */
export class SocketPush {
  static onNewConversationReceive(
    _conversation: Conversation,
    _options?: NewConversationOptions,
  ): void {
    // Shows nothing until the notification channel is in place.
  }

  static onNewMessageReceive(_message: Message): void {
    // Shows nothing until the notification channel is in place.
  }
}
