import { AppLocalizations } from '../../../l10n/app_localizations';
import type { TicketChanges } from '../../../managers/api/ticket_api_manager';
import type { Agent, AgentGroup } from '../../../models/agent';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ExpansionSelectListModel } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectType } from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListViewController } from '../../common/view/expansion_select_list_widget/expansion_select_list_view_controller';
import { TicketAgentChoiceType, type TicketAgentChoicePageResult } from '../ticket_choice_routes';
import {
  ConfirmGuard,
  refusedAsClosed,
  sendTicketChange,
  ticketIdArgument,
} from './ticket_change_rules';
import { ticketOverlays } from './ticket_overlays';

/**
 * Group and agent ids share one id space, so the tree keys its nodes by kind: a group by
 * its id, an agent by its id negated (agents are leaves; the tree follows parents by
 * positive ids). Agent 5 and group 5 are then two nodes, and a picked agent never goes
 * out as a group.
 */
export const agentNodeKey = (agentId: number): number => -agentId;
const isAgentKey = (key: number): boolean => key < 0;

const intList = (v: unknown): number[] =>
  Array.isArray(v)
    ? v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x))
    : [];

/** An agent id the server can take: a whole number above 0, as the cache holds it in text. */
function agentNumber(agent: Agent): number | null {
  if (!/^[0-9]+$/.test(agent.id)) return null;
  const n = Number(agent.id);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The processor or copy choice: the cached groups with their agents as a two-level tree,
 * one pick (processor) or any number (copy), and what "确定" does.
 */
export class TicketAgentChoicePageProvider {
  pageTitle = '';
  agentType = TicketAgentChoiceType.TicketAgentChoiceTypeProcessor;
  preselectedAgentIds: number[] = [];
  preselectedGroupIds: number[] = [];
  selectController = new ExpansionSelectListViewController(
    [],
    ExpansionSelectType.ExpansionSelectTypeSingle,
  );
  /** Each row's text by node key. */
  readonly nodeNames = new Map<number, string>();
  /** The groups in the tree, in order. */
  shownGroupIds: number[] = [];
  ticketId: number | null = null;
  private readonly _guard = new ConfirmGuard();

  constructor(private readonly _close: (result: TicketAgentChoicePageResult) => void) {}

  initDataWithMap(map: Readonly<Record<string, unknown>> | null | undefined): void {
    const args = map ?? {};
    this.ticketId = ticketIdArgument(args);
    if (typeof args.kPageTitle === 'string') this.pageTitle = args.kPageTitle;
    if (args.kTicketAgentType === TicketAgentChoiceType.TicketAgentChoiceTypeCc) {
      this.agentType = TicketAgentChoiceType.TicketAgentChoiceTypeCc;
    }
    this.preselectedAgentIds = intList(args.kAgentList);
    this.preselectedGroupIds = intList(args.kAgentGroupList);
    this._configValueData();
  }

  get isCc(): boolean {
    return this.agentType === TicketAgentChoiceType.TicketAgentChoiceTypeCc;
  }

  private _configValueData(): void {
    const cache = AppDataCache.instance;
    const agents = cache
      .getFilterAgentList({ inPrivilege: false })
      .filter((a) => !a.privilege.startsWith('bot'));
    const roots: ExpansionSelectListModel[] = [];
    for (const group of cache.agentGroupList) {
      const members = agents.filter((a) => a.groupId === String(group.id));
      const children: ExpansionSelectListModel[] = [];
      for (const agent of members) {
        const id = agentNumber(agent);
        if (id === null) continue;
        const key = agentNodeKey(id);
        children.push(new ExpansionSelectListModel(key, { parentId: group.id }));
        this.nodeNames.set(key, agent.getAgentName());
      }
      if (children.length === 0 || group.id <= 0) continue;
      this.shownGroupIds.push(group.id);
      this.nodeNames.set(group.id, group.name);
      roots.push(new ExpansionSelectListModel(group.id, { childModel: children }));
    }
    this.selectController = new ExpansionSelectListViewController(
      roots,
      this.isCc
        ? ExpansionSelectType.ExpansionSelectTypeAllChildMultiple
        : ExpansionSelectType.ExpansionSelectTypeSingle,
      [...this.preselectedAgentIds.map(agentNodeKey), ...this.preselectedGroupIds],
    );
  }

  /**
   * The picks as records, in their order: a fully marked group by itself (copies), else
   * its marked agents. A pick that has left the cache since the page opened is left out.
   */
  pickedRecords(): { groups: AgentGroup[]; agents: Agent[] } {
    const cache = AppDataCache.instance;
    const groups: AgentGroup[] = [];
    const agents: Agent[] = [];
    for (const key of this.selectController.getSelectedTagList()) {
      if (isAgentKey(key)) {
        const agent = cache.getAgentWithId(String(-key));
        if (agent !== undefined) agents.push(agent);
      } else if (this.shownGroupIds.includes(key)) {
        const group = cache.getAgentGroupWithId(key);
        if (group !== undefined) groups.push(group);
      }
    }
    return { groups, agents };
  }

  clickSureBtn(): Promise<void> {
    return this._guard.run(() => this._confirm());
  }

  private async _confirm(): Promise<void> {
    const l = AppLocalizations.of();
    const ticketId = this.ticketId;
    if (await refusedAsClosed(ticketId)) return;
    const { groups, agents } = this.pickedRecords();
    const result: TicketAgentChoicePageResult = { kAgentGroupList: groups, kAgentList: agents };
    if (ticketId === null) {
      this._close(result);
      return;
    }
    const groupIds = groups.map((g) => g.id);
    const agentIds = agents.flatMap((a) => {
      const id = agentNumber(a);
      return id === null ? [] : [id];
    });
    let changes: TicketChanges;
    if (this.isCc) {
      changes = { ccAgentList: agentIds, ccGroupList: groupIds };
    } else if (agentIds.length > 0) {
      changes = { assigneeId: agentIds[0] };
    } else if (groupIds.length > 0) {
      changes = { groupId: groupIds[0] };
    } else {
      ticketOverlays.showInfo(l.choiceTicketProcessorErrorToast);
      return;
    }
    await sendTicketChange(ticketId, changes, () => this._close(result));
  }
}
