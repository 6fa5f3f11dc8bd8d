import { BaseMessageModel } from './base_message_model';

/** A picture. */
export class MessageImageModel extends BaseMessageModel {
  /** The server address (the message's media address). */
  imageUrl = '';
  /** The local copy's path as stored, or empty. */
  imagePath = '';
}
