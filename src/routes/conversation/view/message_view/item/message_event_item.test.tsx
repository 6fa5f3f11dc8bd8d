/*
 * Renders event rows from raw message maps and checks what reaches the DOM: main line, icon, link,
 * chips, detail lines and alignment. The helper sends a map through Message, the real
 * EventMessageFactory and the item model into the component, so a failing case may come from any
 * of these layers. The delegate is mocked, which lets a test see what a click hands on. Tag cases
 * rely on the entries the setup hook puts into the shared AppDataCache once the platform fixture
 * is ready.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../../../models/message';
import { initTestPlatform } from '../../../../../test/platform_fixture';
import { AppDataCache } from '../../../../../utils/app_data_cache';
import { ClientTagModel } from '../../../model/client_tag_model';
import { ConversationTagModel } from '../../../model/conversation_tag_model';
import { MessageEventItemModel } from '../item_model/message_event_item_model';
import { EventMessageFactory } from '../model/factory/event_message_factory';
import type { MessageEventModel } from '../model/message_event_model';
import { MessageEventItem } from './message_event_item';

beforeEach(async () => {
  await initTestPlatform();
  const cache = AppDataCache.instance;
  // Client tag 41 and conversation tag 12 are the known ids; the cases below use 404, 99 and 98 as
  // ids that resolve to no tag.
  cache.clientTagList.push(ClientTagModel.fromMap({ id: 41, name: 'VIP', color: 'tag-red' }));
  cache.conversationTagList.push(
    ConversationTagModel.fromMap({ id: 12, level: 1, tag_name: '功能', color: 'tag-green' }),
  );
});

/**
 * One set of mocks serves all tests and the setup hook leaves them alone, so a call count would
 * need its own reset first.
 */
const delegate = {
  resendMessage: vi.fn(),
  editWithdrawMessageAgain: vi.fn(),
  _getConversionSummary: vi.fn(),
};

/** An event stored at 09:00 local time (01:00 UTC) with the app's own details. */
function event(action: string, dataExtra: Record<string, unknown> = {}, patch = {}) {
  // The patch is spread last, so it can replace a default such as content_type or add a key such
  // as extra. Event details travel as a JSON string in data_extra, which is why they have a
  // separate parameter.
  const message = Message.fromMap({
    id: '810001',
    action,
    content: '',
    content_type: 'text',
    agent_id: '2001',
    conversation_id: '50103',
    from_type: 'system',
    created_on: '2026-12-19T01:00:00Z',
    type: 'message',
    status: 'success',
    data_extra: JSON.stringify(dataExtra),
    ...patch,
  });
  // The cast is unchecked: an action passed to this helper has to be one that the factory turns
  // into an event model.
  const model = new EventMessageFactory().createMessage(message) as MessageEventModel;
  render(<MessageEventItem itemModel={new MessageEventItemModel(model, delegate)} />);
  const box = screen.getByTestId('message-event-item');
  // The box's first child is the main line, so dropping it leaves the detail lines in display
  // order; a row without details gives [].
  const details = [...box.children].slice(1).map((el) => el.textContent);
  return { box, details, text: within(box).getByTestId('event-text').textContent };
}

