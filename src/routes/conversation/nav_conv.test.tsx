import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine, type JsonMap } from '../../managers/api/api_engine';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../../managers/event_stream_manger';
import { Agent } from '../../models/agent';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { UnreadCntModel } from './model/unread_cnt_model';
import { NavConversation } from './nav_conv';

vi.setConfig({ testTimeout: 20_000 });
const s = withSimulator();
const requests = (path: string, method: string) => s.sim.recorded({ path, method });

beforeAll(() => {
  // The lists measure their rows; the document of the tests lays nothing out.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
});

beforeEach(async () => {
  s.sim.reset();
  await initTestDatabase({ enterpriseId: '1001', agentId: '2001', signedIn: true });
  APIEngine.resetForTests();
  ConversationApiManager.resetListOrderForTests();
  EventStreamManger.resetForTests();
  Global.isAppBackground = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  signInDirectly(s.sim);
});

afterEach(async () => {
  vi.restoreAllMocks();
  AppDataCache.drop();
  await disposeTestDatabase();
});

function cacheAgents(withMe = true): void {
  const cache = AppDataCache.instance;
  const agents = s.sim.state.collection<JsonMap[]>('agents').map(Agent.fromMap);
  cache.setAgentList(agents.filter((a) => withMe || a.id !== '2001'));
  if (withMe) cache.currentAgent = cache.getAgentWithId('2001');
}

/** The tab on a page of its own; resolves once its three lists and the flags are in. */
async function openTab(): Promise<UnreadCntModel> {
  const model = new UnreadCntModel();
  const navigator = new AppNavigator(
    { '/': () => <NavConversation unreadCntModel={model} /> },
    '/',
  );
  render(<NavigatorView navigator={navigator} />);
  await waitFor(() => expect(requests('conversation/sign', 'POST')).toHaveLength(1));
  await waitFor(() =>
    expect(screen.getByTestId('colleague-count').textContent).toBe('共计 2 条对话'),
  );
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return model;
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('the headers', () => {
  it('read the lists exactly, and follow the filters at once without a request', async () => {
    cacheAgents();
    const model = await openTab();
    expect(text('serving-text')).toBe('当前已接待：4    上限量：10 ');
    expect(text('mentioned-count')).toBe('共计 1 条对话');
    // The mention is unread; nothing of the agent's own is.
    expect(within(screen.getByTestId('conv-tab-mine')).queryByTestId('unread-badge')).toBeNull();
    expect(
      within(screen.getByTestId('conv-tab-mentioned')).getByTestId('unread-badge'),
    ).toBeTruthy();
    expect([model.cnt, model.showDot]).toEqual([0, true]);

    // The opening filter: "未开口" counts only the unopened conversations (none here).
    fireEvent.click(within(screen.getByTestId('my-filter-header')).getByRole('button'));
    fireEvent.click(screen.getByRole('radio', { name: '未开口' }));
    fireEvent.click(within(screen.getByTestId('my-filter')).getByRole('button', { name: '确定' }));
    expect(screen.queryByTestId('my-filter')).toBeNull();
    expect(text('serving-text')).toBe('当前已接待：0    上限量：10 ');
    expect(text('my-filter-header')).toBe('筛选未开口当前已接待：0    上限量：10 ');
    // A chip chosen and the panel closed by the scrim: the stored filter stays.
    fireEvent.click(within(screen.getByTestId('my-filter-header')).getByRole('button'));
    fireEvent.click(screen.getByRole('radio', { name: '已开口' }));
    fireEvent.click(screen.getByTestId('filter-scrim'));
    expect(text('my-filter-header')).toBe('筛选未开口当前已接待：0    上限量：10 ');

    // The agent filter: the total is the chosen agents' count; no page is asked for.
    const pages = requests('conversation/agent/colleagues/v2', 'POST').length;
    fireEvent.click(screen.getByRole('tab', { name: '同事' }));
    fireEvent.click(screen.getByTestId('agent-filter-header'));
    fireEvent.click(screen.getByTestId('agent-row-2004'));
    fireEvent.click(
      within(screen.getByTestId('agent-filter')).getByRole('button', { name: '确定' }),
    );
    expect(screen.queryByTestId('agent-filter')).toBeNull();
    expect(text('colleague-count')).toBe('共计 1 条对话');
    fireEvent.click(screen.getByTestId('agent-filter-header'));
    fireEvent.click(
      within(screen.getByTestId('agent-filter')).getByRole('button', { name: '全选' }),
    );
    fireEvent.click(
      within(screen.getByTestId('agent-filter')).getByRole('button', { name: '确定' }),
    );
    expect(text('colleague-count')).toBe('共计 2 条对话');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests('conversation/agent/colleagues/v2', 'POST')).toHaveLength(pages);
  });

  it('shows a limit of 0 while the signed-in agent is unknown', async () => {
    s.sim.failNext({ path: 'agent/info', status: 500, times: 100 });
    cacheAgents(false);
    await openTab();
    expect(text('serving-text')).toBe('当前已接待：4    上限量：0 ');
  });
});
