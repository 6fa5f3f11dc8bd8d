import { ProductCardModel } from '../../../model/product_card_model';
import { BaseMessageModel } from './base_message_model';

/** A product card: a text that is a product's address, or a hybrid product card. */
export class MessageProductCardModel extends BaseMessageModel {
  cardModel: ProductCardModel = new ProductCardModel();
}
