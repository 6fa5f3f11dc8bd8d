import { BaseMessageModel } from './base_message_model';

/** The text element of a hybrid message. */
export class MessageHybridTextModel extends BaseMessageModel {
  body = '';
}
