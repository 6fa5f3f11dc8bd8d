/*
 * The tests render each of the four filter panels against an `AppDataCache` seeded by `cacheWith`,
 * mark options by clicking rows, and then check what "确定" hands to `onConfirm`. The cache has to
 * be filled before the render, because a panel reads its options while mounting. `beforeEach`
 * seeds it with all permissions, and a test that needs another set calls `cacheWith` again before
 * rendering. Rows are found by role and accessible name, group heads and marks by test id.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent, AgentGroup } from '../../../models/agent';
import { TicketSourceChannel as C, TicketStatusType as S } from '../../../models/ticket';
import { AppDataCache } from '../../../utils/app_data_cache';
import { TicketCategory } from '../model/ticket_category';
import {
  TicketFilterAssignWidget,
  TicketFilterCategoryWidget,
  TicketFilterSourceWidget,
  TicketFilterStatusWidget,
} from './ticket_filter_panels';

/**
 * The status tests pass subsets of this list: `handle_all_ticket` alone yields no open status,
 * while `manage_processing_ticket` alone adds 处理中.
 */
const ALL_PERMS = [
  'handle_all_ticket',
  'config_unassigned_tickets',
  'manage_pending_reply_ticket',
  'manage_processing_ticket',
];

/**
 * `me` replaces the default agent as a whole, so a caller that passes one must give `id` and
 * `group_id` again.
 */
function cacheWith(perms: string[], me: Record<string, unknown> = { id: 2001, group_id: 301 }) {
  // The drop comes before `instance` is read, so a second call within a test does not keep filling
  // the cache that `beforeEach` prepared.
  AppDataCache.drop();
  const cache = AppDataCache.instance;
  cache.enterprisePermission = { agent_perms: [{ key: 'ticket', perms }] };
  // `extra` is spread last and can override the generated fields; that is how agent 2907 gets an
  // empty email.
  const agent = (id: number, group: unknown, extra: Record<string, unknown> = {}) =>
    Agent.fromMap({ id, group_id: group, realname: `客服${id}`, email: `${id}@x.test`, ...extra });
  // Only 2001, 2002, 2003 and 301 are expected in the processor panel. The others each have one
  // reason to be left out: 2901 is a bot, 2905 has a group that is no number, 2906 points to group
  // 399, which is not in the group list, 2907 has no email and 2908 is deleted. As 2907 and 2908
  // are the only agents of group 303, that group ends up empty and must not be offered.
  cache.setAgentList([
    agent(2001, 301),
    agent(2002, 301),
    agent(2003, 302),
    // An agent whose id is also a group's id.
    agent(301, 302),
    agent(2901, 301, { privilege: 'bot' }),
    agent(2905, 'vip'),
    agent(2906, 399),
    agent(2907, 303, { email: '' }),
    agent(2908, 303, { deleted_at: '2024-01-01' }),
  ]);
  cache.setAgentGroupList([
    new AgentGroup(301, '售前组'),
    new AgentGroup(302, '售后组'),
    new AgentGroup(303, 'VIP组'),
  ]);
  cache.currentAgent = Agent.fromMap({ email: 'me@x.test', ...me });
}

beforeEach(() => cacheWith(ALL_PERMS));
afterEach(() => AppDataCache.drop());

/**
 * `getByRole` throws when no row or more than one has the name, so each lookup also asserts that
 * the option is on screen exactly once.
 */
const option = (name: string) => screen.getByRole('option', { name });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
const reset = () => fireEvent.click(screen.getByRole('button', { name: '重置' }));
/**
 * Labels come in document order, so comparing them with `toEqual` checks the order as well as the
 * set. Group heads are not counted, as they do not have the role `option`.
 */
const labels = () => screen.getAllByRole('option').map((o) => o.textContent);

