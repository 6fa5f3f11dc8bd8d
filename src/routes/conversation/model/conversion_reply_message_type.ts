import { InputTabType } from '../../common/view/chat_input_box/input_box_types';

/**
 * The reply mode of a message the chat screen sends; the send request chooses its path
 * and its "extra" entries by it. Members stay in this order.
 */
export enum ConversionReplyMessageType {
  /** A reply to the visitor. */
  REPLYMESSAGE_TYPE_NORMAL,
  /** An internal note that only agents see. */
  REPLYMESSAGE_TYPE_INTERNAL,
  /** A reply sent in the name of the conversation's serving colleague. */
  REPLYMESSAGE_TYPE_ANONYMITY,
}

export const conversionReplyMessageTypeText = (v: ConversionReplyMessageType): string =>
  `ConversionReplyMessageType.${ConversionReplyMessageType[v]}`;

/** The reply mode of what the chat screen sends while `tab` is the composer's tab. */
export function replyMessageTypeOfTab(tab: InputTabType): ConversionReplyMessageType {
  switch (tab) {
    case InputTabType.INTERNAL_REPLY:
      return ConversionReplyMessageType.REPLYMESSAGE_TYPE_INTERNAL;
    case InputTabType.ANONYMOUS_REPLY:
      return ConversionReplyMessageType.REPLYMESSAGE_TYPE_ANONYMITY;
    default:
      return ConversionReplyMessageType.REPLYMESSAGE_TYPE_NORMAL;
  }
}
