import { STATUS_MENTIONED } from '../../../managers/socket/conversation_dispatch';
import { AgentPrivilegeRange } from '../../../models/agent';
import type { Conversation } from '../../../models/conversation';
import { AppDataCache, groupNumber } from '../../../utils/app_data_cache';
import { ConversationTabState } from './conversation_tab_state';

/**
 * What the conversations tab reads of its lists: the opening filter of the own list, the
 * agent filter and the group range of the colleague list, the counts and the header line,
 * and the filter panels' notifiers.
 */
export abstract class ConversationTabFilters extends ConversationTabState {
  /** The own list after the opening filter. */
  getActiveConversations(): Conversation[] {
    switch (this.myFilterType) {
      case 'OPEN_MOUTH':
        return this.activeConversationList.filter(
          (c) => c.client_msg_num !== null && c.client_msg_num >= 1,
        );
      case 'UN_OPEN_MOUTH':
        return this.activeConversationList.filter(
          (c) => c.client_msg_num === null || c.client_msg_num === 0,
        );
      default:
        return this.activeConversationList;
    }
  }

  /**
   * The colleague list after the agent filter. An agent whose range is limited to some
   * groups sees only the conversations of cached agents of those groups, whatever reached
   * the table (pushes bring conversations of every colleague).
   */
  getColleagueFilterConversations(): Conversation[] {
    const inRange = this._inRangeTest();
    if (this.selectedAgentIds.length === 0 && inRange === null) {
      return this.colleagueConversationList;
    }
    const selected = new Set(this.selectedAgentIds);
    return this.colleagueConversationList.filter(
      (c) =>
        (selected.size === 0 || (c.agent_id !== null && selected.has(c.agent_id))) &&
        (inRange === null || inRange(c)),
    );
  }

  /** The test of the signed-in agent's group range, or none when the range is not limited. */
  private _inRangeTest(): ((c: Conversation) => boolean) | null {
    const range = AppDataCache.instance.getCurrentAgent()?.privilegeRange;
    if (range !== AgentPrivilegeRange.AGENT_PRIVILEGE_RANGE_OTHER) return null;
    return (c) => this._isInPrivilegeGroups(c);
  }

  /** The conversation's agent is cached and in one of the signed-in agent's groups. */
  protected _isInPrivilegeGroups(c: Conversation): boolean {
    const cache = AppDataCache.instance;
    const agent = c.agent_id === null ? undefined : cache.getAgentWithId(String(c.agent_id));
    if (agent === undefined) return false;
    const group = groupNumber(agent.groupId);
    const groups = cache.getCurrentAgent()?.privilegeGroupIds ?? [];
    return group !== undefined && groups.includes(group);
  }

  /** Unread messages over the whole own list. */
  getActiveUnreadCnt(): number {
    return this.activeConversationList.reduce((sum, c) => sum + (c.unreadCnt ?? 0), 0);
  }

  /** Mentioning conversations whose mention is still unread. */
  getMentionedUnreadCnt(): number {
    return this.mentionedConversationList.filter((c) => (c.status & STATUS_MENTIONED) !== 0).length;
  }

  /** The colleagues' total: all counts, or those of the chosen agents. */
  getColleagueConversationCount(): number {
    const count = (id: number | null): number => this.colleagueCountMap.get(id) ?? 0;
    if (this.selectedAgentIds.length === 0) {
      let sum = 0;
      for (const value of this.colleagueCountMap.values()) sum += value ?? 0;
      return sum;
    }
    return this.selectedAgentIds.reduce((sum, id) => sum + count(id), 0);
  }

  /**
   * The own header's line: the rows shown after the opening filter and the signed-in
   * agent's serving limit (0 while the agent is unknown).
   */
  getActiveServingText(): string {
    const limit = AppDataCache.instance.getCurrentAgent()?.servingLimit ?? 0;
    return `当前已接待：${this.getActiveConversations().length}    上限量：${limit} `;
  }

  /** Whether rows show their status prefix: the enterprise has the conversation flags. */
  displayConversationStatus(): boolean {
    const features = AppDataCache.instance.getCurrentEnterprisePermission()?.features;
    return Array.isArray(features) && features.includes('conversation_flag');
  }

  hideOrShowColleagueFilterWidget(show: boolean): void {
    this.colleagueFilterVisibleNotifier.value = show;
    this.colleagueFilterActiveNotifier.value = show || this.selectedAgentIds.length > 0;
  }

  hideOrShowMyFilterWidget(show: boolean): void {
    this.myFilterVisibleNotifier.value = show;
    this.myFilterActiveNotifier.value = show || this.myFilterType !== null;
  }
}
