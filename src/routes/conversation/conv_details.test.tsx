/*
 * Runs the chat screen against a simulated server, a test database and an in-app navigator,
 * checking both what the user sees and which requests the server recorded. The rules for tabs,
 * buttons and sheet rows are also called directly, without rendering. Before each test the
 * simulator is reset first, because the signed-in agent, the colleagues and the permissions in the
 * app cache are read from its state. A rendering test then stores a conversation with
 * conversationOf and mounts it with openChat. Many steps wait in real time, since the screen
 * reacts after delays.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtualListMockContext } from '../common/view/virtual_list/virtual_list';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeTestDatabase, initTestDatabase } from '../../test/database_test_fixture';
import { EventStreamManger } from '../../managers/event_stream_manger';
import { Agent } from '../../models/agent';
import { Conversation } from '../../models/conversation';
import { ConversationModelProvider } from '../../models/conversation_model_provider';
import {
  FakeMicrophonePermission,
  type MicrophoneStatus,
} from '../../platform/media/microphone_permission';
import { FakeMediaPicker, ImageSource } from '../../platform/media/media_picker';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { installAntdRender, shown } from '../../test/dialog_test_helpers';
import { QuickReply } from '../../models/quick_reply';
import { QuickReplyGroup } from '../../models/quick_reply_group';
import { QuickReplyGroupModelProvider } from '../../models/quick_reply_group_model_provider';
import { QuickReplyModelProvider } from '../../models/quick_reply_model_provider';
import { Global } from '../../utils/global';
import { ToastUtils } from '../../utils/toast_utils';
import { ChatFunctionType, InputTabType } from '../common/view/chat_input_box/input_box_types';
import { PlaceholderPage } from '../../test/placeholder_page';
import {
  ConversationDetails,
  ConversationDetailsState,
  MICROPHONE_REFUSED_TOAST,
} from './conv_details';
import { ConversationDetailsProvider } from './provider/conv_details_provider';
import {
  conversationFunctionTypes,
  conversationTabTypes,
  isShowManualDisableButton,
  moreFunctionRows,
} from './conv_details_rules';
import { ConversationReplyModel } from './view/conversation_detail_widget/conversation_reply_model';

// These tests wait on the real clock, with pauses of up to 520 ms on top of rendering and database
// work, so the limit per test is raised to 20 seconds.
vi.setConfig({ testTimeout: 20_000 });
const holder = withSimulator();
type Json = Record<string, unknown>;

/**
 * A function, not a constant, so the permissions are read from the simulator at the time of the
 * call, after beforeEach has reset it.
 */
const ALL_PERMISSIONS = () => holder.sim.state.collection<Json>('enterprise').permissions as Json;
const { EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE, SOCIAL_CARD, NOTE, COMMON_CARD } =
  ChatFunctionType;

beforeAll(() => {
  installAntdRender();
  // Fills in an observer just where the environment has none. Its methods do nothing, so it never
  // reports a size; openChat supplies the list's measurements through a context instead.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
});

/**
 * The cached agent 2001, looked up anew before each test and also set as the cache's current
 * agent.
 */
let me: Agent;

beforeEach(async () => {
  holder.sim.reset();
  EventStreamManger.resetForTests();
  // The database, the simulator's sign-in and the cache's current agent must all name agent 2001;
  // the expectations about own and colleagues' conversations depend on it.
  await initTestDatabase({ agentId: '2001', enterpriseId: '1001', signedIn: true });
  signInDirectly(holder.sim, 2001);
  const cache = AppDataCache.instance;
  const agents = holder.sim.state.collection<Json[]>('agents').map((a) => Agent.fromMap(a));
  // The list has to be in the cache before the lookup by id on the next line, which relies on the
  // simulator's agents including 2001.
  cache.setAgentList(agents);
  me = cache.getAgentWithId('2001')!;
  cache.setCurrentAgent(me);
  cache.enterprisePermission = ALL_PERMISSIONS();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await new QuickReplyGroupModelProvider().inserts([
    QuickReplyGroup.fromMap({ id: 601, owner_type: 'agent', rank: 1, title: '我的常用' }),
  ]);
  // Both replies belong to group 601, inserted just before. Their texts are chosen so that a
  // search can tell them apart: "查询" occurs in the content of 7002 and nowhere in 7001.
  await new QuickReplyModelProvider().inserts(
    [
      [7001, '问候', '您好，请问有什么可以帮您？'],
      [7002, '稍等', '请稍等，我马上为您查询。'],
    ].map(([id, title, content]) =>
      QuickReply.fromMap({ id, group_id: 601, rank: 1, title, content, content_type: 'text' }),
    ),
  );
});

