import type { Agent } from '../../../models/agent';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { SessionEpoch } from '../../../platform/session_epoch';
import { AppDataCache } from '../../../utils/app_data_cache';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { blockConversationClient, unblockConversationClient } from './blacklist_actions';
import { ConversationInputTriggers } from './conv_details_input_triggers';
import { PRESS_DEBOUNCE_MS } from './conv_details_quick_replies_and_cards';

/** Its own debounce key: a "#" typed right after the press must not cancel the invitation. */
export const INVITE_EVALUATE_KEY = 'invite_evaluate';

/** The AI assistant's modes as the server names them. */
export const HM_MODE_TAKEOVER = 'takeover';
export const HM_MODE_SILENCE = 'silence';

/**
 * The agent's actions on the conversation from the chat screen: the rating invitation,
 * the "@" reminder of a colleague, the visitor's blacklist, the takeover of a
 * bot-served conversation and the AI assistant's mode. Each answer counts only in the
 * session the action was taken in.
 */
export abstract class ConversationActions extends ConversationInputTriggers {
  /** Asks the server to invite the visitor to rate, 500 ms after the last press; no result shows. */
  inviteEvaluate(): void {
    // The press holds after the page closes, not after the session it was made in.
    const epoch = SessionEpoch.current();
    KeyedDebouncer.instance.debounce(INVITE_EVALUATE_KEY, PRESS_DEBOUNCE_MS, () => {
      const conversation = this.conversation;
      if (conversation === null || !SessionEpoch.isLive(epoch)) return;
      void ConversationApiManager.inviteEvaluate(String(conversation.id));
    });
  }

  /** Reminds the colleague and posts the note "@" name; the note comes back by push. */
  sendRemindAgentMessage(agent: Agent): void {
    const conversation = this.conversation;
    if (conversation !== null) {
      void ConversationApiManager.conversationRemindAgent(conversation.id, agent.id);
      void ConversationApiManager.sendRemindAgentMessage(
        conversation.id,
        conversation.track_id ?? '',
        agent,
      );
    }
    this.remindAgentNot.value = 0;
  }

  checkCurrentClientBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.checkBlacklistByTrackId(conversation.track_id ?? '', () => {
      if (epoch.isCurrent) this._updateBlackListStatus(true);
    });
  }

  addCurrentClientToBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    blockConversationClient(conversation, this._views, () => this._updateBlackListStatus(true));
  }

  removeCurrentClientFromBlacklist(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    unblockConversationClient(conversation, this._views, () => this._updateBlackListStatus(false));
  }

  protected _updateBlackListStatus(value: boolean): void {
    this.isBlack = value;
    this.blackListNot.value = value;
    if (value) this.dismissBottomWidgetNot();
  }

  /** Takes a bot-served conversation over: it is transferred to the signed-in agent. */
  redirectToSelf(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    this.isEnteringArtificialMode = true;
    this.owner.updateState();
    const epoch = SessionEpoch.current();
    const done = (ok: boolean): void => {
      if (!epoch.isCurrent) return;
      this._views.dismissLoading();
      this.isEnteringArtificialMode = false;
      if (ok) conversation.disable_human = false;
      else this._views.showError(AppLocalizations.of().transferError);
      this.owner.updateState();
    };
    const me = AppDataCache.instance.getCurrentAgent()?.id ?? '';
    if (!/^\d+$/.test(me)) {
      done(false);
      return;
    }
    void ConversationApiManager.redirectToOtherAgent(Number(me), conversation.id, done);
  }

  getHmMode(): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.getAIAssistantMode(conversation.id, (mode) => {
      if (epoch.isCurrent) this.hmModeNot.value = mode;
    });
  }

  /** "takeover" ⇄ "silence"; the chip changes only once the server's mode is read back. */
  updateHmMode(): void {
    const conversation = this.conversation;
    if (conversation === null || this.isHmModeChanging) return;
    this.isHmModeChanging = true;
    this.owner.updateState();
    const target = this.hmModeNot.value === HM_MODE_TAKEOVER ? HM_MODE_SILENCE : HM_MODE_TAKEOVER;
    const epoch = SessionEpoch.current();
    void ConversationApiManager.setAIAssistantMode(conversation.id, target, (ok) => {
      if (!epoch.isCurrent) return;
      this.isHmModeChanging = false;
      if (ok) this.getHmMode();
      this.owner.updateState();
    });
  }
}
