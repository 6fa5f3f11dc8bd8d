import { SocketPush } from '../../android/socket_push';
import { Message, MessageAction, MessageType } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { ConversationApiManager } from '../api/conversation_api_manager';
import { changeConversationRow } from './conversation_rows';
import { messageChain } from './keyed_chain';
import {
  failedSendMessage,
  frameBody,
  idText,
  tryGetEventAgentNameWithMap,
  type PushContext,
  type PushDispatchTable,
  type PushFrame,
} from './push_dispatch';

/** Status bits of a conversation row. */
export const STATUS_REPLY_OVERDUE = 1;
export const STATUS_TRANSFERRED_TO_ME = 2;
export const STATUS_AWAITING_FIRST_REPLY = 4;

type RingModule = typeof import('../../utils/ring_utils');

/** The ring utilities, once their first ring has asked for them. */
let ringUtils: Promise<RingModule> | undefined;
/** The same, once loaded: a burst's rings then go straight to them. */
let ringUtilsLoaded: RingModule | undefined;

const ringFailed = (error: unknown): void => LogUtil.e(`ring failed: ${String(error)}`);

/**
 * Rings through the ring utilities, loaded on first use: they carry the app's sound
 * assets, which a frame that never rings need not load. The module is asked for once,
 * not at every frame of a burst.
 */
export function ring(flags: {
  isMessage?: boolean;
  isNewChat?: boolean;
  isColleagueChat?: boolean;
  isSendMessage?: boolean;
}): void {
  if (ringUtilsLoaded !== undefined) {
    ringUtilsLoaded.RingUtils.playRing(flags).catch(ringFailed);
    return;
  }
  ringUtils ??= import('../../utils/ring_utils').then(
    (m) => (ringUtilsLoaded = m),
    (error: unknown) => {
      // Not kept: the next ring asks again.
      ringUtils = undefined;
      throw error;
    },
  );
  ringUtils.then((m) => m.RingUtils.playRing(flags)).catch(ringFailed);
}

/** Asks the server to clear a status flag of the conversation; the outcome is not awaited. */
function clearServerStatus(conversationId: number, bit: number): void {
  Promise.resolve()
    .then(() => ConversationApiManager.clearConversationStatus(conversationId, bit))
    .catch((error: unknown) => LogUtil.e(`clearConversationStatus failed: ${String(error)}`));
}

/** "message": a new message of a conversation. */
async function onMessage(frame: PushFrame, context: PushContext): Promise<void> {
  const message = Message.fromServerMap(frame);
  const cache = AppDataCache.instance;
  if (cache.isEnableLog) {
    void LogUtil.writeLog(
      `new msg = ${message.content.slice(0, 4)}... ${message.created_on ?? ''} ${message.from_type}`,
    );
  }
  const epoch = context.epoch;
  await new MessageProvider().insert(message, { epoch });

  const me = cache.getCurrentAgent();
  const isMine = me !== undefined && message.agent_id === me.id;

  await changeConversationRow(message.conversation_id, epoch, (row) => {
    context.cancelCountdownTimeoutTimer(row.id);
    row.last_msg_content = message.getContentForConversation();
    row.last_msg_created_on = message.created_on;
    const isPlainMessage = message.type === MessageType.MESSAGE_TYPE_MESSAGE;
    if (message.from_type === 'agent') {
      if ((row.status & STATUS_TRANSFERRED_TO_ME) !== 0 && isMine) {
        row.removeStatus(STATUS_TRANSFERRED_TO_ME);
        clearServerStatus(row.id, STATUS_TRANSFERRED_TO_ME);
      }
      if ((row.status & STATUS_AWAITING_FIRST_REPLY) !== 0 && isPlainMessage) {
        row.removeStatus(STATUS_AWAITING_FIRST_REPLY);
        row.agent_effective_msg_num += 1;
      }
      if ((row.status & STATUS_REPLY_OVERDUE) !== 0 && isPlainMessage) {
        row.removeStatus(STATUS_REPLY_OVERDUE);
      }
    } else if (message.from_type === 'client') {
      const open = cache.currentConversation;
      if (open === undefined || String(open.id) !== message.conversation_id) {
        row.unreadCnt = (row.unreadCnt ?? 0) + 1;
      }
      row.client_msg_num = (row.client_msg_num ?? 0) + 1;
      if (row.agent_effective_msg_num !== 0) row.removeStatus(STATUS_AWAITING_FIRST_REPLY);
      else row.addStatus(STATUS_AWAITING_FIRST_REPLY);
      if (isMine) {
        SocketPush.onNewMessageReceive(message);
        context.startCountdownTimeoutTimer(row.id);
      }
    }
  });

  if (!isMine) return;
  if (message.from_type === 'agent') {
    if (Global.prefs.playRingSendMessage) ring({ isSendMessage: true });
  } else if (Global.prefs.playRingNewMessage) {
    ring({ isMessage: true });
  }
}

/** "send_message_fail": the platform could not deliver an agent's message. */
async function onSendMessageFail(frame: PushFrame, context: PushContext): Promise<void> {
  if (frame.target_id === undefined || frame.target_id === null || frameBody(frame) === null) {
    return;
  }
  const message = failedSendMessage(frame);
  if (message === null) {
    LogUtil.e('send_message_fail frame dropped: a key is missing or of another type');
    return;
  }
  await new MessageProvider().insert(message, { epoch: context.epoch });
}

/** "withdraw_msg": a message was withdrawn. */
async function onWithdrawMessage(frame: PushFrame, context: PushContext): Promise<void> {
  const body = frameBody(frame);
  if (body === null) return;
  const id = idText(body.msg_id);
  const provider = new MessageProvider();
  await messageChain.run(id, async () => {
    const stored = await provider.query(id);
    if (stored === null) return;
    stored.withdraw = 1;
    stored.action = MessageAction.MESSAGE_ACTION_WITHDRAW;
    stored.data_extra = {
      event_date: frame.created_on ?? null,
      event_agent_name: tryGetEventAgentNameWithMap(frame),
    };
    await provider.insert(stored, { epoch: context.epoch });
  });
}

/** "msg_read" (3) and "msg_delivered" (2): receipts from the visitor's side. */
function onReceipt(readStatus: number) {
  return async (frame: PushFrame, context: PushContext): Promise<void> => {
    const body = frameBody(frame);
    const ids = body?.msg_ids;
    if (!Array.isArray(ids) || ids.length === 0) return;
    const provider = new MessageProvider();
    const wanted = new Set(ids.map(idText).filter((id) => id !== ''));
    // Each message is read and written in its own turn of the message chain.
    await Promise.all(
      [...wanted].map((id) =>
        messageChain.run(id, async () => {
          for (const m of await provider.queryWithIdList([id])) {
            m.read_status = readStatus;
            await provider.update(m, { epoch: context.epoch });
          }
        }),
      ),
    );
  };
}

/** The message family: new messages, failed sends, withdrawals and receipts. */
export function registerMessageFamily(table: PushDispatchTable): void {
  table.register('message', onMessage);
  table.register('send_message_fail', onSendMessageFail);
  table.register('withdraw_msg', onWithdrawMessage);
  table.register('msg_read', onReceipt(3));
  table.register('msg_delivered', onReceipt(2));
  table.ignore(['visit_page', 'end_visit_page']);
}
