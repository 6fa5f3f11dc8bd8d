import { BaseMessageModel } from './base_message_model';

/** A hybrid mini-program card. */
export class MessageHybridMiniProgramCardModel extends BaseMessageModel {
  picUrl = '';
  title = '';
}
