import { tryGetEventAgentNameWithMap } from '../socket/push_dispatch';
import * as actions from './conversation_action_requests';
import * as clients from './conversation_client_requests';
import * as lists from './conversation_list_requests';
import * as messages from './conversation_message_requests';
import { conversationReplyOrder } from './conversation_reply_order';

export type { HistorySearchCompletion, HistorySearchRule } from './conversation_list_requests';
export type { SendMessageOutcome } from './conversation_message_requests';

/**
 * The conversation request family: one static operation per endpoint of the conversation
 * feature, each written in the file of its family beside this one. A new operation goes
 * into its family's file and gets its line here; callers (and tests that watch a call)
 * always go through these names.
 */
export class ConversationApiManager {
  // ----- messages: history streams, sending, reminders, withdrawal -----
  // (conversation_message_requests.ts; the replay rules in conversation_stream_replay.ts)

  static getConversationStreams = messages.getConversationStreams;
  static sendMessage = messages.sendMessage;
  static sendRemindAgentMessage = messages.sendRemindAgentMessage;
  static conversationRemindAgent = messages.conversationRemindAgent;
  static withdrawMessage = messages.withdrawMessage;
  /** The event agent name of a stream entry (the same rule as the push link's). */
  static _tryGetEventAgentNameWithMap = tryGetEventAgentNameWithMap;

  // ----- lists: the tab's lists, status flags, history search, one conversation -----
  // (conversation_list_requests.ts)

  static requestActiveConversations = lists.requestActiveConversations;
  static requestColleagueConversations = lists.requestColleagueConversations;
  static requestColleagueConversationsCount = lists.requestColleagueConversationsCount;
  static requestMentionedConversations = lists.requestMentionedConversations;
  static requestConversationStatus = lists.requestConversationStatus;
  static clearConversationStatus = lists.clearConversationStatus;
  static _conversationStatusToFlag = lists.conversationStatusToFlag;
  static _conversationFlagToStatus = lists.conversationFlagToStatus;
  static getHistoryConversationList = lists.getHistoryConversationList;
  static getConversationInfo = lists.getConversationInfo;

  // ----- the visitor: information, attributes, client and conversation tags, blacklist -----
  // (conversation_client_requests.ts)

  static getClientInfo = clients.getClientInfo;
  static getClientPersonConfigInfo = clients.getClientPersonConfigInfo;
  static changeClientAttrs = clients.changeClientAttrs;
  static getClientVisitCount = clients.getClientVisitCount;
  static getClientTags = clients.getClientTags;
  static addClientTag = clients.addClientTag;
  static deleteClientTag = clients.deleteClientTag;
  static getAllConversationTags = clients.getAllConversationTags;
  static changeConversationTags = clients.changeConversationTags;
  static addClientToBlacklist = clients.addClientToBlacklist;
  static removeClientFromBlacklist = clients.removeClientFromBlacklist;
  static checkBlacklistByTrackId = clients.checkBlacklistByTrackId;

  // ----- actions: transfer, ending and summary, rating, assistant, cards, from history -----
  // (conversation_action_requests.ts)

  static redirectToOtherAgent = actions.redirectToOtherAgent;
  static getOnlineAgents = actions.getOnlineAgents;
  static endConversation = actions.endConversation;
  static conversationSummary = actions.conversationSummary;
  static getConversationSummary = actions.getConversationSummary;
  static inviteEvaluate = actions.inviteEvaluate;
  static getAIAssistantMode = actions.getAIAssistantMode;
  static setAIAssistantMode = actions.setAIAssistantMode;
  static requestNoteCardList = actions.requestNoteCardList;
  static requestThirdPageCardList = actions.requestThirdPageCardList;
  static createConversationByHistory = actions.createConversationByHistory;

  /** Tests: forget the order of earlier list requests. */
  static resetListOrderForTests(): void {
    conversationReplyOrder.reset();
  }
}
