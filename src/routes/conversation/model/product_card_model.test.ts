import { describe, expect, it } from 'vitest';
import { FieldTypeError } from './json_fields';
import { ProductCardModel } from './product_card_model';

const full = {
  created_at: '2024-05-01T08:00:00Z',
  description: '轻薄款',
  ent_id: 12,
  id: 5,
  pic_url: 'https://cdn.example/p.png',
  product_url: 'https://shop.example/p/5',
  product_url_hash: 'abc',
  sales_count: 40,
  title: '夏季外套',
  updated_at: '2024-05-02T08:00:00Z',
};

describe('ProductCardModel', () => {
  it('reads every key and writes the ten keys back in order', () => {
    const card = ProductCardModel.fromMap(full);
    expect(card).toMatchObject({ entId: 12, id: 5, salesCount: 40, productUrl: full.product_url });
    const map = card.toMap();
    expect(Object.keys(map)).toEqual(Object.keys(full));
    expect(map).toEqual(full);
  });

  it('writes absent values as null and a missing sales count as 0', () => {
    const card = ProductCardModel.fromMap({ product_url: 'u' });
    expect(card.salesCount).toBe(0);
    expect(card.toMap()).toEqual({
      created_at: null,
      description: null,
      ent_id: null,
      id: null,
      pic_url: null,
      product_url: 'u',
      product_url_hash: null,
      sales_count: 0,
      title: null,
      updated_at: null,
    });
  });

  it.each([full, { product_url: 'only' }, {}])(
    'fromMap of toMap gives an equal card (%j)',
    (map) => {
      const card = ProductCardModel.fromMap(map);
      // The stored form goes through JSON text in a message's extras.
      const again = ProductCardModel.fromMap(JSON.parse(JSON.stringify(card.toMap())));
      expect(again).toEqual(card);
    },
  );

  it.each([
    ['sales_count', '40'],
    ['ent_id', '12'],
    ['id', 5.5],
    ['title', 1],
    ['product_url', {}],
  ])('fails on %s = %j', (key, value) => {
    expect(() => ProductCardModel.fromMap({ ...full, [key]: value })).toThrow(FieldTypeError);
  });
});
