/*
 * Tests the list of colleagues for a transfer, the state labels beside them, and the counting and
 * cutting of the ending summary. The list tests run the real provider against the simulated server
 * and check the list, the redraw callback and the toast. The label and length tests call plain
 * functions without rendering a page.
 */
import { screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap } from '../../managers/api/api_engine';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Agent, AgentStatus } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { ThemeColors } from '../../utils/colors';
import { installAntdRender } from '../../test/dialog_test_helpers';
import { agentDotColor, agentStateText } from './conv_switching_page';
import { characterCount, limitCharacters } from './provider/conv_end_page_provider';
import { ConversationSwitchingProvider } from './provider/conv_switching_provider';
import { withClientPageSession } from '../../test/client_page_test_fixture';

vi.setConfig({ testTimeout: 20_000 });

const s = withClientPageSession();
beforeAll(installAntdRender);
// Several cases below wait for the same toast text, so one left over from an earlier case would
// let the next pass wrongly.
beforeEach(() => Toast.clear());

/**
 * The id must exist in the simulator's agents; the assertion only quiets the type checker.
 */
const simAgent = (id: number): JsonMap =>
  s.sim.state.collection<JsonMap[]>('agents').find((a) => a.id === id)!;

describe('the colleagues offered for a transfer', () => {
  function provider(agentId: number | null) {
    const conversation = new Conversation();
    conversation.id = 50001;
    conversation.agent_id = agentId;
    // The counter sits in an object because the callback and the test must share it; a bare number
    // would be copied on return and stay 0.
    const rebuilds = { n: 0 };
    return {
      p: new ConversationSwitchingProvider({ updateState: () => rebuilds.n++ }, conversation),
      rebuilds,
    };
  }

  it('every online agent but the conversation’s own, in the reply’s order', async () => {
    const { p, rebuilds } = provider(2001);
    await p.getOnlineAgents();
    // The conversation holds its agent as the number 2001 while the listed ids are text, so this
    // also pins that the two are matched across types.
    expect(p.agentList.map((a) => a.id)).toEqual(['2002', '2004', '2901']);
    expect(rebuilds.n).toBe(1);
  });

  it.each([
    ['only the conversation’s own agent is online', 'own', 2001],
    ['nobody is online', 'nobody', null],
    ['the request fails', 'failed', 2001],
  ] as const)('%s: "没有可转接的客服" and an empty list', async (_name, reply, agentId) => {
    if (reply === 'failed') s.sim.failNext({ path: 'agent/online_agents_info', status: 500 });
    else {
      // In the "own" case the reply holds one agent, 2001, who is also the conversation's agent,
      // so nothing is left to offer.
      const agents = reply === 'own' ? [simAgent(2001)] : [];
      // Despite its name, failNext also serves a canned answer: with status 200 the body stands in
      // for the simulator's own reply.
      s.sim.failNext({ path: 'agent/online_agents_info', status: 200, body: { agents } });
    }
    const { p } = provider(agentId);
    await p.getOnlineAgents();
    expect(await screen.findByText('没有可转接的客服')).toBeInTheDocument();
    expect(p.agentList).toEqual([]);
  });

  it.each([
    [true, AgentStatus.ON_DUTY, '在线', ThemeColors.agentOnDutyColor],
    [true, AgentStatus.OFF_DUTY, '隐身', ThemeColors.agentOffDutyColor],
    [true, AgentStatus.UNKNOWN, '隐身', ThemeColors.agentOfflineColor],
    // The dot follows the status alone.
    [false, AgentStatus.ON_DUTY, '离线', ThemeColors.agentOnDutyColor],
  ])('online %s and %s read "%s" with the dot %s', (online, status, text, color) => {
    const agent = Agent.fromMap({ id: 1 });
    agent.isOnline = online;
    agent.status = status;
    expect([agentStateText(agent, AppLocalizations.of()), agentDotColor(agent)]).toEqual([
      text,
      color,
    ]);
  });
});

describe('the summary’s length, in characters as the agent sees them', () => {
  // The family emoji is three people and two joiners, five code points in eight UTF-16 units, yet
  // it must count as 1.
  it.each([
    ['plain text', '已告知退货流程', 7],
    ['an emoji with a skin tone counts once', '👍🏽好', 2],
    ['a family emoji joined by ZWJ counts once', '👨‍👩‍👧', 1],
    ['a letter with a combining accent counts once', 'e\u0301', 1],
  ])('%s', (_name, text, n) => {
    expect(characterCount(text)).toBe(n);
  });

  it('a text beyond 140 is cut after its 140th character, never inside one', () => {
    // One such thumb is an emoji plus a skin tone, four UTF-16 units, so the 140 kept below
    // measure 140 × 4 = 560.
    const emoji = '👍🏽'.repeat(141);
    const cut = limitCharacters(emoji, 140);
    expect(characterCount(cut)).toBe(140);
    expect(cut).toBe('👍🏽'.repeat(140));
    expect(cut.length).toBe(560); // far more UTF-16 units than a plain maxlength would allow
    expect(limitCharacters('短', 140)).toBe('短');
    expect(limitCharacters('a'.repeat(140), 140)).toBe('a'.repeat(140));
  });
});
