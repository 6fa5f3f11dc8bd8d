/*
 * Drives the comment tab against a simulated server: who may see it, how the list loads, and how
 * search and filters reload it. Most tests grant permissions through the shared app cache, render
 * the tab and wait for a first page of 20 rows; then they act and compare the page requests
 * recorded before and after. Delays are checked in two ways: fake timers where the exact
 * millisecond matters, real waits where a test must show that nothing happens. The shared cache
 * and timers are put back after each test, so no state carries over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap } from '../../managers/api/api_engine';
import { CommentAPIManager } from '../../managers/api/comment_api_manager';
import { Agent } from '../../models/agent';
import { beginSignedInTest } from '../../test/signed_in_test';
import { withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { gone, installAntdRender, shown } from '../../test/dialog_test_helpers';
import { NavRedbook } from './nav_redbook';

vi.setConfig({ testTimeout: 20_000 });
const s = withSimulator();
const PAGE_PATH = 'omni/comment/comment/page';
/**
 * The bodies of all list requests so far, in order; the last index tells what the newest reload
 * asked for.
 */
const pageBodies = () => s.sim.recorded({ path: PAGE_PATH }).map((r) => r.body as JsonMap);

/**
 * The full set of permissions: entering the tab, seeing the comments and replying to them. Tests
 * leave out one or more of them.
 */
const ALL = ['entry_redbook_comment', 'visit_redbook_comment', 'reply_redbook_comment'];

beforeAll(() => installAntdRender());
beforeEach(() => beginSignedInTest(s.sim));
afterEach(() => {
  // A safety net for a test that fails while the timers are still faked; real waits in the next
  // test would otherwise hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppDataCache.drop();
});

/**
 * Signs in the simulator's agent 2001 and gives it exactly the listed permissions under the
 * "comment" key. It has to run before the tab renders, unless the test is about permissions that
 * arrive late.
 */
function grant(perms: string[]): void {
  const cache = AppDataCache.instance;
  const me = s.sim.state.collection<JsonMap[]>('agents').find((a) => a.id === 2001)!;
  cache.currentAgent = Agent.fromMap(me);
  cache.enterprisePermission = { agent_perms: [{ key: 'comment', perms }] };
}

const rows = () => screen.queryAllByTestId('comment-list-item');
/**
 * The status texts in row order, so an index into the rows fits this list as well.
 */
const statuses = () => rows().map((r) => within(r).getByTestId('comment-status').textContent);
const filterButton = (label: string) => screen.getByRole('button', { name: label });
const search = () => screen.getByLabelText('搜索笔记') as HTMLInputElement;

/** The tab with its first page in. */
async function openTab(perms = ALL) {
  grant(perms);
  const view = render(<NavRedbook />);
  // Twenty rows mean that the first page is in. Counting requests before that point could miss the
  // opening one.
  await waitFor(() => expect(rows()).toHaveLength(20));
  return view;
}

