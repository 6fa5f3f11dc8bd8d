/*
 * Runs the message list, and the preview page around it, against a simulated server and a test
 * database. `conversationOf` takes a conversation from the simulator's state and stores it
 * locally; the list then loads its page from the simulator, while live messages arrive as writes
 * through `MessageProvider`. The setup before each test has to finish before anything is rendered,
 * since it resets the simulator, opens the database and signs the agent in. Row and viewport sizes
 * come from a mock context instead of measurement.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtualListMockContext } from '../../../common/view/virtual_list/virtual_list';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../../../../test/database_test_fixture';
import { EventStreamManger } from '../../../../managers/event_stream_manger';
import { Agent } from '../../../../models/agent';
import { Conversation } from '../../../../models/conversation';
import { ConversationModelProvider } from '../../../../models/conversation_model_provider';
import { Message } from '../../../../models/message';
import { MessageProvider } from '../../../../models/message_provider';
import { AppNavigator } from '../../../../platform/navigator/navigator';
import { NavigatorView } from '../../../../platform/navigator/navigator_view';
import { signInDirectly, withSimulator } from '../../../../test/sim_fixture';
import { AppDataCache } from '../../../../utils/app_data_cache';
import { ConversationPreviewDetailPage } from '../../conversation_preview_detail_page';
import { ConversationDetailWidget, warmMessageRowDrawing } from './conversation_detail_widget';
import { warmMessageRowBuild } from './message_rows';
import { ConversationScrollController } from './conversation_scroll_controller';

const holder = withSimulator();
type Json = Record<string, unknown>;

/**
 * The id must be one of the simulator's conversations; the assertion only quiets the type checker,
 * and an unknown id would give undefined.
 */
const simConversation = (id: number): Json =>
  holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === id)!;

/**
 * The patch is laid over a copy of the server's map, so a test can make a conversation look ended
 * while the simulator's own record stays as it was.
 */
async function conversationOf(id: number, patch: Json = {}): Promise<Conversation> {
  const c = Conversation.fromServerMap({ ...simConversation(id), ...patch });
  await ConversationModelProvider.instance.insert(c);
  return c;
}

/** Rows measured at 60 in a viewport tall enough for every row of the seed conversations. */
function mock(children: React.ReactNode): React.JSX.Element {
  // 8000 / 60 leaves room for about 133 rows, so a short conversation is drawn whole, while the
  // 4000 messages of the long page are not.
  return (
    <VirtualListMockContext.Provider value={{ viewportHeight: 8000, itemHeight: 60 }}>
      {children}
    </VirtualListMockContext.Provider>
  );
}

function list(conversation: Conversation, isHistory: boolean) {
  const scroll = new ConversationScrollController();
  return render(
    mock(
      <ConversationDetailWidget
        conversation={conversation}
        isHistory={isHistory}
        isEditable={false}
        scrollController={scroll}
      />,
    ),
  );
}

/** A visitor's message stored as the push link stores it. */
function visitorMessage(conversationId: number, id: number, content: string): Message {
  // The track id is read from the simulator so that the message belongs to the same visitor as the
  // conversation. Storing the same id again, as the live row test does, stands for a change to
  // that message.
  return Message.fromServerMap({
    id,
    action: 'message',
    conversation_id: conversationId,
    track_id: String(simConversation(conversationId).track_id),
    from_type: 'client',
    agent_id: 2001,
    content,
    content_type: 'text',
    type: 'message',
    created_on: '2026-12-21T08:00:00Z',
  });
}

beforeEach(async () => {
  // The reset comes first: the sign-in and the permissions below are taken from the simulator's
  // state, which an earlier test may have changed.
  holder.sim.reset();
  EventStreamManger.resetForTests();
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true });
  signInDirectly(holder.sim, 2001);
  const cache = AppDataCache.instance;
  // The cached agent has the same id as the signed-in one, and the visitor messages above are
  // addressed to it.
  cache.setCurrentAgent(Agent.fromMap({ id: 2001, realname: '周明', enterprise_id: 1001 }));
  cache.setAgentList([Agent.fromMap({ id: 2002, realname: '林芳' })]);
  cache.enterprisePermission = holder.sim.state.collection<Json>('enterprise').permissions as Json;
});