describe('the main line', () => {
  // Columns are action, data_extra, patch, expected text and expected icon. No agent name is
  // passed, and the match is exact, so the double space in the evaluation invite counts. The last
  // row expects an empty line and no icon, yet the box itself must still render.
  it.each([
    ['init_conv', {}, {}, '12/19 09:00 顾客主动发起对话', 'assets/conversion_event_begin_icon.svg'],
    [
      'send_message_fail',
      {},
      { content: '消息发送失败，对方已离线' },
      '消息发送失败，对方已离线',
      'assets/info-circle-red.svg',
    ],
    [
      'client_redirect',
      {},
      {},
      '12/19 09:00 顾客主动选择与 客服 对话',
      'assets/conversion_event_transfer_icon.svg',
    ],
    [
      'invite_evaluation',
      {},
      {},
      '12/19 09:00  发送对话评价邀请',
      'assets/conversion_event_send_icon.svg',
    ],
    ['end_conv_baidu_robot', {}, {}, '', null],
  ])('%s reads %j', (action, extra, patch, text, icon) => {
    const { box, text: shown, details } = event(action, extra, patch);
    expect(shown).toBe(text);
    const img = box.querySelector('img');
    // A missing image becomes null here, so it can be compared with the null in the table's icon
    // column.
    expect(img?.dataset.asset ?? null).toBe(icon);
    if (img !== null) expect([img.width, img.height]).toEqual([15, 15]);
    expect(details).toEqual([]);
    expect(box).toHaveStyle({
      borderRadius: '20px',
      background: 'rgba(255, 255, 255, 0.82)',
      alignItems: 'center',
    });
  });

  it('offers "重新编辑" on a withdrawn plain text, which hands the text back', () => {
    // event_date lies half an hour after the created_on default, so 09:30 instead of 09:00 shows
    // which of the two was used.
    event(
      'withdraw_msg',
      { event_agent_name: '周明', event_date: '2026-12-19T01:30:00Z' },
      { content: '这条消息发错了' },
    );
    // The row shows the withdrawal's own time.
    expect(screen.getByTestId('event-text').textContent).toBe('12/19 09:30 周明 撤回了一条消息');
    fireEvent.click(screen.getByRole('button', { name: '重新编辑' }));
    expect(delegate.editWithdrawMessageAgain).toHaveBeenCalledWith('这条消息发错了');
  });

  // Both cases change one thing against the plain text above: the first the content type, the
  // second the operator_msg entries in extra.
  it.each([
    ['a picture', { content_type: 'photo' }],
    [
      'a text with chips',
      { extra: JSON.stringify({ operator_msg: [{ name: '复制', value: 'x' }] }) },
    ],
  ])('offers no re-edit for %s', (_name, patch) => {
    event('withdraw_msg', { event_agent_name: '周明' }, patch);
    expect(screen.queryByRole('button', { name: '重新编辑' })).toBeNull();
  });

  it('shows the client tags it knows as chips after the line', () => {
    const { box } = event('client_add_tag', {
      event_agent_name: '周明',
      event_update_client_tag: [41, 404],
    });
    const chips = within(box).getByTestId('tag-wrap');
    // Exact equality also proves that the unknown id 404 leaves no placeholder chip behind.
    expect(chips.textContent).toBe('VIP');
  });
});

describe('the rating', () => {
  // Alignment follows the comment and not the level: the rows with an empty comment are centred,
  // the others start at the left. A null level is drawn like level 2.
  it.each([
    [0, '回复太慢', '差评', '#FF4236', 'assets/conversion_event_bad_icon.svg', 'flex-start'],
    [1, '', '中评', '#F5A623', 'assets/conversion_event_medium_icon.svg', 'center'],
    [2, '很满意', '好评', '#15C292', 'assets/conversion_event_smile_icon.svg', 'flex-start'],
    [null, '', '好评', '#15C292', 'assets/conversion_event_smile_icon.svg', 'center'],
  ])('level %j with comment %j: %s', (level, comment, word, colour, icon, align) => {
    const { box, details } = event('client_evaluation', {
      event_client_evaluation_level: level,
      event_client_evaluation_content: comment,
    });
    const mark = within(box).getByTestId('event-level');
    expect(mark.textContent).toBe(word);
    expect(mark).toHaveStyle({ color: colour });
    expect(mark.querySelector('img')!.dataset.asset).toBe(icon);
    expect(details).toEqual([comment === '' ? '无客服评价' : comment]);
    expect(box).toHaveStyle({ alignItems: align });
  });
});

describe('detail lines', () => {
  it('lists changed attributes by label, in the stored order, left-aligned', () => {
    // "公司" has no other label and appears under its own key, while tel and name are translated.
    // The order is that of the keys in the JSON object.
    const { details, box } = event('agent_change_attr', {
      event_agent_name: '周明',
      event_change_attr: { tel: '13800138000', 公司: '深圳某科技', name: '陈女士' },
    });
    expect(details).toEqual(['电话:  13800138000', '公司:  深圳某科技', '姓名:  陈女士']);
    expect(box).toHaveStyle({ alignItems: 'flex-start' });
  });

  it('lists the sent fields on one line', () => {
    const { details } = event('agent_send_card', {
      event_agent_name: '周明',
      event_agent_sent_content: ['电话', '邮箱'],
    });
    expect(details).toEqual(['电话/邮箱']);
  });

  // Each expected line is the label and the chip text run together, as textContent joins them. A
  // label whose ids are all unknown must vanish with its chips.
  it.each([
    ['added and removed', [12], [12], ['添加对话标签功能', '删除对话标签功能']],
    ['added tags all unknown', [99], [12], ['删除对话标签功能']],
    ['nothing known', [99], [98], []],
  ])('conversation tags: %s', (_name, added, removed, lines) => {
    const { details, box } = event('update_conv_tag', {
      event_agent_name: '周明',
      event_add_conversation_tag: added,
      event_delete_conversation_tag: removed,
    });
    expect(details).toEqual(lines);
    expect(box.querySelector('img')!.dataset.asset).toBe('assets/conversion_event_add_icon.svg');
  });
});
