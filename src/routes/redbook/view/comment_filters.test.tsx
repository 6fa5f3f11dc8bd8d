/*
 * Renders the account and reply-status filter panels by themselves and drives them through clicks
 * and typing, as a user would. For the accounts, a table row gives the stored names and a list of
 * steps; play() runs the steps, rows() reads back what is on screen, and the names handed over by
 * "确定" are compared last. Expected names stand in tick order, while expected rows stand in panel
 * order, so the two lists can differ. Stored lists are mostly frozen, so a panel that changed its
 * input in place would throw.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CommentStatusFilter } from '../../../managers/api/comment_api_manager';
import { ChannelAccountModel } from '../model/channel_account_model';
import { CommentAccountFilter } from './comment_account_filter';
import { CommentReplyStatusFilter } from './comment_reply_status_filter';

/**
 * An empty parentName makes a main account. Object.assign runs after the constructor, so these
 * values win over the model's defaults.
 */
const account = (name: string, displayName: string, parentName = '') =>
  Object.assign(new ChannelAccountModel(), { name, displayName, parentName });

// A with two sub-accounts, B alone, O a sub-account of no main account of the list.
const ACCOUNTS = [
  account('A', 'Main Store'),
  account('A1', 'Shop A1', 'A'),
  account('B', 'Brand B'),
  account('A2', 'Shop A2', 'A'),
  account('O', 'Lost O', 'Z'),
];

const panel = () => screen.getByTestId('comment-account-filter');
/**
 * One string for each visible row, such as "Shop A1✓" when ticked. queryAllByRole returns an empty
 * list where getAllByRole would throw, which the search without hits and the empty account list
 * depend on.
 */
const rows = () =>
  within(panel())
    .queryAllByRole('checkbox')
    .map(
      (r) =>
        `${r.getAttribute('aria-label')}${r.getAttribute('aria-checked') === 'true' ? '✓' : ''}`,
    );
/**
 * Looks up by account name, not display name, and throws when the row is not on screen. A step on
 * a sub-account therefore needs its group opened first.
 */
const blockOf = (name: string) => screen.getByTestId(`comment-account-${name}`);

type Step = string;
/** Steps: "tap X" ticks a row, "all X" its 全选/取消, "open X" its chevron, "search t", "reset". */
function play(steps: Step[]): void {
  for (const step of steps) {
    const [verb, ...rest] = step.split(' ');
    // Joins the remaining words again, so "search nothing like it" types "nothing like it".
    const arg = rest.join(' ');
    // getByRole accepts exactly one match, so the group text must be the sole button inside the
    // block. The chevron has to stay outside it.
    if (verb === 'tap') fireEvent.click(blockOf(arg));
    else if (verb === 'all') fireEvent.click(within(blockOf(arg)).getByRole('button'));
    else if (verb === 'open') {
      // The chevron is a sibling part of the same line, hence the step up to the parent. Its name
      // changes between 展开 and 收起, and the pattern takes either.
      const line = blockOf(arg).parentElement!;
      fireEvent.click(within(line).getByRole('button', { name: /展开|收起/ }));
    } else if (verb === 'search') {
      fireEvent.change(screen.getByLabelText('搜索账号'), { target: { value: arg } });
    } else if (verb === 'reset') fireEvent.click(screen.getByRole('button', { name: '重置' }));
    else throw new Error(`unknown step ${step}`);
  }
}

