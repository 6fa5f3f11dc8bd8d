/*
 * Runs the comment page provider against a simulated backend and compares its fields with the
 * requests the simulator recorded. A test gets its provider from makeProvider, or from started
 * when the first page must already be in, then drives it through direct calls, a fake scroller or
 * events posted on the shared streams. Answers arrive asynchronously, so listRefreshCount serves
 * as the progress mark: tests wait for its next value before they look at the list. Where nothing
 * should happen, a short real pause gives an unwanted request or answer time to show up. Providers
 * are collected as they are made and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addComment } from '../../../../simulator/src/routes/comments';
import type { JsonMap } from '../../../managers/api/api_engine';
import { CommentAPIManager } from '../../../managers/api/comment_api_manager';
import { BaseEvent, EventType } from '../../../managers/base_event';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { EventStreamManger } from '../../../managers/event_stream_manger';
import { Agent } from '../../../models/agent';
import { beginSignedInTest } from '../../../test/signed_in_test';
import { fakeScroller } from '../../../test/fake_scroller';
import { withSimulator } from '../../../test/sim_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ChannelAccountModel } from '../model/channel_account_model';
import { CommentInfoModel } from '../model/comment_info_model';
import {
  CommentPageProvider,
  FILTER_ACCOUNT,
  FILTER_REPLY_STATUS,
  FILTER_TIME,
  type CommentPageState,
} from './comment_page_provider';

const s = withSimulator();
const PAGE_PATH = 'omni/comment/comment/page';
const READ_PATH = 'comment/comment/read';
const SOURCES_PATH = 'omni/brisvane/source/sources';
/**
 * Only an upper limit: vi.waitFor returns as soon as its check stops throwing, so a passing test
 * does not spend these ten seconds.
 */
const WAIT = { timeout: 10_000 };

/**
 * Read afresh at each call, and requests that were answered with an error are counted too, so
 * expected lengths include failed pages.
 */
const pageRequests = () => s.sim.recorded({ path: PAGE_PATH });
const pageBodies = () => pageRequests().map((r) => r.body as JsonMap);

let providers: CommentPageProvider[] = [];

beforeEach(() => beginSignedInTest(s.sim));
// The providers listen to app-wide event streams, so one left alive could react to events posted
// by a later test.
afterEach(() => {
  for (const p of providers) p.dispose();
  providers = [];
  vi.restoreAllMocks();
});

/**
 * Sends no request by itself; the caller starts loading with initPageData. The page state is the
 * smallest the provider accepts, and rebuilds counts its updateState calls, so a test can tell a
 * rebuild from a list change.
 */
function makeProvider(canVisit = true) {
  const page: CommentPageState & { rebuilds: number } = {
    canVisit,
    rebuilds: 0,
    updateState: () => {
      page.rebuilds += 1;
    },
  };
  const provider = new CommentPageProvider(page);
  providers.push(provider);
  const scroller = fakeScroller();
  // The fake is not a DOM element, so the type is forced. Attaching it lets a test trigger paging
  // with toEnd and read back the positions the provider scrolled to.
  provider.scrollController.attach(scroller.el as unknown as HTMLElement);
  provider.addObserver();
  return { provider, page, scroller };
}

/** A provider whose first page is in. */
async function started(canVisit = true) {
  const made = makeProvider(canVisit);
  await made.provider.initPageData();
  // Leaves the count at 1, so the next successful answer in a test is number 2.
  await vi.waitFor(() => expect(made.provider.listRefreshCount.value).toBe(1), WAIT);
  return made;
}

/**
 * The count is the total since the provider was made, not the number of further answers. A failed
 * page does not raise it, so waiting here for a failure would time out.
 */
const answered = async (provider: CommentPageProvider, count: number) =>
  vi.waitFor(() => expect(provider.listRefreshCount.value).toBe(count), WAIT);

const account = (name: string, parentName = '') =>
  Object.assign(new ChannelAccountModel(), { displayName: name, name, parentName });

