import { RedbookCardModel } from '../../../model/redbook_card_model';
import { BaseMessageModel } from './base_message_model';

/** A hybrid social-network card (note, landing page, business or lead card). */
export class MessageHybridRedbookCardModel extends BaseMessageModel {
  redbookCardModel: RedbookCardModel = new RedbookCardModel();
}
