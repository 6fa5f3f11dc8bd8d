/*
 * Feeds hostile and ordinary markup through the sanitiser, the view that draws it and the cache
 * that keeps its results. The fixtures are checked as strings and again as rendered elements. A
 * property on `window` is cleared before each test and must still be unset afterwards, so markup
 * that ran and set it fails the test.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SanitizedHtmlCache, sanitizeHtml } from './safe_html';
import { HOSTILE_HTML_FIXTURES as FIXTURES } from '../../test/safe_html_fixtures';
import { SafeHtmlView } from './view/safe_html_view';

type Pwned = { __pwned?: number };
const pwned = () => (window as Pwned).__pwned;

beforeEach(() => {
  delete (window as Pwned).__pwned;
});
afterEach(() => {
  expect(pwned()).toBeUndefined();
});

describe('sanitizeHtml', () => {
  it.each(FIXTURES)('%s', (_n, html, gone, kept) => {
    const out = sanitizeHtml(html);
    for (const re of gone) expect(out).not.toMatch(re);
    for (const re of kept) expect(out).toMatch(re);
  });

  it.each([
    ['<a href="https://a.test/x?y=1">网</a>', 'href="https://a.test/x?y=1"'],
    ['<a href="mailto:kefu@a.test">邮</a>', 'href="mailto:kefu@a.test"'],
    ['<a href="tel:10086">电</a>', 'href="tel:10086"'],
    ['<img src="https://a.test/p.png">', 'src="https://a.test/p.png"'],
  ])('keeps %s', (html, part) => {
    expect(sanitizeHtml(html)).toContain(part);
  });
});

describe('SafeHtmlView', () => {
  it('renders every fixture without running anything', () => {
    // Each render adds its own container, so all fixtures are in the document together when the
    // queries below run.
    for (const [, html] of FIXTURES) render(<SafeHtmlView html={html} />);
    expect(
      document.querySelectorAll('script, iframe, object, embed, form, style, svg, meta, base'),
    ).toHaveLength(0);
    expect(
      document.querySelectorAll(
        '[data-safe-html] [style], [onerror], [onclick], [onload], [onmouseover]',
      ),
    ).toHaveLength(0);
  });

  it('a link tap never navigates: it goes to the handler, refused links to nobody', () => {
    const onLinkTap = vi.fn();
    const { container } = render(
      <SafeHtmlView
        html={'<a href="https://a.test/p"><b>看看</b></a> <a href="javascript:alert(1)">坏</a>'}
        onLinkTap={onLinkTap}
      />,
    );
    const [good, bad] = [...container.querySelectorAll('a')];
    // A click that is not cancelable would never report `defaultPrevented`, and without bubbling
    // the click on the inner element would not reach the link.
    const goodClick = new MouseEvent('click', { bubbles: true, cancelable: true });
    good.querySelector('b')!.dispatchEvent(goodClick);
    expect(goodClick.defaultPrevented).toBe(true);
    // `fireEvent.click` returns false when the default action was prevented, so the refused link
    // is stopped too, although the handler hears nothing of it.
    expect(fireEvent.click(bad)).toBe(false);
    expect(onLinkTap.mock.calls).toEqual([['https://a.test/p', '看看']]);
  });

  it('keeps the sanitised form per key, and sanitises a changed text anew', () => {
    const runs: string[] = [];
    // A limit of 2 makes the third key push one out, and the injected function records each real
    // run.
    const cache = new SanitizedHtmlCache(2, (html) => {
      runs.push(html);
      return sanitizeHtml(html);
    });
    const first = cache.get('m1', '<b>一</b><script>x</script>');
    expect(cache.get('m1', '<b>一</b><script>x</script>')).toBe(first);
    expect(runs).toHaveLength(1);
    expect(cache.get('m1', '<i>二</i>')).toBe('<i>二</i>');
    cache.get('m2', 'b');
    cache.get('m3', 'c');
    // The least recently used key goes once the cache is full.
    expect(cache.size).toBe(2);
    // `m1` was the oldest of three keys and was dropped when `m3` came in, so the same text is
    // sanitised again as the fifth run.
    cache.get('m1', '<i>二</i>');
    expect(runs).toEqual(['<b>一</b><script>x</script>', '<i>二</i>', 'b', 'c', '<i>二</i>']);
  });
});
