/*
 * Tests ticket timeline entries from message to rendered DOM. A fixture message goes through the
 * factory to a display model, and createTicketCellModel turns that into the element to render.
 * Before each test the platform, link launcher, agent list, markup cache and delegate are set up
 * anew, and tests read the outcome from the shared launched list and delegate. The visit, voice
 * and video tests also build item models themselves, to call them directly or draw one model more
 * than once.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDownloadManager } from '../../../../../managers/api/api_download_manager';
import { Agent } from '../../../../../models/agent';
import { TicketMessage, TicketMessageSendStatus } from '../../../../../models/ticket_message';
import { FileStore } from '../../../../../platform/files/file_store';
import { navigatorKey, type AppNavigator } from '../../../../../platform/navigator/navigator';
import { FakeAudioPlayer } from '../../../../../test/fake_audio_player';
import { initTestPlatform } from '../../../../../test/platform_fixture';
import { AppDataCache } from '../../../../../utils/app_data_cache';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { installAntdRender, pause } from '../../../../../test/dialog_test_helpers';
import { UrlUtil, webUrlLauncher } from '../../../../../utils/url_util';
import { FileUtil } from '../../../../../utils/utils';
import { sanitizedHtmlCache } from '../../../../common/safe_html';
import { HOSTILE_HTML_FIXTURES, PAYLOAD } from '../../../../../test/safe_html_fixtures';
import {
  createTicketCellModel,
  TicketMessageAudioItemModel,
  TicketMessageVideoItemModel,
  TicketMessageVisitInfoItemModel,
} from '../item_model/ticket_message_cell_models';
import type { TicketMessageEventDelegate } from '../item_model/ticket_message_item_model_protocol';
import { TicketMessageFactoryHelper } from '../model/factory/ticket_message_factory';
import {
  TicketMessageAudioModel,
  TicketMessageVideoModel,
  type BaseTicketMessageModel,
} from '../model/ticket_message_models';
import { ticketAudioWidth, ticketAudioWidthCss } from './ticket_message_audio_item';
import { INTERNAL_FILL } from './ticket_message_base_item';
import { TICKET_EVENT_ICONS } from './ticket_message_event_item';
import { ticketEntry } from '../../../../../test/ticket_fixtures';

type Json = Record<string, unknown>;
/**
 * A flag on window that has to stay undefined: it is deleted before each test, and a test that
 * ends with it set fails.
 */
type Pwned = { __pwned?: number };

/**
 * Addresses handed to the fake launcher, in order; an empty list means no link got that far.
 */
let launched: string[];
/**
 * menus keeps the arguments of each showMenuEvent call and opened counts openConversationPage
 * calls, so tests can check how often and with what.
 */
let delegate: TicketMessageEventDelegate & { menus: unknown[][]; opened: number };

/**
 * The screen width the document reports in these tests; the menu's screenWidth and the voice
 * bubble's width are checked against it.
 */
const W = 390;

const entry = ticketEntry;

/**
 * The factory is chosen by the message's action, so changing the action in a fixture changes the
 * kind of model that is drawn.
 */
const modelOf = (m: TicketMessage): BaseTicketMessageModel =>
  TicketMessageFactoryHelper.factoryWithMessageAction(m.action).createMessage(m);

/**
 * Takes a message, which is converted first, or a ready display model, which the voice tests fill
 * in by hand. The default delegate is looked up at each call, so it is the one made for the
 * current test; an explicit null draws the cell without a delegate.
 */
function show(
  m: TicketMessage | BaseTicketMessageModel,
  d: TicketMessageEventDelegate | null = delegate,
) {
  const model = m instanceof TicketMessage ? modelOf(m) : m;
  return render(<>{createTicketCellModel(model, d).getListItem()}</>);
}

beforeAll(installAntdRender);