afterEach(async () => {
  // The page goes (and writes its conversation back) while the database is still open.
  cleanup();
  // Removes what was left outside the rendered container, such as sheets and dialogs, which the
  // next test's document-wide queries would otherwise find.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Real timers are restored first, since a faked setTimeout could leave this wait hanging. The 40
  // ms give work started by the unmount time to end before the cache and the database go.
  await act(() => new Promise((r) => setTimeout(r, 40)));
  AppDataCache.drop();
  await disposeTestDatabase();
});

/**
 * Lays the patch over the simulator's row and stores the result in the database before returning
 * it. The merge is shallow: a patch with visit_info replaces that whole object instead of adding a
 * field to it. The simulator's own row keeps its top-level values.
 */
async function conversationOf(id: number, patch: Json = {}): Promise<Conversation> {
  const seed = holder.sim.state.collection<Json[]>('conversations').find((c) => c.id === id)!;
  const c = Conversation.fromServerMap({ ...seed, ...patch });
  await ConversationModelProvider.instance.insert(c);
  return c;
}

/**
 * What a test needs to act on the open screen and inspect it; the two fakes record the permission
 * requests and the picker calls.
 */
interface Opened {
  navigator: AppNavigator;
  microphone: FakeMicrophonePermission;
  picker: FakeMediaPicker;
  field: HTMLTextAreaElement;
}

/** The chat screen of a conversation on a navigator of its own, once its rows are shown. */
async function openChat(
  conversation: Conversation,
  microphone = new FakeMicrophonePermission('granted'),
): Promise<Opened> {
  const picker = new FakeMediaPicker();
  // The 4000 px viewport with 60 px rows has room for about 66 messages, so the list need not be
  // scrolled to mount them. The other routes show bare titles: a test checks which route was
  // pushed and with which arguments, not the page behind it.
  const navigator = new AppNavigator(
    {
      '/': () => (
        <VirtualListMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
          <ConversationDetails
            conversation={conversation}
            services={{ microphone, media: { picker } }}
          />
        </VirtualListMockContext.Provider>
      ),
      create_ticket_page: () => <PlaceholderPage title="创建留言" />,
      conversation_switching_page: () => <PlaceholderPage title="转接对话" />,
      conversation_end_page: () => <PlaceholderPage title="结束对话" />,
      conversation_info_page: () => <PlaceholderPage title="顾客信息" />,
    },
    '/',
  );
  render(<NavigatorView navigator={navigator} />);
  // Waits for a first message row, so a conversation without messages would fail here by timeout.
  await screen.findAllByTestId('message-base-item');
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  // The first tab is reported after the first frame.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  return { navigator, microphone, picker, field };
}

/**
 * Searches inside the input box, so the same label elsewhere on the page cannot match. A missing
 * button throws, which makes the lookup itself a check.
 */
const fn = (name: string) => within(screen.getByTestId('input-box')).getByRole('button', { name });
/**
 * Reads the panel's data-open mark, not its presence: the element has to be in the document even
 * while the panel is closed.
 */
