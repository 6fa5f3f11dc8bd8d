/*
 * Drives the two card pickers through a real navigator and checks both what they ask the simulated
 * gateway for and what they show. Each test calls open, which pushes a picker and leaves the
 * navigator and the promise of the push in shared variables; sending a card or going back settles
 * that promise. A request is held or failed by arming the simulator before the action that sends
 * it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedDebouncer } from '../../platform/debouncer';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { initTestPlatform } from '../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { RedbookCardPreviewModel } from './model/redbook_card_preview_model';
import { NOTE_CARD_SEARCH_KEY, NoteCardReplyWidget } from './page_note_card_reply';
import { SocialCardReplyWidget } from './page_social_card_reply';

// The late-answer test alone may wait 3 seconds twice, more than the runner's default of 5 seconds
// for a whole test.
vi.setConfig({ testTimeout: 20_000 });

const s = withSimulator();
const ACCOUNT = 'redbook_account_1';
const PAGE_PATH = 'omni/brisvane/material_info/page';
const THIRD_PATH = 'omni/brisvane/material_info/third_page';

let navigator: AppNavigator;
/**
 * Settles when the pushed page closes, with the value given to pop; tests await it only after the
 * tap that closes the page.
 */
let result: Promise<unknown>;

/**
 * Pushing inside act flushes the page's first render and effects, so a test can look at the
 * pending list as soon as open returns.
 */
function open(page: React.JSX.Element): void {
  navigator = new AppNavigator({ '/': () => <div>对话</div> }, '/');
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    result = navigator.push(() => page);
  });
}

/**
 * Reads the record anew on each call, in request order, so index 0 is the list a picker loads on
 * opening.
 */
const bodies = (path: string) => s.sim.recorded({ host: 'gw1', path }).map((r) => r.body);
/** The rows as [title, name]. */
const rows = (scope: HTMLElement = document.body) =>
  within(scope)
    .queryAllByTestId('card-preview-item')
    .map((row) => [...row.querySelectorAll('.picker-one-line')].map((t) => t.textContent));

/**
 * Replaces the whole text in one change event instead of adding to it, so an empty string clears
 * the box.
 */
const type = (text: string) =>
  act(() => void fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } }));
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

beforeEach(async () => {
  document.body.innerHTML = '';
  s.sim.reset();
  await initTestPlatform();
  signInDirectly(s.sim);
});

