/*
 * Opens the ticket detail page on simulated tickets and checks its header, rows, title, foot
 * buttons, reply input and timeline. openPage builds a navigator with the page's services
 * replaced, so tests can watch effects from outside: views records toasts and the choice pages
 * asked for, pushed records routes the navigator built, and stops counts how often the voice clip
 * was stopped. These variables and the global navigatorKey are shared, set up before or during a
 * test and cleared after it. Much of the page fills in asynchronously, so the tests wait for the
 * first visible sign before they act.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationApiManager } from '../../managers/api/conversation_api_manager';
import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../managers/database/data_base_streame_manger';
import { Conversation } from '../../models/conversation';
import { Ticket, TicketStatusType } from '../../models/ticket';
import { FakeMicrophonePermission } from '../../platform/media/microphone_permission';
import { AppNavigator, navigatorKey } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { disposeTestDatabase } from '../../test/database_test_fixture';
import { installAntdRender } from '../../test/dialog_test_helpers';
import { withSimulator } from '../../test/sim_fixture';
import { beginTicketPageTest, FakeTicketViews, simTicket } from '../../test/ticket_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { VirtualListMockContext } from '../common/view/virtual_list/virtual_list';
import { TicketCategory } from './model/ticket_category';
import { TicketDetailPage } from './ticket_detail_page';

const holder = withSimulator();
beforeAll(installAntdRender);

/**
 * Stands in for the page's overlays and its pushes to the choice pages. Tests read toasts and
 * pushes from it and put an answer into it for the next push.
 */
let views: FakeTicketViews;
let stops: number;
let navigator: AppNavigator;
/**
 * Filled by the recorder routes in openPage, and separate from views.pushes, which holds the
 * choice pages requested through the fake.
 */
let pushed: { name: string; args: unknown }[];

/**
 * Read from the simulator's own state, so that category ids on the simulated tickets match the
 * names the page can show.
 */
function categories(): TicketCategory[] {
  const { categories: list } = holder.sim.state.collection<{
    categories: Record<string, unknown>[];
  }>('ticket_categories');
  return list.map((c) => TicketCategory.fromMap(c));
}

/** Opens the page of `ticket` over a stand-in home page; other routes record their arguments. */
function openPage(ticket: Ticket): void {
  // Reads views when the page is built, so beforeEach must have replaced it by then. The
  // microphone is already granted and the photo check runs its action at once, so no permission
  // prompt gets in the way.
  const page = () => (
    <TicketDetailPage
      services={{
        microphone: new FakeMicrophonePermission('granted'),
        checkSelectPhotos: async (action) => action(),
        stopAudio: () => stops++,
        provider: { views },
      }}
    />
  );
  // Records while the route is being built, taking the arguments from the top of the stack. Tests
  // that expect one entry therefore also rely on the route being built once.
  const recorder = (name: string) => () => {
    pushed.push({ name, args: navigator.top.settings.arguments });
    return <div>{name}</div>;
  };
  navigator = new AppNavigator(
    {
      '/': () => <div>首页</div>,
      ticket_detail_page: page,
      conversation_info_page: recorder('conversation_info_page'),
      conversation_preview_detail_page: recorder('conversation_preview_detail_page'),
    },
    '/',
  );
  // Set before rendering, so that code navigating through the global key reaches this navigator.
  // afterEach clears it again, or the next test could still hold the old one.
  navigatorKey.currentState = navigator;
  // jsdom lays nothing out: the timeline's list is told a size to draw its entries in.
  render(
    <VirtualListMockContext.Provider value={{ viewportHeight: 8000, itemHeight: 80 }}>
      <NavigatorView navigator={navigator} />
    </VirtualListMockContext.Provider>,
  );
  // The ticket itself is the route argument, not a map with keys as on the choice pages.
  act(() => void navigator.pushNamed('ticket_detail_page', ticket));
}

/**
 * Takes a simulated ticket and lays the given fields over it, so a test states just what differs,
 * such as convId 0 for a ticket without a conversation.
 */
const ticketOf = (id: number, fields: Partial<Ticket> = {}) =>
  Object.assign(simTicket(holder.sim, id), fields);
/**
 * Uses queryAll because a folded header has no rows: the result is then an empty array, where
 * getAll would throw.
 */
const rows = () => screen.queryAllByTestId('ticket-info-row');
const rowTexts = () => rows().map((r) => r.textContent);
const buttons = () => screen.getByTestId('ticket-status-buttons');

beforeEach(async () => {
  await beginTicketPageTest(holder.sim);
  AppDataCache.instance.setTicketCategoryList(categories());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  views = new FakeTicketViews();
  stops = 0;
  pushed = [];
});

