import type { MessageBotAnswerModel } from '../model/message_bot_answer_model';
import type { MessageBotMenuModel } from '../model/message_bot_menu_model';
import { MessageContentItemModel } from './message_content_item_models';
import { openOutside } from './message_item_model_protocol';

/** A bot's answer inside the cell frame (no note, quote, read mark or resend). */
export class MessageBotAnswerItemModel extends MessageContentItemModel<MessageBotAnswerModel> {
  readonly kind = 'botAnswer' as const;

  constructor(model: MessageBotAnswerModel) {
    super(model, null);
  }

  override getItemContentString(): string {
    return this.model.text;
  }
  override getItemReplyModel(): null {
    return null;
  }
}

/** A bot's menu: introduction and up to eleven lines; links in its HTML open outside. */
export class MessageBotMenuItemModel extends MessageContentItemModel<MessageBotMenuModel> {
  readonly kind = 'botMenu' as const;

  constructor(model: MessageBotMenuModel) {
    super(model, null);
  }

  override getItemContentString(): string {
    return '机器人菜单';
  }
  override getItemReplyModel(): null {
    return null;
  }

  /** A link tapped in the menu's HTML; an empty link does nothing. */
  clickItemLinkContent(url: string): void {
    if (url === '') return;
    openOutside(url);
  }
}
