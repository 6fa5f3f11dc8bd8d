import { BaseMessageModel } from './base_message_model';

/** Rich text (HTML from outside: the cell sanitises it before showing). */
export class MessageRichTextModel extends BaseMessageModel {
  content = '';
}
