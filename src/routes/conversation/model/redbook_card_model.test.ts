import { describe, expect, it } from 'vitest';
import { FieldTypeError } from './json_fields';
import { RedbookCardModel, RedbookContentCard } from './redbook_card_model';

describe('RedbookContentCard.fromMap', () => {
  const base = {
    title: 'T',
    sub_title: 'S',
    cover: 'c.png',
    image: 'i.png',
    link: 'https://x',
    desc: 'd',
    page_desc: 'P',
    comment_content: 'CC',
    content: 'body',
    comment_user_name: 'U',
  };

  // content type → title, subtitle, cover, content, comment user
  it.each<[string | undefined, (string | undefined)[]]>([
    ['note', ['T', 'S', 'c.png', undefined, undefined]],
    ['social_card', ['T', 'S', 'i.png', undefined, undefined]],
    ['lead_card', ['T', 'S', 'i.png', undefined, undefined]],
    ['common', ['T', 'P', 'c.png', undefined, undefined]],
    ['purchaseComments', ['CC', 'S', 'c.png', 'body', 'U']],
    ['video', ['T', 'S', 'c.png', undefined, undefined]],
    [undefined, ['T', 'S', 'c.png', undefined, undefined]],
  ])('a %s card', (contentType, expected) => {
    const card = RedbookContentCard.fromMap({ ...base, content_type: contentType });
    expect([card.title, card.subTitle, card.cover, card.content, card.commentUserName]).toEqual(
      expected,
    );
    expect(card.contentType).toBe(contentType);
  });

  it.each([{}, { page_desc: '' }, { page_desc: null }])(
    'a common card without a page description shows "--" (%j)',
    (extra) => {
      const card = RedbookContentCard.fromMap({ content_type: 'common', sub_title: 'S', ...extra });
      expect(card.subTitle).toBe('--');
    },
  );

  it('a business card without an image has no cover, even with "cover"', () => {
    expect(RedbookContentCard.fromMap({ content_type: 'social_card', cover: 'c' }).cover).toBe(
      undefined,
    );
  });

  it.each([
    [{ title: 1 }],
    [{ content_type: 'social_card', image: 2 }],
    [{ content_type: 'common', page_desc: ['x'] }],
    [{ content_type: 'purchaseComments', comment_user_name: 3 }],
  ])('fails on %j', (map) => {
    expect(() => RedbookContentCard.fromMap(map)).toThrow(FieldTypeError);
  });

  it('does not read "content" of cards other than purchase comments', () => {
    expect(RedbookContentCard.fromMap({ content_type: 'note', content: { a: 1 } }).content).toBe(
      undefined,
    );
  });
});

describe('RedbookCardModel.fromMap', () => {
  it('takes the card from "content" and the user from the user info inside it', () => {
    const model = RedbookCardModel.fromMap({
      message_type: 'CARD',
      content: {
        content_type: 'note',
        title: '春季穿搭',
        cover: 'c.png',
        user_info: { nickname: '小红', header_image: 'h.png' },
      },
    });
    expect(model.contentCard).toMatchObject({
      title: '春季穿搭',
      cover: 'c.png',
      contentType: 'note',
    });
    expect(model.userInfo).toMatchObject({ nickname: '小红', headerImage: 'h.png' });
  });

  it('leaves both parts absent when their maps are', () => {
    expect(RedbookCardModel.fromMap({ message_type: 'CARD' })).toMatchObject({
      contentCard: undefined,
      userInfo: undefined,
    });
    const noUser = RedbookCardModel.fromMap({ content: { title: 't' } });
    expect(noUser.contentCard?.title).toBe('t');
    expect(noUser.userInfo).toBeUndefined();
  });

  it.each([
    [{ content: 'text' }],
    [{ content: [] }],
    [{ content: { user_info: 'u' } }],
    [{ content: { user_info: { nickname: 1 } } }],
  ])('fails on %j, so the display shows its fallback text', (map) => {
    expect(() => RedbookCardModel.fromMap(map)).toThrow(FieldTypeError);
  });
});
