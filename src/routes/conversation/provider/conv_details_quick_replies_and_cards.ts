import type { QuickReply } from '../../../models/quick_reply';
import { MessageContentType } from '../../../models/message';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { SessionEpoch } from '../../../platform/session_epoch';
import { LogUtil } from '../../../utils/utils';
import type { ConversionReplyMessageType } from '../model/conversion_reply_message_type';
import { RedbookCardPreviewModel } from '../model/redbook_card_preview_model';
import { loadQuickReplyGroups, quickReplyOfPickerResult } from '../page_quick_reply_data';
import { ConversationMediaSends } from './conv_details_media_sends';

/**
 * Debounce keys, global to the app: a call under a key replaces the one still waiting
 * under it, whichever screen made it. The note and the landing-page picker share theirs.
 */
export const NOTE_CARD_KEY = 'note_card_reply';
export const SOCIAL_CARD_KEY = 'social_card_reply';
/** The card pickers open, and the invitation goes out, this long after the last press. */
export const PRESS_DEBOUNCE_MS = 500;

/**
 * The chat screen's ready-made replies: a row of the "#" list, the quick-reply picker,
 * rich quick replies, and the note, landing-page, lead and business cards of the
 * social-network pickers.
 */
export abstract class ConversationQuickRepliesAndCards extends ConversationMediaSends {
  /**
   * A row of the "#" list: the list hides and the input empties, then a rich reply goes
   * out, a text reply without actions lands in the input for editing, and one with
   * actions goes out at once with them.
   */
  sendQuickReplyMessage(reply: QuickReply, mode: ConversionReplyMessageType): void {
    this.quickReplyNot.value = 0;
    this.owner.resetInputText('');
    if (reply.contentType === 'rich_text') {
      this.sendRichQuickReplyMessage(reply.richContent, mode, reply.actions);
      return;
    }
    if (reply.actions.length === 0) {
      this.owner.resetInputText(reply.content ?? '');
      return;
    }
    this.sendTextMessage(reply.content, mode, { operatorTags: reply.actions });
  }

  /**
   * The quick-reply picker over the stored groups (the agent's, then the enterprise's),
   * then the chosen reply inserted or sent. Unlike the "#" list it leaves the input's
   * text alone, except that a text reply without actions replaces it.
   */
  async openQuickReplyList(mode: ConversionReplyMessageType): Promise<void> {
    const epoch = SessionEpoch.current();
    let result: unknown;
    try {
      const { personal, enterprise } = await loadQuickReplyGroups();
      if (this._disposed || !SessionEpoch.isLive(epoch)) return;
      result = await this._views.pushQuickReplyPicker(personal, enterprise);
    } catch (error) {
      LogUtil.e(`quick reply picker failed: ${String(error)}`);
      return;
    }
    const reply = quickReplyOfPickerResult(result);
    // A reply picked as the session ended belongs to no one: the next agent never sent it.
    if (reply === null || this._disposed || !SessionEpoch.isLive(epoch)) return;
    if (reply.contentType !== 'text') {
      this.sendRichQuickReplyMessage(reply.richContent, mode, reply.actions);
    } else if (reply.actions.length === 0) {
      this.owner.resetInputText(reply.content ?? '');
    } else {
      this.sendTextMessage(reply.content, mode, { operatorTags: reply.actions });
    }
  }

  /** Posted without a stored echo: it shows once the server's copy is stored. */
  sendRichQuickReplyMessage(
    richContent: string | null | undefined,
    mode: ConversionReplyMessageType,
    actions: readonly unknown[],
  ): void {
    if (richContent === null || richContent === undefined || richContent === '') return;
    const echo = this._echo('', MessageContentType.MESSAGE_CONTENT_RICH_TEXT, mode, {
      richContent,
      operatorTags: actions,
    });
    if (echo !== null) this.sendMessage(echo, mode);
  }

  /** The note picker, 500 ms after the last press of the note or landing-page button. */
  openNoteCardList(mode: ConversionReplyMessageType): void {
    this._openCardPicker(
      NOTE_CARD_KEY,
      () => this._views.pushNoteCardPicker(this._channelAccount(), 'NOTE'),
      MessageContentType.REDBOOK_NOTE_CARD,
      mode,
    );
  }

  /** The landing-page picker; shares its key with the note picker, so the later press wins. */
  openCommonCardList(mode: ConversionReplyMessageType): void {
    this._openCardPicker(
      NOTE_CARD_KEY,
      () => this._views.pushNoteCardPicker(this._channelAccount(), 'PAGE'),
      MessageContentType.REDBOOK_COMMON_CARD,
      mode,
    );
  }

  /** The lead-card and business-card picker, 500 ms after the last press. */
  openSocialCardList(mode: ConversionReplyMessageType): void {
    this._openCardPicker(
      SOCIAL_CARD_KEY,
      () => this._views.pushSocialCardPicker(this._channelAccount()),
      MessageContentType.MESSAGE_CONTENT_HYBRID,
      mode,
    );
  }

  private _channelAccount(): string {
    return this.conversation?.sub_source ?? '';
  }

  private _openCardPicker(
    key: string,
    push: () => Promise<unknown>,
    contentType: MessageContentType,
    mode: ConversionReplyMessageType,
  ): void {
    // The press, its picker and the card's post are the session's they began in.
    const epoch = SessionEpoch.current();
    KeyedDebouncer.instance.debounce(key, PRESS_DEBOUNCE_MS, () => {
      if (this._disposed || !SessionEpoch.isLive(epoch)) return;
      push().then(
        (card) => {
          if (!(card instanceof RedbookCardPreviewModel) || this._disposed) return;
          if (!SessionEpoch.isLive(epoch)) return;
          // Posted without a stored echo, as a rich quick reply.
          const echo = this._echo(card.content ?? '', contentType, mode, {});
          if (echo !== null) this.sendMessage(echo, mode, epoch);
        },
        (error: unknown) => LogUtil.e(`card picker failed: ${String(error)}`),
      );
    });
  }
}