afterEach(async () => {
  // Gives work still under way a moment to end before its database is taken away.
  await new Promise((r) => setTimeout(r, 40));
  await disposeTestDatabase();
});

describe('the list states', () => {
  it('shows the spinner, then the rows with the earlier-conversation row above them', async () => {
    list(await conversationOf(50103), true);
    expect(screen.getByTestId('message-list-loading')).toBeInTheDocument();
    expect(await screen.findByText('12/19 10:00 顾客主动发起对话')).toBeInTheDocument();
    expect(screen.queryByTestId('message-list-loading')).toBeNull();
    // 50103 has a conversation before it and none after it, so just the upper paging row may
    // appear.
    expect(screen.getByTestId('load-before')).toHaveTextContent('查看上一条对话');
    expect(screen.queryByTestId('load-after')).toBeNull();
  });

  it('shows the failure view, whose "重试" loads the rows', async () => {
    // Fails the next matching request alone, which is why the retry gets its rows.
    holder.sim.failNext({ path: 'conversation/trk-s5001/streams/v2', status: 500 });
    list(await conversationOf(50103), true);
    const failed = await screen.findByTestId('message-list-failed');
    // The text of the whole view includes the button's label, hence "重试" twice at the end.
    expect(failed.textContent).toBe('加载失败请检查网络连接后重试重试');
    fireEvent.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('12/19 10:00 顾客主动发起对话')).toBeInTheDocument();
    expect(screen.queryByTestId('message-list-failed')).toBeNull();
  });

  it('pages to the later conversation from the row below the rows', async () => {
    list(await conversationOf(50102), true);
    const after = await screen.findByTestId('load-after');
    expect(after).toHaveTextContent('查看下一条对话');
    fireEvent.click(after);
    // The split line carries the start of the later conversation, 50103. Nothing follows that one,
    // so the lower paging row then goes away.
    await waitFor(() =>
      expect(screen.getByTestId('message-split-line-item')).toHaveTextContent('2026-12-19 10:00'),
    );
    await waitFor(() => expect(screen.queryByTestId('load-after')).toBeNull());
  });

  it('takes the focus from an input when a finger goes down on the list', async () => {
    render(
      <>
        <input aria-label="输入" />
        {mock(
          <ConversationDetailWidget
            conversation={await conversationOf(50103)}
            isHistory
            isEditable={false}
            scrollController={new ConversationScrollController()}
          />,
        )}
      </>,
    );
    const input = screen.getByLabelText('输入');
    input.focus();
    // A dispatched pointer event moves no focus by itself, so the input can lose it only through
    // the list's own handling.
    fireEvent.pointerDown(screen.getByTestId('conversation-detail-widget'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('stored messages drawn first', () => {
  it('are on screen without waiting for a frame, the page following once frames come', async () => {
    const conversation = await conversationOf(50001);
    // Stored in the local database alone; the simulator does not know it, so the page loaded later
    // cannot contain it.
    await new MessageProvider().insert(visitorMessage(50001, 700103, '早已存下的消息'));
    // No frame is drawn until released: what needs one waits.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the request's number.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    try {
      list(conversation, false);
      expect(await screen.findByText('早已存下的消息')).toBeInTheDocument();
      expect(screen.queryByTestId('message-list-loading')).toBeNull();
    } finally {
      // Put back even when an expectation fails, or later tests would wait for frames that never
      // come.
      raf.mockRestore();
    }
    // Runs the frames held so far. Those they request in turn go to the real function, which is
    // back in place by now.
    for (const f of frames.splice(0)) f(performance.now());
    // The page replaces them with its own rows (the stored one is not among them).
    expect(await screen.findByText('请问你们支持退货吗？')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('早已存下的消息')).toBeNull());
  });
});

describe('the idle warm-up of the rows', () => {
  it("draws both sides' texts, the media cells, an event and a date out of sight and leaves nothing behind", () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const before = document.body.innerHTML;
    // The callback does nothing because the records are taken by hand: the warm-up runs
    // synchronously, before an observer's callback could.
    const watch = new MutationObserver(() => undefined);
    watch.observe(document.body, { childList: true, subtree: true });
    warmMessageRowDrawing(warmMessageRowBuild());
    // Counted right after the warm-up, while the spy is still in place.
    const fetches = fetched.mock.calls.length;
    fetched.mockRestore();
    // The nodes added keep what was drawn in them after they were taken out.
    const added = watch
      .takeRecords()
      .flatMap((r) => [...r.addedNodes])
      .filter((n) => n instanceof HTMLElement);
    watch.disconnect();
    // Searches below each added node and not the node itself, so the rows must sit inside a
    // container that was added.
    const drawn = (selector: string) => added.flatMap((n) => [...n.querySelectorAll(selector)]);
    expect(
      drawn('[data-testid="message-base-item"]').map((r) => r.getAttribute('data-side')),
    ).toEqual(['agent', 'client', 'client', 'client', 'agent', 'client']);
    expect(drawn('[data-testid="message-text"]')[0].textContent).toContain('什么时候发货');
    for (const cell of ['message-image', 'message-audio', 'message-rich-text', 'message-file']) {
      expect(drawn(`[data-testid="${cell}"]`)).toHaveLength(1);
    }
    // The media have no address: nothing is loaded for them.
    expect(drawn('img[src^="http"]')).toHaveLength(0);
    expect(fetches).toBe(0);
    expect(drawn('[data-testid="message-event-item"]')).toHaveLength(1);
    expect(drawn('[data-testid="message-date-item"]')).toHaveLength(1);
    // Equal markup shows that the hidden container was removed again.
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('the spinner while the first page is on its way', () => {
  // The same steps run with and without a stored message; the flag decides which of the two has to
  // fill the wait for the page.
  it.each([
    ['shows once nothing stored was found to draw first', false],
    ['never comes before the stored messages drawn first', true],
  ])('%s', async (_name, stored) => {
    const conversation = await conversationOf(50001);
    if (stored) await new MessageProvider().insert(visitorMessage(50001, 700104, '存下的消息'));
    // Holds the first page's reply back until it is released, which keeps the state in between
    // open for inspection.
    const page = holder.sim.holdNext({ path: 'conversation/trk-a1001/streams/v2' });
    let spun = false;
    // Once true, `spun` stays true, so even a spinner that came and went between two queries is
    // noticed.
    const watch = new MutationObserver(() => {
      spun ||= document.querySelector('[role="progressbar"]') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      list(conversation, false);
      // Not while the stored messages are being read.
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The loading view is there from the start, but without a spinner in it.
      expect(screen.getByTestId('message-list-loading')).toBeInTheDocument();
      if (stored) expect(await screen.findByText('存下的消息')).toBeInTheDocument();
      else expect(await screen.findByRole('progressbar', { name: 'loading' })).toBeInTheDocument();
      // Makes sure the page request has really gone out and is waiting before the spinner is
      // judged.
      await vi.waitFor(() => expect(page.held).toBe(1));
      expect(spun).toBe(!stored);
    } finally {
      watch.disconnect();
      // Without the release a failed expectation would leave the request hanging.
      page.release();
    }
    expect(await screen.findByText('请问你们支持退货吗？')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('live rows', () => {
  it('shows a stored visitor message at the newest end and keeps a changed row in its place', async () => {
    list(await conversationOf(50001), false);
    expect(await screen.findByText('请问你们支持退货吗？')).toBeInTheDocument();
    await act(() => new MessageProvider().insert(visitorMessage(50001, 700100, '新来的访客消息')));
    const shown = await screen.findByText('新来的访客消息');
    // Rows stand in the document from oldest to newest, so the last one is the newest end.
    const rows = [...document.querySelectorAll('[data-item-index]')];
    expect(rows[rows.length - 1].contains(shown)).toBe(true);

    // Holds the element itself: a row drawn anew under another key would leave this one detached.
    const before = rows[rows.length - 1];
    await act(() => new MessageProvider().update(visitorMessage(50001, 700100, '改过的访客消息')));
    await screen.findByText('改过的访客消息');
    // The replaced row keeps its key, so the list keeps its element.
    expect(before.isConnected).toBe(true);
    expect(before).toHaveTextContent('改过的访客消息');
  });
});

describe('a long page', () => {
  it('is handed to the list newest first and then whole, its newest row staying in place', async () => {
    const count = 4000;
    const track = String(simConversation(50001).track_id);
    // Puts the messages straight into the simulator's stream. They are one second apart, and the
    // message with `i` = 3999 is "第 4000 条", the newest.
    await fetch(`${holder.sim.urls.api}__sim/streams/entries`, {
      method: 'POST',
      body: JSON.stringify({
        conversation_id: 50001,
        entries: Array.from({ length: count }, (_, i) => ({
          id: 8_000_000 + i,
          action: 'message',
          conversation_id: 50001,
          track_id: track,
          from_type: 'client',
          agent_id: 2001,
          content: `长对话第 ${i + 1} 条`,
          content_type: 'text',
          type: 'message',
          created_on: new Date(Date.UTC(2026, 11, 22) + i * 1000).toISOString(),
        })),
      }),
    });
    list(await conversationOf(50001), false);
    // Looked up afresh at each call, since the element may be replaced between two looks.
    const newest = () =>
      screen.getByText(`长对话第 ${count} 条`).closest<HTMLElement>('[data-item-index]')!;
    // The row's position within the rows the list has at that moment; it grows as older rows are
    // added in front.
    const indexOfNewest = () => Number(newest().dataset.index);
    // The page's rows in place of those drawn from the reply while it was stored: at least
    // the newest part of them.
    await waitFor(() => expect(indexOfNewest()).toBeGreaterThan(2000), { timeout: 60_000 });
    // Remembered while the list may still hold just a part of the page, to be compared once it
    // holds everything.
    const itemIndex = newest().dataset.itemIndex;
    // Every message of the page is in the list's rows once it has them all.
    await waitFor(() => expect(indexOfNewest()).toBeGreaterThanOrEqual(count - 1), {
      timeout: 60_000,
    });
    // The position has grown with the older rows, but the item index must not move, or the newest
    // row would lose its place on screen.
    expect(newest().dataset.itemIndex).toBe(itemIndex);
  }, 120_000);
});

describe('the preview page', () => {
  function preview(conversation: Conversation): void {
    const navigator = new AppNavigator(
      { '/': () => null, preview: () => <ConversationPreviewDetailPage /> },
      '/',
    );
    // Pushed before the first render, so the preview is on top from the start. The promise is for
    // the page's result, which nobody here waits for.
    void navigator.pushNamed('preview', conversation);
    render(mock(<NavigatorView navigator={navigator} />));
  }

  it('shows a live conversation under its title and takes its new messages', async () => {
    preview(await conversationOf(50001));
    const page = screen.getByTestId('conversation-preview-page');
    expect(page).toHaveTextContent('北京北京 王先生');
    expect(await within(page).findByText('请问你们支持退货吗？')).toBeInTheDocument();
    await act(() => new MessageProvider().insert(visitorMessage(50001, 700101, '预览中的新消息')));
    expect(await within(page).findByText('预览中的新消息')).toBeInTheDocument();
    expect(within(page).queryByTestId('message-history-bottom-item')).toBeNull();
  });

  // Either field alone has to count as ended, so each case fills one and leaves the other empty.
  it.each([
    ['ended_on', { ended_on: '2026-12-21T02:00:00Z', ended_by: '' }],
    ['ended_by', { ended_on: '', ended_by: 'agent' }],
  ])('shows a conversation ended by %s read-only, with its card', async (_name, ended) => {
    preview(await conversationOf(50001, ended));
    const page = screen.getByTestId('conversation-preview-page');
    const card = await within(page).findByTestId('message-history-bottom-item');
    expect(within(card).queryByText('编辑')).toBeNull();
    await act(() => new MessageProvider().insert(visitorMessage(50001, 700102, '结束后的消息')));
    // The message is stored but must not show up, so there is nothing to wait for except time.
    await new Promise((r) => setTimeout(r, 60));
    expect(within(page).queryByText('结束后的消息')).toBeNull();
  });

  it('titles a conversation without visit information "未知访客"', async () => {
    const c = await conversationOf(50001);
    // Cleared on the object after it was stored; this same object is what the page is given.
    c.visit_info = null;
    preview(c);
    expect(screen.getByTestId('conversation-preview-page')).toHaveTextContent('未知访客');
  });
});
