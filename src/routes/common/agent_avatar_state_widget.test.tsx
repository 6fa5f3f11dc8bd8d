/*
 * These tests drive the agent's badge through its status switch, from the tap on the badge and the
 * choice in the sheet to the PUT at the simulated server and the toast. Each test starts with an
 * emptied page, a reset simulator and a new database. Tests that follow the redraw put an agent in
 * the session cache and render `Header`, which redraws on agent-table changes; the others hand the
 * agent straight to the widget.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { useEffect, useReducer } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine } from '../../managers/api/api_engine';
import { DataBaseStreameManger } from '../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { Agent, AgentStatus } from '../../models/agent';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { ThemeColors } from '../../utils/colors';
import { installAntdRender, pause } from '../../test/dialog_test_helpers';
import { AgentAvatarStateWidget } from './agent_avatar_state_widget';

// The redraw below may by itself be waited for up to 5000 ms, so the limit for a whole test must
// lie well above that.
vi.setConfig({ testTimeout: 20_000 });

const s = withSimulator();
beforeAll(installAntdRender);
beforeEach(async () => {
  // Several tests wait for the same toast text. One left over from an earlier test would satisfy
  // `findByText` before the switch under test had ended.
  Toast.clear();
  document.body.innerHTML = '';
  s.sim.reset();
  await initTestDatabase();
  APIEngine.resetForTests();
});
afterEach(async () => {
  await disposeTestDatabase();
});

/**
 * The id consists of digits because `switchAgentStatus` sends nothing for any other; a null
 * `status` keeps what `fromMap` set.
 */
function agentWith(status: AgentStatus | null, realname = '张三'): Agent {
  const a = Agent.fromMap({ id: '2001', realname, avatar: null });
  if (status !== null) a.status = status;
  return a;
}

/** A header as the tabs have it: rebuilt with the cached agent on every agent-table change. */
function Header(): React.JSX.Element {
  // The count is only a means to force a render; the agent itself is read from the cache during
  // that render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = DataBaseStreameManger.instance.getAgentStreamController().listen(() => redraw());
    return () => sub.cancel();
  }, []);
  return <AgentAvatarStateWidget agent={AppDataCache.instance.getCurrentAgent()} />;
}

const statusText = () => screen.getByTestId('agent-status-text').textContent;
const dot = () => screen.getByTestId('agent-status-dot').style.background;

/**
 * The style gives a hex colour back in `rgb()` form, so the expected value is converted: "#15C292"
 * becomes "rgb(21, 194, 146)". It needs six digits after the "#".
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function choose(row: '在线' | '隐身'): Promise<void> {
  fireEvent.click(screen.getByTestId('agent-avatar-state'));
  await screen.findByText('切换在线状态');
  await pause(100);
  // The selector keeps the search within the sheet's rows: the badge behind it can show the same
  // word, and `getByText` throws on two matches.
  fireEvent.click(screen.getByText(row, { selector: '.adm-action-sheet-button-item *' }));
}

describe('AgentAvatarStateWidget', () => {
  // UNKNOWN and OFF_DUTY share one text, so only the dot's colour tells them apart.
  it.each([
    [AgentStatus.ON_DUTY, '在线', ThemeColors.agentOnDutyColor],
    [AgentStatus.OFF_DUTY, '隐身', ThemeColors.agentOffDutyColor],
    [AgentStatus.UNKNOWN, '隐身', ThemeColors.agentOfflineColor],
  ])('%s shows "%s" with its dot', (status, text, color) => {
    render(<AgentAvatarStateWidget agent={agentWith(status)} />);
    expect(statusText()).toBe(text);
    expect(dot()).toBe(rgb(color));
    expect(screen.getByText('张三')).toBeInTheDocument();
  });

  it('without an agent: no name, a grey dot, "隐身" and the default avatar', () => {
    render(<AgentAvatarStateWidget agent={null} />);
    expect(statusText()).toBe('隐身');
    expect(dot()).toBe(rgb(ThemeColors.agentOfflineColor));
    expect(document.querySelector('[data-asset="images/default_avatar.png"]')).not.toBeNull();
  });

  it('a 204 shows "状态切换成功" and the refetched agent redraws the badge', async () => {
    signInDirectly(s.sim);
    AppDataCache.instance.setCurrentAgent(agentWith(AgentStatus.ON_DUTY, 'Demo'));
    render(<Header />);
    expect(statusText()).toBe('在线');
    await choose('隐身');
    await screen.findByText('状态切换成功');
    const [put] = s.sim.recorded({ path: 'agent/agents/2001/status', method: 'PUT' });
    expect(put.body).toEqual({ status: 'off_duty' });
    // The success toast is shown before the agent is requested, so the badge still has its old
    // text for a while after the toast is found.
    await waitFor(() => expect(statusText()).toBe('隐身'), { timeout: 5000 });
    expect(dot()).toBe(rgb(ThemeColors.agentOffDutyColor));
    expect(s.sim.recorded({ path: 'agent/info' })).toHaveLength(1);
  });

  it('the current status is sent again when chosen', async () => {
    signInDirectly(s.sim);
    render(<AgentAvatarStateWidget agent={agentWith(AgentStatus.ON_DUTY)} />);
    await choose('在线');
    await screen.findByText('状态切换成功');
    expect(s.sim.recorded({ path: 'agent/agents/2001/status' }).map((r) => r.body)).toEqual([
      { status: 'on_duty' },
    ]);
  });

  // A 200 counts as a failure here just as a 500 does.
  it.each([
    ['a 200', 200],
    ['a server error', 500],
  ])('%s shows "状态切换失败", fetches nothing and keeps the badge', async (_n, status) => {
    signInDirectly(s.sim);
    s.sim.failNext({ path: 'agent/agents/2001/status', status, body: {} });
    AppDataCache.instance.setCurrentAgent(agentWith(AgentStatus.ON_DUTY, 'Demo'));
    render(<Header />);
    await choose('隐身');
    await screen.findByText('状态切换失败');
    // Gives a refetch started by mistake the time to be recorded; checked at once, the zero below
    // could pass too early.
    await pause(100);
    expect(s.sim.recorded({ path: 'agent/info' })).toHaveLength(0);
    expect(statusText()).toBe('在线');
  });

  // Both cases end before any request. An empty id must fail the digits test in
  // `switchAgentStatus`, since `Number('')` is 0 and would pass as a valid id.
  it.each([
    ['no agent', undefined],
    ['an agent without an id', Agent.fromMap({ id: '', realname: '无名' })],
  ])('with %s nothing is sent and the switch fails', async (_n, agent) => {
    signInDirectly(s.sim);
    render(<AgentAvatarStateWidget agent={agent} />);
    await choose('在线');
    await screen.findByText('状态切换失败');
    expect(s.sim.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });
});