/**
 * The point doubles as the paging cursor and the read mark; undefined models a comment that came
 * without one.
 */
const comment = (point: string | undefined) =>
  Object.assign(new CommentInfoModel(), { originalId: `c${point}`, point });

/**
 * With no point the key is left out altogether instead of being sent as null. The index keeps the
 * ids within one page distinct.
 */
const wireComment = (point: string | undefined, i = 0): JsonMap => ({
  content: `评论${i}`,
  createdAt: '2024-05-01T08:00:00Z',
  originalId: `inj_${i}`,
  ...(point === undefined ? {} : { point }),
});

/** The next comment page the gateway gives is this one. */
function injectPage(points: (string | undefined)[], totalNum = points.length): void {
  // failNext is used here to replace one answer, not to fail it: status 200 with success true is
  // an ordinary page. By default the total equals the number of points, so the injected page is
  // the whole result.
  s.sim.failNext({
    path: PAGE_PATH,
    status: 200,
    body: { success: true, data: { totalNum, data: points.map((p, i) => wireComment(p, i)) } },
  });
}

describe('the query body', () => {
  // The loaded comments go under list because they are assigned to commentList separately from the
  // plain fields copied with Object.assign.
  type State = Partial<
    Pick<
      CommentPageProvider,
      'curPage' | 'searchTitle' | 'replyStatusList' | 'selectedAccountNames' | 'channelAccounts'
    >
  > & { list?: CommentInfoModel[] };
  const accounts = [account('main'), account('sub1', 'main'), account('other')];
  // Keys present in every body, in the order they are built. Each row's tail adds the conditional
  // keys that follow them.
  const base = ['size', 'subjectTitle', 'curPage', 'channel', 'beginCreatedAt', 'endCreatedAt'];
  it.each<[string, State, string[], JsonMap]>([
    [
      'first page, nothing chosen, no accounts',
      { curPage: 1 },
      ['channelCorpIds'],
      { channelCorpIds: [] },
    ],
    [
      'first page: every account when none is chosen, sub-accounts too',
      { curPage: 1, channelAccounts: accounts, list: [comment('9')] },
      ['channelCorpIds'],
      { channelCorpIds: ['main', 'sub1', 'other'] },
    ],
    [
      'chosen accounts and statuses, the search untrimmed',
      {
        curPage: 1,
        searchTitle: ' 护手霜 ',
        channelAccounts: accounts,
        selectedAccountNames: ['sub1'],
        replyStatusList: ['REPLIED', 'NO_REPLY_AFTER_TIMEOUT'],
      },
      ['commentStatusList', 'channelCorpIds'],
      {
        subjectTitle: ' 护手霜 ',
        commentStatusList: ['REPLIED', 'NO_REPLY_AFTER_TIMEOUT'],
        channelCorpIds: ['sub1'],
      },
    ],
    [
      'a later page: the last comment is the cursor',
      { curPage: 3, list: [comment('7'), comment('5')] },
      ['channelCorpIds', 'minOrderField'],
      { curPage: 3, minOrderField: '5' },
    ],
    [
      'a later page whose last comment has no point',
      { curPage: 2, list: [comment('7'), comment(undefined)] },
      ['channelCorpIds', 'minOrderField'],
      { minOrderField: null },
    ],
    ['a later page of an empty list has no cursor', { curPage: 2 }, ['channelCorpIds'], {}],
  ])('%s', (_name, state, tail, values) => {
    const { provider } = makeProvider();
    const { list, ...fields } = state;
    Object.assign(provider, fields);
    if (list) provider.commentList = list;
    const body = provider.commentQueryBody();
    // Compares the exact keys in order, so it also proves absence. On page 1 a loaded list yields
    // no minOrderField; on page 2 an empty list yields none either, while a last comment without a
    // point yields the key with null.
    expect(Object.keys(body)).toEqual([...base, ...tail]);
    expect(body).toMatchObject({ size: 20, channel: 'RED_BOOK', ...values });
    expect(body).not.toHaveProperty('replyAgentIds');
  });

  it('covers today and the six days before it, in UTC without a zone', () => {
    // Only Date is faked, so real timers keep running. Month 4 is May, and the time is local: the
    // expected values hold in a UTC+8 zone, where the end, 23:59:59 on 10 May, becomes 15:59:59
    // UTC.
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 15, 30), toFake: ['Date'] });
    try {
      const { provider } = makeProvider();
      provider.curPage = 1;
      expect(provider.commentQueryBody()).toMatchObject({
        // Shanghai: 00:00 of 4 May is 16:00 UTC of 3 May.
        beginCreatedAt: '2024-05-03T16:00:00.000000',
        endCreatedAt: '2024-05-10T15:59:59.000000',
      });
    } finally {
      // Must run even when an expectation throws, since restoring mocks in afterEach does not
      // bring the real clock back.
      vi.useRealTimers();
    }
  });
});

