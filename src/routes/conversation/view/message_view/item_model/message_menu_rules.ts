import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { MessageSendStatus } from '../../../../../models/message';
import { clock } from '../../../../../platform/clock';
import { AppDataCache } from '../../../../../utils/app_data_cache';
import {
  MessageItemFromType,
  MessageItemNoteType,
  type BaseMessageModel,
} from '../model/base_message_model';
import { MessageFileModel } from '../model/message_file_model';
import { MessageHybridMiniProgramCardModel } from '../model/message_hybrid_mini_program_card_model';
import { MessageHybridPhotoCardModel } from '../model/message_hybrid_photo_card_model';
import { MessageImageModel } from '../model/message_image_model';
import { MessageProductCardModel } from '../model/message_product_card_model';
import { MessageRichTextModel } from '../model/message_rich_text_model';
import { MessageTextModel } from '../model/message_text_model';
import { MessageVideoModel } from '../model/message_video_model';
import type { MenuOffset, MenuSize, MessageMenuContext } from './message_item_model_protocol';

export type MessageMenuValue = 'copy' | 'reply' | 'withdraw';

/** One entry of a message's long-press menu. */
export interface MessageMenuEntry {
  readonly value: MessageMenuValue;
  readonly icon: string;
  readonly label: string;
}

/** Where the menu's box goes: its top, and one of its sides against the screen edge. */
export interface MessageMenuPosition {
  readonly top: number;
  readonly left?: number;
  readonly right?: number;
}

/** A message older than this many whole seconds is no longer withdrawn, unless the enterprise says otherwise. */
export const DEFAULT_WITHDRAW_SECONDS = 120;

const MENU_EDGE = 60;
const ENTRY_HEIGHT = 20;
const DIVIDER_HEIGHT = 10;

const isAny = (
  model: BaseMessageModel,
  kinds: readonly (abstract new (...a: never[]) => unknown)[],
) => kinds.some((k) => model instanceof k);

const REPLYABLE = [
  MessageVideoModel,
  MessageTextModel,
  MessageRichTextModel,
  MessageProductCardModel,
  MessageImageModel,
  MessageFileModel,
] as const;

const WITHDRAWABLE = [
  MessageRichTextModel,
  MessageProductCardModel,
  MessageImageModel,
  MessageHybridPhotoCardModel,
  MessageHybridMiniProgramCardModel,
] as const;

const AGENT_SENDERS: ReadonlySet<MessageItemFromType> = new Set([
  MessageItemFromType.MessageItem_Agent_Default,
  MessageItemFromType.MessageItem_Agent_AutoReply,
  MessageItemFromType.MessageItem_Agent_Anonymity,
]);

function asMap(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}

/** The enterprise's window in whole seconds, or null while withdrawal is off for it. */
export function withdrawWindowSeconds(): number | null {
  const cache = AppDataCache.instance;
  const rule = asMap(cache.getEnterpriseConfig()?.withdraw_msg_config);
  if (rule?.status !== 'open') return null;
  const features = cache.getCurrentEnterprisePermission()?.features;
  if (!Array.isArray(features) || !features.includes('withdraw_msg')) return null;
  const seconds = rule.expire_seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds)
    ? seconds
    : DEFAULT_WITHDRAW_SECONDS;
}

/**
 * Whether the signed-in agent may still withdraw the message: a kind that can be
 * withdrawn, written by this agent (an anonymous reply too), sent, and younger than the
 * window. The age is counted between instants in whole seconds, cut towards zero.
 */
export function canWithdraw(model: BaseMessageModel, now: number = clock().now()): boolean {
  const window = withdrawWindowSeconds();
  if (window === null) return false;
  const kindOk =
    (model instanceof MessageTextModel &&
      model.noteType !== MessageItemNoteType.Message_Item_Note_Sensitive) ||
    isAny(model, WITHDRAWABLE);
  if (!kindOk) return false;
  const me = AppDataCache.instance.getCurrentAgent()?.id;
  if (model.agentId === '' || me === undefined || model.agentId !== String(me)) return false;
  if (model.sendStatus !== MessageSendStatus.MessageSendStatusSuccess) return false;
  if (!AGENT_SENDERS.has(model.fromType)) return false;
  const at = model.date.getTime();
  if (Number.isNaN(at)) return false;
  return Math.trunc((now - at) / 1000) < window;
}

function canReply(model: BaseMessageModel): boolean {
  if (!isAny(model, REPLYABLE)) return false;
  switch (model.fromType) {
    case MessageItemFromType.MessageItem_Client:
      return !(model instanceof MessageRichTextModel);
    case MessageItemFromType.MessageItem_Agent_Default:
    case MessageItemFromType.MessageItem_Agent_AutoReply:
      return true;
    default:
      return false;
  }
}

/** The entries of a message's menu, in their order; none opens no menu. */
export function messageMenuEntries(
  model: BaseMessageModel,
  isHistory: boolean,
  now: number = clock().now(),
): MessageMenuEntry[] {
  const l = AppLocalizations.of();
  const entries: MessageMenuEntry[] = [];
  if (model instanceof MessageTextModel) {
    entries.push({ value: 'copy', icon: 'images/conversation_copy_icon.png', label: l.copyStr });
  }
  if (!isHistory && canReply(model)) {
    entries.push({ value: 'reply', icon: 'images/conversation_reply_icon.png', label: l.replyStr });
  }
  if (!isHistory && canWithdraw(model, now)) {
    entries.push({
      value: 'withdraw',
      icon: 'images/conversation_withdraw_icon.png',
      label: l.withdrawStr,
    });
  }
  return entries;
}

/**
 * The menu above the pressed content when there is room above it, else below it while
 * that stays 210 clear of the bottom, else 180 above the bottom; 60 in from the side the
 * message sits on.
 */
export function messageMenuPosition(
  fromType: MessageItemFromType,
  context: MessageMenuContext,
  offset: MenuOffset,
  size: MenuSize,
  entryCount: number,
): MessageMenuPosition {
  const n = entryCount;
  const bottom = offset.dy + size.height;
  const top =
    offset.dy > 150
      ? offset.dy - ENTRY_HEIGHT * n - DIVIDER_HEIGHT * (n - 1) - 30
      : context.screenHeight - 210 > bottom
        ? bottom + 10
        : context.screenHeight - 180;
  return fromType === MessageItemFromType.MessageItem_Client
    ? { top, left: MENU_EDGE }
    : { top, right: MENU_EDGE };
}

/** "回复：" and what stands for the message: its text, or its kind in brackets; nothing for a product card. */
export function replyQuoteContent(model: BaseMessageModel): string {
  const l = AppLocalizations.of();
  let label = '';
  if (model instanceof MessageTextModel) label = model.text;
  else if (model instanceof MessageVideoModel) label = `[${l.messageVideoStr}]`;
  else if (model instanceof MessageRichTextModel) label = `[${l.messageRichTextStr}]`;
  else if (model instanceof MessageImageModel) label = `[${l.messageImageStr}]`;
  else if (model instanceof MessageFileModel) label = `[${l.messageFileStr}]`;
  return `${l.replyStr}：${label}`;
}