afterEach(async () => {
  navigatorKey.currentState = null;
  vi.restoreAllMocks();
  // A short pause lets work still running from the page come to an end before its database is
  // disposed of below.
  await new Promise((r) => setTimeout(r, 50));
  await disposeTestDatabase();
});

describe('the header and the rows', () => {
  it('an open ticket: status, four editable rows; a tap on the header folds and unfolds them', async () => {
    openPage(ticketOf(50003));
    const header = screen.getByTestId('ticket-detail-header');
    expect(header).toHaveTextContent('快递三天没有更新物流了，处理中');
    // A row's text is its label and value run together, so '优先级紧急' is the label 优先级 with the value
    // 紧急.
    expect(rowTexts()).toEqual(['留言分类物流查询', '分配给售前组', '抄送给售后组', '优先级紧急']);
    // The arrow is the sign of an editable row. The selector matches the end of the asset name, so
    // the folder does not matter.
    expect(rows().every((r) => r.querySelector('[data-asset$="arrow_right.svg"]'))).toBe(true);
    expect(header.querySelector('[data-asset]')).toHaveAttribute(
      'data-asset',
      'assets/icon_basic_dropup.svg',
    );
    fireEvent.click(header);
    expect(rows()).toEqual([]);
    expect(header.querySelector('[data-asset]')).toHaveAttribute(
      'data-asset',
      'assets/icon_basic_dropdown.svg',
    );
    fireEvent.click(header);
    expect(rows()).toHaveLength(4);
  });

  it.each([
    [50005, '已解决', '#1880ff'],
    [50006, '不需处理', '#6f7592'],
    [50007, '处理中', '#15c292'],
    [50001, '待分配', '#ffd000'],
    [50002, '待回复', '#ff8806'],
  ])('ticket %i reads %s with its dot', (id, text, colour) => {
    openPage(ticketOf(id));
    expect(screen.getByTestId('ticket-detail-status')).toHaveTextContent(text);
    const dot = screen
      .getByTestId('ticket-detail-header')
      .querySelector<HTMLElement>('.ticket-detail-dot')!;
    // The DOM reports the colour as rgb(), so the hex text is converted. For #1880ff the pairs at
    // positions 1, 3 and 5 give 24, 128 and 255.
    expect(dot.style.background).toBe(
      `rgb(${[1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(', ')})`,
    );
  });

  it.each([
    ['an open ticket', TicketStatusType.Ticket_Status_Type_Assigned, '请选择', true],
    ['a resolved ticket', TicketStatusType.Ticket_Status_Type_Processed, '-', false],
    ['a closed ticket', TicketStatusType.Ticket_Status_Type_Closed, '-', false],
  ])('%s: empty rows read "%s"; editable %s', async (_name, status, empty, editable) => {
    // An id of 0 and a null priority both count as empty. The copies are not overridden here, so
    // the third row relies on simulated ticket 50010 having none.
    openPage(ticketOf(50010, { status, categoryId: 0, groupId: 0, assigneeId: 0, priority: null }));
    expect(rowTexts()).toEqual([
      `留言分类${empty}`,
      `分配给${empty}`,
      `抄送给${empty}`,
      `优先级${empty}`,
    ]);
    // Rows are clicked in the non-editable cases too, to prove that a finished ticket ignores the
    // tap and does not merely hide the arrow.
    for (const row of rows()) fireEvent.click(row);
    // Gives promises started by the clicks a turn before the pushes are read.
    await act(() => Promise.resolve());
    // The agent page is listed twice because the assignee row and the copy row open the same
    // route.
    expect(views.pushes.map((p) => p.route)).toEqual(
      editable
        ? [
            'ticket_category_page',
            'ticket_agent_choice_page',
            'ticket_agent_choice_page',
            'ticket_priority_choice_page',
          ]
        : [],
    );
    expect(screen.queryAllByRole('button', { name: /请选择/ })).toHaveLength(editable ? 4 : 0);
  });

  it('a priority chosen on its page shows as its chip at once', async () => {
    openPage(ticketOf(50003));
    // Queues what the next push returns, in the shape of the priority page's result. The real
    // choice page is not opened in this test.
    views.answers.push({ kTicketPriority: 0 });
    fireEvent.click(rows()[3]);
    await waitFor(() => expect(screen.getByTestId('ticket-priority-chip')).toHaveTextContent('低'));
    expect(screen.getByTestId('ticket-priority-chip').style.color).toBe('rgb(21, 194, 146)');
  });
});