describe('the first page', () => {
  it('waits for the accounts and then names every one of them', async () => {
    // The hold has to be in place before initPageData, or the account request would slip past it.
    const held = s.sim.holdNext({ path: SOURCES_PATH });
    const { provider } = makeProvider();
    const init = provider.initPageData();
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    // An absent request cannot be waited for, so this pause gives a page request sent too early
    // the time to be recorded.
    await new Promise((r) => setTimeout(r, 100));
    expect(pageRequests()).toHaveLength(0);
    held.release();
    await init;
    await answered(provider, 1);
    expect(pageBodies()).toHaveLength(1);
    expect(pageBodies()[0]).toMatchObject({
      curPage: 1,
      channelCorpIds: ['rb_main_01', 'rb_bj_02', 'rb_sh_03'],
    });
    // 20 of 24 comments are loaded, so more remain.
    expect([provider.commentList.length, provider.totalNum, provider.hasMore]).toEqual([
      20,
      24,
      true,
    ]);
  });

  it('goes out with no accounts when the account request fails', async () => {
    // The account failure must not reject initPageData: started still completes, and the page
    // request goes out with an empty account list.
    s.sim.failNext({ path: SOURCES_PATH, host: 'gw1', status: 500 });
    const { provider } = await started();
    expect(provider.channelAccounts).toEqual([]);
    expect(pageBodies()[0].channelCorpIds).toEqual([]);
  });

  it('a failed first page keeps the list, rebuilds and ends the refresh', async () => {
    const { provider, page } = await started();
    const shown = provider.commentList;
    const rebuilds = page.rebuilds;
    // A refusal inside a 200 answer, as opposed to an HTTP error. The awaited refresh still has to
    // resolve, or the pull-to-refresh spinner would never end.
    s.sim.failNext({ path: PAGE_PATH, status: 200, body: { success: false } });
    await provider.onRefresh();
    // toBe checks for the very same array, not merely equal contents.
    expect(provider.commentList).toBe(shown);
    expect([provider.totalNum, provider.hasMore, provider.refreshCompleter]).toEqual([
      24,
      true,
      null,
    ]);
    expect(page.rebuilds).toBe(rebuilds + 1);
  });
});

