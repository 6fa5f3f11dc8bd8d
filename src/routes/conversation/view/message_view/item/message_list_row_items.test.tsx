/*
 * Checks the date row, the split line and the tag-and-summary card by rendering them with
 * testing-library against a simulated server. Before each test the setup signs in, fills the app
 * cache with an agent and two tags, and installs a fresh navigator under the shared key. The
 * builders below supply a summary, a conversation and a rendered card, and a test overrides just
 * the fields it cares about. Card tests then click, and read the outcome from the DOM, the
 * navigator's top page or stack, the refresh callback, or the requests the simulator recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../../../../../models/agent';
import { Conversation } from '../../../../../models/conversation';
import { AppNavigator, navigatorKey } from '../../../../../platform/navigator/navigator';
import { initTestPlatform } from '../../../../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../../../../test/sim_fixture';
import { AppDataCache } from '../../../../../utils/app_data_cache';
import { installAntdRender } from '../../../../../test/dialog_test_helpers';
import { ToastUtils } from '../../../../../utils/toast_utils';
import { ConversationSummaryModel } from '../../../../history/model/conversation_summary_model';
import { ConversationTagModel } from '../../../model/conversation_tag_model';
import {
  MessageDateItemModel,
  MessageSplitLineItemModel,
} from '../item_model/message_list_row_models';
import { MessageHistoryBottomItem } from './message_history_bottom_item';
import { MessageDateItem, MessageSplitLineItem } from './message_list_row_items';

const holder = withSimulator();

beforeAll(installAntdRender);
let navigator: AppNavigator;

// The platform comes first, then the sign-in, then the cache entries that the card looks up while
// it renders.
beforeEach(async () => {
  await initTestPlatform();
  signInDirectly(holder.sim);
  const cache = AppDataCache.instance;
  // Agent 2002 is the `agent_id` of `summary()`, so the card can show 林芳 as its author.
  cache.setAgentList([Agent.fromMap({ id: 2002, realname: '林芳', avatar: '' })]);
  // Conversations carry tag ids alone; these two entries give 12 and 21 the names the tag tests
  // expect.
  cache.conversationTagList.push(
    ConversationTagModel.fromMap({ id: 12, tag_name: '功能', color: 'tag-green' }),
    ConversationTagModel.fromMap({ id: 21, tag_name: '售后服务', color: 'tag-blue' }),
  );
  // The pages render nothing, since the tests look at which route was pushed with which arguments
  // and at what popping it does.
  navigator = new AppNavigator(
    {
      '/': () => null,
      conversation_tag_setting_page: () => null,
      conversation_summary_edit_page: () => null,
    },
    '/',
  );
  // The card receives no navigator as a prop; the pages it opens land on this one through the
  // shared key.
  navigatorKey.currentState = navigator;
});

afterEach(() => {
  // The key is module state, so it is emptied to keep one test's navigator out of the next.
  navigatorKey.currentState = null;
  vi.restoreAllMocks();
  Toast.clear();
});

describe('date and split rows', () => {
  it('a date row shows its label, centred in small grey', () => {
    // The expected label is eight hours ahead of the UTC input: 09:07Z reads 17:07.
    const row = new MessageDateItemModel(new Date('2024-03-05T09:07:00Z'));
    render(<MessageDateItem itemModel={row} />);
    const el = screen.getByTestId('message-date-item');
    expect(el.textContent).toBe('2024-03-05 17:07');
    expect(el).toHaveStyle({ textAlign: 'center', fontSize: '11px', color: '#9095AB' });
  });

  it('a split line shows the time between two blanks each side, between two rules', () => {
    render(
      <MessageSplitLineItem
        itemModel={new MessageSplitLineItemModel(50102, new Date('2024-03-05T09:07:00Z'))}
      />,
    );
    const line = screen.getByTestId('message-split-line-item');
    // `textContent` is compared exactly, so the two blanks on each side count; a text query would
    // trim them by default.
    expect(within(line).getByTestId('split-text').textContent).toBe('  2024-03-05 17:07  ');
    expect(line.children).toHaveLength(3);
    expect(line).toHaveStyle({ marginLeft: '48px', marginTop: '14px' });
  });
});

/**
 * Its time, 04:05:00Z, is shown by the card as 12:05:00, with seconds, unlike the date rows.
 */
