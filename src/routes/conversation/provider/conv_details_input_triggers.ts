import { AgentStatus, type Agent } from '../../../models/agent';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { AppDataCache } from '../../../utils/app_data_cache';
import { LogUtil } from '../../../utils/utils';
import {
  closeBottomPanel,
  toggleBottomPanel,
} from '../../common/view/chat_input_box/bottom_panel_animation';
import { isWithinSendGuard } from '../../common/view/chat_input_box/quick_reply_search';
import { ConversationQuickRepliesAndCards } from './conv_details_quick_replies_and_cards';

/** The "@" list's debounce key (global to the app, as the others). */
export const REMIND_AGENT_KEY = '@_remind';
/** The "#" and "@" lists follow the text this long after its last change. */
export const TRIGGER_DEBOUNCE_MS = 300;

/**
 * The colleagues the "@" list offers: online, not the signed-in agent; on-duty ones go
 * to the front as they are met (so they end up in reverse cache order), the rest after
 * them in cache order.
 */
function onlineColleagues(): Agent[] {
  const cache = AppDataCache.instance;
  const me = cache.getCurrentAgent()?.id;
  const list: Agent[] = [];
  for (const agent of cache.getFilterAgentList({ inPrivilege: false })) {
    if (!agent.isOnline || agent.id === me) continue;
    if (agent.status === AgentStatus.ON_DUTY) list.unshift(agent);
    else list.push(agent);
  }
  return list;
}

/**
 * What the chat screen's input sets off: the "#" search of the quick replies, the "@" list
 * of colleagues, the wipe of a text that lands right after a send, and the bottom panel
 * (emoji panel or recorder) that its buttons open and close.
 */
export abstract class ConversationInputTriggers extends ConversationQuickRepliesAndCards {
  /**
   * Follows the input's text: a trailing "@" offers the online colleagues, a leading "#"
   * (or "＃") searches the quick replies, each 300 ms after the last such change; a text
   * that reaches the input within half a second of a text send is wiped again. The "#"
   * list always belongs to the text now in the box: an answer to an older search, or one
   * that arrives after the "#" was deleted, is dropped.
   */
  onInputTextChange(text: string): void {
    if (text.endsWith('@')) {
      KeyedDebouncer.instance.debounce(REMIND_AGENT_KEY, TRIGGER_DEBOUNCE_MS, () => {
        if (this._disposed) return;
        this.remindAgentList = onlineColleagues();
        this.remindAgentNot.value = this.remindAgentNot.value + 1;
      });
      return;
    }
    this.remindAgentNot.value = 0;
    this._quickReplies.follow(text);
    if (isWithinSendGuard(this.lastTextSendTime)) {
      this.owner.resetInputText('');
      LogUtil.d('clear input but not available, then reset again <= 500ms');
    }
  }

  /**
   * A press of the emoji or the voice button: opens a closed panel and closes an open one,
   * except that going from one of the two to the other keeps the panel open and only
   * changes what it holds (no animation).
   */
  updateBottomWidgetNot(): void {
    toggleBottomPanel(
      this.bottomWidgetNot,
      this.animationController,
      this.lastFunctionType,
      this.selectedFunctionType,
    );
  }

  /** Closes the bottom panel (emoji panel or recorder) when it is open. */
  dismissBottomWidgetNot(): void {
    closeBottomPanel(this.bottomWidgetNot, this.animationController);
  }
}
