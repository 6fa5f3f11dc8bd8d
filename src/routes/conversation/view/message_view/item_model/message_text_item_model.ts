import { linkMatches, type LinkMatch } from '../../../../../extension/link_pattern';
import { StringExtension } from '../../../../../extension/string_extension';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { AppTagUtils } from '../../../../../utils/app_tag_utils';
import type { TagWrapViewModel } from '../../../../common/view/tag_wrap_view_model';
import { MessageItemFromType } from '../model/base_message_model';
import type { MessageTextModel } from '../model/message_text_model';
import { MessageContentItemModel } from './message_content_item_base';
import { actOnOperatorTag, copyMessageText, showMessageSheet } from './message_item_actions';
import { openOutside, type MessageListEventDelegate } from './message_item_model_protocol';

/** What a piece of a text message is. */
export enum MessageItemTextContentStyle {
  /** Plain text. */
  MessageItem_Text_Default,
  /** A contact detail found in a visitor's text. */
  MessageItem_Text_Track,
  /** A web address. */
  MessageItem_Text_Link,
}

export const messageItemTextContentStyleText = (v: MessageItemTextContentStyle): string =>
  `MessageItemTextContentStyle.${MessageItemTextContentStyle[v]}`;

/** One piece of a text message, in text order. */
export interface MessageTextSegment {
  readonly style: MessageItemTextContentStyle;
  readonly text: string;
}

// The patterns as the platform's other clients use them: case-sensitive, no unicode flag.
// Where two alternatives match at one place the first wins, so "www.a.com" is the link
// "www." followed by the link "a.com". The links are found in one pass (link_pattern); the
// contact patterns below take time in step with the text as they are.
/** A visitor's contact details, tried in this order on what the one before left. */
const CONTACTS: readonly RegExp[] = [
  /** A WeChat-style id. */
  /[a-zA-Z][a-zA-Z\d_-]{5,19}/g,
  /** A landline number with its area code. */
  /0\d{2,3}-\d{7,8}/g,
  /** A QQ or mobile number. */
  /[0-9]{5,}/g,
];

/** The matches of `pattern` and the pieces between them, in text order. */
function split(pattern: RegExp | 'link', text: string): { match: boolean; text: string }[] {
  const out: { match: boolean; text: string }[] = [];
  let last = 0;
  const matches: Iterable<LinkMatch> =
    pattern === 'link'
      ? linkMatches(text, 'link')
      : [...text.matchAll(pattern)].map((m) => ({ index: m.index, text: m[0] }));
  for (const m of matches) {
    const at = m.index;
    if (at > last) out.push({ match: false, text: text.slice(last, at) });
    out.push({ match: true, text: m.text });
    last = at + m.text.length;
  }
  if (last < text.length) out.push({ match: false, text: text.slice(last) });
  return out;
}

function contactSegments(piece: string, level: number, into: MessageTextSegment[]): void {
  if (level === CONTACTS.length) {
    into.push({ style: MessageItemTextContentStyle.MessageItem_Text_Default, text: piece });
    return;
  }
  for (const part of split(CONTACTS[level], piece)) {
    if (part.match) {
      into.push({ style: MessageItemTextContentStyle.MessageItem_Text_Track, text: part.text });
    } else {
      contactSegments(part.text, level + 1, into);
    }
  }
}

/**
 * A text cut into links and the pieces between them; in a visitor's text the pieces are
 * cut further into contact details (WeChat id, then landline, then five or more digits).
 * Empty pieces add nothing.
 */
export function configTextContentStyle(
  text: string,
  fromType: MessageItemFromType,
): MessageTextSegment[] {
  const segments: MessageTextSegment[] = [];
  for (const part of split('link', text)) {
    if (part.match) {
      segments.push({ style: MessageItemTextContentStyle.MessageItem_Text_Link, text: part.text });
    } else if (fromType !== MessageItemFromType.MessageItem_Client) {
      segments.push({
        style: MessageItemTextContentStyle.MessageItem_Text_Default,
        text: part.text,
      });
    } else {
      contactSegments(part.text, 0, segments);
    }
  }
  return segments;
}

export class MessageTextItemModel extends MessageContentItemModel<MessageTextModel> {
  readonly kind = 'text' as const;
  /** The operator tags as chips; none when the message has none. */
  readonly bottomTags: TagWrapViewModel[] | null;
  /** The text's pieces, cut once when the row is made. */
  readonly contentStyleList: readonly MessageTextSegment[];

  constructor(model: MessageTextModel, delegate: MessageListEventDelegate | null) {
    super(model, delegate);
    this.bottomTags = AppTagUtils.configMessageBottomTagViewModel(model.operatorTags);
    this.contentStyleList = configTextContentStyle(model.text, model.fromType);
  }

  override getItemContentString(): string {
    return this.model.text;
  }

  /** Whether any piece reacts to a tap (a link or a contact detail). */
  hasTappableSegments(): boolean {
    return this.contentStyleList.some(
      (s) => s.style !== MessageItemTextContentStyle.MessageItem_Text_Default,
    );
  }

  /**
   * A tap on a link or a contact detail: a whole web address opens outside the app; any
   * other piece offers "添加到" (a client attribute) and "复制".
   */
  clickItemLinkContent(text: string): void {
    if (StringExtension.isUrlAddress(text)) {
      openOutside(text);
      return;
    }
    const l = AppLocalizations.of();
    showMessageSheet(
      (index) => {
        if (index === 0) this._eventDelegate?.showAddClientConfig?.(text);
        else void copyMessageText(text);
      },
      { lists: [l.addToStr, l.copyStr] },
    );
  }

  /** A tap on the chip of the operator tag at `index`. */
  clickItemBottomTag(index: number): void {
    actOnOperatorTag(this.model.operatorTags[index]);
  }
}