describe('the note and landing-page picker', () => {
  it("lists the account's notes at once, with an empty title filter", async () => {
    open(<NoteCardReplyWidget account={ACCOUNT} materialType="NOTE" />);
    expect(screen.getByTestId('card-list-pending')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByPlaceholderText('搜索笔记名称')).toBeInTheDocument();
    // Comparing the whole array also proves that a single request went out and that the empty
    // title is sent, not left out.
    expect(bodies(PAGE_PATH)).toEqual([
      {
        channel: 'RED_BOOK',
        channelCorpId: ACCOUNT,
        curPage: 1,
        size: 50,
        materialType: 'NOTE',
        entId: '1001',
        channelMaterialTitle: '',
      },
    ]);
    expect(rows()[0]).toEqual(['冬季护肤小课堂']);
    // Without "image" the row shows the cover.
    const third = screen.getAllByTestId('card-preview-item')[2];
    // The selector passes over images marked data-asset, leaving the card's own picture.
    expect(third.querySelector('img:not([data-asset])')?.getAttribute('src')).toMatch(
      /card_note_3\.jpg$/,
    );
  });

  it('typing quickly asks once, 500 ms after the last key; clearing lists all again', async () => {
    open(<NoteCardReplyWidget account={ACCOUNT} materialType="NOTE" />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The keys' times on a clock of the test's own: a busy machine would stretch them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first key is at 0 ms and the second at 200 ms, which restarts the wait and moves the
    // search to 700 ms. At 699 ms the first list is still the only request; one more millisecond
    // fires the search.
    try {
      type('新');
      act(() => void vi.advanceTimersByTime(200));
      type('新品');
      act(() => void vi.advanceTimersByTime(499));
      const searching = () => KeyedDebouncer.instance.isPending(NOTE_CARD_SEARCH_KEY);
      expect([bodies(PAGE_PATH).length, searching()]).toEqual([1, true]);
      act(() => void vi.advanceTimersByTime(1));
      expect(searching()).toBe(false);
    } finally {
      // Real timers return even after a failed expectation, so no later wait hangs on a stopped
      // clock.
      vi.useRealTimers();
    }
    await waitFor(() => expect(bodies(PAGE_PATH)).toHaveLength(2));
    expect(bodies(PAGE_PATH)[1]).toMatchObject({ channelMaterialTitle: '新品' });
    await waitFor(() => expect(rows()).toEqual([['新品试用报告｜保湿精华']]));
    // Clearing goes through the same 500 ms wait, now in real time, which fits within waitFor's
    // default second.
    type('');
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(
      bodies(PAGE_PATH).map((b) => (b as { channelMaterialTitle: string }).channelMaterialTitle),
    ).toEqual(['', '新品', '']);
  });

  it('an answer to an older search that comes late is dropped', async () => {
    open(<NoteCardReplyWidget account={ACCOUNT} materialType="NOTE" />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Armed only after the first list has arrived, or the hold would catch that request instead of
    // the search.
    const held = s.sim.holdNext({ path: PAGE_PATH });
    type('会员');
    // The first search must have left before the next key, otherwise the debouncer would merge
    // both into one request.
    await waitFor(() => expect(held.held).toBe(1), { timeout: 3000 });
    type('门店');
    await waitFor(() => expect(rows()).toEqual([['门店打卡攻略']]), { timeout: 3000 });
    // The opening list took ticket 1 and the searches 2 and 3. The released answer carries 2, no
    // longer the latest, so the widget ignores it.
    held.release();
    // That nothing changes can't be waited for, so the late answer gets 200 ms to do its harm.
    await pause(200);
    expect(rows()).toEqual([['门店打卡攻略']]);
  });

  it('landing pages: their hint and type; "发送" closes with the card', async () => {
    open(<NoteCardReplyWidget account={ACCOUNT} materialType="PAGE" />);
    expect(screen.getByPlaceholderText('搜索落地页名称')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toEqual([['春季活动落地页'], ['预约到店体验']]));
    expect(bodies(PAGE_PATH)[0]).toMatchObject({ materialType: 'PAGE' });
    // Index 1 is the second row, which shows that the card sent is the tapped one and not just the
    // first.
    act(() => void fireEvent.click(screen.getAllByRole('button', { name: '发送' })[1]));
    const card = (await result) as RedbookCardPreviewModel;
    expect(card).toBeInstanceOf(RedbookCardPreviewModel);
    expect(card.id).toBe('rp-202');
    expect(JSON.parse(card.content!)[0].data.content.content_type).toBe('common');
    expect(navigator.stack).toHaveLength(1);
  });

  it('a failed request shows the empty view; the back arrow closes with nothing', async () => {
    // Armed before open, because the picker sends its first request on mounting.
    s.sim.failNext({ host: 'gw1', path: PAGE_PATH, status: 500 });
    open(<NoteCardReplyWidget account="" materialType="NOTE" />);
    await screen.findByText('暂无数据');
    expect(bodies(PAGE_PATH)[0]).toMatchObject({ channelCorpId: '' });
    act(() => void fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(await result).toBeUndefined();
  });
});

describe('the lead-card and business-card picker', () => {
  it('asks for both lists at once and shows each under its tab', async () => {
    open(<SocialCardReplyWidget account={ACCOUNT} />);
    await waitFor(() => expect(bodies(THIRD_PATH)).toHaveLength(2));
    // Sorted, so that the test doesn't depend on which of the two requests is recorded first.
    expect(
      bodies(THIRD_PATH)
        .map((b) => (b as { materialType: string }).materialType)
        .sort(),
    ).toEqual(['RETAIN_CONSULT_CARD', 'SOCIAL_CARD']);
    for (const body of bodies(THIRD_PATH)) expect(body).not.toHaveProperty('channelMaterialTitle');
    // Both panes are mounted from the start and differ in visibility, so rows gets a pane as its
    // scope to keep the lists apart.
    const lead = screen.getByTestId('social-card-pane-lead');
    const social = screen.getByTestId('social-card-pane-social');
    await waitFor(() => expect(rows(lead)).toEqual([['预约到店留资卡'], ['免费咨询留资卡']]));
    expect(lead).toHaveStyle({ visibility: 'visible' });
    act(() => void fireEvent.click(screen.getByText('名片卡')));
    expect(social).toHaveStyle({ visibility: 'visible' });
    // The business card's channel by "card_type" (none: WeChat), its name below.
    expect(rows(social)).toEqual([
      ['企业微信', '品牌顾问 小林'],
      ['微信', '门店客服 阿雅'],
      ['电话', '售后热线'],
    ]);
    act(() => void fireEvent.click(within(social).getAllByRole('button', { name: '发送' })[0]));
    const card = (await result) as RedbookCardPreviewModel;
    expect([card.id, card.materialType]).toEqual(['rs-401', 'SOCIAL_CARD']);
  });
});