describe('CommentAccountFilter', () => {
  // stored names, steps → confirmed names, rows shown (✓ ticked), A's badge, A's group text
  it.each<[string[], Step[], string[], string[], string | null, string]>([
    [[], [], [], ['Main Store', 'Brand B'], null, '全选'],
    [[], ['open A'], [], ['Main Store', 'Shop A1', 'Shop A2', 'Brand B'], null, '全选'],
    [[], ['all A'], ['A', 'A1', 'A2'], ['Main Store✓', 'Brand B'], '2/2', '取消'],
    [[], ['all A', 'all A'], [], ['Main Store', 'Brand B'], null, '全选'],
    [
      [],
      ['open A', 'tap A1', 'tap A2'],
      ['A1', 'A2'],
      ['Main Store', 'Shop A1✓', 'Shop A2✓', 'Brand B'],
      '2/2',
      '全选',
    ],
    [
      [],
      ['open A', 'tap A1', 'tap A2', 'all A'],
      ['A1', 'A2', 'A'],
      ['Main Store✓', 'Shop A1✓', 'Shop A2✓', 'Brand B'],
      '2/2',
      '取消',
    ],
    [[], ['tap A'], ['A'], ['Main Store✓', 'Brand B'], null, '全选'],
    [['A1'], ['search SHOP a2'], ['A1'], ['Main Store', 'Shop A2'], '1/2', '全选'],
    [
      ['A1'],
      ['search shop a2', 'all A'],
      ['A1', 'A', 'A2'],
      ['Main Store✓', 'Shop A2✓'],
      '2/2',
      '取消',
    ],
    [[], ['search brand'], [], ['Brand B'], null, '全选'],
    [[], ['search nothing like it'], [], [], null, '全选'],
    [['O', 'B'], ['tap B'], ['O'], ['Main Store', 'Brand B'], null, '全选'],
    [['A', 'B', 'O'], ['reset'], [], ['Main Store', 'Brand B'], null, '全选'],
    [['A1', 'A', 'A1'], ['all A', 'all A'], ['A1'], ['Main Store', 'Brand B'], '1/2', '全选'],
  ])('stored %j, %j → %j', (stored, steps, confirmed, shownRows, badge, groupText) => {
    // The last table row follows duplicates: A1, A, A1 lacks A2, so the first "all A" completes
    // the group, and the second takes away one entry of each name. One A1 remains, which gives the
    // badge 1/2 and the confirmed list A1.
    const onConfirm = vi.fn();
    render(
      <CommentAccountFilter
        accounts={ACCOUNTS}
        selectedAccountNames={Object.freeze([...stored])}
        onConfirm={onConfirm}
      />,
    );
    play(steps);
    // Read before "确定". The search cases also fix that a matching sub-account brings its main
    // account's row along and shows without "open A".
    expect(rows()).toEqual(shownRows);
    if (shownRows.some((r) => r.startsWith('Main Store'))) {
      const a = blockOf('A');
      // A missing badge yields undefined, which becomes null to match the table.
      expect(within(a).queryByTestId('comment-account-badge')?.textContent ?? null).toBe(badge);
      expect(within(a).getByRole('button').textContent).toBe(groupText);
    }
    // B has no sub-accounts: no badge, no group text.
    if (shownRows.some((r) => r.startsWith('Brand B'))) {
      expect(within(blockOf('B')).queryByRole('button')).toBeNull();
      expect(within(blockOf('B')).queryByTestId('comment-account-badge')).toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenLastCalledWith(confirmed);
  });

  it('does not change the list it was given, and with no accounts gives it back', () => {
    // X belongs to no account here, yet it must survive "确定"; only "重置" drops it.
    const stored = Object.freeze(['X']);
    const onConfirm = vi.fn();
    render(
      <CommentAccountFilter accounts={[]} selectedAccountNames={stored} onConfirm={onConfirm} />,
    );
    expect(rows()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenLastCalledWith(['X']);
    play(['reset']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenLastCalledWith([]);
    expect(stored).toEqual(['X']);
  });

  it('shows display names as text only', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    render(
      <CommentAccountFilter
        accounts={[account('H', hostile)]}
        selectedAccountNames={[]}
        onConfirm={vi.fn()}
      />,
    );
    // Equality over the whole block also rules out a badge or group text beside the name.
    expect(blockOf('H').textContent).toBe(hostile);
    expect(panel().querySelector('img[src="x"]')).toBeNull();
  });
});

describe('CommentReplyStatusFilter', () => {
  // Labels of the ticked rows in panel order, whatever order they were ticked in.
  const ticked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  it('opens on the stored values; "重置" clears them and leaves the panel open', () => {
    const onConfirm = vi.fn();
    render(<CommentReplyStatusFilter selectedStatuses={['NO_REPLY']} onConfirm={onConfirm} />);
    expect(screen.getAllByRole('checkbox').map((r) => r.textContent)).toEqual([
      '已回复',
      '未回复',
      '超时未回复',
    ]);
    expect(ticked()).toEqual(['未回复']);
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(ticked()).toEqual([]);
    expect(screen.getByTestId('comment-reply-status-filter')).toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith([]);
  });

  it('reports the values in the order they were ticked', () => {
    const stored: readonly CommentStatusFilter[] = Object.freeze(['NO_REPLY'] as const);
    const onConfirm = vi.fn();
    render(<CommentReplyStatusFilter selectedStatuses={stored} onConfirm={onConfirm} />);
    // Traced from NO_REPLY: the timeout value is appended, 未回复 is removed, REPLIED is appended,
    // and 未回复 comes back at the end. Unticking thus loses a value's old place.
    for (const label of ['超时未回复', '未回复', '已回复', '未回复']) {
      // A string given to getByText must match the full text, so 未回复 does not also hit 超时未回复. The
      // click lands on the label and bubbles up to the tile's handler.
      fireEvent.click(screen.getByText(label));
    }
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith(['NO_REPLY_AFTER_TIMEOUT', 'REPLIED', 'NO_REPLY']);
    expect(stored).toEqual(['NO_REPLY']);
  });
});
