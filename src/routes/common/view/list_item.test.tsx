/*
 * Checks the conversation row as users see it: texts, badge, tags, marks, and how it answers taps
 * and long presses. Each test runs on a fixed clock with newly installed fixture records, mostly
 * turned into props the way the two conversation lists do it. Tests then change a record or a
 * flag, render, and query inside that one row. A group on redrawing covers rows reused for other
 * records, and the unread badge is also tested by itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../../models/conversation';
import { setClock } from '../../../platform/clock';
import { initTestPlatform } from '../../../test/platform_fixture';
import { AppDataCache } from '../../../utils/app_data_cache';
import { ConversationItemWidget, type ConversationItemWidgetProps } from './list_item';
import {
  installConversationCellFixtures,
  type ConversationCellFixture,
} from '../../../test/list_item_fixtures';
import { UnreadBadgeWidget } from './unread_badge';

/** Monday 21 December 2026, 10:29 in the app's home zone. */
const NOW = Date.UTC(2026, 11, 21, 2, 29);
/**
 * Undoes the clock set last. A test that sets another one must call this first and store the new
 * undo here, so that the cleanup restores the right clock.
 */
let undoClock: () => void;
let fixtures: ConversationCellFixture[];

beforeEach(async () => {
  await initTestPlatform({ agentId: '2001' });
  undoClock = setClock({ now: () => NOW, monotonic: () => 0 });
  // Tests write straight into these records, so the set is installed again before each one.
  fixtures = installConversationCellFixtures();
});
afterEach(() => {
  undoClock();
  // Done here rather than in the tests that fake timers, so a failed expectation cannot leave fake
  // timers behind for the next test.
  vi.useRealTimers();
  AppDataCache.drop();
});

const fixture = (id: number) => fixtures.find((f) => f.conversation.id === id)!;

/** The two lists of the conversations tab draw their rows like this. */
function listProps(f: ConversationCellFixture): ConversationItemWidgetProps {
  // A colleague's row shows the agent and no unread badge; an own row does the reverse.
  return {
    conversation: f.conversation,
    isDisplayAgent: f.list === 'colleague',
    isSelected: false,
    isDisplayConversationStatus: true,
    isDisplayConversationUnreadNumb: f.list === 'own',
  };
}

/**
 * The returned queries see only this row, so one test may render several records side by side.
 * Rendering the same id twice in a test would make the lookup throw.
 */
function renderRow(props: ConversationItemWidgetProps) {
  render(<ConversationItemWidget {...props} />);
  return within(screen.getByTestId(`conversation-item-${props.conversation.id}`));
}

/**
 * Reads inline styles, because a simulated DOM such as jsdom computes no layout.
 */
const sizeOf = (el: HTMLElement) => [el.style.width, el.style.height];