describe('paging by cursor', () => {
  it('grows 20, 40, 45 with one later page at a time', async () => {
    // The simulator already holds 24 comments; 21 more make 45, which arrive as pages of 20, 20
    // and 5.
    const now = Date.now();
    for (let i = 0; i < 21; i++) {
      addComment(s.sim, {
        content: `追加${i}`,
        channelCorpId: 'rb_main_01',
        created: now - i * 1000,
      });
    }
    const { provider, scroller } = await started();
    const steps: [number, boolean][] = [[provider.commentList.length, provider.hasMore]];
    for (const n of [2, 3]) {
      // Taken before scrolling, because the new page moves the end of the list and with it the
      // cursor.
      const cursor = provider.commentList.at(-1)!.point;
      scroller.toEnd();
      scroller.toEnd(); // a second arrival at the end while the page is on its way
      await answered(provider, n);
      steps.push([provider.commentList.length, provider.hasMore]);
      // Exactly n requests after n answers shows that the second arrival at the end sent nothing.
      expect(pageBodies()).toHaveLength(n);
      expect(pageBodies()[n - 1]).toMatchObject({ curPage: n, minOrderField: cursor });
    }
    expect(steps).toEqual([
      [20, true],
      [40, true],
      [45, false],
    ]);
    // 45 distinct ids mean that no comment was repeated across the page boundaries.
    expect(new Set(provider.commentList.map((c) => c.originalId)).size).toBe(45);
    scroller.toEnd();
    await new Promise((r) => setTimeout(r, 50));
    expect(pageBodies()).toHaveLength(3);
  });

  it('a failed later page keeps the raised page and the cursor', async () => {
    const { provider, scroller } = await started();
    const cursor = provider.commentList.at(-1)!.point;
    s.sim.failNext({ path: PAGE_PATH, status: 500 });
    scroller.toEnd();
    // Waits on the request count because a failed page leaves listRefreshCount alone; the pause
    // after it lets the error be handled.
    await vi.waitFor(() => expect(pageBodies()).toHaveLength(2), WAIT);
    await new Promise((r) => setTimeout(r, 50));
    expect([provider.curPage, provider.commentList.length, provider.hasMore]).toEqual([
      2,
      20,
      true,
    ]);
    scroller.toEnd();
    await answered(provider, 2);
    // The page number moves on to 3 although page 2 never arrived, but the unchanged cursor makes
    // the server continue after comment 20, so the list still reaches 24.
    expect(pageBodies()[2]).toMatchObject({ curPage: 3, minOrderField: cursor });
    expect(provider.commentList).toHaveLength(24);
  });
});

describe('answers of an earlier query', () => {
  it('are dropped, and the refresh they answer still ends', async () => {
    const { provider } = await started();
    const held = s.sim.holdNext({ path: PAGE_PATH });
    const refreshed = vi.fn();
    // Not awaited, because its own answer is held back; the spy records when the promise resolves.
    void provider.onRefresh().then(refreshed);
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    provider.searchTitle = '上海门店';
    provider.reSearchCommentData();
    await answered(provider, 2);
    const titles = new Set(provider.commentList.map((c) => c.subjectTitle));
    expect([...titles]).toEqual(['上海门店开业福利']);
    // The refresh ended with the newer query's answer while its own was still held.
    expect(refreshed).toHaveBeenCalled();
    held.release();
    await vi.waitFor(() => expect(s.sim.recorded({ path: PAGE_PATH })).toHaveLength(3), WAIT);
    await new Promise((r) => setTimeout(r, 100));
    // The late answer was dropped before it could raise the count or replace the search result.
    expect(provider.listRefreshCount.value).toBe(2);
    expect(new Set(provider.commentList.map((c) => c.subjectTitle))).toEqual(titles);
  });

  it('a later page that arrives after a refresh is not added', async () => {
    const { provider, scroller } = await started();
    const held = s.sim.holdNext({ path: PAGE_PATH });
    scroller.toEnd();
    await vi.waitFor(() => expect(held.held).toBe(1), WAIT);
    // The hold caught only the later page, so this refresh is answered at once and overtakes it.
    await provider.onRefresh();
    held.release();
    await new Promise((r) => setTimeout(r, 150));
    expect(provider.commentList).toHaveLength(20);
    expect(provider.listRefreshCount.value).toBe(2);
    // The refreshed query pages on by itself.
    scroller.toEnd();
    // Growing from 20 to 24 shows that the dropped page did not leave paging blocked.
    await answered(provider, 3);
    expect(provider.commentList).toHaveLength(24);
  });
});

