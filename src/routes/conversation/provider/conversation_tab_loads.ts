import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { AgentPrivilegeRange } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { LogUtil } from '../../../utils/utils';
import { Status } from '../../common/view/status';
import { ConversationTabFilters } from './conversation_tab_filters';

/** The flags asked of the server for the listed conversations. */
const STATUS_FLAGS = ['conv_wait_first_reply', 'conv_redirect', 'conv_atme'];

/**
 * The conversations tab's loads: the own, the mentioning and the colleagues' lists (the
 * latter by pages), the colleagues' counts, and the status flags of what was loaded. Each
 * load resolves once its callback has run. A load only stores rows and sets its list's
 * state; the rows reach the lists through the conversation table's change events.
 */
export abstract class ConversationTabLoads extends ConversationTabFilters {
  /** The agent's own list; with `lastActiveList`, what changed since is marked unread. */
  requestActiveConversations({
    lastActiveList,
  }: { lastActiveList?: Conversation[] | null } = {}): Promise<void> {
    this._drainPendingMerges();
    this.activeStatus = Status.LOADING;
    this._rebuild();
    return ConversationApiManager.requestActiveConversations(
      () => {
        this.activeStatus = Status.FAIL;
        this._rebuild();
      },
      (list) => {
        // The rows' insert event came first: file it before the state says what it shows.
        this._drainPendingMerges();
        this.requestFinishCount += 1;
        this.readyRequestConversationStateList.push(...list);
        this.activeStatus = list.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
        this._rebuild();
        if (lastActiveList) this._markChangedAsUnread(list, lastActiveList);
        this.tryRequestConversationStatus();
      },
    );
  }

  /** The conversations that mention the agent. */
  requestMentionedConversations(): Promise<void> {
    this._drainPendingMerges();
    this.mentionedStatus = Status.LOADING;
    this._rebuild();
    return ConversationApiManager.requestMentionedConversations(
      Global.prefs.agentId ?? '',
      () => {
        this.mentionedStatus = Status.FAIL;
        this._rebuild();
      },
      (list) => {
        this._drainPendingMerges();
        this.mentionedStatus = list.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
        this._rebuild();
        this.requestFinishCount += 1;
        this.readyRequestConversationStateList.push(...list);
        this.tryRequestConversationStatus();
      },
    );
  }

  /** The colleague list from its first page. */
  reLoadColleagueConversations(): Promise<void> {
    this.colleagueCursor = -1;
    this.loadMoreScroller?.resetState();
    return this._requestColleagueConversations();
  }

  /** One colleague page from `colleagueCursor`. */
  _requestColleagueConversations(): Promise<void> {
    this._drainPendingMerges();
    const firstPage = this.colleagueCursor < 1;
    if (firstPage) {
      this.colleagueStatus = Status.LOADING;
      this._rebuild();
    }
    return ConversationApiManager.requestColleagueConversations(
      this.colleagueCursor,
      this.selectedAgentIds,
      () => {
        if (this.colleagueCursor < 1) this.colleagueStatus = Status.FAIL;
        this.loadMoreScroller?.completeLoading();
        this._rebuild();
      },
      (page, nextCursor) => {
        this._drainPendingMerges();
        if (this.colleagueCursor < 1) {
          this.colleagueStatus = page.length === 0 ? Status.EMPTY_CONTENT : Status.SUCCESS;
        } else if (page.length > 0) {
          this.colleagueStatus = Status.SUCCESS;
        }
        this.loadMoreScroller?.completeLoading();
        if (nextCursor === -1 && this.colleagueCursor > 0) this.loadMoreScroller?.setNoMoreData();
        this.colleagueCursor = nextCursor;
        let flagged = page;
        switch (AppDataCache.instance.getCurrentAgent()?.privilegeRange) {
          case AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_SELF:
            this.colleagueStatus = Status.NO_PERMISSION;
            break;
          case AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER:
            flagged = page.filter((c) => this._isInPrivilegeGroups(c));
            break;
          default:
            break;
        }
        this._rebuild();
        this.requestFinishCount += 1;
        this.readyRequestConversationStateList.push(...flagged);
        this.tryRequestConversationStatus();
      },
    );
  }

  /** Each colleague's number of active conversations; one request at a time. */
  requestColleagueConversationCount(): Promise<void> {
    if (this.isRequestingColleagueCount) return Promise.resolve();
    this.isRequestingColleagueCount = true;
    return ConversationApiManager.requestColleagueConversationsCount(
      () => {
        this.isRequestingColleagueCount = false;
      },
      (counts) => {
        this.colleagueCountMap.clear();
        for (const [agentId, count] of counts) this.colleagueCountMap.set(agentId, count);
        this.isRequestingColleagueCount = false;
        this.colleagueCountNotifier.value += 1;
      },
    );
  }

  /**
   * The status flags of everything loaded, once exactly three loads have finished since
   * the start or the last pause; later loads only add to what is pending.
   */
  tryRequestConversationStatus(): void {
    if (this.requestFinishCount !== 3) return;
    LogUtil.d(
      `readyRequestConversationStateList size = ${this.readyRequestConversationStateList.length}` +
        ` unreadCnt = ${this.unreadCntModel.cnt}`,
    );
    const body = {
      conv_ids: this.readyRequestConversationStateList.map((c) => c.id),
      flags: [...STATUS_FLAGS],
    };
    void ConversationApiManager.requestConversationStatus(body).catch((error: unknown) =>
      LogUtil.e(`conversation flags: ${String(error)}`),
    );
    this.readyRequestConversationStateList = [];
    DataBaseStreameManger.instance.updateUI();
  }

  /** Reloads all three lists; the own list marks what changed meanwhile as unread. */
  protected _configChangedConversationData(): void {
    this._drainPendingMerges();
    const lastActiveList = [...this.activeConversationList];
    this.activeConversationList = [];
    this.colleagueConversationList = [];
    this.mentionedConversationList = [];
    this.readyRequestConversationStateList = [];
    void this.requestActiveConversations({ lastActiveList });
    void this.reLoadColleagueConversations();
    void this.requestMentionedConversations();
  }

  /** New since the last load, or with both a new last-message time and text: 1 unread. */
  private _markChangedAsUnread(list: readonly Conversation[], last: readonly Conversation[]): void {
    for (const c of list) {
      const before = last.find((x) => x.id === c.id);
      if (
        before === undefined ||
        (before.last_msg_created_on !== c.last_msg_created_on &&
          before.last_msg_content !== c.last_msg_content)
      ) {
        c.unreadCnt = 1;
      }
    }
  }
}
