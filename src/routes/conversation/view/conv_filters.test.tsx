/*
 * Tests two filter panels through what a user can reach: taps on rendered controls, the values
 * handed to onConfirm, and the text and state shown. The opening filter needs only props, so its
 * cases render it directly. The agent filter reads its colleagues from the shared AppDataCache, so
 * its tests start from an initialised platform and a filled cache. That cache has to be filled
 * before rendering, because the panel builds its list once, when it mounts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine } from '../../../managers/api/api_engine';
import { Agent } from '../../../models/agent';
import { initTestPlatform } from '../../../test/platform_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ConversationChoiceAgentWidget } from './conv_choice_agent_widget';
import { ConvMyFilterWidget, type MyFilterType } from './conv_my_filter_widget';

describe('the opening filter', () => {
  // Each row holds the test name, the stored value, the labels tapped in order and the value
  // expected from the final confirm. Stored UN_OPEN_MOUTH with taps on "重置" and "已开口", for
  // instance, passes through null and ends as OPEN_MOUTH.
  it.each<[string, string | null, string[], MyFilterType | null]>([
    ['a chip chooses its value', null, ['已开口'], 'OPEN_MOUTH'],
    ['a tap on the chosen chip keeps it', null, ['未开口', '未开口'], 'UN_OPEN_MOUTH'],
    ['the other chip replaces the choice', 'OPEN_MOUTH', ['未开口'], 'UN_OPEN_MOUTH'],
    ['a tap on the stored chip keeps it', 'OPEN_MOUTH', ['已开口'], 'OPEN_MOUTH'],
    ['"重置" goes back to none', 'UN_OPEN_MOUTH', ['重置'], null],
    ['"重置" then a chip chooses again', 'UN_OPEN_MOUTH', ['重置', '已开口'], 'OPEN_MOUTH'],
    ['nothing tapped hands back the stored value', 'UN_OPEN_MOUTH', [], 'UN_OPEN_MOUTH'],
  ])('%s', (_name, stored, taps, confirmed) => {
    const onConfirm = vi.fn();
    render(<ConvMyFilterWidget filterType={stored} onConfirm={onConfirm} />);
    // The chips carry the radio role while "重置" is a plain button, so the label decides which role
    // to look up.
    for (const label of taps)
      fireEvent.click(screen.getByRole(label === '重置' ? 'button' : 'radio', { name: label }));
    // Taps alone must not hand anything back; only the confirm below may.
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Comparing the whole call list checks the value and also that there was exactly one call with
    // one argument.
    expect(onConfirm.mock.calls).toEqual([[confirmed]]);
  });

  it('shows the choice at once, before it is confirmed', () => {
    render(<ConvMyFilterWidget filterType="OPEN_MOUTH" onConfirm={() => undefined} />);
    // Queries the chips anew at each call, in their display order, so it can be used before and
    // after the reset.
    const checked = () =>
      screen.getAllByRole('radio').map((chip) => chip.getAttribute('aria-checked'));
    expect(checked()).toEqual(['true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(checked()).toEqual(['false', 'false']);
    expect(screen.getByText('访客开口')).toBeTruthy();
  });
});

/** Agents as the server sends them: id, state and range are what the filter reads. */
const AGENTS = [
  {
    id: 2001,
    realname: '周明',
    email: 'a@t',
    is_online: true,
    status: 'on_duty',
    privilege_range: 'all',
  },
  { id: 2002, realname: '林芳', email: 'b@t', is_online: false, status: 'on_duty' },
  { id: 2003, realname: '陈刚', email: 'c@t', is_online: true, status: 'off_duty' },
  { id: 2004, realname: '王杰', email: 'd@t', is_online: true, status: 'on_duty' },
  { id: 2005, realname: '赵敏', email: 'e@t', is_online: true },
  { id: 2006, realname: '已删除', email: 'f@t', is_online: true, deleted_at: '2026-01-01' },
  { id: 2007, realname: '无邮箱', email: '', is_online: true, status: 'on_duty' },
  {
    id: 2901,
    realname: '智能助手',
    email: 'bot@t',
    is_online: true,
    status: 'on_duty',
    privilege: 'bot',
  },
];

/**
 * Fills the shared cache from AGENTS and makes agent 2001 the current one, replacing only that
 * agent's range with meRange. The list has to be set first, since the current agent is then looked
 * up in it, by a string id although the raw records hold numbers.
 */
function cacheAgents(meRange = 'all'): void {
  const cache = AppDataCache.instance;
  cache.setAgentList(
    AGENTS.map((a) => Agent.fromMap(a.id === 2001 ? { ...a, privilege_range: meRange } : a)),
  );
  cache.currentAgent = cache.getAgentWithId('2001');
}