// The rows show that points are compared as text, not as numbers: after '100', '99' counts as
// newer and '099' does not. The first point in list order that qualifies is marked, not the
// highest: '099', none, '101', '102' gives '101'. Without a last read point the first point
// present is taken, and an equal one does not qualify.
describe('mark read', () => {
  // last read point, points received → the point marked (null: no request)
  it.each<[string | null, (string | undefined)[], string | null]>([
    [null, ['99', '100'], '99'],
    ['100', ['99'], '99'],
    ['100', ['099'], null],
    ['100', ['099', undefined, '101', '102'], '101'],
    ['5', ['5'], null],
    [null, [undefined, undefined], null],
  ])('after %j, points %j mark %j', async (last, points, marked) => {
    // The spy has no replacement body, so the real call still runs and its request reaches the
    // simulator.
    const mark = vi.spyOn(CommentAPIManager, 'requesMarkCommentRead');
    const { provider } = await started();
    // The first page's own mark settles first.
    await vi.waitFor(() => expect(provider.lastReadPoint).not.toBeNull(), WAIT);
    mark.mockClear();
    // Marks sent for the first page are cut off by this offset further down.
    const before = s.sim.recorded({ path: READ_PATH }).length;
    for (const p of points) if (p) addComment(s.sim, { content: p, channelCorpId: 'x', point: p });
    // Set only after the first page's mark has settled, since that mark would otherwise overwrite
    // the value under test.
    provider.lastReadPoint = last;
    // Injected after started, whose own first page would have used it up, and before the search
    // that is to receive it.
    injectPage(points);
    provider.reSearchCommentData();
    await answered(provider, 2);
    if (marked === null) {
      expect(mark).not.toHaveBeenCalled();
      return;
    }
    expect(mark).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(provider.lastReadPoint).toBe(marked), WAIT);
    const sent = s.sim.recorded({ path: READ_PATH }).slice(before);
    expect(sent.map((r) => [r.host, r.body])).toEqual([['api', { point: marked }]]);
  });

  it('looks only at the comments just received, and counts only a mark the server took', async () => {
    const { provider, scroller } = await started();
    const first = provider.commentList[0].point;
    await vi.waitFor(() => expect(provider.lastReadPoint).toBe(first), WAIT);
    // The next page's points are all below the first page's: nothing qualifies.
    scroller.toEnd();
    await answered(provider, 2);
    await new Promise((r) => setTimeout(r, 100));
    // The single request is the first page's own mark.
    expect(s.sim.recorded({ path: READ_PATH })).toHaveLength(1);
    // A refused mark leaves the point where it was.
    provider.lastReadPoint = null;
    s.sim.failNext({ path: READ_PATH, status: 500 });
    provider.reSearchCommentData();
    await answered(provider, 3);
    // The point stays null on a refusal, so the request count is the only sign to wait for.
    await vi.waitFor(() => expect(s.sim.recorded({ path: READ_PATH })).toHaveLength(2), WAIT);
    await new Promise((r) => setTimeout(r, 100));
    expect(provider.lastReadPoint).toBeNull();
  });
});

describe('without the visit permission', () => {
  it('asks for nothing: no accounts, comments or read marks, not even on resume', async () => {
    const { provider } = makeProvider(false);
    await provider.initPageData();
    provider.reSearchCommentData();
    await provider.onRefresh();
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    await new Promise((r) => setTimeout(r, 150));
    // Checks the whole record, not just the comment paths. The refresh above must also resolve
    // without any request.
    expect(s.sim.recorded().map((r) => r.path)).toEqual([]);
    // Even the page number is not raised when the permission is missing.
    expect(provider.curPage).toBe(0);
  });
});

