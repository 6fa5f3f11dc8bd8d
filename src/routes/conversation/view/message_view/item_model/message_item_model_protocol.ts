import type { ConversationReplyModel } from '../../conversation_detail_widget/conversation_reply_model';
import { LogUtil } from '../../../../../utils/utils';
import { MessageItemFromType, type BaseMessageModel } from '../model/base_message_model';

export { MessageItemFromType } from '../model/base_message_model';
export { OperatorMessageTagType } from '../../../model/operator_message_tag_model';

/**
 * Which cell draws a row. The view picks its cell by this; each kind has exactly one row
 * model class.
 */
export type MessageRowKind =
  | 'text'
  | 'image'
  | 'audio'
  | 'video'
  | 'file'
  | 'richText'
  | 'productCard'
  | 'hybridText'
  | 'hybridRedbookCard'
  | 'hybridPhotoCard'
  | 'hybridMiniProgramCard'
  | 'event'
  | 'botMenu'
  | 'botAnswer'
  | 'visitInfo'
  | 'date'
  | 'splitLine'
  | 'historyBottom';

let rowSeq = 0;

/** A key no other row of this run has. */
export function nextRowKey(): string {
  rowSeq += 1;
  return `row-${rowSeq}`;
}

/**
 * What every row of the message list answers. `getItemMessageId` finds rows by message
 * (empty for the visit, split and card rows; random for date rows), so the view keys its
 * rows by `rowKey` instead: unique among all rows, and kept by the row that replaces
 * another in its place (an updated message keeps its key).
 */
export interface MessageItemModelProtocol {
  readonly kind: MessageRowKind;
  rowKey: string;
  getItemMessageId(): string;
  /** The row's time for the date rule; none for rows without one. */
  getItemDate(): Date | null;
  /** Only rows that show a message count for the date rule. */
  isMessageItem(): boolean;
  /** What a reply quote of this row shows. */
  getItemContentString(): string;
  getItemFromType(): MessageItemFromType;
  getItemAgentID(): string;
  getItemReplyModel(): ConversationReplyModel | null;
}

/** The protocol's defaults: a row of the list itself, which shows no message. */
export abstract class MessageItemModel implements MessageItemModelProtocol {
  abstract readonly kind: MessageRowKind;
  rowKey = nextRowKey();
  /**
   * The list's estimate of the row's height, worked out once for the row: none when the
   * estimator cannot tell, undefined until it was asked.
   */
  heightEstimate: number | null | undefined = undefined;

  getItemMessageId(): string {
    return '';
  }
  getItemDate(): Date | null {
    return null;
  }
  isMessageItem(): boolean {
    return false;
  }
  getItemContentString(): string {
    return '';
  }
  getItemFromType(): MessageItemFromType {
    return MessageItemFromType.MessageItem_Client;
  }
  getItemAgentID(): string {
    return '';
  }
  getItemReplyModel(): ConversationReplyModel | null {
    return null;
  }
}

/** The pressed content's top-left corner, in screen coordinates (logical pixels). */
export interface MenuOffset {
  readonly dx: number;
  readonly dy: number;
}

/** The pressed content's size. */
export interface MenuSize {
  readonly width: number;
  readonly height: number;
}

/** What a cell knows of the screen when it is pressed: the menu is placed against its edges. */
export interface MessageMenuContext {
  readonly screenWidth: number;
  readonly screenHeight: number;
}

/** What the rows ask of the list controller, their event delegate. */
export interface MessageListEventDelegate {
  /**
   * A long press on a message's content: the menu opens next to it. Optional, like the
   * next one: rows that show no content (events, the history card) never ask for them.
   */
  showMenuEvent?(
    context: MessageMenuContext,
    offset: MenuOffset,
    size: MenuSize,
    model: BaseMessageModel,
  ): void;
  /** "添加到" on a number found in a visitor's text: store it as one of the client's attributes. */
  showAddClientConfig?(text: string): void;
  /** A failed message's resend, asked by its failed mark. */
  resendMessage(messageId: string): void;
  /** The withdrawn text goes back into the chat input (outside history mode). */
  editWithdrawMessageAgain(text: string): void;
  /** The history card asks for its summary again after it was edited. */
  _getConversionSummary(conversationId: number): void;
}

/**
 * Opens an address outside the app through the app's launcher (its scheme rules and the
 * leaving dialog), which loads with the view layer on first use.
 */
export function openOutside(url: string): void {
  if (!isWebAddressOrBare(url)) {
    // Addresses in messages come from outside: no script, intent, file or dialler scheme.
    LogUtil.d(`not a web address, not opened: ${url}`);
    return;
  }
  void import('../../../../../utils/url_util')
    .then(({ UrlUtil }) => UrlUtil.launchSystemUrl(url))
    .catch((error: unknown) => LogUtil.e(`cannot open ${url}: ${String(error)}`));
}

/**
 * A web address, or an address without a scheme (the launcher puts "https://" in front).
 * "a.com:8080/x" has a port, not a scheme; "javascript:x" and "tel:1" name schemes.
 */
export function isWebAddressOrBare(url: string): boolean {
  const text = url.trim();
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):(\d)?/.exec(text);
  if (scheme === null) return true;
  // A host with a port ("a.com:8080") has a dot in its name; schemes have none.
  if (scheme[1].includes('.') && scheme[2] !== undefined) return true;
  return /^https?$/i.test(scheme[1]);
}