function summary(): ConversationSummaryModel {
  return ConversationSummaryModel.fromMap({
    agent_id: 2002,
    content: '有购买意向，已发送报价单。',
    updated_at: '2026-12-19T04:05:00Z',
  });
}

/**
 * An ended conversation with tag 12 from the `sdk` source. The patch is spread last, so its fields
 * win: `{ tag_ids: [] }` removes the tags and `{ ended_on: '' }` makes it one still going.
 */
function conversationOf(patch: Record<string, unknown> = {}): Conversation {
  return Conversation.fromServerMap({
    id: 50103,
    track_id: 'trk-s5001',
    tag_ids: [12],
    ended_on: '2026-12-19T04:00:00Z',
    source: 'sdk',
    ...patch,
  });
}

/**
 * Renders the card with no summary and not editable unless told otherwise, and returns its root
 * element with the refresh spy. The conversation id is passed separately, so it stays 50103 even
 * when the conversation is null.
 */
function card(
  conversation: Conversation | null,
  options: { summaryModel?: ConversationSummaryModel | null; isEditable?: boolean } = {},
) {
  const onRefresh = vi.fn();
  render(
    <MessageHistoryBottomItem
      conversation={conversation}
      conversationId={50103}
      summaryModel={options.summaryModel ?? null}
      isEditable={options.isEditable ?? false}
      onRefresh={onRefresh}
    />,
  );
  return { el: screen.getByTestId('message-history-bottom-item'), onRefresh };
}

describe('the tag and summary card', () => {
  it('shows the tags and the summary with its author and time', () => {
    const { el } = card(conversationOf(), { summaryModel: summary() });
    expect(within(el).getByTestId('tag-wrap').textContent).toBe('功能');
    const block = within(el).getByTestId('history-summary');
    expect(block.textContent).toBe('林芳2026-12-19 12:05:00有购买意向，已发送报价单。');
    expect(within(el).queryByText('编辑')).toBeNull();
    expect(el).toHaveStyle({ margin: '15px', padding: '15px', background: '#E8EAF1' });
  });

  it('without tags or summary shows the two titles alone', () => {
    const { el } = card(conversationOf({ tag_ids: [] }));
    expect(el.textContent).toBe('对话标签对话小结');
    expect(within(el).queryByTestId('tag-wrap')).toBeNull();
  });

  it('for a conversation the cache does not know shows the titles alone', () => {
    const { el } = card(null, { isEditable: true });
    expect(el.textContent).toBe('对话标签编辑对话小结编辑');
  });

  it('edits the tags on their page and shows the chosen ones', async () => {
    const c = conversationOf();
    const { el } = card(c, { isEditable: true });
    // An editable card has two buttons with the same label, told apart by order: index 0 edits the
    // tags, index 1 the summary.
    fireEvent.click(within(el).getAllByRole('button', { name: '编辑' })[0]);
    expect(navigator.top.settings).toEqual({
      name: 'conversation_tag_setting_page',
      arguments: { conversationId: 50103, tags: [12] },
    });
    // Popping with a list plays the part of the tag page returning the agent's choice.
    act(() => void navigator.pop([12, 21]));
    await waitFor(() =>
      expect(within(el).getByTestId('tag-wrap').textContent).toBe('功能售后服务'),
    );
    // The choice is also written to the conversation object itself, not just drawn.
    expect(c.tag_ids).toEqual([12, 21]);
  });

  // The value the summary page closes with decides: `true` leads to one refresh, closing without a
  // result to none.
  it.each([
    [true, 1],
    [undefined, 0],
  ])('asks for the summary again when its page closes with %j', async (result, calls) => {
    const model = summary();
    const { el, onRefresh } = card(conversationOf(), { isEditable: true, summaryModel: model });
    fireEvent.click(within(el).getAllByRole('button', { name: '编辑' })[1]);
    expect(navigator.top.settings.arguments).toEqual({
      conversationId: 50103,
      summaryModel: model,
    });
    act(() => void navigator.pop(result));
    // A fixed pause instead of `waitFor`: in the zero-call case `waitFor` would pass at once,
    // before an unwanted call had time to happen.
    await new Promise((r) => setTimeout(r, 10));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });
});

