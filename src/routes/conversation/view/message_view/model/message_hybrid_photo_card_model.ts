import { BaseMessageModel } from './base_message_model';

/** A hybrid photo card (red packets, coupons). */
export class MessageHybridPhotoCardModel extends BaseMessageModel {
  picUrl = '';
  targetUrl = '';
}