describe('the app and agent events', () => {
  it('a resume reloads the first page with the same query, from the top', async () => {
    const { provider, scroller } = await started();
    // Set without starting a search, so the resume has to pick up the fields as they stand when it
    // builds its query.
    provider.searchTitle = '护手霜';
    provider.replyStatusList = ['NO_REPLY'];
    scroller.toEnd();
    await answered(provider, 2);
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_PAUSED));
    EventStreamManger.instance.postEvent(new BaseEvent(EventType.APP_RESUME));
    await answered(provider, 3);
    // One first page, one later page and one resume: the pause event sent nothing.
    expect(pageBodies()).toHaveLength(3);
    expect(pageBodies()[2]).toMatchObject({
      curPage: 1,
      subjectTitle: '护手霜',
      commentStatusList: ['NO_REPLY'],
    });
    // Comments are loaded at this point, yet a reload from page 1 must not carry their cursor.
    expect(pageBodies()[2]).not.toHaveProperty('minOrderField');
    expect(scroller.el.scrolledTo.at(-1)).toBe(0);
  });

  it("raises the avatar count only for the signed-in agent's insert or update", async () => {
    const me = Agent.fromMap({ id: 2001, email: 'me@x' });
    const other = Agent.fromMap({ id: 2002, email: 'o@x' });
    AppDataCache.instance.currentAgent = me;
    // The agent events are handled without the visit permission too.
    const { provider } = makeProvider(false);
    const streams = DataBaseStreameManger.instance;
    streams.updateAgentData({ event: DataBaseEventStatus.DataBaseEventInsert, content: [other] });
    streams.updateAgentData({ event: DataBaseEventStatus.DataBaseEventDelete, content: '2001' });
    streams.updateAgentData({ event: DataBaseEventStatus.DataBaseEventUpdateUI });
    streams.updateAgentData({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content: [other, me],
    });
    streams.updateAgentData({ event: DataBaseEventStatus.DataBaseEventInsert, content: [me] });
    // Of the five events only the last two count. The update holds both agents but adds one, and
    // the insert of the signed-in agent adds the other; another agent's insert, the delete and the
    // event without content add nothing.
    await vi.waitFor(() => expect(provider.agentRefreshCount.value).toBe(2), WAIT);
  });
});

describe('the filter bar', () => {
  const highlights = (p: CommentPageProvider) =>
    [FILTER_TIME, FILTER_REPLY_STATUS, FILTER_ACCOUNT].map(
      (i) => p.filterBtnSelected.get(i)!.value,
    );

  it('highlights a button while its panel is open or its filter holds a selection', () => {
    const { provider } = makeProvider(false);
    provider.showFilterWidgetNot(FILTER_REPLY_STATUS);
    // The array starts with the open panel's index, then the time, reply-status and account
    // buttons. Time is lit although its panel is closed, because a time range is in force from the
    // start.
    expect([provider.filterIndex.value, ...highlights(provider)]).toEqual([1, true, true, false]);
    provider.showFilterWidgetNot(FILTER_ACCOUNT);
    // Switching panels drops the reply-status highlight, as nothing was chosen there.
    expect([provider.filterIndex.value, ...highlights(provider)]).toEqual([2, true, false, true]);
    provider.selectedAccountNames = ['rb_main_01'];
    provider.dismissFilterWidgetNot();
    // With no panel open the index is -1, and the account button stays lit through its stored
    // name.
    expect([provider.filterIndex.value, ...highlights(provider)]).toEqual([-1, true, false, true]);
    provider.showFilterWidgetNot(FILTER_TIME);
    provider.dismissFilterWidgetNot();
    expect(highlights(provider)).toEqual([true, false, true]);
  });

  it('closes the open panel when the search field takes the focus', () => {
    const { provider } = makeProvider(false);
    provider.showFilterWidgetNot(FILTER_REPLY_STATUS);
    // The same call the search input makes in its focus handler, so no rendered field is needed.
    provider.searchFocusNode._setFocus(true);
    expect(provider.filterWidgetIsShow()).toBe(false);
    expect(highlights(provider)).toEqual([true, false, false]);
  });
});