describe('"新建对话"', () => {
  // Both conditions are needed: the conversation has ended and its source is redbook or douyin.
  // The last two rows break one condition each.
  it.each([
    ['an ended redbook conversation', { source: 'redbook' }, true],
    ['an ended douyin conversation', { source: 'douyin' }, true],
    ['a redbook conversation still going', { source: 'redbook', ended_on: '' }, false],
    ['an ended web conversation', { source: 'web' }, false],
  ])('shows for %s: %s', (_name, patch, shown) => {
    card(conversationOf(patch));
    expect(screen.queryByRole('button', { name: '新建对话' }) !== null).toBe(shown);
  });

  /** A visitor of the simulator whose conversations are the given ones. */
  function visitor(track: string, ...convs: Record<string, unknown>[]): void {
    // This is the simulator's own array, so pushing to it changes what its server answers.
    const all = holder.sim.state.collection<Record<string, unknown>[]>('conversations');
    // The first stored conversation serves as a template for fields a test does not name; ids
    // count up from 59000, and the given fields are spread last so that they win.
    convs.forEach((c, i) => all.push({ ...all[0], id: 59000 + i, track_id: track, ...c }));
  }

  it('starts the conversation, says so and closes the page', async () => {
    visitor('trk-new-1', {
      source: 'redbook',
      sub_source: 'acc-1',
      ended_on: '2026-12-19T04:00:00Z',
    });
    // Puts a second page on the stack, so that a length of 1 later proves the card closed one.
    void navigator.pushNamed('conversation_tag_setting_page');
    card(conversationOf({ track_id: 'trk-new-1', source: 'redbook' }));
    fireEvent.click(screen.getByRole('button', { name: '新建对话' }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(await screen.findByText('对话创建成功')).toBeInTheDocument();
  });

  it.each([
    [
      'the account is gone',
      { source: 'redbook', sub_source: '', ended_on: '2026-12-19T04:00:00Z' },
      '当前接入账号已停用，对话创建失败',
    ],
    [
      'the visitor is talking already',
      { source: 'redbook', sub_source: 'a', ended_on: '' },
      '当前顾客正在对话中',
    ],
  ])('tells when %s and keeps the page', async (_name, conv, text) => {
    // The length of the expected text gives each case its own visitor: 16 characters make
    // `trk-16`, 9 make `trk-9`.
    const track = `trk-${text.length}`;
    visitor(track, conv);
    const toast = vi.spyOn(ToastUtils, 'toastError');
    card(conversationOf({ track_id: track, source: 'redbook' }));
    fireEvent.click(screen.getByRole('button', { name: '新建对话' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // The button being there and enabled again shows that the card stayed and the agent can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: '新建对话' })).toBeEnabled());
  });

  it('ignores taps while it asks', async () => {
    visitor('trk-new-2', {
      source: 'douyin',
      sub_source: 'acc-2',
      ended_on: '2026-12-19T04:00:00Z',
    });
    card(conversationOf({ track_id: 'trk-new-2', source: 'douyin' }));
    const button = screen.getByRole('button', { name: '新建对话' });
    fireEvent.click(button);
    // Checked without waiting: the button has to be disabled as soon as the first click is
    // handled, or a quick second tap would get through.
    expect(button).toBeDisabled();
    expect(screen.getByTestId('new-conversation-busy')).toBeInTheDocument();
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeEnabled());
    // Narrowed to this visitor's track, so a request for another conversation cannot change the
    // count.
    const asked = holder.sim
      .recorded({ path: 'vardel/conv/agent/create_conv_by_history' })
      .filter((r) => (r.body as { track_id?: string }).track_id === 'trk-new-2');
    expect(asked).toHaveLength(1);
  });
});
