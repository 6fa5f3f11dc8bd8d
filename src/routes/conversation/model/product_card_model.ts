import { optInt, optString, type JsonMap } from './json_fields';

/** The row form of a product card; also what a product-card message keeps in its extras. */
export interface ProductCardMap {
  created_at: string | null;
  description: string | null;
  ent_id: number | null;
  id: number | null;
  pic_url: string | null;
  product_url: string | null;
  product_url_hash: string | null;
  sales_count: number;
  title: string | null;
  updated_at: string | null;
  [key: string]: unknown;
}

/** One product card of the enterprise. */
export class ProductCardModel {
  createdAt: string | undefined;
  description: string | undefined;
  entId: number | undefined;
  id: number | undefined;
  picUrl: string | undefined;
  productUrl: string | undefined;
  productUrlHash: string | undefined;
  salesCount = 0;
  title: string | undefined;
  updatedAt: string | undefined;

  static fromMap(map: JsonMap): ProductCardModel {
    const card = new ProductCardModel();
    card.createdAt = optString(map, 'created_at');
    card.description = optString(map, 'description');
    card.entId = optInt(map, 'ent_id');
    card.id = optInt(map, 'id');
    card.picUrl = optString(map, 'pic_url');
    card.productUrl = optString(map, 'product_url');
    card.productUrlHash = optString(map, 'product_url_hash');
    card.salesCount = optInt(map, 'sales_count') ?? 0;
    card.title = optString(map, 'title');
    card.updatedAt = optString(map, 'updated_at');
    return card;
  }

  /** The ten keys in a fixed order, absent values as null. */
  toMap(): ProductCardMap {
    return {
      created_at: this.createdAt ?? null,
      description: this.description ?? null,
      ent_id: this.entId ?? null,
      id: this.id ?? null,
      pic_url: this.picUrl ?? null,
      product_url: this.productUrl ?? null,
      product_url_hash: this.productUrlHash ?? null,
      sales_count: this.salesCount,
      title: this.title ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
