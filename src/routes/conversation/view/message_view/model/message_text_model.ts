import { BaseMessageModel } from './base_message_model';
import { removeMarkup } from './message_markup';

export { removeMarkup } from './message_markup';

/** A plain text row; also the row of every content that cannot be shown. */
export class MessageTextModel extends BaseMessageModel {
  /** The text without markup. */
  text: string;

  constructor(text: string) {
    super();
    this.text = removeMarkup(text);
  }
}
