/*
 * The tests render one ticket row from server-shaped fields and check the text, colours and
 * pictures it shows. The clock is frozen at `NOW` and the cache is seeded with two agents and one
 * group, so overdue marks, times and processor names are predictable. Each test overrides only the
 * ticket fields it is about through `row`, which renders the widget and returns a reader for the
 * text under a test id.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agent, AgentGroup } from '../../../models/agent';
import { Ticket } from '../../../models/ticket';
import { AppDataCache } from '../../../utils/app_data_cache';
import { TicketListItemWidget } from './ticket_list_item_widget';

const NOW = new Date('2024-05-10T08:00:00Z'); // 16:00 at UTC+8

beforeEach(() => {
  // Only `Date` is faked; timers such as `setTimeout` stay real, so code that waits on them is not
  // held up by the frozen clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  AppDataCache.drop();
  const cache = AppDataCache.instance;
  // Agent 2001 has a real name and an avatar, 2002 only a nickname and no avatar, so both ways of
  // naming an agent are covered.
  cache.setAgentList([
    Agent.fromMap({ id: 2001, realname: '周明', avatar: 'https://img.test/a.png', group_id: 301 }),
    Agent.fromMap({ id: 2002, nickname: '小林', group_id: 301 }),
  ]);
  cache.setAgentGroupList([new AgentGroup(301, '售前组')]);
});
afterEach(() => {
  vi.useRealTimers();
  AppDataCache.drop();
});

/**
 * `fields` is spread last, so a test can also blank a default by passing null. Going through
 * `fromServerMap` puts the parsing of the server's values under test too.
 */
function ticket(fields: Record<string, unknown>): Ticket {
  return Ticket.fromServerMap({
    id: 1,
    title: '标题',
    status: 'assigned',
    priority: 1,
    created_at: '2024-05-10T07:30:00Z',
    ...fields,
  });
}

function row(fields: Record<string, unknown>, highlight = false, onTap = vi.fn()) {
  const view = render(
    <TicketListItemWidget ticket={ticket(fields)} onTap={onTap} highlight={highlight} />,
  );
  const text = (id: string) => screen.getByTestId(id).textContent;
  return { ...view, text, onTap };
}

