/*
 * Gives the hybrid message records their rows in the message list. Each row carries a `kind`, by
 * which the view picks the cell, and answers what a reply quote shows for it: the text's own body,
 * or a bracketed label for a card. The answers are read from `model` or worked out on each call,
 * not stored here. Only the photo card adds a tap of its own in this code, and it hands its
 * address to `openOutside`, which decides whether the address may be opened.
 */
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import type { MessageHybridMiniProgramCardModel } from '../model/message_hybrid_mini_program_card_model';
import type { MessageHybridPhotoCardModel } from '../model/message_hybrid_photo_card_model';
import type { MessageHybridRedbookCardModel } from '../model/message_hybrid_redbook_card_model';
import type { MessageHybridTextModel } from '../model/message_hybrid_text_model';
import { MessageContentItemModel, bracketed } from './message_content_item_base';
import { openOutside } from './message_item_model_protocol';

/** A hybrid message's text: no menu, no tap. */
export class MessageHybridTextItemModel extends MessageContentItemModel<MessageHybridTextModel> {
  readonly kind = 'hybridText' as const;

  get _hybridTextModel(): MessageHybridTextModel {
    return this.model;
  }

  override getItemContentString(): string {
    return this.model.body;
  }
}

/** The texts a social-network card shows, each empty when the card does not say. */
export interface RedbookCardValues {
  readonly cover: string;
  readonly title: string;
  readonly subtitle: string;
  readonly contentType: string;
  readonly content: string;
  readonly commentUserName: string;
  readonly nickname: string;
  readonly headerImage: string;
}

export class MessageHybridRedbookCardItemModel extends MessageContentItemModel<MessageHybridRedbookCardModel> {
  readonly kind = 'hybridRedbookCard' as const;
  override isHandle = true;

  /**
   * A fixed label with the brackets already in it, so nothing is looked up in the localisations,
   * unlike the mini-program row.
   */
  override getItemContentString(): string {
    return '[小红书]';
  }

  /** The card's texts (the record already picked each by the card's type). */
  cardValues(): RedbookCardValues {
    // The card and the user can each be missing independently: a record with a card but no user
    // still gives its title, with an empty nickname. Only null and undefined become the empty text
    // here.
    const card = this.model.redbookCardModel.contentCard;
    const user = this.model.redbookCardModel.userInfo;
    return {
      cover: card?.cover ?? '',
      title: card?.title ?? '',
      subtitle: card?.subTitle ?? '',
      contentType: card?.contentType ?? '',
      content: card?.content ?? '',
      commentUserName: card?.commentUserName ?? '',
      nickname: user?.nickname ?? '',
      headerImage: user?.headerImage ?? '',
    };
  }
}

export class MessageHybridPhotoCardItemModel extends MessageContentItemModel<MessageHybridPhotoCardModel> {
  readonly kind = 'hybridPhotoCard' as const;
  override isHandle = true;

  override getItemContentString(): string {
    return '[红包、卡券]';
  }

  /** The card's target opens outside the app. */
  clickItem(): void {
    // The empty address has to stop here: `openOutside` accepts an address without a scheme, and
    // the empty text has none, so it would go on to the launcher.
    if (this.model.targetUrl !== '') openOutside(this.model.targetUrl);
  }
}

export class MessageHybridMiniProgramCardItemModel extends MessageContentItemModel<MessageHybridMiniProgramCardModel> {
  readonly kind = 'hybridMiniProgramCard' as const;
  override isHandle = true;

  override getItemContentString(): string {
    return bracketed(AppLocalizations.of().miniProgramStr);
  }
}