/**
 * Renders the panel and returns helpers that read the screen anew on each call. confirm returns
 * the argument of the latest callback, so one test can confirm several times and compare the
 * results.
 */
function renderAgentFilter(selected: number[] = [], counts: [number, number][] = []) {
  const onConfirm = vi.fn();
  render(
    <ConversationChoiceAgentWidget
      onConfirm={onConfirm}
      selectedAgentIds={selected}
      agentConvCountMap={new Map(counts)}
    />,
  );
  // The prefix "agent-row-" has ten characters, so slice(10) turns "agent-row-2004" into 2004. The
  // rows come back in document order, which lets the tests check the sorting too.
  const rows = () =>
    screen.queryAllByTestId(/^agent-row-/).map((r) => Number(r.dataset.testid!.slice(10)));
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  const confirm = () => {
    fireEvent.click(button('确定'));
    return onConfirm.mock.calls.at(-1)![0] as number[];
  };
  return { onConfirm, rows, button, confirm };
}

describe('the agent filter', () => {
  beforeEach(async () => {
    await initTestPlatform({ agentId: '2001' });
    cacheAgents();
  });
  afterEach(() => {
    // Spies on the shared engine instance and the contents of the cache would otherwise carry over
    // into the next test.
    vi.restoreAllMocks();
    AppDataCache.drop();
  });

  it('lists the colleagues in range, on duty first, then off duty, then the rest, without the agent', () => {
    // 2004 and 2901 are online and on duty, 2003 is off duty, and 2002 (offline) and 2005 (online
    // without a status) share the last rank in cache order. Only 2004 is given a count, so the
    // other lines show 0.
    const { rows } = renderAgentFilter([], [[2004, 5]]);
    // Bots count; agents without an e-mail address and deleted ones do not.
    expect(rows()).toEqual([2004, 2901, 2003, 2002, 2005]);
    const line = (id: number) => {
      const row = within(screen.getByTestId(`agent-row-${id}`));
      return [
        row.getByText(/^(在线|隐身|离线)$/).textContent,
        row.getByText(/^对话：/).textContent,
      ];
    };
    expect([line(2004), line(2003), line(2002), line(2005)]).toEqual([
      ['在线', '对话：5'],
      ['隐身', '对话：0'],
      ['离线', '对话：0'],
      ['隐身', '对话：0'],
    ]);
    const dot = (id: number) =>
      within(screen.getByTestId(`agent-row-${id}`)).getByTestId('agent-state-dot').style.background;
    // An online agent of no known status is hidden with the grey dot, as an offline one.
    expect([dot(2004), dot(2003), dot(2005), dot(2002)]).toEqual([
      'rgb(76, 175, 80)',
      'rgb(255, 82, 82)',
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
    ]);
  });

  it('is empty for an agent whose range is only the agent', () => {
    // Replaces what beforeEach cached, and must come before the render that reads it.
    cacheAgents('self');
    const { rows, confirm } = renderAgentFilter();
    expect(rows()).toEqual([]);
    expect(confirm()).toEqual([]);
  });

  it('"全选" then "确定" hands back every listed agent, which differs from choosing nobody', () => {
    const first = renderAgentFilter();
    expect(first.confirm()).toEqual([]);
    fireEvent.click(first.button('全选'));
    expect(first.confirm()).toEqual([2004, 2901, 2003, 2002, 2005]);
  });

  it('"重置" is enabled only while an agent is chosen', () => {
    const { button, confirm } = renderAgentFilter();
    expect(button('重置').disabled).toBe(true);
    // A second tap on the same row takes the choice back, which has to disable "重置" again.
    fireEvent.click(screen.getByTestId('agent-row-2003'));
    expect(button('重置').disabled).toBe(false);
    fireEvent.click(screen.getByTestId('agent-row-2003'));
    expect(button('重置').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('agent-row-2002'));
    fireEvent.click(screen.getByTestId('agent-row-2004'));
    // In the order of the list, not of the taps.
    expect(confirm()).toEqual([2004, 2002]);
    fireEvent.click(button('重置'));
    expect([button('重置').disabled, confirm()]).toEqual([true, []]);
  });

  it('starts from the stored choice, and confirming asks nothing of the server', () => {
    // Every request of the engine goes out through this one step.
    const request = vi.spyOn(
      APIEngine.instance as unknown as { _send: () => Promise<unknown> },
      '_send',
    );
    const { button, confirm } = renderAgentFilter([2002, 2003]);
    expect(button('重置').disabled).toBe(false);
    fireEvent.click(screen.getByTestId('agent-row-2005'));
    // The stored ids go in as 2002, 2003 but come back as 2003, 2002, because the result follows
    // the list's order; the newly tapped 2005 is last for the same reason.
    expect(confirm()).toEqual([2003, 2002, 2005]);
    expect(request).not.toHaveBeenCalled();
  });
});