const bottomOpen = () => screen.getByTestId('conv-details-bottom').dataset.open === 'true';
/** Waits until the action sheet has slid fully in: a tap before that may be lost. */
async function sheetShown(): Promise<void> {
  // More than one popup can be in the document, so the last one is taken. While there is none, the
  // optional chain gives undefined and the wait goes on.
  await waitFor(() => {
    const bodies = document.querySelectorAll<HTMLElement>('.adm-popup-body');
    expect(bodies[bodies.length - 1]?.style.transform).toBe('translate(0, 0%)');
  });
}

/**
 * Gives an empty list while no sheet is mounted, so an expectation inside waitFor simply retries
 * until the rows appear.
 */
const sheetRows = () =>
  Array.from(
    document.querySelectorAll('.adm-action-sheet-button-list .adm-action-sheet-button-item'),
  ).map((e) => e.textContent);

describe('what the screen offers, fixed from the conversation', () => {
  // Builds a new conversation per call, because the cases below overwrite its agent or owner.
  const base = () => Conversation.fromServerMap({ id: 1, agent_id: 2001 });
  // Agent 2001 is the viewer in each case. The anonymous tab is added as soon as the conversation
  // is not the viewer's own, and an agent of null counts as not their own.
  it.each([
    ['served by the signed-in agent', 2001, [InputTabType.REPLY, InputTabType.INTERNAL_REPLY]],
    [
      "a colleague's",
      2002,
      [InputTabType.REPLY, InputTabType.INTERNAL_REPLY, InputTabType.ANONYMOUS_REPLY],
    ],
    [
      'served by nobody',
      null,
      [InputTabType.REPLY, InputTabType.INTERNAL_REPLY, InputTabType.ANONYMOUS_REPLY],
    ],
  ])('tabs of a conversation %s', (_, agentId, tabs) => {
    const c = base();
    c.agent_id = agentId;
    expect(conversationTabTypes(c, '2001')).toEqual(tabs);
  });

  // For redbook the voice flag changes nothing: camera, record and evaluate are absent, and the
  // social card, note and common card take their place. Otherwise voice decides whether RECORD
  // follows CAMERA.
  it.each([
    [true, true, [EMOJI, PIC, QUICK_REPLY, SOCIAL_CARD, NOTE, COMMON_CARD]],
    [true, false, [EMOJI, PIC, QUICK_REPLY, SOCIAL_CARD, NOTE, COMMON_CARD]],
    [false, true, [EMOJI, PIC, CAMERA, RECORD, QUICK_REPLY, EVALUATE]],
    [false, false, [EMOJI, PIC, CAMERA, QUICK_REPLY, EVALUATE]],
  ])('buttons: redbook %s, voice %s', (redbook, voice, buttons) => {
    expect(conversationFunctionTypes(redbook, voice)).toEqual(buttons);
  });

  // Owners -1 and 0 are treated like the viewer's own id 2001; the colleague's id 2002 hides the
  // button.
  it.each([
    [2001, true],
    [2002, false],
    [-1, true],
    [0, true],
  ])('"人工干预" for an owner %s: %s', (owner, shown) => {
    const c = base();
    c.owner_id = owner;
    expect(isShowManualDisableButton(c, '2001')).toBe(shown);
  });

  it('a visit from an app offers the voice button on the page; the buttons stay when the source changes', async () => {
    const c = await conversationOf(50002, {
      visit_info: { first_visit_page_source_by_session: 'sdk' },
    });
    await openChat(c);
    expect(fn('语音')).toBeInTheDocument();
    // The open page holds this same object, and the press on the emoji button makes it render
    // again. The voice button must survive, since the button set is fixed when the screen opens.
    c.visit_info!.first_visit_page_source_by_session = 'web';
    fireEvent.click(fn('表情'));
    expect(fn('语音')).toBeInTheDocument();
  });
});

