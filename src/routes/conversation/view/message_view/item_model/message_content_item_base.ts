import type { ConversationReplyModel } from '../../conversation_detail_widget/conversation_reply_model';
import type { BaseMessageModel, MessageItemFromType } from '../model/base_message_model';
import {
  MessageItemModel,
  type MenuOffset,
  type MenuSize,
  type MessageListEventDelegate,
  type MessageMenuContext,
} from './message_item_model_protocol';

export const bracketed = (label: string): string => `[${label}]`;

/**
 * The row of one message's content: it answers the list protocol from its display model
 * and hands the agent's presses to the list controller, its event delegate.
 */
export abstract class MessageContentItemModel<
  M extends BaseMessageModel = BaseMessageModel,
> extends MessageItemModel {
  /** The row reacts to presses (menu, viewer, opening). */
  isHandle = false;

  constructor(
    readonly model: M,
    /** The list controller; none for rows that never call back. */
    readonly _eventDelegate: MessageListEventDelegate | null = null,
  ) {
    super();
  }

  override getItemMessageId(): string {
    return this.model.messageId;
  }
  override getItemDate(): Date | null {
    return this.model.date;
  }
  override isMessageItem(): boolean {
    return true;
  }
  override getItemFromType(): MessageItemFromType {
    return this.model.fromType;
  }
  override getItemAgentID(): string {
    return this.model.agentId;
  }
  override getItemReplyModel(): ConversationReplyModel | null {
    return this.model.replyModel;
  }

  /** A long press on the content: the list controller opens the menu beside it. */
  showMenuEvent(context: MessageMenuContext, offset: MenuOffset, size: MenuSize): void {
    this._eventDelegate?.showMenuEvent?.(context, offset, size, this.model);
  }
}
