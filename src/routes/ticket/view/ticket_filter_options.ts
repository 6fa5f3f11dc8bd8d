import {
  Ticket,
  TicketSourceChannel as Channel,
  TicketStatusType as Status,
} from '../../../models/ticket';
import { AppDataCache, groupNumber } from '../../../utils/app_data_cache';
import {
  ExpansionSelectListModel,
  ExpansionSelectType,
} from '../../common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListViewController } from '../../common/view/expansion_select_list_widget/expansion_select_list_view_controller';
import type { TicketCategory } from '../model/ticket_category';
import { hasTicketPermission } from '../model/ticket_session';

/** One option of a flat filter panel: its node id (the panel's own), its value and label. */
export interface FilterOption<T> {
  id: number;
  value: T;
  label: string;
}

/** The status options, each of the first three only with its permission. */
const STATUS_OPTIONS: readonly { id: number; value: Status; permission?: string }[] = [
  { id: 1, value: Status.Ticket_Status_Type_Unassigned, permission: 'config_unassigned_tickets' },
  { id: 2, value: Status.Ticket_Status_Type_Assigned, permission: 'manage_pending_reply_ticket' },
  { id: 3, value: Status.Ticket_Status_Type_Processing, permission: 'manage_processing_ticket' },
  { id: 4, value: Status.Ticket_Status_Type_Processed },
  { id: 5, value: Status.Ticket_Status_Type_Closed },
];

/** The channels in the panel's order: 客服创建 before 快手. */
const CHANNEL_ORDER: readonly Channel[] = [
  Channel.Ticket_Source_Channel_Widget,
  Channel.Ticket_Source_Channel_Sdk,
  Channel.Ticket_Source_Channel_WeChat,
  Channel.Ticket_Source_Channel_WeiBo,
  Channel.Ticket_Source_Channel_Mini_Program,
  Channel.Ticket_Source_Channel_Agent,
  Channel.Ticket_Source_Channel_KuaiShou,
];

/** The statuses the signed-in agent may filter by, as the panel is made. */
export function statusFilterOptions(): FilterOption<Status>[] {
  return STATUS_OPTIONS.filter(
    (o) => o.permission === undefined || hasTicketPermission(o.permission),
  ).map((o) => ({ id: o.id, value: o.value, label: Ticket.getStatusTypeName(o.value) }));
}

export function channelFilterOptions(): FilterOption<Channel>[] {
  return CHANNEL_ORDER.map((value, i) => ({
    id: i + 1,
    value,
    label: Ticket.getTicketChannelName(value),
  }));
}

/** A flat panel's controller over its options, those holding a preselected value marked. */
export function flatFilterController<T>(
  options: readonly FilterOption<T>[],
  preselected: readonly T[],
): ExpansionSelectListViewController {
  return new ExpansionSelectListViewController(
    options.map((o) => new ExpansionSelectListModel(o.id)),
    ExpansionSelectType.ExpansionSelectTypeMultiple,
    options.filter((o) => preselected.includes(o.value)).map((o) => o.id),
  );
}

/** The marked options' values, in option order. */
export function flatFilterReport<T>(
  options: readonly FilterOption<T>[],
  controller: ExpansionSelectListViewController,
): T[] {
  const marked = new Set(controller.getSelectedTagList());
  return options.filter((o) => marked.has(o.id)).map((o) => o.value);
}

/** The category tree as select-tree nodes (node id = category id), with the names by id. */
export function categoryFilterTree(categories: readonly TicketCategory[]): {
  nodes: ExpansionSelectListModel[];
  names: Map<number, string>;
} {
  const names = new Map<number, string>();
  // The tree finds a node's parent by the id it is given here, whatever the server said.
  const node = (c: TicketCategory, parentId: number): ExpansionSelectListModel => {
    names.set(c.id, c.name);
    return new ExpansionSelectListModel(c.id, {
      parentId,
      childModel: c.subCategories.map((sub) => node(sub, c.id)),
    });
  };
  return { nodes: categories.map((c) => node(c, 0)), names };
}

/**
 * Group ids and agent ids share one id space, so the processor tree keys its nodes by
 * kind: a group by its id, an agent by its id negated (agents are leaves; the tree follows
 * parents by positive ids), as the agent choice page does.
 */
export const agentNodeKey = (agentId: number): number => -agentId;

/** One row of the processor tree: its text, and the avatar of an agent (none for a group). */
export interface ProcessorNodeTitle {
  title: string;
  icon: string | null;
}

export interface ProcessorFilterTree {
  nodes: ExpansionSelectListModel[];
  titles: Map<number, ProcessorNodeTitle>;
  shownGroupIds: number[];
}

/**
 * The groups of the session cache with their agents: the cached agents with an e-mail, not
 * deleted and never bots (within the signed-in agent's range with `inPrivilege`). An
 * agent whose group id is missing or not a number, or names no cached group, is left
 * out, and so is a group without agents.
 */
export function processorFilterTree(options: {
  containBot: boolean;
  inPrivilege: boolean;
}): ProcessorFilterTree {
  const cache = AppDataCache.instance;
  const titles = new Map<number, ProcessorNodeTitle>();
  const byGroup = new Map<number, ExpansionSelectListModel[]>();
  for (const agent of cache.getFilterAgentList(options)) {
    if (agent.privilege.startsWith('bot')) continue;
    const id = groupNumber(agent.id);
    const group = groupNumber(agent.groupId);
    if (id === undefined || id <= 0 || group === undefined || group <= 0) continue;
    const key = agentNodeKey(id);
    titles.set(key, { title: agent.getAgentName(), icon: agent.avatar });
    const list = byGroup.get(group) ?? [];
    list.push(new ExpansionSelectListModel(key, { parentId: group }));
    byGroup.set(group, list);
  }
  const nodes: ExpansionSelectListModel[] = [];
  const shownGroupIds: number[] = [];
  for (const group of cache.agentGroupList) {
    const children = byGroup.get(group.id);
    if (children === undefined || group.id <= 0) continue;
    shownGroupIds.push(group.id);
    titles.set(group.id, { title: group.name, icon: null });
    nodes.push(new ExpansionSelectListModel(group.id, { childModel: children }));
  }
  return { nodes, titles, shownGroupIds };
}

/** The processor panel's controller: the given agents, then the given groups, marked. */
export function processorFilterController(
  tree: ProcessorFilterTree,
  groupIds: readonly number[],
  agentIds: readonly number[],
): ExpansionSelectListViewController {
  return new ExpansionSelectListViewController(
    tree.nodes,
    ExpansionSelectType.ExpansionSelectTypeAllChildMultiple,
    [...agentIds.map(agentNodeKey), ...groupIds],
  );
}

/** A wholly marked group by its id alone, every other marked agent by its id; report order. */
export function processorFilterReport(
  tree: ProcessorFilterTree,
  controller: ExpansionSelectListViewController,
): { groupIds: number[]; agentIds: number[] } {
  const groupIds: number[] = [];
  const agentIds: number[] = [];
  for (const key of controller.getSelectedTagList()) {
    if (key < 0) agentIds.push(-key);
    else if (tree.shownGroupIds.includes(key)) groupIds.push(key);
  }
  return { groupIds, agentIds };
}