describe('the more-functions sheet', () => {
  // Turns each pair into an entry of its own, so REDIRECT and END together give two entries with
  // the same key "colleagues_conversations". The permission check therefore has to look beyond the
  // first entry with a matching key.
  const perms = (list: [string, string][]) => ({
    agent_perms: list.map(([key, perm]) => ({ key, perms: [perm] })),
  });
  const REDIRECT: [string, string] = ['colleagues_conversations', 'redirect_others_conv'];
  const END: [string, string] = ['colleagues_conversations', 'end_others_conv'];
  const BLACK: [string, string] = ['visit_blacklist', 'add_del_client_blacklist'];
  // "创建留言" appears in every case. The transfer and blacklist rows need their permission, even in
  // one's own conversation. Ending one's own conversation needs none; END matters for a
  // colleague's. The isBlack flag changes the label of the last row, not whether it is offered.
  it.each([
    [
      'all, own',
      [REDIRECT, END, BLACK],
      2001,
      false,
      ['转接对话', '创建留言', '结束对话', '拉黑用户'],
    ],
    [
      'all, blacklisted',
      [REDIRECT, END, BLACK],
      2002,
      true,
      ['转接对话', '创建留言', '结束对话', '移出黑名单'],
    ],
    ['none, own', [], 2001, false, ['创建留言', '结束对话']],
    ['none, a colleague’s', [], 2002, false, ['创建留言']],
    ['end only, a colleague’s', [END], 2002, false, ['创建留言', '结束对话']],
    ['blacklist only', [BLACK], 2002, false, ['创建留言', '拉黑用户']],
  ] as const)('%s', (_, granted, agentId, isBlack, rows) => {
    // The table is declared "as const", so its lists are readonly; the copy gives perms the
    // mutable array its parameter asks for.
    AppDataCache.instance.enterprisePermission = perms([...granted]);
    const c = Conversation.fromServerMap({ id: 1, agent_id: agentId });
    expect(moreFunctionRows(c, me, isBlack).map((r) => r.text)).toEqual(rows);
  });

  it('opens the chosen page with the conversation and blacklists the visitor', async () => {
    const c = await conversationOf(50001);
    const { navigator } = await openChat(c);
    fireEvent.click(screen.getByTestId('conv-details-more'));
    await waitFor(() =>
      expect(sheetRows()).toEqual(['转接对话', '创建留言', '结束对话', '拉黑用户']),
    );
    await sheetShown();
    // The selector limits the match to text inside a sheet row, so the same words elsewhere in the
    // document cannot be tapped by mistake.
    fireEvent.click(screen.getByText('创建留言', { selector: '.adm-action-sheet-button-item *' }));
    await waitFor(() => expect(navigator.stack.at(-1)?.settings.name).toBe('create_ticket_page'));
    // toBe compares identity: the opened page receives the very conversation object the chat
    // holds, not a copy.
    expect(navigator.stack.at(-1)?.settings.arguments).toBe(c);
    // Returns to the chat, whose sheet is then opened a second time for the blacklist row.
    await act(() => navigator.pop());

    fireEvent.click(screen.getByTestId('conv-details-more'));
    await sheetShown();
    fireEvent.click(await screen.findByText('拉黑用户'));
    expect(await screen.findByTestId('blacklist-cover')).toHaveTextContent(
      '当前顾客已被移至黑名单',
    );
    expect(
      holder.sim.recorded({ path: 'unified-api/crm/v1/agent/visit/blacklist', method: 'PUT' }),
    ).toHaveLength(1);
  });
});