beforeEach(async () => {
  await initTestPlatform();
  // An own property hides the inherited clientWidth, so code that reads the screen width gets 390
  // without any layout.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: W, configurable: true });
  launched = [];
  // canLaunch agrees to everything, so an address missing from launched was held back before the
  // launcher, not refused by it.
  UrlUtil.launcher = { canLaunch: async () => true, launch: async (a) => void launched.push(a) };
  // The assignment test finds this agent's name through the id 2001.
  AppDataCache.instance.setAgentList([Agent.fromMap({ id: 2001, realname: '周明' })]);
  // Rich replies use a cache key made from the message id alone, so markup left by one test could
  // show up in another that reuses the id.
  sanitizedHtmlCache.clear();
  delegate = {
    menus: [],
    opened: 0,
    // The arrow reads delegate when it is called, by which time the assignment is complete.
    showMenuEvent: (...args) => void delegate.menus.push(args),
    openConversationPage: () => void (delegate.opened += 1),
  };
  delete (window as Pwned).__pwned;
});

afterEach(() => {
  // The launcher and the spies are restored before the expectation, because a failure there would
  // skip whatever came after it.
  UrlUtil.launcher = webUrlLauncher;
  vi.restoreAllMocks();
  expect((window as Pwned).__pwned).toBeUndefined();
});

describe('the frame', () => {
  it('shows sender, time, heading and the send state at its end', () => {
    show(entry({ type: 'email' }));
    expect(screen.getByTestId('ticket-message-sender')).toHaveTextContent('周明');
    expect(screen.getByTestId('ticket-message-time')).toHaveTextContent('2026-03-01 16:05');
    const heading = screen.getByTestId('ticket-message-heading');
    expect(heading).toHaveTextContent('回复到邮箱');
    // Looked up inside the heading, so a state drawn elsewhere in the entry fails the test.
    expect(within(heading).getByTestId('ticket-send-success')).toHaveTextContent('已发送');
  });

  it.each<[string, TicketMessageSendStatus, string, string]>([
    ['sending', TicketMessageSendStatus.TicketMessageSendStatusSending, 'ticket-send-sending', ''],
    [
      'failed',
      TicketMessageSendStatus.TicketMessageSendStatusFailure,
      'ticket-send-failed',
      '发送失败',
    ],
  ])('a %s reply shows its state and offers no resend', (_n, status, testId, text) => {
    const m = entry();
    m.sendStatus = status;
    show(m);
    const state = screen.getByTestId(testId);
    expect(state).toHaveTextContent(text);
    // The items mark what can be tapped with a button role; its absence here shows that the state
    // is plain text or a spinner.
    expect(state).not.toHaveAttribute('role');
  });

  it('fills an internal bubble and shows no state for it', () => {
    show(entry({ type: 'internal' }));
    expect(screen.getByTestId('ticket-message-heading')).toHaveTextContent('内部回复');
    expect(screen.queryByTestId('ticket-send-success')).toBeNull();
    const bubble = screen.getByTestId('ticket-message-text');
    expect(bubble).toHaveClass('tm-bubble', 'tm-bubble-filled');
    expect(INTERNAL_FILL).toBe('#FFE1A8');
    // Without this the next lookup would find two bubbles and throw.
    cleanup();
    show(entry({ type: 'email' }));
    expect(screen.getByTestId('ticket-message-text')).not.toHaveClass('tm-bubble-filled');
  });

  it('has no heading line for a visitor reply without a channel', () => {
    // No title, no event value and no send state: the frame then leaves out the whole line, not an
    // empty one.
    show(entry({ from_type: 'client', type: undefined, agent_id: 0 }));
    expect(screen.getByTestId('ticket-message-sender')).toHaveTextContent('顾客回复');
    expect(screen.queryByTestId('ticket-message-heading')).toBeNull();
    expect(screen.getByTestId('ticket-message-text')).toHaveTextContent('您好');
  });
});