describe('the rows of the fixture set', () => {
  // In these rows null means that the element must be absent, not that it goes unchecked. A badge
  // is given as text, width and height.
  it.each<
    [
      number,
      { prefix: [string, string] | null; badge: [string, string, string] | null },
      { agent: string | null; tags: string[]; pinned: boolean; grey: 'icon' | 'picture' | null },
    ]
  >([
    [
      70001,
      { prefix: ['[待首次响应] ', '#FF4236'], badge: ['3', '16px', '16px'] },
      { agent: null, tags: ['VIP', '新客户'], pinned: false, grey: null },
    ],
    [
      70002,
      { prefix: ['[超时] ', '#FF4236'], badge: ['12', '22px', '16px'] },
      { agent: null, tags: [], pinned: false, grey: 'icon' },
    ],
    [
      70003,
      { prefix: ['[转入] ', '#15C292'], badge: ['99+', '28px', '16px'] },
      { agent: null, tags: ['潜在客户'], pinned: true, grey: null },
    ],
    [
      70004,
      { prefix: ['[有人@我] ', '#FF4236'], badge: null },
      { agent: null, tags: [], pinned: false, grey: 'picture' },
    ],
    [
      70005,
      { prefix: null, badge: ['1', '16px', '16px'] },
      { agent: null, tags: [], pinned: false, grey: null },
    ],
    [
      70006,
      { prefix: null, badge: null },
      {
        agent: '林芳',
        tags: ['复购客户', '价格敏感，需要优惠券才会下单的客户', 'VIP', '新客户'],
        pinned: true,
        grey: null,
      },
    ],
    [
      70007,
      { prefix: ['[有人@我] ', '#FF4236'], badge: null },
      { agent: '王杰（华东大区）', tags: [], pinned: false, grey: 'icon' },
    ],
  ])('%i', (id, { prefix, badge }, { agent, tags, pinned, grey }) => {
    const row = renderRow(listProps(fixture(id)));
    const shownPrefix = row.queryByTestId('status-prefix');
    // A missing element stays null through the `&&` on both sides, so absence compares equal to
    // absence. The colour is converted because the DOM reports it in rgb form.
    expect(shownPrefix && [shownPrefix.textContent, shownPrefix.style.color]).toEqual(
      prefix && [prefix[0], hexToRgb(prefix[1])],
    );
    const shownBadge = row.queryByTestId('unread-badge');
    expect(shownBadge && [shownBadge.textContent, ...sizeOf(shownBadge)]).toEqual(badge);
    expect(row.queryByTestId('agent-name')?.textContent ?? null).toBe(agent);
    // An agent with an avatar shows it beside the name; the visitor's picture is the other.
    const pictures = row.queryAllByTestId('net-picture');
    expect(pictures.filter((p) => p.style.width === '24px')).toHaveLength(agent ? 1 : 0);
    expect(row.queryAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(tags);
    expect(row.queryByTestId('pinned-marker') !== null).toBe(pinned);
    const icon = row.queryByTestId('visitor-icon');
    // Without an icon the left side is false too, so this also holds for rows that show a picture.
    expect(icon?.style.filter === 'grayscale(1)').toBe(grey === 'icon');
    // A picture is greyed by an element of its own, unlike the icon, which gets a filter.
    expect(row.queryByTestId('offline-blend') !== null).toBe(grey === 'picture');
  });

  it('shows titles and times by the visit and the clock', () => {
    const titleAndTime = (id: number) => {
      const row = renderRow(listProps(fixture(id)));
      return [
        row.getByTestId('conversation-title').textContent,
        row.getByTestId('conversation-time').textContent,
      ];
    };
    // The four times cover the formats in turn: the same day shows the time alone, the day before
    // a word for yesterday, the Friday three days back its weekday, and a day twenty days back the
    // full date.
    expect(titleAndTime(70001)).toEqual(['北京北京 王先生', '10:24']);
    expect(titleAndTime(70002)).toEqual(['广东深圳', '昨天  10:29']);
    expect(titleAndTime(70003)).toEqual(['上海 李女士', '星期五  10:29']);
    expect(titleAndTime(70005)).toEqual(['未知访客', '2026-12-01 10:29']);
  });

  it('turns emoji codes into emoji and never reads the message as markup', () => {
    const c = fixture(70001).conversation;
    c.last_msg_content = '<b>粗体</b> :smile:';
    const row = renderRow(listProps(fixture(70001)));
    // The text includes the status prefix, which shares the element with the message. The tags
    // must show up as literal characters.
    expect(row.getByTestId('conversation-message').textContent).toBe('[待首次响应] <b>粗体</b> 😄');
    expect(row.getByTestId('conversation-message').querySelector('b')).toBeNull();
  });
});

describe('redrawing a row', () => {
  it('shows what changed in the record in place, and the time by the clock of the redraw', () => {
    // The record object stays the same and only its fields change. Skipping a redraw because the
    // props look equal would leave the old message, badge and time on screen, and this test would
    // fail.
    const f = fixture(70001);
    const { rerender } = render(<ConversationItemWidget {...listProps(f)} />);
    const row = within(screen.getByTestId('conversation-item-70001'));
    f.conversation.last_msg_content = '新消息';
    f.conversation.unreadCnt = 12;
    undoClock();
    // A day on: the same time reads as yesterday's.
    undoClock = setClock({ now: () => NOW + 24 * 3600 * 1000, monotonic: () => 0 });
    rerender(<ConversationItemWidget {...listProps(f)} />);
    expect(row.getByTestId('conversation-message').textContent).toBe('[待首次响应] 新消息');
    expect(row.getByTestId('unread-badge').textContent).toBe('12');
    expect(row.getByTestId('conversation-time').textContent).toBe('昨天  10:24');
  });

  it('a tap reaches the handler of the last build, on the record of the last build', () => {
    const taps: number[] = [];
    // Each call makes a new handler bound to its id, so a handler kept from the first build would
    // record 70001.
    const props = (id: number) => ({ ...listProps(fixture(id)), onTap: () => taps.push(id) });
    const { rerender } = render(<ConversationItemWidget {...props(70001)} />);
    // The same place redrawn for another record (a list keeps rows by place).
    rerender(<ConversationItemWidget {...props(70002)} />);
    fireEvent.click(screen.getByTestId('conversation-item-70002'));
    expect(taps).toEqual([70002]);
  });

  it('a press that began on one record acts on no other when the place is redrawn under it', () => {
    // Only the timeout functions are faked, as the long press is all that has to be driven by hand
    // here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const acts: string[] = [];
    const props = (id: number) => ({
      ...listProps(fixture(id)),
      onTap: () => acts.push(`tap ${id}`),
      onLongPress: () => acts.push(`long ${id}`),
    });
    const { rerender } = render(<ConversationItemWidget {...props(70001)} />);
    // Matches by pattern since the record in the place changes during the test.
    const at = () => screen.getByTestId(/^conversation-item-/);
    // Both endings of a press are tried: lifted at once, and held for 600 ms, past the 500 ms of a
    // long press. In each round the press begins on 70001 and the place is redrawn for 70002
    // before the finger lifts.
    for (const lift of ['tap', 'long'] as const) {
      rerender(<ConversationItemWidget {...props(70001)} />);
      fireEvent.pointerDown(at(), { clientX: 10, clientY: 10 });
      rerender(<ConversationItemWidget {...props(70002)} />);
      if (lift === 'long') act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(at());
      // Sent by hand because `fireEvent` dispatches single events, whereas a browser follows a
      // press and release with a click.
      fireEvent.click(at());
    }
    expect(acts).toEqual([]);
    // A press that begins on the redrawn place acts on what it shows.
    fireEvent.pointerDown(at(), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(at());
    fireEvent.click(at());
    expect(acts).toEqual(['tap 70002']);
  });
});

describe('flags of the row', () => {
  it.each<[string, number, boolean, string | null]>([
    ['awaiting and overdue: the first rule wins', 4 | 1, true, '[待首次响应] '],
    ["transferred, a colleague's, no mention: nothing", 2, true, null],
    ['prefixes switched off', 4, false, null],
  ])('%s', (_name, status, shown, text) => {
    // This record is drawn as a colleague's row. Status 4 | 1 is 5 and carries both flags, yet
    // only one prefix may appear; status 2 alone gives none in such a row.
    const c = fixture(70006).conversation;
    c.status = status;
    const row = renderRow({ ...listProps(fixture(70006)), isDisplayConversationStatus: shown });
    expect(row.queryByTestId('status-prefix')?.textContent ?? null).toBe(text);
  });

  it('hides the badge for no unread message even when badges are on', () => {
    const c = fixture(70001).conversation;
    // Hiding at 0 is the row's own decision: the badge widget given 0 still draws a small dot, as
    // its table below shows.
    c.unreadCnt = 0;
    expect(renderRow(listProps(fixture(70001))).queryByTestId('unread-badge')).toBeNull();
  });

  it('as a history row: the end time and no pinned marker', () => {
    const c = fixture(70003).conversation;
    // 01:00 UTC is 09:00 in the home zone, on the same day as the fixed clock, so the time shows
    // alone.
    c.ended_on = '2026-12-21T01:00:00Z';
    // The props are written out because this is neither of the two tab lists. The record otherwise
    // shows a marker and a prefix, so their absence comes from the flags; the status flag is
    // simply left out.
    const row = renderRow({
      conversation: c,
      isDisplayAgent: true,
      isSelected: false,
      isDisplayConvEndTime: true,
      isDisplayTopFlag: false,
    });
    expect(row.getByTestId('conversation-time').textContent).toBe('09:00');
    expect(row.queryByTestId('pinned-marker')).toBeNull();
    expect(row.queryByTestId('status-prefix')).toBeNull();
  });

  it('keeps the gap and an empty tag line when no tag id is cached', () => {
    const c = fixture(70005).conversation;
    c.tags = [7, 8];
    const row = renderRow(listProps(fixture(70005)));
    // Unknown ids produce no chips, but the line keeps its 24 pixels.
    expect(row.getByTestId('tag-wrap').children).toHaveLength(0);
    expect(row.getByTestId('tag-wrap').style.height).toBe('24px');
  });

  it('draws a selected row on black at 12 %', () => {
    const f = fixture(70005);
    render(<ConversationItemWidget {...listProps(f)} isSelected />);
    expect(screen.getByTestId('conversation-item-70005').style.background).toBe(
      'rgba(0, 0, 0, 0.12)',
    );
  });

  it('may show the agent avatar without a name and the name without an avatar', () => {
    // Starts from a bare record rather than a fixture so that just these fields are set.
    const c = Object.assign(new Conversation(), {
      id: 1,
      agent_id: 0,
      agent_avatar: `https://img.tessivo.test/a.png`,
      agent_name: '',
      visit_info: {},
    });
    const row = renderRow({ conversation: c, isDisplayAgent: true, isSelected: false });
    // The one-element array also requires that there is exactly one picture, the agent's, since
    // the visitor side adds none here.
    expect([row.queryAllByTestId('net-picture'), row.queryByTestId('agent-name')]).toEqual([
      [expect.anything()],
      null,
    ]);
  });
});

describe('tap and long press', () => {
  it('a tap calls onTap; a press held 500 ms calls onLongPress instead', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const f = fixture(70001);
    render(<ConversationItemWidget {...listProps(f)} onTap={onTap} onLongPress={onLongPress} />);
    const row = screen.getByTestId('conversation-item-70001');
    fireEvent.click(row);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    // Stops 1 ms short, so that the next step lands exactly on the 500 ms limit.
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    // The click after the release must not count as a tap: the tap count stays at 1 from the plain
    // click before.
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
    // A finger that moves is scrolling.
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(row, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(600));
    // Still the one call from the earlier press: moving 30 pixels called off this one, although
    // 600 ms went by.
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('UnreadBadgeWidget', () => {
  // The counts sit on both sides of each change of width: one digit, two digits, and above 99 the
  // capped text. Zero gives a bare dot.
  it.each<[number, string, string, string]>([
    [0, '5px', '5px', ''],
    [1, '16px', '16px', '1'],
    [9, '16px', '16px', '9'],
    [10, '22px', '16px', '10'],
    [99, '22px', '16px', '99'],
    [100, '28px', '16px', '99+'],
  ])('count %i: %s by %s reading "%s"', (count, width, height, text) => {
    render(<UnreadBadgeWidget count={count} />);
    const badge = screen.getByTestId('unread-badge');
    expect([badge.style.width, badge.style.height, badge.textContent]).toEqual([
      width,
      height,
      text,
    ]);
    // Half the height gives fully round ends: 8px for a height of 16px and 2.5px for the dot.
    expect(badge.style.borderRadius).toBe(`${parseFloat(height) / 2}px`);
    expect(badge.style.background).toBe('rgb(255, 66, 54)');
  });
});

/**
 * Turns "#FF4236" into "rgb(255, 66, 54)" by cutting the number into three bytes. It needs all six
 * digits: the short form "#abc" would come out as rgb(0, 10, 188).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
