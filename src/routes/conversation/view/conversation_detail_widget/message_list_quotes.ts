import { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { MessageItemFromType } from '../message_view/model/base_message_model';
import type { ConversationReplyModel } from './conversation_reply_model';
import type { MessageRow } from './message_rows';

/**
 * The quotes of the message list: a reply's quote shows the text and the writer of the
 * row it quotes, or that the quoted message was withdrawn.
 */

export const WITHDRAWN_QUOTE_TEXT = '回复内容已撤回';

/** Fills `reply` from the row it quotes, when that row is among the rows shown. */
export function fillQuote(reply: ConversationReplyModel, quoted: MessageRow | undefined): void {
  if (quoted === undefined) return;
  const content = quoted.getItemContentString();
  if (content === '') {
    reply.replyContent = WITHDRAWN_QUOTE_TEXT;
    reply.replyName = null;
  } else {
    reply.replyContent = content;
    reply.replyName =
      quoted.getItemFromType() === MessageItemFromType.MessageItem_Client
        ? AppLocalizations.of().visitorNavTitle
        : (AppDataCache.instance.getAgentWithId(quoted.getItemAgentID())?.getAgentName() ?? '');
  }
}

/** Every quote of the message `messageId` among `rows` now says it was withdrawn. */
export function markQuotesWithdrawn(rows: readonly MessageRow[], messageId: string): void {
  for (const row of rows) {
    const quote = row.getItemReplyModel();
    if (quote === null || quote.replyMsgId !== messageId) continue;
    quote.replyContent = WITHDRAWN_QUOTE_TEXT;
    quote.replyName = null;
  }
}