describe('the blacklist cover', () => {
  it.each([
    ['with the permission', true],
    ['without it', false],
  ])('"移出黑名单" %s', async (_, permitted) => {
    // The entry is on the simulated server before the chat opens, so the cover has to come from
    // what the screen learns while loading, without a tap on the sheet.
    holder.sim.state.collection<Json[]>('blacklist').push({
      id: 1600,
      track_id: 'trk-a1003',
      visit_id: 'v',
      conv_id: 50003,
    });
    // Takes away all agent permissions, not just the blacklist one.
    if (!permitted) AppDataCache.instance.enterprisePermission = { agent_perms: [] };
    const toast = vi.spyOn((await import('antd-mobile')).Toast, 'show');
    const { field } = await openChat(await conversationOf(50003));
    const cover = await screen.findByTestId('blacklist-cover');
    // The keyboard goes as the cover shows.
    expect(document.activeElement).not.toBe(field);
    fireEvent.click(within(cover).getByRole('button', { name: '移出黑名单' }));
    if (permitted) {
      await waitFor(() => expect(screen.queryByTestId('blacklist-cover')).toBeNull());
      expect(
        holder.sim.recorded({ path: 'unified-api/crm/v1/agent/visit/blacklist', method: 'DELETE' }),
      ).toHaveLength(1);
    } else {
      // Checked without waiting, so the refusal must happen within the click itself; the cover
      // stays up afterwards.
      expect(toast).toHaveBeenCalledWith({ content: '权限不足' });
      expect(screen.getByTestId('blacklist-cover')).toBeInTheDocument();
    }
  });
});

describe('the text triggers', () => {
  // Replaces the whole text and puts the caret behind its last character, as after typing; nothing
  // is appended to the earlier value.
  const type = (field: HTMLTextAreaElement, text: string) =>
    fireEvent.change(field, { target: { value: text, selectionStart: text.length } });

  it('"@" offers the online colleagues 300 ms later; a choice reminds and drops the "@"', async () => {
    const { field } = await openChat(await conversationOf(50001));
    type(field, '请看一下@');
    // 200 ms is still inside the 300 ms delay, so no panel may show yet. The findByTestId below
    // then keeps polling past the remaining 100 ms.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('remind-agent-panel')).toBeNull();
    const panel = await screen.findByTestId('remind-agent-panel');
    const rows = within(panel).getAllByRole('listitem');
    // Online, not the signed-in agent, no bots: the on-duty colleague first.
    expect(rows.map((r) => r.dataset.agentId)).toEqual(['2002', '2004']);
    expect(rows.map((r) => r.textContent)).toEqual(['林芳在线', '王杰隐身']);
    fireEvent.click(rows[1]);
    expect(screen.queryByTestId('remind-agent-panel')).toBeNull();
    // Just the "@" is removed: "请看一下@" becomes "请看一下", and the text before it is kept.
    expect(field.value).toBe('请看一下');
    await waitFor(() =>
      expect(holder.sim.recorded({ path: 'conversation/50001/internal_remind' })).toHaveLength(1),
    );
  });

  // The half-width and the full-width sign must both trigger the list, since Chinese input methods
  // can produce the latter.
  it.each(['#', '＃'])(
    '"%s" lists the quick replies; the header empties the input and hides them',
    async (hash) => {
      const { field } = await openChat(await conversationOf(50001));
      // The text after the sign is the search: "查询" is found in the content of reply 7002, so "稍等"
      // is listed and "问候" is not.
      type(field, `${hash}查询`);
      const panel = await screen.findByTestId('quick-reply-panel');
      expect(
        within(panel)
          .getAllByRole('listitem')
          .map((r) => r.textContent),
      ).toEqual(['稍等']);
      fireEvent.click(within(panel).getByText('快捷回复'));
      expect(field.value).toBe('');
      expect(screen.queryByTestId('quick-reply-panel')).toBeNull();
    },
  );

  it('a row of the "#" list puts a plain reply into the input', async () => {
    const { field } = await openChat(await conversationOf(50001));
    // A bare sign carries no search text, so "问候" can be picked. Its content then replaces the "#"
    // in the field; it is not added after it.
    type(field, '#');
    const panel = await screen.findByTestId('quick-reply-panel');
    fireEvent.click(within(panel).getByText('问候'));
    expect(field.value).toBe('您好，请问有什么可以帮您？');
    expect(screen.queryByTestId('quick-reply-panel')).toBeNull();
  });

  it("the send key sends in the tab's mode and empties the field; a text within 500 ms of it is wiped", async () => {
    const { field } = await openChat(await conversationOf(50001));
    fireEvent.click(screen.getByRole('tab', { name: '内部回复' }));
    type(field, '内部备注');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
    // Comes right after the send, inside the 500 ms window, like text an input method commits
    // late. It must be wiped, or it would stay behind as a new draft.
    type(field, '迟到的输入法文字');
    expect(field.value).toBe('');
    // Exactly one internal message is expected, which also shows that the late text was not sent.
    await waitFor(() =>
      expect(
        holder.sim
          .recorded({ path: 'agent/send_internal_msg' })
          .map((r) => (r.body as Json).content),
      ).toEqual(['内部备注']),
    );
    // Waits 520 ms to get just past the 500 ms window, after which typed text stays again.
    await act(() => new Promise((r) => setTimeout(r, 520)));
    type(field, '新的一句');
    expect(field.value).toBe('新的一句');
    // An empty field sends nothing.
    type(field, '');
    fireEvent.keyDown(field, { key: 'Enter' });
    // Leaves time for an unwanted request to reach the simulator before the count. The earlier
    // message does not disturb the zero, as it went through send_internal_msg.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(holder.sim.recorded({ path: 'agent/send_msg' })).toHaveLength(0);
  });
});

