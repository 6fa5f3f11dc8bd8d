import { BaseMessageModel } from './base_message_model';

/** A bot's answer: HTML when `richText` is not empty, else the plain `text`. */
export class MessageBotAnswerModel extends BaseMessageModel {
  text = '';
  richText = '';
}
