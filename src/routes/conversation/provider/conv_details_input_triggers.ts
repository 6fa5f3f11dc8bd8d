import { AgentStatus, type Agent } from '../../../models/agent';
import type { QuickReply } from '../../../models/quick_reply';
import { QuickReplyModelProvider } from '../../../models/quick_reply_model_provider';
import { nowDate } from '../../../platform/clock';
import { KeyedDebouncer } from '../../../platform/debouncer';
import { AppDataCache } from '../../../utils/app_data_cache';
import { LogUtil } from '../../../utils/utils';
import { ChatFunctionType } from '../../common/view/chat_input_box/input_box_types';
import { ConversationQuickRepliesAndCards } from './conv_details_quick_replies_and_cards';

/** Debounce keys of the "#" search and the "@" list (global to the app, as the others). */
export const QUICK_REPLY_SEARCH_KEY = 'search_reply';
export const REMIND_AGENT_KEY = '@_remind';
/** The "#" and "@" lists follow the text this long after its last change. */
export const TRIGGER_DEBOUNCE_MS = 300;
/** A text change this close to a text send (either way) empties the input again. */
export const TEXT_WIPE_WINDOW_MS = 500;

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
  /** Numbers the "#" searches; only the newest one's answer is shown. */
  private _quickReplySearch = 0;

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
    const search = ++this._quickReplySearch;
    if (text.startsWith('#') || text.startsWith('＃')) {
      const keyword = text.slice(1);
      KeyedDebouncer.instance.debounce(QUICK_REPLY_SEARCH_KEY, TRIGGER_DEBOUNCE_MS, () => {
        if (this._disposed || search !== this._quickReplySearch) return;
        void this._searchQuickReplies(keyword, search);
      });
    } else {
      this.quickReplyNot.value = 0;
    }
    const sent = this.lastTextSendTime;
    if (sent !== null && Math.abs(nowDate().getTime() - sent.getTime()) <= TEXT_WIPE_WINDOW_MS) {
      this.owner.resetInputText('');
      LogUtil.d('clear input but not available, then reset again <= 500ms');
    }
  }

  private async _searchQuickReplies(keyword: string, search: number): Promise<void> {
    let found: QuickReply[];
    try {
      found = await new QuickReplyModelProvider().queryByKeyword(keyword);
    } catch (error) {
      LogUtil.e(`quick reply search failed: ${String(error)}`);
      return;
    }
    if (this._disposed || search !== this._quickReplySearch) return;
    this.quickReplyList = found;
    this.quickReplyNot.value = this.quickReplyNot.value + 1;
  }

  /**
   * A press of the emoji or the voice button: opens a closed panel and closes an open one,
   * except that going from one of the two to the other keeps the panel open and only
   * changes what it holds (no animation).
   */
  updateBottomWidgetNot(): void {
    const open = this.bottomWidgetNot.value;
    const last = this.lastFunctionType;
    const selected = this.selectedFunctionType;
    const { EMOJI, RECORD } = ChatFunctionType;
    if (
      open &&
      ((last === EMOJI && selected === RECORD) || (last === RECORD && selected === EMOJI))
    ) {
      this.bottomWidgetNot.value = false;
      this.bottomWidgetNot.value = true;
      return;
    }
    if (open) {
      this.animationController?.reverse();
      this.bottomWidgetNot.value = false;
    } else {
      this.animationController?.forward();
      this.bottomWidgetNot.value = true;
    }
  }

  /** Closes the bottom panel (emoji panel or recorder) when it is open. */
  dismissBottomWidgetNot(): void {
    if (!this.bottomWidgetNot.value) return;
    this.animationController?.reverse();
    this.bottomWidgetNot.value = false;
  }
}