describe('the bottom panel and the function buttons', () => {
  it('emoji then voice switches the open panel; voice then emoji back; emoji again closes; a picture press closes it', async () => {
    // With consent already recorded, the picture press at the end goes straight to the media sheet
    // without the permission notice.
    Global.prefs.setIsAgreePicPermission(true);
    await openChat(
      await conversationOf(50002, { visit_info: { first_visit_page_source_by_session: 'weixin' } }),
    );
    fireEvent.click(fn('表情'));
    expect(bottomOpen()).toBe(true);
    expect(screen.getByTestId('chat-emoji-widget')).toBeInTheDocument();
    fireEvent.click(fn('语音'));
    // Awaited, unlike the emoji panel, because the microphone permission is settled before the
    // recorder shows.
    expect(await screen.findByTestId('record-widget')).toBeInTheDocument();
    expect(bottomOpen()).toBe(true);
    fireEvent.click(fn('表情'));
    expect(screen.getByTestId('chat-emoji-widget')).toBeInTheDocument();
    fireEvent.click(fn('表情'));
    expect(bottomOpen()).toBe(false);
    // Opens the panel again after the toggle closed it, so that the picture press has something to
    // close.
    fireEvent.click(fn('表情'));
    fireEvent.click(fn('图片'));
    await waitFor(() => expect(bottomOpen()).toBe(false));
    expect(await screen.findByTestId('sheet-title')).toHaveTextContent('媒体类型');
  });

  it('an emoji goes in at the caret and the delete key takes the character before it', async () => {
    const { field } = await openChat(await conversationOf(50001));
    // Places the caret between "a" and "b"; the select event that follows reports the same
    // position. The emoji must then land at index 1, giving "a", the emoji, "b", and not at the
    // end.
    fireEvent.change(field, { target: { value: 'ab', selectionStart: 1, selectionEnd: 1 } });
    fireEvent.select(field, { target: { selectionStart: 1, selectionEnd: 1 } });
    fireEvent.click(fn('表情'));
    const grid = screen.getByTestId('chat-emoji-widget');
    const [first] = await within(screen.getByTestId('chat-emoji-grid')).findAllByRole('button');
    fireEvent.click(first);
    const emoji = first.textContent ?? '';
    expect(field.value).toBe(`a${emoji}b`);
    // The delete key has to take the emoji as a whole. If it takes two UTF-16 units, removing just
    // one would leave half a character and the text would not be "ab" again.
    fireEvent.click(within(grid).getByRole('button', { name: '删除' }));
    expect(field.value).toBe('ab');
  });

  // The columns are the case name, the current status, the answer if the user is asked, whether
  // the recorder opens, and whether the toast shows. A refusal at the prompt is silent; the toast
  // is kept for states in which no prompt is made.
  it.each<[string, MicrophoneStatus, MicrophoneStatus, boolean, boolean]>([
    ['granted', 'granted', 'granted', true, false],
    ['denied, then allowed', 'denied', 'granted', true, false],
    ['denied, then refused', 'denied', 'denied', false, false],
    ['blocked', 'permanentlyDenied', 'permanentlyDenied', false, true],
    ['absent', 'restricted', 'restricted', false, true],
  ])('the voice button with a microphone %s', async (_, status, answer, opens, toast) => {
    const shown = vi.spyOn(ToastUtils, 'toastError').mockImplementation(() => undefined);
    const { microphone } = await openChat(
      await conversationOf(50002, { visit_info: { first_visit_page_source_by_session: 'sdk' } }),
      new FakeMicrophonePermission(status, answer),
    );
    fireEvent.click(fn('语音'));
    // A fixed wait, because in the refused cases nothing appears that could be waited for.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(bottomOpen()).toBe(opens);
    expect(screen.queryByTestId('record-widget') !== null).toBe(opens);
    // The prompt comes up for "denied" alone. "granted" needs none, and "permanentlyDenied" and
    // "restricted" are turned down without asking.
    expect(microphone.requests).toBe(status === 'denied' ? 1 : 0);
    expect(shown.mock.calls).toEqual(toast ? [[MICROPHONE_REFUSED_TOAST]] : []);
  });

  it.each([
    ['图片', '发送图片/视频', ImageSource.gallery, 'is_agree_pic_permission'],
    ['拍摄', '拍摄图片/视频', ImageSource.camera, 'is_agree_camera_permission'],
  ] as const)(
    '"%s" asks first; a refusal ends the press, consent leads to the sheet and the picker',
    async (button, title, source, key) => {
      const { picker } = await openChat(await conversationOf(50001));
      // The emoji panel is opened first so that the test can tell a press that ended at the
      // notice, which leaves the panel open, from one that went on and closed it.
      fireEvent.click(fn('表情'));
      fireEvent.click(fn(button));
      await shown(title);
      const dialog = screen.getByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: '不允许' }));
      await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
      // The press ended with the notice: the panel stays and no sheet shows.
      expect(bottomOpen()).toBe(true);
      expect(screen.queryByTestId('sheet-title')).toBeNull();
      // Accepts both an unset value and false; what matters is that the refusal is not stored as
      // consent, so the next press asks again.
      expect(Global.prefs.getBool(key)).not.toBe(true);

      fireEvent.click(fn(button));
      await shown(title);
      // Looked up afresh, since the first dialog has left the document.
      const again = screen.getByRole('dialog');
      fireEvent.click(within(again).getByRole('button', { name: '允许' }));
      expect(await screen.findByTestId('sheet-title')).toHaveTextContent('媒体类型');
      await waitFor(() => expect(bottomOpen()).toBe(false));
      await sheetShown();
      fireEvent.click(screen.getByText('视频'));
      // The single entry shows that the refused press never reached the picker, and that the
      // source follows the button: gallery for "图片", camera for "拍摄".
      await waitFor(() => expect(picker.asked).toEqual([{ kind: 'video', source }]));
      expect(Global.prefs.getBool(key)).toBe(true);
    },
  );
});

