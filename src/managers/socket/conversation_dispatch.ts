import { SocketPush } from '../../android/socket_push';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Conversation } from '../../models/conversation';
import {
  ConversationModelProvider,
  queryConversationRow,
} from '../../models/conversation_model_provider';
import { Message } from '../../models/message';
import { MessageProvider } from '../../models/message_provider';
import { isSafeIntegerId } from '../database/record_table_provider';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { FieldTypeError, isJsonMap } from '../../routes/conversation/model/json_fields';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { HomeApiManager } from '../api/home_api_manager';
import { BaseEvent, EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import { changeConversationRow } from './conversation_rows';
import { conversationChain } from './keyed_chain';
import { ring, STATUS_TRANSFERRED_TO_ME } from './message_dispatch';
import {
  frameBody,
  idText,
  tryGetEventAgentNameWithMap,
  type PushContext,
  type PushDispatchTable,
  type PushFrame,
} from './push_dispatch';

/** Status bit of a conversation in which a colleague mentioned the signed-in agent. */
export const STATUS_MENTIONED = 8;

/** The end of a conversation reaches the chat screen this long after its row changed. */
export const END_EVENT_ROW_DELAY_MS = 1000;

export const END_ACTIONS = [
  'end_conv_agent',
  'end_conv_timeout',
  'end_conv_baidu_robot',
  'end_conv_client',
  'client_off',
  'switch_human',
] as const;

export const REDIRECT_ACTIONS = [
  'agent_redirect',
  'timeout_redirect',
  'system_redirect',
  'client_redirect',
  'bot_redirect',
  'bot_redirect_auto',
  'bot_redirect_keyword',
  'bot_redirect_manual',
  'bot_redirect_force',
  'bot_redirect_korvu',
  'bot_redirect_other',
  'bot_redirect_unsolved',
] as const;

/** Transfers whose own action names the event row; the others are shown as agent transfers. */
const SHOWN_REDIRECTS: readonly string[] = [
  'agent_redirect',
  'client_redirect',
  'timeout_redirect',
];

type Json = Record<string, unknown>;

/** A key of a map that must be a map when present; none when absent. */
function optObject(map: Json | null, key: string): Json | undefined {
  const v = map?.[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw new FieldTypeError(key, 'a map', v);
  return v;
}

function optText(map: Json | null, key: string, fallback: string): string {
  const v = map?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new FieldTypeError(key, 'a text', v);
  return v;
}

function optWhole(map: Json | null, key: string, fallback: number): number {
  const v = map?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new FieldTypeError(key, 'a whole number', v);
  }
  return v;
}

function optWholeList(map: Json | null, key: string): number[] {
  const v = map?.[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FieldTypeError(key, 'a list', v);
  return v.map((x, i) => {
    if (typeof x !== 'number' || !Number.isInteger(x)) {
      throw new FieldTypeError(`${key}[${i}]`, 'a whole number', x);
    }
    return x;
  });
}

/** The display name of the cached agent of an id, or the empty text. */
function cachedAgentName(id: unknown): string {
  const text = idText(id);
  if (text === '') return '';
  return AppDataCache.instance.getAgentWithId(text)?.getAgentName() ?? '';
}

function isSignedInAgent(agentId: number | null): boolean {
  const me = AppDataCache.instance.getCurrentAgent();
  return me !== undefined && agentId !== null && String(agentId) === me.id;
}

/** The serving agent's avatar and name, from the session cache, kept on the record. */
function setAgentFromCache(conversation: Conversation): void {
  if (conversation.agent_id === null || conversation.agent_id === 0) return;
  const agent = AppDataCache.instance.getAgentWithId(String(conversation.agent_id));
  if (agent === undefined) return;
  conversation.agent_avatar = agent.avatar;
  conversation.agent_name = agent.getAgentName();
}

/** `Message.fromServerMap` of the whole frame, filed under the frame's "target_id". */
function eventMessage(frame: PushFrame): Message {
  const message = Message.fromServerMap(frame);
  message.conversation_id = idText(frame.target_id);
  return message;
}

function eventMessageWithAgentName(frame: PushFrame): Message {
  const message = eventMessage(frame);
  message.data_extra = { event_agent_name: tryGetEventAgentNameWithMap(frame) };
  return message;
}

function post<T extends EventType>(type: T, value: BaseEvent<T>['value']): void {
  EventStreamManger.instance.postEvent(new BaseEvent(type, value));
}

const insertMessage = (message: Message, epoch: Epoch): Promise<void> =>
  new MessageProvider().insert(message, { epoch });

/**
 * A conversation whose id no look-up could find again (beyond the exactly representable
 * range): its frame is dropped whole, so that neither a row nor a message filed under it
 * is stored.
 */
function unusableConversation(conversation: Conversation, action: string): boolean {
  if (isSafeIntegerId(conversation.id)) return false;
  LogUtil.e(`${action} frame dropped: conversation id ${String(conversation.id)} is not usable`);
  return true;
}

/** "init_conv": a new conversation began. */
async function onInitConversation(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const body = frameBody(frame);
  const writes: Promise<void>[] = [];
  let conversation: Conversation | null = null;
  if (body !== null) {
    const c = Conversation.fromServerMap(body);
    if (unusableConversation(c, 'init_conv')) return;
    c.is_client_online = true;
    setAgentFromCache(c);
    AppDataCache.instance.setConversationList([c]);
    writes.push(
      conversationChain.run(c.id, () => ConversationModelProvider.instance.insert(c, { epoch })),
    );
    conversation = c;
  }
  const message = Message.fromServerMap(frame);
  message.conversation_id = conversation === null ? '' : String(conversation.id);
  writes.push(insertMessage(message, epoch));

  if (conversation !== null) {
    const action = idText(frame.action);
    if (isSignedInAgent(conversation.agent_id)) {
      void LogUtil.writeLog(`socket ${action} self`);
      SocketPush.onNewConversationReceive(conversation);
      if (Global.prefs.playRingNewChat) ring({ isNewChat: true });
    } else {
      void LogUtil.writeLog(`socket ${action} other`);
      if (Global.prefs.playRingNewColleagueChat) ring({ isColleagueChat: true });
      SocketPush.onNewConversationReceive(conversation, { isColleagueNewConv: true });
    }
  }
  await Promise.all(writes);
}

/** The six endings: the row gets its end time at once, the end row a second later. */
async function onEndConversation(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = Message.fromServerMap(frame);
  if (frame.action === 'end_conv_agent') {
    message.data_extra = { event_agent_name: tryGetEventAgentNameWithMap(frame) };
  }
  const body = frameBody(frame);
  if (body !== null) {
    const conversationId = body.conv_id;
    if (typeof conversationId !== 'number' || !Number.isInteger(conversationId)) {
      throw new FieldTypeError('conv_id', 'a whole number', conversationId);
    }
    message.conversation_id = String(conversationId);
    const endedBy = optText(body, 'ended_by', '');
    await changeConversationRow(message.conversation_id, epoch, (row) => {
      row.ended_on = message.created_on;
      row.ended_by = endedBy;
    });
  }
  // The conversations tab drops the conversation on the row's change; the chat screen shows
  // the end row a moment later. A logout meanwhile ends the session: its rows are gone.
  const session = AppDataCache.instance;
  await SessionEpoch.delay(END_EVENT_ROW_DELAY_MS, epoch);
  if (!AppDataCache.hasInstance || AppDataCache.instance !== session) return;
  await insertMessage(message, epoch);
}

/** "internal_remind": a colleague mentioned the signed-in agent in a conversation. */
async function onInternalRemind(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const body = frameBody(frame);
  // Without a conversation there is nothing to list.
  if (body === null) return;
  const conversation = Conversation.fromServerMap(body);
  if (unusableConversation(conversation, 'internal_remind')) return;
  await conversationChain.run(conversation.id, async () => {
    const row = await queryConversationRow(String(conversation.id));
    if (row !== null) conversation.status = row.status;
    conversation.isRemind = true;
    conversation.addStatus(STATUS_MENTIONED);
    AppDataCache.instance.setConversationList([conversation]);
    await ConversationModelProvider.instance.insert(conversation, { epoch });
  });
  if (Global.prefs.playRingNewMessage) ring({ isMessage: true });
}

/** The transfer family: a conversation was transferred or assigned. */
async function onRedirect(received: PushFrame, { epoch }: PushContext): Promise<void> {
  const action = idText(received.action);
  void LogUtil.writeLog(`socket ${action}`);
  const frame = SHOWN_REDIRECTS.includes(action)
    ? received
    : { ...received, action: 'agent_redirect' };
  const message = Message.fromServerMap(frame);

  // A transfer can reach the agent twice; only the agent-transfer family drops the repeat.
  const seen = AppDataCache.instance.redirectMsgIdList;
  const at = seen.indexOf(message.id);
  if (at >= 0) {
    seen.splice(at, 1);
    if (action === 'agent_redirect') return;
  } else {
    seen.push(message.id);
  }

  message.conversation_id = idText(frame.target_id);
  const body = frameBody(frame);
  const conversationBody = optObject(body, 'conversation_body');
  // Without the conversation there is no row to change; the event row still shows.
  if (body !== null && conversationBody !== undefined) {
    const conversation = Conversation.fromServerMap(conversationBody);
    const toId = optWhole(optObject(body, 'to') ?? null, 'id', 0);
    const giver =
      action === 'agent_redirect' ? optObject(body, 'redirected_by') : optObject(body, 'from');
    await conversationChain.run(message.conversation_id, async () => {
      const row = await queryConversationRow(message.conversation_id);
      if (row !== null) conversation.status = row.status;
      setAgentFromCache(conversation);
      const toMe = isSignedInAgent(toId);
      if (toMe) conversation.addStatus(STATUS_TRANSFERRED_TO_ME);
      else conversation.removeStatus(STATUS_TRANSFERRED_TO_ME);
      SocketPush.onNewConversationReceive(conversation, { isNewConv: false });
      if (toMe && Global.prefs.playRingNewChat) ring({ isNewChat: true });
      AppDataCache.instance.setConversationList([conversation]);
      message.data_extra = {
        event_agent_name: cachedAgentName(giver?.id),
        event_to_agent_name: cachedAgentName(toId),
      };
      // A conversation new to this device that is now the agent's is stored as a new one
      // is, so that its later messages count, notify and time out.
      if (row === null && toMe) {
        await ConversationModelProvider.instance.insert(conversation, { epoch });
      } else {
        await ConversationModelProvider.instance.update(conversation, { epoch });
      }
    });
  }
  await insertMessage(message, epoch);
  post(EventType.REDIRECT_CONV, null);
}

/** "update_conv_tag": conversation tags added and removed. */
async function onUpdateConversationTag(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = eventMessageWithAgentName(frame);
  const body = frameBody(frame);
  const added = optWholeList(body, 'added_tag_ids');
  const deleted = optWholeList(body, 'deleted_tag_ids');
  await changeConversationRow(message.conversation_id, epoch, (row) => {
    // The agent's own change is on the row already when its frame comes back.
    for (const id of added) if (!row.tag_ids.includes(id)) row.tag_ids.push(id);
    row.tag_ids = row.tag_ids.filter((id) => !deleted.includes(id));
  });
  if (added.length > 0) message.data_extra.event_add_conversation_tag = added;
  if (deleted.length > 0) message.data_extra.event_delete_conversation_tag = deleted;
  await insertMessage(message, epoch);
}

/** "agent_change_attr": an agent changed the visitor's attributes. */
async function onAgentChangeAttr(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = eventMessage(frame);
  const rawId = frame.agent_id;
  const agentId = typeof rawId === 'number' ? rawId : typeof rawId === 'string' ? Number(rawId) : 0;
  let name = AppLocalizations.of().agentStr;
  if (agentId > 0) {
    const idTextValue = idText(rawId);
    let agent = AppDataCache.instance.getAgentWithId(idTextValue);
    if (agent === undefined) {
      await HomeApiManager.requestAllAgents();
      agent = AppDataCache.instance.getAgentWithId(idTextValue);
    }
    // An agent the platform itself does not list: the event cannot be attributed.
    if (agent === undefined) return;
    name = agent.getAgentName();
  }
  message.data_extra = { event_agent_name: name };
  const attrs = optObject(frameBody(frame), 'attrs') ?? {};
  if (Object.keys(attrs).length > 0) message.data_extra.event_change_attr = attrs;
  const visitorName = optText(attrs, 'name', '');
  if (visitorName !== '') {
    await changeConversationRow(message.conversation_id, epoch, (row) => {
      if (row.visit_info === null) return false;
      row.visit_info.name = visitorName;
    });
  }
  await insertMessage(message, epoch);
}

/** "client_evaluation": the visitor rated the conversation. */
async function onClientEvaluation(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = eventMessage(frame);
  const body = frameBody(frame);
  message.data_extra = {
    event_client_evaluation_content: optText(body, 'content', ''),
    event_client_evaluation_level: optWhole(body, 'level', 2),
  };
  await insertMessage(message, epoch);
}

/** "visit_black_add", "visit_black_del": filed under the frame's own "conversation_id". */
async function onBlacklist(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = Message.fromServerMap(frame);
  message.data_extra = { event_agent_name: tryGetEventAgentNameWithMap(frame) };
  await insertMessage(message, epoch);
}

/** "allocate_owner": a bot conversation was pre-allocated to an agent (or could not be). */
async function onAllocateOwner(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = Message.fromServerMap(frame);
  const body = frameBody(frame);
  const eventContent =
    body === null
      ? '机器人对话预分配失败'
      : `${optText(body, 'realname', '')} 对话预分配给 ${optText(optObject(body, 'owner') ?? null, 'realname', '')}`;
  message.data_extra = { eventContent };
  await insertMessage(message, epoch);
}

/** "agent_send_card": an agent sent cards; the row lists their labels. */
async function onAgentSendCard(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = eventMessageWithAgentName(frame);
  const content = frameBody(frame)?.content;
  if (content !== undefined && content !== null && !Array.isArray(content)) {
    throw new FieldTypeError('content', 'a list', content);
  }
  const labels = (content ?? []).map((card, i) => {
    if (!isJsonMap(card)) throw new FieldTypeError(`content[${i}]`, 'a map', card);
    return optText(card, 'label', '');
  });
  if (labels.length > 0) message.data_extra.event_agent_sent_content = labels;
  await insertMessage(message, epoch);
}

/** "client_add_tag", "client_remove_tag": a client tag of the visitor changed. */
function onClientTag(add: boolean) {
  return async (frame: PushFrame, { epoch }: PushContext): Promise<void> => {
    const message = eventMessageWithAgentName(frame);
    const tagId = optWhole(frameBody(frame), 'tag_id', 0);
    message.data_extra.event_update_client_tag = [tagId];
    await changeConversationRow(
      message.conversation_id,
      epoch,
      (row) => {
        // A repeated add is appended again, as the platform reports each one.
        if (add) row.tags.push(tagId);
        else row.tags = row.tags.filter((id) => id !== tagId);
      },
      { cache: false },
    );
    await insertMessage(message, epoch);
  };
}

/** "client_reply_card": the visitor answered a card with attributes. */
async function onClientReplyCard(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = eventMessage(frame);
  message.data_extra = { event_agent_name: '顾客' };
  const attrs = optObject(frameBody(frame), 'attrs') ?? {};
  if (Object.keys(attrs).length > 0) message.data_extra.event_change_attr = attrs;
  await insertMessage(message, epoch);
}

/** Event rows that carry only the acting agent's name. */
async function onNamedEvent(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  await insertMessage(eventMessageWithAgentName(frame), epoch);
}

/** "assistant_mode_change": the AI assistant of a conversation changed its mode. */
function onAssistantModeChange(frame: PushFrame): void {
  const mode = optText(frameBody(frame), 'mode', '');
  post(EventType.ASSISTANT_MODE_CHANGE, { target_id: idText(frame.target_id), mode });
}

/** "assistant_mode_change_log": a row for a manual or timed change, then the mode event. */
async function onAssistantModeChangeLog(frame: PushFrame, { epoch }: PushContext): Promise<void> {
  const message = eventMessage(frame);
  const body = frameBody(frame);
  const reason = optText(body, 'reason', '');
  const mode = optText(body, 'mode', '');
  const verb = mode === 'takeover' ? '启动了' : '暂停了';
  let eventContent: string | null = null;
  if (reason === 'manual') {
    const name = cachedAgentName(body?.agent_id);
    eventContent = `${name === '' ? AppLocalizations.of().agentStr : name} ${verb}机器人接待`;
  } else if (reason === 'timeout') {
    eventContent = '机器人超时接替';
  }
  if (eventContent !== null) {
    message.data_extra = { eventContent };
    await insertMessage(message, epoch);
  }
  post(EventType.ASSISTANT_MODE_CHANGE, { target_id: idText(frame.target_id), mode });
}

/** "assistant_interrupted": an agent interrupted the assistant. */
function onAssistantInterrupted(frame: PushFrame): void {
  const body = frameBody(frame);
  const interrupted = body?.interrupted;
  const by = body?.interrupted_agent_id;
  post(EventType.ASSISTANT_MODE_CHANGE, {
    target_id: idText(frame.target_id),
    interrupted: interrupted === undefined || interrupted === null ? false : interrupted,
    interrupted_agent_id: by === undefined ? null : by,
  });
}

/** Conversations and the event rows shown between their messages. */
export function registerConversationFamily(table: PushDispatchTable): void {
  table.register('init_conv', onInitConversation);
  table.register(END_ACTIONS, onEndConversation);
  table.register('internal_remind', onInternalRemind);
  table.register(REDIRECT_ACTIONS, onRedirect);
  table.register('update_conv_tag', onUpdateConversationTag);
  table.register('agent_change_attr', onAgentChangeAttr);
  table.register(['invite_evaluation', 'agent_send_sensitive_words'], onNamedEvent);
  table.register('client_evaluation', onClientEvaluation);
  table.register(['visit_black_add', 'visit_black_del'], onBlacklist);
  table.register('allocate_owner', onAllocateOwner);
  table.register('agent_send_card', onAgentSendCard);
  table.register('client_add_tag', onClientTag(true));
  table.register('client_remove_tag', onClientTag(false));
  table.register('client_reply_card', onClientReplyCard);
  table.register('assistant_mode_change', onAssistantModeChange);
  table.register('assistant_mode_change_log', onAssistantModeChangeLog);
  table.register('assistant_interrupted', onAssistantInterrupted);
}