describe('TicketFilterStatusWidget', () => {
  it.each([
    ['every permission', ALL_PERMS, ['待分配', '待回复', '处理中', '已解决', '不需处理']],
    ['none of the three', ['handle_all_ticket'], ['已解决', '不需处理']],
    ['only processing', ['manage_processing_ticket'], ['处理中', '已解决', '不需处理']],
  ])('offers with %s: %j', (_name, perms, offered) => {
    cacheWith(perms);
    render(<TicketFilterStatusWidget selectedStatuses={null} onConfirm={vi.fn()} />);
    expect(labels()).toEqual(offered);
  });

  // With `handle_all_ticket` alone only 已解决 and 不需处理 are offered, so the preselected Unassigned is
  // dropped. Closed was marked first and Processed second, yet the report is Processed, Closed.
  it('reports the marks in option order, and leaves out a preselected status not offered', () => {
    cacheWith(['handle_all_ticket']);
    const onConfirm = vi.fn();
    render(
      <TicketFilterStatusWidget
        selectedStatuses={[S.Ticket_Status_Type_Unassigned, S.Ticket_Status_Type_Closed]}
        onConfirm={onConfirm}
      />,
    );
    expect(option('不需处理')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(option('已解决'));
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([
      S.Ticket_Status_Type_Processed,
      S.Ticket_Status_Type_Closed,
    ]);
  });

  it('"重置" clears the marks and tells nobody; "确定" then reports nothing', () => {
    const onConfirm = vi.fn();
    render(
      <TicketFilterStatusWidget
        selectedStatuses={[S.Ticket_Status_Type_Assigned]}
        onConfirm={onConfirm}
      />,
    );
    reset();
    // This has to be checked before `confirm()`, which calls the same mock.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(option('待回复')).toHaveAttribute('aria-selected', 'false');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([]);
  });
});

describe('TicketFilterSourceWidget', () => {
  // SDK starts marked, so the first tap takes its mark away. 快手 is then tapped before 网站, but the
  // report lists Widget before KuaiShou.
  it('offers the seven channels and reports them in option order, not tap order', () => {
    const onConfirm = vi.fn();
    render(
      <TicketFilterSourceWidget
        selectedChannels={[C.Ticket_Source_Channel_Sdk]}
        onConfirm={onConfirm}
      />,
    );
    expect(labels()).toEqual(['网站', 'SDK', '微信', '微博', '微信小程序', '客服创建', '快手']);
    fireEvent.click(option('SDK'));
    fireEvent.click(option('快手'));
    fireEvent.click(option('网站'));
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([
      C.Ticket_Source_Channel_Widget,
      C.Ticket_Source_Channel_KuaiShou,
    ]);
  });
});

describe('TicketFilterCategoryWidget', () => {
  // Category 1 is a folder with the leaves 11 and 12; category 3 has no children and is a leaf at
  // the top level, which can be marked itself.
  function categories() {
    return [
      TicketCategory.fromMap({
        id: 1,
        is_folder: 1,
        name: '售前咨询',
        subcat: [
          { id: 11, parent_id: 1, name: '价格问题' },
          { id: 12, parent_id: 1, name: '产品功能' },
        ],
      }),
      TicketCategory.fromMap({ id: 3, name: '其他' }),
    ];
  }

  it('opens the folder of a preselected category and reports the marked leaves, not the folder', () => {
    AppDataCache.instance.setTicketCategoryList(categories());
    const onConfirm = vi.fn();
    render(<TicketFilterCategoryWidget selectedIds={[11]} onConfirm={onConfirm} />);
    // The leaf is found without a click on its folder, which proves that the preselection opened
    // it.
    expect(option('价格问题')).toHaveAttribute('aria-selected', 'true');
    // The folder row carries no mark of its own.
    expect(screen.queryByTestId('select-tree-mark')).toBeNull();
    fireEvent.click(option('产品功能'));
    fireEvent.click(option('其他'));
    confirm();
    // Both leaves of folder 1 are marked and still the folder's id is not reported, unlike a full
    // group in the processor panel.
    expect(onConfirm).toHaveBeenCalledWith([11, 12, 3]);
  });

  it('shows the empty state for an empty cache, asking the cache (which schedules its fetch)', () => {
    // The spy is set before the render because the panel asks the cache during its first render.
    // It replaces nothing, so the real method still runs and finds no categories.
    const asked = vi.spyOn(AppDataCache.instance, 'getAllTicketCategory');
    render(<TicketFilterCategoryWidget selectedIds={[]} onConfirm={vi.fn()} />);
    expect(screen.getByTestId('empty-status')).toBeInTheDocument();
    expect(asked).toHaveBeenCalled();
  });
});

describe('TicketFilterAssignWidget', () => {
  function panel(
    groupIds: number[],
    agentIds: number[],
    extra: Partial<{ containBot: boolean; inPrivilege: boolean }> = {},
  ) {
    const onConfirm = vi.fn();
    render(
      <TicketFilterAssignWidget
        groupIds={groupIds}
        agentIds={agentIds}
        containBot={extra.containBot ?? false}
        inPrivilege={extra.inPrivilege ?? false}
        onConfirm={onConfirm}
      />,
    );
    return onConfirm;
  }
  // Every group's mark has the same test id, so the search is narrowed to the parent of the head
  // whose text is exactly the group's name.
  const groupRow = (name: string) =>
    screen.getAllByTestId('select-tree-head').find((h) => h.textContent === name)!.parentElement!;
  const markOf = (name: string) => within(groupRow(name)).getByTestId('select-tree-mark');
  const heads = () => screen.getAllByTestId('select-tree-head').map((h) => h.textContent);

  // `containBot` is true here, and still bot 2901 must not appear among the agents.
  it('offers the cached groups with their agents, never bots, agents without a usable group, or groups left empty', () => {
    panel([], [], { containBot: true });
    expect(heads()).toEqual(['售前组', '售后组']);
    fireEvent.click(screen.getAllByTestId('select-tree-head')[0]);
    fireEvent.click(screen.getAllByTestId('select-tree-head')[1]);
    expect(labels()).toEqual(['客服2001', '客服2002', '客服2003', '客服301']);
  });

  // The number 301 stands for a group and for an agent of group 302. Marking both must give 301
  // once in each list; group 302 itself is not reported because 2003 stays unmarked.
  it('reports a wholly marked group by itself, and an agent whose id is a group id as an agent', () => {
    const onConfirm = panel([], []);
    fireEvent.click(markOf('售前组'));
    fireEvent.click(screen.getAllByTestId('select-tree-head')[1]);
    fireEvent.click(option('客服301'));
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([301], [301]);
  });

  it('marks the group whose agents are all marked one by one', () => {
    const onConfirm = panel([], []);
    fireEvent.click(screen.getAllByTestId('select-tree-head')[0]);
    fireEvent.click(option('客服2001'));
    fireEvent.click(option('客服2002'));
    expect(markOf('售前组')).toHaveAttribute('aria-checked', 'true');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([301], []);
  });

  // Agent 2001 is unmarked, so the group's mark stays off. Agent 2905 has no row in the tree, and
  // its id is gone from the report.
  it('opens the group of a preselected agent and marks the agent alone; an unknown agent is not reported', () => {
    const onConfirm = panel([], [2002, 2905]);
    expect(option('客服2002')).toHaveAttribute('aria-selected', 'true');
    expect(markOf('售前组')).toHaveAttribute('aria-checked', 'false');
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([], [2002]);
  });

  it('with a preselected group marks all its agents; "重置" then "确定" reports two empty lists', () => {
    const onConfirm = panel([302], []);
    expect(option('客服2003')).toHaveAttribute('aria-selected', 'true');
    reset();
    confirm();
    expect(onConfirm).toHaveBeenCalledWith([], []);
  });

  // Agent 2001 shares group 301 with the current agent 2002 but must not be listed. This is the
  // only test that passes `inPrivilege` as true.
  it('with its range limited to the agent itself, holds only its own group and itself', () => {
    cacheWith(ALL_PERMS, { id: 2002, group_id: 301, privilege_range: 'self' });
    panel([], [], { containBot: true, inPrivilege: true });
    expect(heads()).toEqual(['售前组']);
    fireEvent.click(screen.getAllByTestId('select-tree-head')[0]);
    expect(labels()).toEqual(['客服2002']);
  });
});