describe('the quote bar', () => {
  it('shows a chosen quote, drops it when that message changes, and the close icon clears it', async () => {
    let latest: ConversationDetailsState | null = null;
    // Kept before the spy replaces it, so that the spy can still run the real set-up.
    const init = ConversationDetailsProvider.prototype.initDataConfig;
    // Gives the test access to the state object inside the mounted screen. A regular function is
    // needed here, not an arrow, because "this" must be the provider whose owner is that state.
    vi.spyOn(ConversationDetailsProvider.prototype, 'initDataConfig').mockImplementation(function (
      this: ConversationDetailsProvider,
      conversation: Conversation,
    ) {
      latest = this.owner as ConversationDetailsState;
      init.call(this, conversation);
    });
    await openChat(await conversationOf(50001));
    expect(screen.queryByTestId('quote-bar')).toBeNull();
    const state = latest!;
    // The first argument is the quote to show, the second the id of the message concerned. With
    // null as the quote, the call reports a change to that message, and the bar goes only if it is
    // the quoted one.
    act(() =>
      state.replyMessageBlock(
        new ConversationReplyModel('700001', '请问你们支持退货吗？'),
        '700001',
      ),
    );
    expect(screen.getByTestId('quote-bar')).toHaveTextContent('请问你们支持退货吗？');
    // Another message changed: the quote stays; the quoted one changed: it goes.
    act(() => state.replyMessageBlock(null, '700002'));
    expect(screen.getByTestId('quote-bar')).toBeInTheDocument();
    act(() => state.replyMessageBlock(null, '700001'));
    expect(screen.queryByTestId('quote-bar')).toBeNull();
    act(() =>
      state.replyMessageBlock(
        new ConversationReplyModel('700001', '请问你们支持退货吗？'),
        '700001',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: '取消引用' }));
    expect(screen.queryByTestId('quote-bar')).toBeNull();
    // The provider's model is checked as well as the bar, because a quote that merely disappeared
    // from view could still go out with the next message.
    expect(state.provider.replyModel).toBeNull();
  });
});