describe('the text entry', () => {
  it('draws emoji codes and opens the copy menu on a long press, measured where it stands', () => {
    // Set before the press starts, so its delay is scheduled on the fake clock and can be skipped.
    vi.useFakeTimers();
    try {
      show(entry({ content: '好的:smile:' }));
      const bubble = screen.getByTestId('ticket-message-text');
      expect(bubble).not.toHaveTextContent(':smile:');
      // The rectangle is read when the menu opens, not when the bubble is drawn, so replacing it
      // after the render is in time.
      vi.spyOn(bubble, 'getBoundingClientRect').mockReturnValue(
        DOMRect.fromRect({ x: 16, y: 120, width: 358, height: 21 }),
      );
      fireEvent.pointerDown(bubble, { clientX: 20, clientY: 125 });
      // One second is long enough for the press to count as long.
      act(() => vi.advanceTimersByTime(1000));
      expect(delegate.menus).toHaveLength(1);
      // The view passes three arguments; the display model arrives as a fourth, added on the way
      // to the delegate.
      const [context, offset, size, model] = delegate.menus[0];
      expect([context, offset, size]).toEqual([
        { screenWidth: W, screenHeight: expect.any(Number) },
        { dx: 16, dy: 120 },
        { width: 358, height: 21 },
      ]);
      // The model keeps the code as it was written, although the bubble no longer shows it.
      expect(model).toMatchObject({ text: '好的:smile:' });
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('markup from outside', () => {
  const rich = (html: string) => entry({ content_type: 'rich_text', content: html });
  // A creation's content is an object whose own content field becomes the description, whereas a
  // rich reply's content is the markup itself.
  const creation = (content: Json) =>
    entry({ action: 'create_ticket', from_type: 'client', type: 'widget', content });

  it.each(HOSTILE_HTML_FIXTURES)(
    '%s in a rich reply: nothing runs or navigates',
    (_n, html, gone, kept) => {
      // Noted before the clicks, to show afterwards that no link moved the page.
      const before = window.location.href;
      const { container } = show(rich(html));
      const view = container.querySelector('[data-safe-html]')!;
      for (const re of gone) expect(view.innerHTML).not.toMatch(re);
      // The patterns in kept must survive, so a view that dropped all the markup would fail as
      // well.
      for (const re of kept) expect(view.innerHTML).toMatch(re);
      // A link does nothing until it is tapped, so each one left in the output is clicked too.
      for (const a of container.querySelectorAll('a')) fireEvent.click(a);
      expect(window.location.href).toBe(before);
      expect(launched).toEqual([]);
    },
  );

  // The same markup again by another route: a description is an event's value and is drawn without
  // a cache key.
  it.each(HOSTILE_HTML_FIXTURES)(
    '%s in a description: nothing runs or navigates',
    (_n, html, gone) => {
      const before = window.location.href;
      const { container } = show(creation({ content: html }));
      const view = screen.getByTestId('ticket-description').querySelector('[data-safe-html]')!;
      for (const re of gone) expect(view.innerHTML).not.toMatch(re);
      for (const a of container.querySelectorAll('a')) fireEvent.click(a);
      expect(window.location.href).toBe(before);
      expect(launched).toEqual([]);
    },
  );

  it('shows markup in visitor details as text', async () => {
    // Tags are put in a value and in a key, since both end up in the text. The key name gets a
    // translated label, while the other key is shown as it stands.
    show(
      creation({
        content: '<p>描述</p>',
        client_info: {
          name: `<img src=x onerror="${PAYLOAD}">`,
          '<a href="javascript:alert(1)">k</a>': '<script>alert(1)</script>',
        },
      }),
    );
    const box = screen.getByTestId('ticket-description');
    // Had an image been created, its error handler would run a little later; the wait gives it
    // time before the checks.
    await pause(20);
    expect(box.querySelectorAll('img, script, a')).toHaveLength(0);
    expect(box).toHaveTextContent(`姓名: <img src=x onerror="${PAYLOAD}">`);
    expect(box).toHaveTextContent('<a href="javascript:alert(1)">k</a>: <script>alert(1)</script>');
  });

  it.each<[string, string, string[]]>([
    [
      'a web link opens outside the app',
      '<a href="https://a.test/p">价格页</a>',
      ['https://a.test/p'],
    ],
    [
      'an FTP link loses its address to the sanitiser',
      '<a href="ftp://files.a.test/x.pdf">下载</a>',
      [],
    ],
    ['a mail link does nothing', '<a href="mailto:kefu@a.test">写信</a>', []],
    ['a phone link does nothing', '<a href="tel:10086">电话</a>', []],
  ])('%s', async (_n, html, opened) => {
    show(rich(html));
    // Each row renders one link, and the pattern covers the link text of every row.
    fireEvent.click(screen.getByText(/价格页|下载|写信|电话/));
    // Opening a link is asynchronous, so the list is read after a wait; that also gives a link
    // that should stay shut time to show up.
    await pause(20);
    expect(launched).toEqual(opened);
  });
});

describe('event entries', () => {
  // The kind of change follows from the key in its content, such as cc, assignee_id or priority.
  const change = (content: Json, patch: Json = {}) =>
    entry({ action: 'update_ticket', type: 'internal', content, ...patch });

  // Two rows share the key status and differ by value: processed gives the complete icon, closed
  // the close icon. The key title belongs to no known change, so no picture is drawn.
  it.each<[string, TicketMessage, string | null]>([
    ['creation', entry({ action: 'create_ticket', content: {} }), 'images/ticket_icon_add.png'],
    ['reopening', entry({ action: 'reopen_ticket', content: {} }), 'images/ticket_icon_reopen.png'],
    ['resolution', change({ status: 'processed' }), 'images/ticket_icon_complete.png'],
    ['copy', change({ cc: {} }), 'images/ticket_icon_move.png'],
    ['assignment', change({ assignee_id: 2001 }), 'images/ticket_icon_move.png'],
    ['category', change({ category_id: 1 }), 'images/ticket_icon_edit.png'],
    ['priority', change({ priority: 1 }), 'images/ticket_icon_edit.png'],
    ['status', change({ status: 'closed' }), 'images/ticket_icon_close.png'],
    ['an unknown change', change({ title: 'x' }), null],
  ])('a %s shows its icon', (_n, m, icon) => {
    const { container } = show(m);
    const avatar = container.querySelector('.tm-sender img');
    // A missing image yields undefined, turned into null here to match the row that expects no
    // icon.
    expect(avatar?.getAttribute('data-asset') ?? null).toBe(icon);
    if (icon !== null) expect(Object.values(TICKET_EVENT_ICONS)).toContain(icon);
  });

  it('reads a change as one line: the sentence, then its value cut on one line', () => {
    show(change({ assignee_id: 2001 }));
    // Title and value are neighbouring spans with nothing between them, so their text reads as one
    // sentence.
    expect(screen.getByTestId('ticket-message-heading')).toHaveTextContent('将留言分配给周明');
    expect(screen.getByTestId('ticket-message-value')).toHaveClass('tm-value');
    expect(screen.getByTestId('ticket-message-sender')).toHaveTextContent('周明');
  });

  it('names the visitor as the customer and shows no content for a change', () => {
    // For a client the item replaces the model's sender name with a fixed label, and for anything
    // but a creation it passes no content to the frame.
    show(entry({ action: 'reopen_ticket', from_type: 'client', content: { status: 'reopen' } }));
    expect(screen.getByTestId('ticket-message-sender')).toHaveTextContent('顾客回复');
    expect(screen.queryByTestId('ticket-creation')).toBeNull();
  });

  it('shows a bare creation as its heading, a gap and the divider', () => {
    // Empty content leaves neither a description nor a usable conversation id, so both optional
    // parts drop out while the gap and the divider stay.
    const { container } = show(entry({ action: 'create_ticket', content: {} }));
    expect(screen.getByTestId('ticket-message-heading')).toHaveTextContent('创建了新留言');
    expect(screen.queryByTestId('ticket-description')).toBeNull();
    expect(screen.queryByTestId('ticket-conversation-link')).toBeNull();
    expect(container.querySelector('.tm-gap')).not.toBeNull();
    expect(container.querySelector('.tm-divider')).not.toBeNull();
  });

  it('opens the conversation from a creation that has one, and does nothing without a delegate', () => {
    const m = entry({ action: 'create_ticket', content: { content: '描述', conv_id: 7101 } });
    const { unmount } = show(m);
    fireEvent.click(screen.getByTestId('ticket-conversation-link'));
    expect(delegate.opened).toBe(1);
    // Removed first, so the lookups below find one link and not two.
    unmount();
    // Null is not replaced by the parameter's default, so this cell really has no delegate.
    show(m, null);
    expect(screen.getByTestId('ticket-conversation-link')).toHaveTextContent('对话详情');
    fireEvent.click(screen.getByTestId('ticket-conversation-link'));
    // Still 1 from the first click: the second had nothing to call.
    expect(delegate.opened).toBe(1);
  });

  it('opens the copy menu with the creation model on a long press of its description', () => {
    vi.useFakeTimers();
    try {
      show(
        entry({
          action: 'create_ticket',
          content: { content: '描述', client_info: { name: 'A' } },
        }),
      );
      fireEvent.pointerDown(screen.getByTestId('ticket-description'));
      act(() => vi.advanceTimersByTime(1000));
      expect(delegate.menus).toHaveLength(1);
      // The copied text is plain: the visitor details come first, then a carriage return and the
      // description.
      expect(delegate.menus[0][3]).toMatchObject({ copyText: '姓名: A\r描述' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the picture entry', () => {
  it('shows the local file when it is there, else the address, and opens full screen', async () => {
    const push = vi.fn(async () => undefined);
    // The stub has push alone, which is what the tap on the picture uses.
    navigatorKey.currentState = { push } as unknown as AppNavigator;
    const path = FileUtil.getImageMessageLocalPath('ticket-sent.jpg');
    // Three bytes are no real picture, but what counts here is that a file exists at the path.
    await FileStore.instance.writeBytes(path, new Uint8Array([1, 2, 3]));
    // A function, so that each render starts from a new message; the local path is added to the
    // map that fromDataBaseMap reads.
    const picture = (): TicketMessage =>
      TicketMessage.fromDataBaseMap({
        ...entry({ content_type: 'photo', media_url: 'https://img.test/p.png' }).toMap(),
        media_path: path,
      });
    const { unmount } = show(picture());
    expect(screen.queryByTestId('message-net-image')).toBeNull();
    unmount();
    // The message goes on naming the path, so the missing file is the one difference. The entry
    // has to be drawn again, as the source is chosen at that point.
    await FileStore.instance.delete(path);
    show(picture());
    expect(screen.getByTestId('message-net-image')).toHaveAttribute(
      'src',
      'https://img.test/p.png',
    );
    fireEvent.click(screen.getByTestId('ticket-message-image'));
    expect(push).toHaveBeenCalledTimes(1);
    // Fired by hand to stand for a failed load, after which a placeholder 50 wide takes the
    // picture's place.
    fireEvent.error(screen.getByTestId('message-net-image'));
    expect(screen.getByAltText('图片加载失败')).toHaveAttribute('width', '50');
    navigatorKey.currentState = null;
  });
});

describe('the visit cell', () => {
  // Built straight from the info map: this cell needs no message, factory or delegate.
  const visit = (info: Json) =>
    render(<>{new TicketMessageVisitInfoItemModel(info).getListItem()}</>);

  it('shows only the rows whose address is there, and opens a tapped row', async () => {
    visit({
      first_visit_page_title_by_session: '官网',
      first_visit_page_url_by_session: 'https://www.tessivo.test/',
    });
    const rows = screen.getAllByTestId('visit-entry');
    // One address was given, so there is one row; pages without an address leave no empty rows
    // behind.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent('着陆页');
    fireEvent.click(screen.getByText('官网'));
    await pause(20);
    expect(launched).toEqual(['https://www.tessivo.test/']);
  });

  // Web addresses pass unchanged, capitals included, and a bare host gets https in front. In
  // shop.tessivo.test:8080/a the colon starts a port, not a scheme, so it opens too. The rows with
  // another scheme and the empty address open nothing.
  it.each<[string, string | null]>([
    ['https://www.baidu.com/s?wd=x', 'https://www.baidu.com/s?wd=x'],
    ['http://a.test/', 'http://a.test/'],
    ['HTTPS://A.TEST/', 'HTTPS://A.TEST/'],
    ['www.tessivo.test/landing', 'https://www.tessivo.test/landing'],
    ['shop.tessivo.test:8080/a', 'https://shop.tessivo.test:8080/a'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:10086', null],
    ['file:///data/data/app/secrets', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
  ])('opens %s as %s', async (url, opened) => {
    // Called without drawing a row, so an empty info map is enough.
    new TicketMessageVisitInfoItemModel({}).openUrl(url);
    await pause(20);
    expect(launched).toEqual(opened === null ? [] : [opened]);
  });
});

describe('the voice entry', () => {
  // Fills a display model by hand, so a test sets length, address and local path directly. The
  // random id makes a clash between clips unlikely.
  function clip(seconds: number, url = 'https://m.test/a.mp3', path: string | null = null) {
    const m = new TicketMessageAudioModel();
    m.messageId = Math.floor(Math.random() * 1e9);
    m.audioUrl = url;
    m.audioPath = path;
    m.audioSeconds = seconds;
    return m;
  }

  // A clip of 0 seconds reads as one second. At 75 the label keeps the true length while the width
  // stays that of 60.
  it.each<[number, string]>([
    [0, "1''"],
    [1, "1''"],
    [30, "30''"],
    [60, "60''"],
    [75, "75''"],
  ])('a clip of %i s reads %s and grows with its length up to a minute', (seconds, label) => {
    show(clip(seconds));
    expect(screen.getByTestId('ticket-audio-length')).toHaveTextContent(label);
    // With a screen of 390 the range is 238 wide: 30 seconds give 30 * 238 / 60 + 68 = 187, and 60
    // and 75 seconds both give 306.
    const width = (Math.min(seconds, 60) * (W - 152)) / 60 + 68;
    expect(ticketAudioWidth(seconds, W)).toBeCloseTo(width);
    // The same formula of the screen's width, left to the style sheet to compute.
    expect(ticketAudioWidthCss(seconds)).toBe(
      `calc(${Math.min(seconds, 60)} * (100vw - 152px) / 60 + 68px)`,
    );
    // A style may rewrite a calc expression when it is assigned, so the expected text is passed
    // through an element as well before the two are compared.
    const expected = document.createElement('div');
    expected.style.width = ticketAudioWidthCss(seconds);
    expect(screen.getByTestId('ticket-message-audio').style.width).toBe(expected.style.width);
  });

  it('plays one clip at a time: a tap stops it, a second clip stills the first', async () => {
    const player = new FakeAudioPlayer();
    // Replaced before the entries are drawn, because an item takes the helper's instance and
    // listens to its player as it renders.
    AudioHelper.resetForTests(player);
    const a = FileUtil.getAudioMessageLocalPath('https://m.test/1.mp3');
    await FileStore.instance.writeBytes(a, new Uint8Array([1]));
    const first = new TicketMessageAudioItemModel(clip(3, 'https://m.test/1.mp3', a));
    // The second clip has a source of its own, so the helper can tell which of the two is current.
    const second = new TicketMessageAudioItemModel(clip(4, 'https://m.test/2.mp3', a + '.b'));
    render(
      <>
        <div data-testid="one">{first.getListItem()}</div>
        <div data-testid="two">{second.getListItem()}</div>
      </>,
    );
    const one = screen.getByTestId('one');
    const two = screen.getByTestId('two');
    fireEvent.click(within(one).getByTestId('ticket-message-audio'));
    // The icon follows the player's state, which changes some time after the tap, hence the
    // waiting.
    await waitFor(() => expect(within(one).getByTestId('audio-playing')).toBeInTheDocument());
    fireEvent.click(within(one).getByTestId('ticket-message-audio'));
    await waitFor(() => expect(within(one).getByTestId('audio-still')).toBeInTheDocument());
    expect(first.playing).toBe(false);

    // Started again, so that the tap on the second clip meets one that is playing.
    fireEvent.click(within(one).getByTestId('ticket-message-audio'));
    await waitFor(() => expect(first.playing).toBe(true));
    fireEvent.click(within(two).getByTestId('ticket-message-audio'));
    await waitFor(() => expect(within(two).getByTestId('audio-playing')).toBeInTheDocument());
    // The first clip is not tapped here. Its source is no longer the current one, so its icon
    // turns still, and the item's effect then resets its play state.
    await waitFor(() => expect(within(one).getByTestId('audio-still')).toBeInTheDocument());
    expect([first.playing, second.playing]).toEqual([false, true]);
    // The end of a clip takes the same path: the icon goes still while the item counts as playing,
    // and the effect resets it.
    act(() => player.complete());
    await waitFor(() => expect(second.playing).toBe(false));
    expect(within(two).getByTestId('audio-still')).toBeInTheDocument();
  });
});

describe('the video entry', () => {
  // The callbacks given to downloadFile, kept so that a test can move a download along by hand.
  type Callbacks = { progress: (f: number) => void; success: () => void; failure: () => void };
  let downloads: Callbacks[];
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    downloads = [];
    push = vi.fn(async () => undefined);
    navigatorKey.currentState = { pushNamed: push } as unknown as AppNavigator;
    // The fake stores the callbacks and writes no file, so a download stays open until the test
    // reports its outcome.
    vi.spyOn(ApiDownloadManager.instance, 'downloadFile').mockImplementation(
      async (_address, _target, progress, success, failure) =>
        void downloads.push({ progress, success, failure }),
    );
  });
  afterEach(() => {
    navigatorKey.currentState = null;
  });

  // Returns the item model, not a rendered cell, since the tests read its paths and draw the same
  // model twice.
  function video(): TicketMessageVideoItemModel {
    const m = modelOf(
      entry({
        content_type: 'video',
        media_url: 'https://v.test/a.mp4',
        thumb_url: 'https://v.test/a.png',
      }),
    ) as TicketMessageVideoModel;
    return new TicketMessageVideoItemModel(m);
  }

  it('downloads with the ring, ignores taps meanwhile, and opens the video page on the next tap', async () => {
    const row = video();
    render(<>{row.getListItem()}</>);
    const play = screen.getByTestId('video-play');
    fireEvent.click(play);
    // A second tap before any progress has arrived, so the row must count as busy from the first
    // tap on.
    fireEvent.click(play);
    expect(downloads).toHaveLength(1);
    act(() => downloads[0].progress(0.4));
    // The fraction 0.4 is announced as 40 percent.
    expect(screen.getByTestId('video-progress')).toHaveAttribute('aria-valuenow', '40');
    fireEvent.click(play);
    expect(downloads).toHaveLength(1);
    act(() => downloads[0].progress(1));
    const { videoPath, videoUrl } = row._messageVideoModel;
    // The fake download leaves nothing on disk, so the file is put in place for the next tap to
    // find.
    await FileStore.instance.writeBytes(videoPath, new Uint8Array([1]));
    act(() => downloads[0].success());
    expect(screen.queryByTestId('video-progress')).toBeNull();
    // A finished download does not open the page by itself; that takes another tap.
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(play);
    expect(push).toHaveBeenCalledWith('video_player_view', {
      videoServerUrl: videoUrl,
      videoLocalPath: videoPath,
    });
    // Still one: the last tap opened the file that was there and started no new download.
    expect(downloads).toHaveLength(1);
  });

  it('hides the ring after a failed download, and the next tap tries again', () => {
    render(<>{video().getListItem()}</>);
    fireEvent.click(screen.getByTestId('video-play'));
    act(() => downloads[0].progress(0.5));
    act(() => downloads[0].failure());
    expect(screen.queryByTestId('video-progress')).toBeNull();
    fireEvent.click(screen.getByTestId('video-play'));
    // A second download shows that the failure also ended the busy state in which taps are
    // ignored.
    expect(downloads).toHaveLength(2);
  });

  it('gives the progress to the view drawn last', () => {
    const row = video();
    const { unmount } = render(<>{row.getListItem()}</>);
    fireEvent.click(screen.getByTestId('video-play'));
    // The download belongs to the item model and outlives this view, so the callback stored before
    // must reach the view drawn next.
    unmount();
    render(<>{row.getListItem()}</>);
    act(() => downloads[0].progress(0.3));
    expect(screen.getByTestId('video-progress')).toBeInTheDocument();
  });
});