describe('TicketListItemWidget', () => {
  // The deadlines lie one second either side of `NOW`: 07:59:59Z is past and marked, 08:00:01Z is
  // not. Being resolved does not lift the mark, and a deadline that cannot be parsed counts as
  // none.
  it.each([
    [
      'a past deadline, even resolved',
      { deadline: '2024-05-10T07:59:59Z', status: 'processed' },
      '[留言已超期]',
    ],
    ['a deadline still ahead', { deadline: '2024-05-10T08:00:01Z' }, ''],
    ['a deadline without a zone, read as UTC', { deadline: '2024-05-10T07:00:00' }, '[留言已超期]'],
    ['an unreadable deadline', { deadline: '明天' }, ''],
    ['no deadline', {}, ''],
  ])('marks %s', (_name, fields, mark) => {
    expect(row(fields).text('ticket-overdue')).toBe(mark);
  });

  // `reopen` and `escalated` share one name and one colour, and that colour is also the one of
  // `assigned`. Colours are written as `rgb(...)` because the DOM gives inline colours back in
  // that form.
  it.each([
    ['unassigned', '待分配', 'rgb(255, 208, 0)'],
    ['assigned', '待回复', 'rgb(255, 136, 6)'],
    ['processing', '处理中', 'rgb(21, 194, 146)'],
    ['processed', '已解决', 'rgb(24, 128, 255)'],
    ['closed', '不需处理', 'rgb(111, 117, 146)'],
    ['reopen', '重新打开留言', 'rgb(255, 136, 6)'],
    ['escalated', '重新打开留言', 'rgb(255, 136, 6)'],
  ])('shows the status %s as %s with its dot', (status, name, colour) => {
    const { text } = row({ status });
    expect(text('ticket-status')).toBe(name);
    // The dot must stay the first child of the status element, as it has no test id of its own.
    const dot = screen.getByTestId('ticket-status').firstElementChild as HTMLElement;
    expect(dot.style.background).toBe(colour);
  });

  // Values outside 0 to 2, here 3, 7 and null, all show 紧急.
  it.each([
    [0, '低', 'rgb(21, 194, 146)'],
    [1, '中', 'rgb(255, 136, 6)'],
    [2, '高', 'rgb(255, 66, 54)'],
    [3, '紧急', 'rgb(133, 67, 224)'],
    [7, '紧急', 'rgb(133, 67, 224)'],
    [null, '紧急', 'rgb(133, 67, 224)'],
  ])('shows the priority %s as %s', (priority, label, colour) => {
    row({ priority });
    const badge = screen.getByTestId('ticket-priority');
    expect([badge.textContent, badge.style.color]).toEqual([label, colour]);
  });

  // An `assignee_id` decides the matter even if the cache lacks that agent: 2999 with group 301
  // shows an empty name and no picture, not 售前组. In the last column null means no image, `'img'`
  // any image, and other text the exact asset name.
  it.each([
    ['an agent and a group: the agent', { assignee_id: 2001, group_id: 301 }, '周明', 'img'],
    ['an agent without avatar', { assignee_id: 2002 }, '小林', 'img'],
    [
      'an agent the cache lacks: nobody, not the group',
      { assignee_id: 2999, group_id: 301 },
      '',
      null,
    ],
    ['a group only', { group_id: 301 }, '售前组', 'images/ticket_group.png'],
    ['a group the cache lacks', { group_id: 399 }, '', null],
    ['nobody', {}, '', null],
  ])('shows the processor for %s', (_name, fields, name, picture) => {
    const { text, container } = row(fields);
    expect(text('ticket-processor')).toBe(name);
    const foot = screen.getByTestId('ticket-processor').parentElement!;
    if (picture === null) expect(foot.querySelector('img')).toBeNull();
    else if (picture !== 'img') {
      expect(foot.querySelector('img')?.getAttribute('data-asset')).toBe(picture);
    } else expect(foot.querySelector('img')).not.toBeNull();
    // An unknown agent must not show up as its bare id either.
    expect(container.textContent).not.toContain('#2999');
  });

  // Each pair is the raw content and the text expected for it. Tags vanish but the text inside
  // `script` and `style` stays as plain characters. Entities are decoded after the tags are
  // removed, so `&lt;b&gt;` ends as a visible `<b>` in place of being stripped, and `:smile:`
  // becomes an emoji.
  const HOSTILE: [string, string][] = [
    ['<p>第一段<b>加粗</b></p><p>第二段</p>', '第一段加粗第二段'],
    ['<img src=x onerror="window.__pwned=1">图片后', '图片后'],
    ['<svg><script>window.__pwned=1</script></svg>x', 'window.__pwned=1x'],
    ['&lt;b&gt;字&lt;/b&gt; &amp; :smile:', '<b>字</b> & 😄'],
    ['<style>p{color:red}</style><iframe src="javascript:1"></iframe>文', 'p{color:red}文'],
  ];
  it.each(HOSTILE)('shows %j as the plain text %j and runs nothing', (content, plain) => {
    // The setter is watched from before the render, so any use of `innerHTML` while the row is
    // built would be recorded.
    const innerHtml = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    const { text, container } = row({ content, title: content });
    expect(text('ticket-text')).toBe(plain);
    // The title gets the same string but is shown as it came, with tags and entities untouched.
    expect(text('ticket-title')).toBe(content);
    for (const id of ['ticket-text', 'ticket-title']) {
      // No child elements means that the whole string went in as text, even where it looks like
      // markup.
      expect(screen.getByTestId(id).children).toHaveLength(0);
    }
    expect(container.querySelector('script, iframe, style, b')).toBeNull();
    expect(innerHtml).not.toHaveBeenCalled();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows a ticket without title, content or creation time with those parts empty', () => {
    const { text } = row({ title: null, content: null, created_at: null });
    expect([text('ticket-title'), text('ticket-text'), text('ticket-time')]).toEqual(['', '', '']);
  });

  // 07:30Z is 15:30 at UTC+8, and the ticket is from the same day as `NOW`, so only the time is
  // shown.
  it('dates the row as the lists do, and highlights the row just returned from', () => {
    const { text, rerender, onTap } = row({}, true);
    expect(text('ticket-time')).toBe('15:30');
    const el = screen.getByTestId('ticket-item-1');
    expect(el.style.background).toBe('rgba(0, 0, 0, 0.12)');
    // `el` is read again after this without a new query: the rerender must update the same
    // element, and the removed highlight leaves its inline background empty.
    rerender(<TicketListItemWidget ticket={ticket({})} onTap={onTap} highlight={false} />);
    expect(el.style.background).toBe('');
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  });
});