describe('the assistant chip', () => {
  it.each([
    ['disable', null, null],
    ['takeover', '正在接待', 'rgb(24, 128, 255)'],
    ['silence', '暂停接待', 'rgb(129, 135, 160)'],
  ])('mode "%s"', async (mode, text, colour) => {
    // For "disable" no mode is entered for the conversation, so this case tests the simulator's
    // state as it stands after the reset.
    if (mode !== 'disable') holder.sim.state.collection<Json>('assistant_modes')['50001'] = mode;
    await openChat(await conversationOf(50001));
    if (text === null) {
      // Gives a chip that arrives late 100 ms to show up; checking at once would pass before the
      // mode had been loaded.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(screen.queryByTestId('ai-assistant-chip')).toBeNull();
      return;
    }
    const chip = await screen.findByTestId('ai-assistant-chip');
    expect(chip).toHaveTextContent(text);
    expect(chip.style.color).toBe(colour);
    fireEvent.click(chip);
    // While the change is under way the chip is faded and ignores taps.
    expect(chip.style.opacity).toBe('0.5');
    fireEvent.click(chip);
    await waitFor(() => expect(chip.style.opacity).toBe('1'));
    // Two taps, one request: the second tap fell while the first change was still under way.
    expect(
      holder.sim.recorded({
        path: 'unified-api/conversations/v1/ai_assistant_mode',
        method: 'POST',
      }),
    ).toHaveLength(1);
    // The tap switches between the two modes, so "正在接待" turns into "暂停接待" and the reverse.
    await waitFor(() =>
      expect(screen.getByTestId('ai-assistant-chip')).toHaveTextContent(
        mode === 'takeover' ? '暂停接待' : '正在接待',
      ),
    );
  });
});

describe('the on-screen keyboard', () => {
  it('where it overlays the page, the page takes the visible height, so the input box stays above it', async () => {
    // An EventTarget with a height is enough here: the page can listen for "resize", and the test
    // changes the height and fires the event itself.
    const viewport = Object.assign(new EventTarget(), { height: 844 });
    // Both globals are set before the chat opens, so the page meets them from its first render.
    // They start equal at 844, which means no keyboard.
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    try {
      await openChat(await conversationOf(50001));
      const page = screen.getByTestId('conversation-details');
      expect(page.style.height).toBe('');
      // innerHeight stays at 844 while the visible height falls to 500, as when a keyboard
      // overlays the page. The page then takes 500px, and gives the inline height up once both are
      // 844 again.
      viewport.height = 500;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(page.style.height).toBe('500px');
      viewport.height = 844;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(page.style.height).toBe('');
    } finally {
      // Stubbed globals are not undone by the restoreAllMocks in afterEach, so they are removed
      // here, even when an expectation above fails.
      vi.unstubAllGlobals();
    }
  });
});
