import { describe, expect, it } from 'vitest';
import { FieldTypeError } from './json_fields';
import { RedbookCardPreviewModel } from './redbook_card_preview_model';

/** The card content C inside the message text, after checking the envelope around it. */
function cardOf(model: RedbookCardPreviewModel): unknown {
  const message = JSON.parse(model.content ?? 'null') as unknown;
  expect(message).toEqual([
    { data: { message_type: 'CARD', content: expect.anything() }, type: 'redbook_msg' },
  ]);
  return (message as [{ data: { content: unknown } }])[0].data.content;
}

describe('RedbookCardPreviewModel.fromMap', () => {
  it('builds the exact message text of a note', () => {
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: '春季穿搭',
      materialType: 'NOTE',
      materialInfo: {
        id: 'n1',
        cover: 'c.png',
        title: '春季穿搭',
        link: 'https://x',
        user_info: { nickname: 'a' },
      },
    });
    expect(model.content).toBe(
      '[{"data":{"message_type":"CARD","content":{"id":"n1","cover":"c.png","title":"春季穿搭",' +
        '"link":"https://x","user_info":{"nickname":"a"},"content_type":"note"}},"type":"redbook_msg"}]',
    );
    expect(model).toMatchObject({
      id: 'n1',
      cover: 'c.png',
      image: 'c.png',
      title: '春季穿搭',
      name: undefined,
      materialType: 'NOTE',
    });
  });

  it('builds the exact message text of a business card', () => {
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: '名片',
      materialType: 'SOCIAL_CARD',
      materialInfo: {
        id: 's1',
        cover: 'c.png',
        image: 'i.png',
        name: '王经理',
        ext: { card_type: 3, v: 1 },
      },
    });
    expect(model.content).toBe(
      '[{"data":{"message_type":"CARD","content":{"id":"s1","image":"i.png","title":"王经理",' +
        '"content_type":"social_card","ext":{"card_type":3,"v":1}}},"type":"redbook_msg"}]',
    );
    expect(model).toMatchObject({ title: '电话', name: '王经理', image: 'i.png', cover: 'c.png' });
  });

  it.each<[unknown, string]>([
    [undefined, '微信'],
    [1, '微信'],
    [2, '钉钉'],
    [3, '电话'],
    [4, '企业微信'],
    [7, '未知'],
    ['1', '未知'],
  ])('a business card of card type %j is titled %s', (cardType, title) => {
    const ext = cardType === undefined ? {} : { card_type: cardType };
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: 'x',
      materialType: 'SOCIAL_CARD',
      materialInfo: { id: 's', name: 'n', ext },
    });
    expect(model.title).toBe(title);
  });

  it('gives a business card without "ext" an empty map and the title 微信', () => {
    const model = RedbookCardPreviewModel.fromMap({
      materialType: 'SOCIAL_CARD',
      materialInfo: { id: 's', image: 'i', name: 'n' },
    });
    expect(model.title).toBe('微信');
    expect(cardOf(model)).toEqual({
      id: 's',
      image: 'i',
      title: 'n',
      content_type: 'social_card',
      ext: {},
    });
  });

  it('sends a business card without a name with a null title', () => {
    const model = RedbookCardPreviewModel.fromMap({
      materialType: 'SOCIAL_CARD',
      materialInfo: { id: 's' },
    });
    expect(model.name).toBeUndefined();
    expect(cardOf(model)).toEqual({
      id: 's',
      image: null,
      title: null,
      content_type: 'social_card',
      ext: {},
    });
  });

  it('builds a lead card from the material title', () => {
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: '留资卡',
      materialType: 'RETAIN_CONSULT_CARD',
      materialInfo: { id: 'l1', image: 'i.png', name: 'ignored' },
    });
    expect(model.content).toBe(
      '[{"data":{"message_type":"CARD","content":{"id":"l1","image":"i.png","title":"留资卡",' +
        '"content_type":"lead_card"}},"type":"redbook_msg"}]',
    );
    expect(model.name).toBeUndefined();
  });

  it('copies a landing page whole, replacing a content type it carries in place', () => {
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: '活动页',
      materialType: 'PAGE',
      materialInfo: { content_type: 'x', id: 'p1', page_desc: '限时' },
    });
    expect(model.content).toBe(
      '[{"data":{"message_type":"CARD","content":{"content_type":"common","id":"p1","page_desc":"限时"}},' +
        '"type":"redbook_msg"}]',
    );
  });

  it('keeps only id, image and title for an unknown type', () => {
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: 'T',
      materialType: 'VIDEO',
      materialInfo: { id: 'v1', cover: 'c.png', name: 'n', extra: 1 },
    });
    expect(model.content).toBe(
      '[{"data":{"message_type":"CARD","content":{"id":"v1","image":"c.png","title":"T"}},"type":"redbook_msg"}]',
    );
  });

  it('uses the cover as the image when the material has none', () => {
    const model = RedbookCardPreviewModel.fromMap({
      channelMaterialTitle: 'T',
      materialType: 'RETAIN_CONSULT_CARD',
      materialInfo: { id: 'l', cover: 'c.png' },
    });
    expect(model.image).toBe('c.png');
    expect(cardOf(model)).toMatchObject({ image: 'c.png' });
  });

  it('works without "materialInfo"', () => {
    const model = RedbookCardPreviewModel.fromMap({ channelMaterialTitle: 'T' });
    expect(cardOf(model)).toEqual({ id: null, image: null, title: 'T' });
  });

  it.each([
    [{ materialInfo: 'x' }],
    [{ materialInfo: { id: 5 } }],
    [{ channelMaterialTitle: 1 }],
    [{ materialType: 'SOCIAL_CARD', materialInfo: { ext: [] } }],
    [{ materialType: 'SOCIAL_CARD', materialInfo: { name: 2 } }],
  ])('fails on %j', (entry) => {
    expect(() => RedbookCardPreviewModel.fromMap(entry)).toThrow(FieldTypeError);
  });
});
