/*
 * Checks how a text is cut into plain and link runs, and how the rendered links handle taps. The
 * cutting is tested directly on _split, using a compact bracket notation for links; the taps are
 * tested on the rendered view inside a clickable parent, which reveals any click that escapes a
 * link.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PRIVACY_DIALOG_MESSAGE } from '../../../utils/dialog_utils';
import { PrivacyView, _split } from './privacy_view';

const TERMS = '我已阅读并同意 服务条款 和 隐私政策';
/**
 * Writes link runs in brackets, so a whole result reads as a short list: "甲乙甲" with the link word
 * "甲" becomes [甲], 乙, [甲].
 */
const runs = (text: string, words: string[]) =>
  _split(text, words).map((r) => (r.isLink ? `[${r.text}]` : r.text));

describe('PrivacyView: the runs', () => {
  // In the tie case "AB" and "ABC" both start at 0. Only a strictly smaller index replaces the
  // best match, so "AB" stays, the position moves to 2 and "C" is left as plain text.
  it.each<[string, string, string[], string[]]>([
    [
      "the login page's terms line",
      TERMS,
      ['服务条款', '隐私政策'],
      ['我已阅读并同意 ', '[服务条款]', ' 和 ', '[隐私政策]'],
    ],
    ['a text without link words', '只是一段文字', ['服务条款'], ['只是一段文字']],
    ['a text that starts and ends with links', '甲乙甲', ['甲'], ['[甲]', '乙', '[甲]']],
    ['words found in text order, not list order', 'B然后A', ['A', 'B'], ['[B]', '然后', '[A]']],
    ['the earlier word in the list when two start together', 'ABC', ['AB', 'ABC'], ['[AB]', 'C']],
    ['an empty link word, which matches nothing', 'abc', ['', 'b'], ['a', '[b]', 'c']],
    ['an empty text', '', ['x'], []],
  ])('%s', (_name, text, words, expected) => {
    expect(runs(text, words)).toEqual(expected);
  });

  it('cuts the dialog message into runs that give it back whole, every occurrence a link', () => {
    const parts = _split(PRIVACY_DIALOG_MESSAGE, ['《用户协议》', '《隐私政策》']);
    // Joining the runs must restore the message exactly, so no character is lost or doubled at a
    // cut.
    expect(parts.map((p) => p.text).join('')).toBe(PRIVACY_DIALOG_MESSAGE);
    expect(parts.filter((p) => p.isLink).map((p) => p.text)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
    ]);
    // The text after the last link must come out as a final plain run.
    expect(parts[parts.length - 1]).toEqual({
      text: '，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。',
      isLink: false,
    });
  });
});

describe('PrivacyView: taps', () => {
  it('calls on tap with the tapped word, and the tap does not reach what holds the view', () => {
    const onTap = vi.fn();
    const onLine = vi.fn();
    render(
      <div onClick={onLine}>
        <PrivacyView
          text={TERMS}
          linkWords={['服务条款', '隐私政策']}
          linkStyle={{ color: 'rgb(24, 128, 255)' }}
          plainStyle={{ color: 'rgb(29, 39, 84)' }}
          onTap={onTap}
          textAlign="center"
        />
      </div>,
    );
    fireEvent.click(screen.getByRole('link', { name: '隐私政策' }));
    expect(onTap).toHaveBeenCalledWith('隐私政策');
    expect(onLine).not.toHaveBeenCalled();
    // The run itself ends in a space; getByText trims the text before matching, so the name is
    // given without it.
    fireEvent.click(screen.getByText('我已阅读并同意'));
    // Exactly one call, from the plain text, confirms that the earlier link tap was stopped.
    expect(onLine).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('link', { name: '服务条款' })).toHaveStyle({
      color: 'rgb(24, 128, 255)',
    });
    expect(screen.getByText('我已阅读并同意')).toHaveStyle({ color: 'rgb(29, 39, 84)' });
  });
});
