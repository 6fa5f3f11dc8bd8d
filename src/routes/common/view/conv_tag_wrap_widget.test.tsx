/*
 * Renders the tag row and checks the inline styles it asks for and the taps it reports; no
 * laid-out size is measured. The tests share one set of three chips, which none of them changes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TagWrap } from './conv_tag_wrap_widget';
import { TagWrapViewModel } from './tag_wrap_view_model';

/**
 * With this padding and border a chip comes out 14 + 4 + 4 + 2 = 24 pixels high, exactly the
 * height of the single-line row.
 */
const chip = (text: string, index: number) =>
  new TagWrapViewModel(
    text,
    '#ffffff',
    { color: '#4ca0ff', border: { width: 1, color: '#ff0000' }, borderRadius: 4 },
    { left: 8, top: 4, right: 8, bottom: 4 },
    index,
  );

// Indexes come from the position in the caller's id list, so they may have gaps.
const CHIPS = [chip('VIP客户', 0), chip('一个很长很长很长很长很长的标签名字', 2), chip('回访', 5)];

describe('TagWrap', () => {
  // An empty string means the row sets no such inline property, so the wrapped row must carry
  // neither a fixed height nor a mask.
  it.each([
    ['wrapped', false, { flexWrap: 'wrap', height: '', maskImage: '' }],
    [
      'single line',
      true,
      {
        flexWrap: 'wrap',
        height: '24px',
        overflow: 'hidden',
        width: '100%',
        maskImage: 'linear-gradient(to right, rgb(0, 0, 0) 66.667%, transparent)',
      },
    ],
  ])('%s: the row', (_n, isSingleLine, expected) => {
    render(<TagWrap viewModels={CHIPS} isSingleLine={isSingleLine} maxItemWidth={120} />);
    const row = screen.getByTestId('tag-wrap');
    for (const [key, value] of Object.entries(expected)) {
      // getPropertyValue takes hyphenated CSS names, so flexWrap is looked up as flex-wrap.
      expect(row.style.getPropertyValue(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))).toBe(
        value,
      );
    }
    expect(row.style.gap).toBe('8px');
  });

  it('each chip: its box, 12 pt on one fixed line, at most maxItemWidth and cut with an ellipsis', () => {
    render(<TagWrap viewModels={CHIPS} maxItemWidth={120} alignment="end" />);
    expect(screen.getByTestId('tag-wrap').style.justifyContent).toBe('flex-end');
    const long = screen.getByText('一个很长很长很长很长很长的标签名字');
    expect(long.style).toMatchObject({
      maxWidth: '120px',
      fontSize: '12px',
      lineHeight: '14px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      borderRadius: '4px',
      padding: '4px 8px',
    });
    expect(long.style.border).toBe('1px solid rgb(255, 0, 0)');
    expect(long.style.color).toBe('rgb(255, 255, 255)');
  });

  it("a tap reports the chip's index; without onTap the chips do not react", () => {
    const onTap = vi.fn();
    const { rerender } = render(<TagWrap viewModels={CHIPS} onTap={onTap} />);
    fireEvent.click(screen.getByText('回访'));
    fireEvent.click(screen.getByText('VIP客户'));
    // The third chip sits at position 2 but reports 5, its own index.
    expect(onTap.mock.calls).toEqual([[5], [0]]);
    rerender(<TagWrap viewModels={CHIPS} />);
    // The button role comes with onTap; queryAllByRole returns an empty array where getAllByRole
    // would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
