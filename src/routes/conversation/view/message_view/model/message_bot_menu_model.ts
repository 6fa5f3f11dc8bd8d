import { BaseMessageModel } from './base_message_model';

/** Entries a menu shows before it is cut. */
export const BOT_MENU_LIMIT = 10;
/** The line that stands for the entries cut off. */
export const BOT_MENU_MORE = '......';

/** A bot's menu: an introduction and at most eleven lines. */
export class MessageBotMenuModel extends BaseMessageModel {
  text: string;
  richText: string;
  menuItems: string[];

  constructor(text: string, richText: string, items: readonly string[]) {
    super();
    this.text = text;
    this.richText = richText;
    this.menuItems =
      items.length > BOT_MENU_LIMIT
        ? [...items.slice(0, BOT_MENU_LIMIT), BOT_MENU_MORE]
        : [...items];
  }
}
