import { optMap, optString, type JsonMap } from './json_fields';

/** The card inside a received social-network card message. */
export class RedbookContentCard {
  title: string | undefined;
  subTitle: string | undefined;
  cover: string | undefined;
  /** "note", "common" (a landing page), "social_card", "lead_card", "purchaseComments" or another. */
  contentType: string | undefined;
  /** Only for "purchaseComments" cards. */
  content: string | undefined;
  /** Only for "purchaseComments" cards. */
  commentUserName: string | undefined;

  static fromMap(map: JsonMap): RedbookContentCard {
    const card = new RedbookContentCard();
    card.title = optString(map, 'title');
    card.subTitle = optString(map, 'sub_title');
    card.cover = optString(map, 'cover');
    card.contentType = optString(map, 'content_type');
    const type = card.contentType;
    if (type === 'social_card' || type === 'lead_card') {
      card.cover = optString(map, 'image');
    }
    if (type === 'common') {
      card.subTitle = optString(map, 'page_desc') || '--';
    }
    if (type === 'purchaseComments') {
      card.title = optString(map, 'comment_content');
      card.content = optString(map, 'content');
      card.commentUserName = optString(map, 'comment_user_name');
    }
    return card;
  }
}

/** The social-network user shown on a card. */
export class RedbookUserInfo {
  nickname: string | undefined;
  headerImage: string | undefined;

  static fromMap(map: JsonMap): RedbookUserInfo {
    const user = new RedbookUserInfo();
    user.nickname = optString(map, 'nickname');
    user.headerImage = optString(map, 'header_image');
    return user;
  }
}

/** The card carried by a received social-network card message. */
export class RedbookCardModel {
  contentCard: RedbookContentCard | undefined;
  userInfo: RedbookUserInfo | undefined;

  /**
   * From the "data" map of a hybrid entry of type "redbook_msg". Throws when a part has
   * another shape; the message display then shows its "cannot read" text instead.
   */
  static fromMap(map: JsonMap): RedbookCardModel {
    const model = new RedbookCardModel();
    const content = optMap(map, 'content');
    if (content !== undefined) {
      model.contentCard = RedbookContentCard.fromMap(content);
      const user = optMap(content, 'user_info');
      if (user !== undefined) model.userInfo = RedbookUserInfo.fromMap(user);
    }
    return model;
  }
}