describe('the title', () => {
  it('with a track id: opens the client page with the ticket and the conversation it knows', async () => {
    const lookup = vi.spyOn(ConversationApiManager, 'getConversationInfo');
    // The lookup starts while the page opens, so its promise is already in the spy's results on
    // the next line. The spy has no replacement, so the real call runs against the simulator.
    openPage(ticketOf(50003, { convId: 50001 }));
    // The conversation lookup answers first.
    await lookup.mock.results[0].value;
    fireEvent.click(screen.getByTestId('ticket-detail-title'));
    await waitFor(() => expect(pushed).toHaveLength(1));
    const args = pushed[0].args as { kTicketStr: Ticket; kConversationStr?: Conversation };
    expect(pushed[0].name).toBe('conversation_info_page');
    expect(args.kTicketStr.id).toBe(50003);
    expect(args.kConversationStr).toBeInstanceOf(Conversation);
    // Leaving for the client page stops the voice clip, once.
    expect(stops).toBe(1);
  });

  it('without a conversation: only the ticket; without a track id: no arrow, no tap', async () => {
    openPage(ticketOf(50003, { convId: 0 }));
    fireEvent.click(screen.getByTestId('ticket-detail-title'));
    await waitFor(() => expect(pushed).toHaveLength(1));
    // Compares the keys and not the values, which proves the conversation key is left out
    // altogether and not passed as undefined.
    expect(Object.keys(pushed[0].args as object)).toEqual(['kTicketStr']);
    // Two pops are needed: the first leaves the recorded client page, the second the detail page,
    // so the stack is back at home.
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    openPage(ticketOf(50003, { trackId: '' }));
    // openPage renders again next to the first navigator, so the last match is taken as the title
    // of the newest page.
    const title = screen.getAllByTestId('ticket-detail-title').at(-1)!;
    expect(title.querySelector('[data-asset]')).toBeNull();
    fireEvent.click(title);
    // Still the one entry from the first half of the test: the tap on a title without a track id
    // added none.
    expect(pushed).toHaveLength(1);
  });
});

