/*
 * Decides for each push whether a notification appears and with which words. Both entry points
 * first check the background flag, then the matching switch, and finish in show; an error thrown
 * on the way is caught and logged by the entry point. Conversations of colleagues have a switch of
 * their own and skip the comparison with the signed-in agent that other conversations must pass.
 */
import type { Conversation } from '../models/conversation';
import type { Message } from '../models/message';
import { AppDataCache } from '../utils/app_data_cache';
import { AppNotificationTool } from '../utils/app_notification_tool';
import { Global } from '../utils/global';
import { LogUtil } from '../utils/utils';

/**
 * isColleagueNewConv is looked at first, and isNewConv is ignored when it is set. Otherwise
 * isNewConv: false selects the transfer text.
 */
export interface NewConversationOptions {
  isColleagueNewConv?: boolean;
  isNewConv?: boolean;
}

export const NEW_CONV_TITLE = 'Tessivo提示，有新对话啦';
export const NEW_CONV_TEXT = '您有一条新对话';
export const REDIRECT_CONV_TEXT = '收到转接对话，请及时处理';
export const COLLEAGUE_CONV_TEXT = '同事有新对话接入';
export const NEW_MESSAGE_TITLE = 'Tessivo提示，有消息啦';
export const NEW_MESSAGE_PREFIX = '对话回复：';

/** The signed-in agent's id as a whole number, or none when there is no such agent. */
function currentAgentId(): number | undefined {
  const id = AppDataCache.instance.getCurrentAgent()?.id ?? '';
  // The pattern comes before Number because Number('') is 0, which would pass for a real id:
  // "2001" gives 2001, while "" and "20a" give undefined.
  return /^[+-]?\d+$/.test(id) ? Number(id) : undefined;
}

function show(title: string, text: string): void {
  new AppNotificationTool().showNotification(title, text);
}

/**
 * Turns pushed conversations and visitor messages into device notifications while
 * the app is in the background. Callers never see a failure from here. Nothing is kept:
 * each call reads the background flag, the switches and the session cache as they are.
 */
export class SocketPush {
  static onNewConversationReceive(
    conversation: Conversation,
    { isColleagueNewConv = false, isNewConv = true }: NewConversationOptions = {},
  ): void {
    try {
      if (!Global.isAppBackground) {
        void LogUtil.writeLog(`show conv push but isAppBackground = ${Global.isAppBackground}`);
        return;
      }
      const prefs = Global.prefs;
      if (isColleagueNewConv) {
        if (prefs.offlinePushNewColleagueConv) {
          void LogUtil.writeLog(`show conv ${COLLEAGUE_CONV_TEXT}`);
          show(NEW_CONV_TITLE, COLLEAGUE_CONV_TEXT);
        } else {
          void LogUtil.writeLog('show c conv push but switch is off');
        }
        return;
      }
      if (!prefs.offlinePushNewConv) {
        void LogUtil.writeLog('show conv push but switch is off');
        return;
      }
      const me = currentAgentId();
      // Without the test for undefined, a conversation whose agent_id is undefined would equal a
      // missing agent and be shown.
      if (me === undefined || conversation.agent_id !== me) return;
      void LogUtil.writeLog('show conv 有新对话啦');
      show(NEW_CONV_TITLE, isNewConv ? NEW_CONV_TEXT : REDIRECT_CONV_TEXT);
    } catch (error) {
      LogUtil.e(`conversation notification failed: ${String(error)}`);
    }
  }

  static onNewMessageReceive(message: Message): void {
    try {
      if (!Global.isAppBackground) {
        void LogUtil.writeLog(`show message push but isAppBackground = ${Global.isAppBackground}`);
        return;
      }
      if (!Global.prefs.offlinePushNewMessage) return;
      const content = message.content ?? '';
      if (AppDataCache.instance.isEnableLog) {
        // Only the log is shortened: "abcde" is logged as "abcd...", "abcd" as it is.
        const head = content.length > 4 ? `${content.slice(0, 4)}...` : content;
        void LogUtil.writeLog(`show message notification ${head}`);
      }
      show(NEW_MESSAGE_TITLE, `${NEW_MESSAGE_PREFIX}${content}`);
    } catch (error) {
      LogUtil.e(`message notification failed: ${String(error)}`);
    }
  }
}
