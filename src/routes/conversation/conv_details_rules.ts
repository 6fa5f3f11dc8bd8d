import type { Agent } from '../../models/agent';
import type { Conversation } from '../../models/conversation';
import { AppLocalizations } from '../../l10n/app_localizations';
import { hasPermission } from '../../utils/session_lookups';
import { ChatFunctionType, InputTabType } from '../common/view/chat_input_box/input_box_types';

const { EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE, SOCIAL_CARD, NOTE, COMMON_CARD } =
  ChatFunctionType;

/** The serving agent's id as text, as the id of the signed-in agent is kept. */
const servingAgentText = (conversation: Conversation): string =>
  conversation.agent_id === null ? '' : String(conversation.agent_id);

/**
 * The reply-mode tabs: reply and internal reply, and the anonymous reply when another
 * agent serves the conversation (also when none does).
 */
export function conversationTabTypes(
  conversation: Conversation,
  myAgentId: string | undefined,
): InputTabType[] {
  const tabs = [InputTabType.REPLY, InputTabType.INTERNAL_REPLY];
  if (servingAgentText(conversation) !== (myAgentId ?? '')) tabs.push(InputTabType.ANONYMOUS_REPLY);
  return tabs;
}

/** The function buttons, left to right, by the conversation's channel and visit source. */
export function conversationFunctionTypes(
  isRedbookChannel: boolean,
  canSendAudioMessage: boolean,
): ChatFunctionType[] {
  if (isRedbookChannel) return [EMOJI, PIC, QUICK_REPLY, SOCIAL_CARD, NOTE, COMMON_CARD];
  if (canSendAudioMessage) return [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE];
  return [EMOJI, PIC, CAMERA, QUICK_REPLY, EVALUATE];
}

/** A bot of the "baidu_bcp" source serves the live conversation: the input box is covered. */
export function isShowManualDisable(conversation: Conversation): boolean {
  return conversation.isBaiduBcp() && !conversation.isEnd() && conversation.disable_human;
}

/** The cover offers "人工干预" to the owner, and to anyone while there is no owner. */
export function isShowManualDisableButton(
  conversation: Conversation,
  myAgentId: string | undefined,
): boolean {
  const owner = conversation.owner_id;
  return myAgentId === String(owner) || owner === -1 || owner === 0;
}

export type MoreFunctionAction = 'transfer' | 'createTicket' | 'end' | 'blacklist';

export interface MoreFunctionRow {
  text: string;
  action: MoreFunctionAction;
}

/**
 * The rows of the more-functions sheet the signed-in agent may use, in their order. A
 * row whose permission is missing is not offered at all.
 */
export function moreFunctionRows(
  conversation: Conversation,
  me: Agent | undefined,
  isBlack: boolean,
): MoreFunctionRow[] {
  const l10n = AppLocalizations.of();
  const may = (key: string, permission: string): boolean => hasPermission(me, key, permission);
  const rows: MoreFunctionRow[] = [];
  if (may('colleagues_conversations', 'redirect_others_conv')) {
    rows.push({ text: l10n.switchConversationStr, action: 'transfer' });
  }
  rows.push({ text: l10n.createTicketStr, action: 'createTicket' });
  if (
    (me !== undefined && servingAgentText(conversation) === me.id) ||
    may('colleagues_conversations', 'end_others_conv')
  ) {
    rows.push({ text: l10n.endConversationStr, action: 'end' });
  }
  if (may('visit_blacklist', 'add_del_client_blacklist')) {
    rows.push({
      text: isBlack ? l10n.removeBlacklistStr : l10n.blacklistedUserStr,
      action: 'blacklist',
    });
  }
  return rows;
}

/** Whether the signed-in agent may take the visitor off the blacklist. */
export function mayChangeBlacklist(me: Agent | undefined): boolean {
  return hasPermission(me, 'visit_blacklist', 'add_del_client_blacklist');
}