describe('the foot', () => {
  it('an open ticket: three labels; 不需处理 asks the server and changes nothing by itself', async () => {
    openPage(ticketOf(50003));
    expect(buttons()).toHaveTextContent('不需处理已解决回复');
    fireEvent.click(within(buttons()).getByText('不需处理'));
    // The toast marks the point where the request has been answered, so the unchanged status below
    // is not merely read too early.
    await waitFor(() => expect(views.toasts).toEqual(['该留言不需要处理']));
    expect(screen.getByTestId('ticket-detail-status')).toHaveTextContent('处理中');
    expect(buttons()).toHaveTextContent('不需处理已解决回复');
  });

  it.each([50005, 50006])('ticket %i: only 重新打开, which reopens', async (id) => {
    openPage(ticketOf(id));
    // The pattern is anchored at both ends, so any further label among the buttons would fail the
    // match.
    expect(buttons()).toHaveTextContent(/^重新打开$/);
    fireEvent.click(within(buttons()).getByText('重新打开'));
    await waitFor(() => expect(views.toasts).toEqual(['该留言重新被打开']));
    const [put] = holder.sim.recorded({ path: `agent/tickets_v2/${id}`, method: 'PUT' });
    // The body carries the action 'reopen', which is not the name of a status the ticket would
    // then have.
    expect(put.body).toEqual({ status: 'reopen' });
  });

  it('回复 opens the reply input on the first channel; closing it drops the text', async () => {
    openPage(ticketOf(50003));
    fireEvent.click(within(buttons()).getByText('回复'));
    const input = await screen.findByTestId('ticket-reply-input');
    // The channels arrive after the input itself, so the tabs are awaited separately.
    await waitFor(() =>
      expect(
        within(input)
          .getAllByRole('tab')
          .map((t) => t.textContent),
      ).toEqual(['微信', '邮箱', '内部回复']),
    );
    // Moves away from the first channel on purpose. The reopened input must be empty and also back
    // on 微信, which shows that neither the text nor the tab was kept.
    fireEvent.click(within(input).getByRole('tab', { name: '内部回复' }));
    fireEvent.change(within(input).getByRole('textbox'), { target: { value: '写了一半' } });
    fireEvent.click(screen.getByTestId('ticket-reply-close'));
    expect(screen.queryByTestId('ticket-reply-input')).toBeNull();
    fireEvent.click(within(buttons()).getByText('回复'));
    const again = await screen.findByTestId('ticket-reply-input');
    expect(within(again).getByRole('textbox')).toHaveValue('');
    expect(within(again).getByRole('tab', { name: '微信' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  it('a push that resolves the ticket closes the reply input and brings 重新打开', async () => {
    openPage(ticketOf(50003));
    fireEvent.click(within(buttons()).getByText('回复'));
    await screen.findByTestId('ticket-reply-input');
    const resolved = ticketOf(50003, { status: TicketStatusType.Ticket_Status_Type_Processed });
    // Sends the change through the database event stream, as an update from elsewhere would come,
    // without any tap on the page.
    act(() =>
      DataBaseStreameManger.instance.updateTicketData({
        event: DataBaseEventStatus.DataBaseEventUpdate,
        content: [resolved],
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('ticket-reply-input')).toBeNull());
    expect(buttons()).toHaveTextContent(/^重新打开$/);
    expect(screen.getByTestId('ticket-detail-status')).toHaveTextContent('已解决');
    // The rows lose their arrows along with the status change, so a ticket resolved elsewhere can
    // no longer be edited from an open page.
    expect(rows().some((r) => r.querySelector('[data-asset$="arrow_right.svg"]'))).toBe(false);
  });

  it('"#" shows the list with its header over the timeline, also with no hits', async () => {
    openPage(ticketOf(50003));
    fireEvent.click(within(buttons()).getByText('回复'));
    const input = await screen.findByTestId('ticket-reply-input');
    // Text starting with "#" searches the quick replies. This one matches none, so the panel can
    // be checked with its header alone.
    fireEvent.change(within(input).getByRole('textbox'), { target: { value: '#没有这样的回复' } });
    const list = await screen.findByTestId('quick-reply-panel');
    // Looks the panel up inside the timeline and compares identity, which proves it is drawn
    // within the timeline area and not at the foot.
    expect(
      within(screen.getByTestId('ticket-detail-timeline')).getByTestId('quick-reply-panel'),
    ).toBe(list);
    expect(list).toHaveTextContent(/^快捷回复$/);
    fireEvent.click(within(list).getByText('快捷回复'));
    await waitFor(() => expect(screen.queryByTestId('quick-reply-panel')).toBeNull());
    // Closing the list by its header also removes the "#" text from the input.
    expect(within(input).getByRole('textbox')).toHaveValue('');
  });

  it('leaving with the emoji panel open closes it and stops the voice clip', async () => {
    openPage(ticketOf(50003));
    fireEvent.click(within(buttons()).getByText('回复'));
    const input = await screen.findByTestId('ticket-reply-input');
    fireEvent.click(within(input).getByRole('button', { name: '表情' }));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-detail-panel')).toHaveAttribute('data-open', 'true'),
    );
    // The page is popped with the panel still open, so the cleanup has to come from leaving and
    // not from a tap that shuts the panel.
    act(() => void navigator.pop());
    expect(stops).toBe(1);
    expect(screen.queryByTestId('ticket-detail-page')).toBeNull();
  });
});

describe('the timeline', () => {
  it('shows the ticket’s entries; "对话详情" opens the conversation it knows, read-only', async () => {
    const lookup = vi.spyOn(ConversationApiManager, 'getConversationInfo');
    openPage(ticketOf(50003, { convId: 50001 }));
    await lookup.mock.results[0].value;
    // Waits up to five seconds, well above the default of one second, as the link appears only
    // once the timeline's entries have loaded.
    const link = await screen.findByTestId('ticket-conversation-link', {}, { timeout: 5000 });
    expect(screen.getByTestId('ticket-detail-timeline')).toHaveTextContent('好的，谢谢！');
    fireEvent.click(link);
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0].name).toBe('conversation_preview_detail_page');
    // The route gets the conversation itself as its argument, whereas the client page gets a map
    // with the ticket and the conversation.
    expect(pushed[0].args).toBeInstanceOf(Conversation);
    expect((pushed[0].args as Conversation).id).toBe(50001);
    // Leaving for the preview stopped the voice clip.
    expect(stops).toBe(1);
  });

  it('a conversation the platform no longer knows: "对话详情" does nothing; a touch on the timeline shuts the panel', async () => {
    const lookup = vi.spyOn(ConversationApiManager, 'getConversationInfo');
    openPage(ticketOf(50003, { convId: 7101 }));
    // Waiting for the lookup matters here: otherwise the tap below might do nothing simply because
    // the answer had not come yet.
    await lookup.mock.results[0].value;
    const link = await screen.findByTestId('ticket-conversation-link', {}, { timeout: 5000 });
    fireEvent.click(link);
    expect(pushed).toEqual([]);
    fireEvent.click(within(buttons()).getByText('回复'));
    const input = await screen.findByTestId('ticket-reply-input');
    fireEvent.click(within(input).getByRole('button', { name: '表情' }));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-detail-panel')).toHaveAttribute('data-open', 'true'),
    );
    // A pointer press is enough to shut the panel, without a full click. The panel then stays in
    // the document with data-open set to 'false', so the test reads the attribute instead of
    // looking for its absence.
    fireEvent.pointerDown(screen.getByTestId('ticket-detail-widget'));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-detail-panel')).toHaveAttribute('data-open', 'false'),
    );
  });
});