/** Runs the page's timers by hand while `run` acts on it. */
async function withFakeTimers(run: () => Promise<void> | void): Promise<void> {
  // Only the timeout functions are faked; intervals, dates and promises keep running for real, so
  // code that awaits a promise still goes on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await run();
  } finally {
    // Runs even when an assertion throws, so a failure inside does not leave the clock frozen.
    vi.useRealTimers();
  }
}
/**
 * act lets React apply the state changes that the fired timers cause before the next assertion
 * reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('permissions', () => {
  it('without the visit permission shows "无权限" under the bar and asks for nothing', async () => {
    grant(['entry_redbook_comment', 'reply_redbook_comment']);
    // The spies still call through; they only record. Together with the empty request log below
    // they show that nothing was asked at either level.
    const asked = [
      vi.spyOn(CommentAPIManager, 'requestChannelAccountList'),
      vi.spyOn(CommentAPIManager, 'requestCommentList'),
      vi.spyOn(CommentAPIManager, 'requesMarkCommentRead'),
    ];
    render(<NavRedbook />);
    expect(screen.getByText('无权限')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '回复状态' })).toBeNull();
    fireEvent.change(search(), { target: { value: '护手霜' } });
    // Longer than the 500 ms search delay, so a search that was wrongly scheduled would have fired
    // by now.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
    expect(s.sim.recorded().map((r) => r.path)).toEqual([]);
  });

  it.each<[string, string[], string | null]>([
    ['the list', ALL, null],
    ['"无权限"', ['entry_redbook_comment'], '无权限'],
  ])(
    'opened before the permissions are in, waits for them, then shows %s',
    async (_name, perms, text) => {
      grant(perms);
      const cache = AppDataCache.instance;
      const held = cache.enterprisePermission;
      // Undefined means that the permissions are not loaded yet, which differs from loaded but
      // lacking the visit permission: the first shows a spinner, the second the refusal text.
      cache.enterprisePermission = undefined;
      const list = vi.spyOn(CommentAPIManager, 'requestChannelAccountList');
      render(<NavRedbook />);
      expect(screen.getByLabelText('loading')).toBeInTheDocument();
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(list).not.toHaveBeenCalled();
      // Assigning the held value is the only trigger; the mounted tab has to notice the change in
      // the cache by itself.
      act(() => {
        cache.enterprisePermission = held;
      });
      if (text === null) await waitFor(() => expect(rows()).toHaveLength(20));
      else expect(await screen.findByText(text)).toBeInTheDocument();
      // Counting also rules out a second start: the account list is requested once when the visit
      // permission is there and not at all otherwise.
      expect(list).toHaveBeenCalledTimes(text === null ? 1 : 0);
    },
  );

  it('with the visit permission but not the reply one: statuses, no reply icon', async () => {
    await openTab(['entry_redbook_comment', 'visit_redbook_comment']);
    expect(statuses()).toContain('未回复');
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
  });
});

describe('the list', () => {
  it('shows "暂无数据" until the first answer, and keeps it when that fails', async () => {
    grant(ALL);
    // Holding the answer keeps the tab in its state before any reply for as long as the test needs
    // to look at it.
    const held = s.sim.holdNext({ path: PAGE_PATH });
    render(<NavRedbook />);
    await waitFor(() => expect(held.held).toBe(1));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    s.sim.failNext({ path: PAGE_PATH, status: 500 });
    held.release();
    // A failed first page leaves the screen unchanged, so there is nothing to wait for; a fixed
    // pause gives the failure time to arrive.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it('has a spinner at its end while more comments exist', async () => {
    await openTab();
    expect(screen.getByTestId('comment-load-more')).toBeInTheDocument();
  });

  it('a reply changes only its row, without reloading the list', async () => {
    await openTab();
    const before = pageBodies().length;
    // Rows already answered have no reply button, so the first row that still has one is used.
    const row = rows().find((r) => within(r).queryByRole('button', { name: '回复' }))!;
    // Remembers the position, since the rows are queried afresh after the reply.
    const index = rows().indexOf(row);
    fireEvent.click(within(row).getByRole('button', { name: '回复' }));
    await shown('私信回复');
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '您好' } });
    fireEvent.click(screen.getByText('发送'));
    await gone('私信回复');
    await waitFor(() => expect(statuses()[index]).toBe('已回复'));
    expect(within(rows()[index]).queryByRole('button', { name: '回复' })).toBeNull();
    // The count is unchanged, so the new status came from updating the row in place and not from a
    // reload.
    expect(pageBodies()).toHaveLength(before);
  });
});

describe('the search', () => {
  it('asks once, 500 ms after the last change, with the text as typed', async () => {
    await openTab();
    const list = vi.spyOn(CommentAPIManager, 'requestCommentList');
    await withFakeTimers(async () => {
      // The changes fall at 0, 300 and 600 ms, each within 500 ms of the one before, so every
      // change restarts the wait. After the loop the clock is at 900; 199 more gives 1099, and the
      // last millisecond reaches 1100, which is 600 + 500.
      for (const text of ['上', '上海', ' 上海 ']) {
        fireEvent.change(search(), { target: { value: text } });
        await advance(300);
      }
      await advance(199);
      expect(list).not.toHaveBeenCalled();
      await advance(1);
      expect(list).toHaveBeenCalledTimes(1);
      // The surrounding spaces are kept, and the search starts again from page 1.
      expect(list.mock.calls[0][0]).toMatchObject({ subjectTitle: ' 上海 ', curPage: 1 });
      // Emptying the field is a search too: after the same delay it asks for the unfiltered list.
      fireEvent.change(search(), { target: { value: '' } });
      await advance(500);
      expect(list).toHaveBeenCalledTimes(2);
      expect(list.mock.calls[1][0]).toMatchObject({ subjectTitle: '' });
    });
  });
});

describe('the filter bar', () => {
  const overlay = () => screen.queryByTestId('comment-filter-overlay');
  // The pressed states in the order time, reply status, account. The time button reads as pressed
  // in each check here, even with its panel closed.
  const pressed = () =>
    ['时间', '回复状态', '账号'].map((l) => filterButton(l).getAttribute('aria-pressed'));

  it('acts 100 ms after a tap: opens, switches, closes; unconfirmed changes are lost', async () => {
    await openTab();
    await withFakeTimers(async () => {
      fireEvent.click(filterButton('账号'));
      // One millisecond short of the 100 ms delay, so the panel must not be there yet.
      await advance(99);
      expect(overlay()).toBeNull();
      await advance(1);
      expect(screen.getByTestId('comment-account-filter')).toBeInTheDocument();
      expect(pressed()).toEqual(['true', 'false', 'true']);
      fireEvent.click(screen.getByTestId('comment-account-rb_main_01'));
      expect(screen.getByTestId('comment-account-rb_main_01')).toHaveAttribute(
        'aria-checked',
        'true',
      );

      fireEvent.click(filterButton('时间'));
      await advance(100);
      expect(screen.getByTestId('date-choice')).toBeInTheDocument();
      expect(pressed()).toEqual(['true', 'false', 'false']);
      // Coming back to the account panel shows the box unticked: the earlier tick was never
      // confirmed, and switching panels dropped it.
      fireEvent.click(filterButton('账号'));
      await advance(100);
      expect(screen.getByTestId('comment-account-rb_main_01')).toHaveAttribute(
        'aria-checked',
        'false',
      );
      // A second tap on the button of the open panel closes it instead of opening it again.
      fireEvent.click(filterButton('账号'));
      await advance(100);
      expect(overlay()).toBeNull();
    });
  });

  it('a tap that outlives the page does nothing', async () => {
    const view = await openTab();
    await withFakeTimers(async () => {
      fireEvent.click(filterButton('回复状态'));
      // Unmounting while the tap's 100 ms delay is still running; the 200 ms below would let a
      // leftover timer fire.
      view.unmount();
      await advance(200);
    });
    expect(overlay()).toBeNull();
  });

  it('a confirmed panel closes, keeps its highlight and reloads the first page', async () => {
    await openTab();
    const before = pageBodies().length;
    fireEvent.click(filterButton('回复状态'));
    const statusPanel = await screen.findByTestId('comment-reply-status-filter');
    fireEvent.click(within(statusPanel).getByText('超时未回复'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(overlay()).toBeNull();
    // The reply status stays highlighted with its panel closed, because a confirmed choice now
    // filters the list.
    expect(pressed()).toEqual(['true', 'true', 'false']);
    await waitFor(() => expect(pageBodies()).toHaveLength(before + 1));
    // Indexes start at 0, so the old count is the position of the new request: with one request
    // before, the reload is at index 1.
    expect(pageBodies()[before]).toMatchObject({
      curPage: 1,
      commentStatusList: ['NO_REPLY_AFTER_TIMEOUT'],
    });
    // A set reduces the rows to their distinct statuses, so one remaining value means that every
    // row matches the filter.
    await waitFor(() => expect(new Set(statuses())).toEqual(new Set(['超时未回复'])));
  });

  it('the dimmed area and the search field close a panel without asking', async () => {
    await openTab();
    const before = pageBodies().length;
    fireEvent.click(filterButton('回复状态'));
    const statusPanel = await screen.findByTestId('comment-reply-status-filter');
    // Picks a status without confirming it, so closing the panel has a pending choice to throw
    // away.
    fireEvent.click(within(statusPanel).getByText('已回复'));
    fireEvent.click(screen.getByTestId('comment-filter-scrim'));
    expect(overlay()).toBeNull();
    expect(pressed()).toEqual(['true', 'false', 'false']);
    fireEvent.click(filterButton('时间'));
    await screen.findByTestId('date-choice');
    // Focus alone closes the panel; nothing has to be typed.
    fireEvent.focus(search());
    expect(overlay()).toBeNull();
    // Gives a request wrongly sent by either way of closing time to reach the log before the count
    // is compared.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(pageBodies()).toHaveLength(before);
  });
});
