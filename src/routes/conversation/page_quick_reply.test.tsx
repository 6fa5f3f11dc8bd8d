/*
 * Checks the quick reply picker, its search and its details page over a real navigator, with both
 * reply lists built in memory. openPicker pushes the picker and keeps the promise of its result;
 * later steps look only at the topmost page, because the pages below stay in the document. A
 * choice made in the details travels back through the picker to that promise, and settled tells
 * whether it has arrived.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { QuickReply } from '../../models/quick_reply';
import { QuickReplyGroup } from '../../models/quick_reply_group';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { initTestPlatform } from '../../test/platform_fixture';
import { NavQuickReplyWidget } from './page_quick_reply';

/**
 * The content type follows from richContent: with an empty one the reply is plain text, otherwise
 * rich text.
 */
function reply(id: number, title: string | null, content: string, richContent = ''): QuickReply {
  return QuickReply.fromMap({
    id,
    title,
    content,
    content_type: richContent === '' ? 'text' : 'rich_text',
    rich_content: richContent,
  });
}

function group(id: number, title: string, replies: QuickReply[]): QuickReplyGroup {
  const g = QuickReplyGroup.fromMap({ id, title });
  // The replies are set on the finished model rather than passed through the map.
  g.replies = replies;
  return g;
}

/**
 * Both the image's error handler and the script element would write window.__pwned, so one check
 * of that variable covers both.
 */
const RICH =
  '<p>七天<b>无理由</b>退货</p><img src="x" onerror="window.__pwned=1">' +
  '<script>window.__pwned=2</script><a href="https://shop.example.com/policy">查看政策</a>';

/**
 * A function, so each test gets models of its own. The title 问候 occurs here and in the enterprise
 * list to show the order of hits, and reply 5 has no title, so each search also has to cope with
 * null.
 */
const personal = () => [
  group(601, '我的常用', [
    reply(1, '问候', '您好，请问有什么可以帮您？'),
    reply(2, 'AB卡券说明', '卡券<b>三天</b>内到账'),
    reply(3, '售后政策', '', RICH),
  ]),
  group(602, '活动', [reply(4, '100%满意', '满意为止'), reply(5, null, '无题')]),
];
const enterprise = () => [
  group(611, '企业话术', [
    reply(11, '问候', '您好，这里是企业客服。'),
    reply(12, '退款政策', '三个工作日内退款'),
    reply(13, '2号方案', '方案二'),
  ]),
];

let navigator: AppNavigator;
let result: Promise<unknown>;

/**
 * The default lists are built anew on each call; a test passes its own to get an empty tab.
 */
function openPicker(p = personal(), e = enterprise()): void {
  navigator = new AppNavigator({ '/': () => <div>对话</div> }, '/');
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    result = navigator.push(() => <NavQuickReplyWidget personal={p} enterprise={e} />);
  });
}

/** The page on top of the stack. */
const top = () => {
  // The last layer in document order is the top page. Call top again after each navigation, since
  // an earlier result stays bound to its old layer.
  const layers = document.querySelectorAll<HTMLElement>('[data-route]');
  return within(layers[layers.length - 1]);
};
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * Counts the root too: 1 is the root alone, 2 adds the picker, 3 adds the search or the details.
 */
const routes = () => navigator.stack.length;

/**
 * Looks at the result without blocking on it. The string 'pending' means the picker is still open,
 * while undefined means it closed without a choice, so the two can't be confused.
 */
async function settled(): Promise<unknown> {
  let value: unknown = 'pending';
  void result.then((v) => (value = v));
  await act(async () => {
    // Ten microtask turns let a pop pass through the chained promises, without any timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  return value;
}

function openSearch(): void {
  tap(top().getByRole('button', { name: '搜索快捷回复' }));
  expect(top().getByTestId('quick-reply-search')).toBeInTheDocument();
}

function typeQuery(text: string): void {
  act(
    () => void fireEvent.change(top().getByLabelText('搜索快捷回复'), { target: { value: text } }),
  );
}

/** Each hit as [title, its blue part]. */
const hits = () =>
  top()
    .queryAllByTestId('quick-reply-hit')
    .map((h) => [
      h.querySelector('.quick-reply-row-title')!.textContent,
      h.querySelector('.quick-reply-hit-blue')!.textContent,
    ]);

beforeEach(async () => {
  document.body.innerHTML = '';
  await initTestPlatform();
});

describe('search', () => {
  // Each row holds a name, the query and the expected hits. A single Latin letter finds nothing,
  // although AB卡券说明 contains an A, while a single digit or Chinese character does search. The blue
  // part is as long as the query: 政策 has two characters, so 售后政策 shows 售后 in blue.
  it.each<[string, string, string[][]]>([
    ['an empty query', '', []],
    ['one Latin letter', 'a', []],
    ['one capital letter', 'A', []],
    ['two capitals', 'AB', [['AB卡券说明', 'AB']]],
    ['two lower-case letters, case-sensitive', 'ab', []],
    ['one digit', '2', [['2号方案', '2']]],
    // The blue part is the title's first characters, not the match.
    [
      'one character matching late',
      '策',
      [
        ['售后政策', '售'],
        ['退款政策', '退'],
      ],
    ],
    [
      'two characters',
      '政策',
      [
        ['售后政策', '售后'],
        ['退款政策', '退款'],
      ],
    ],
    ['"%" is a plain character', '%', [['100%满意', '1']]],
    ['a leading blank is kept', ' 问候', []],
    [
      'a title in both lists, the personal one first',
      '问候',
      [
        ['问候', '问候'],
        ['问候', '问候'],
      ],
    ],
  ])('%s (%j)', (_name, query, expected) => {
    openPicker();
    openSearch();
    typeQuery(query);
    // Read straight after typing, so the search has to answer at once, with no delay between key
    // and hits.
    expect(hits()).toEqual(expected);
  });

  it('a hit goes out through its details page; the personal one comes first', async () => {
    openPicker();
    openSearch();
    typeQuery('问候');
    // A tap on the row itself does nothing.
    tap(top().getAllByTestId('quick-reply-hit')[0]);
    expect(top().getByTestId('quick-reply-search')).toBeInTheDocument();
    tap(top().getAllByRole('button', { name: '发送' })[0]);
    // The search closed and the details opened over the picker.
    expect(routes()).toBe(3);
    // Both hits have the same title, so only the content tells that the personal reply was opened.
    expect(top().getByTestId('quick-reply-details')).toHaveTextContent(
      '您好，请问有什么可以帮您？',
    );
    // Closing the search must not settle the picker; the choice is made only by the button in the
    // details.
    expect(await settled()).toBe('pending');
    tap(top().getByRole('button', { name: '发送' }));
    const chosen = (await settled()) as { quickReply: QuickReply };
    expect(chosen.quickReply.id).toBe(1);
    // One tap closed the details and the picker together, leaving the root.
    expect(routes()).toBe(1);
  });

  it('the clear button empties the hits; the back arrow returns to the picker without a choice', async () => {
    openPicker();
    openSearch();
    typeQuery('政策');
    expect(hits()).toHaveLength(2);
    tap(top().getByRole('button', { name: '清除' }));
    expect(hits()).toEqual([]);
    // The button is there only while the box holds text.
    expect(top().queryByRole('button', { name: '清除' })).toBeNull();
    tap(top().getByRole('button', { name: '返回' }));
    expect(top().getByTestId('quick-reply-picker')).toBeInTheDocument();
    expect(await settled()).toBe('pending');
  });
});

describe('the picker', () => {
  it('"发送" on a row closes the picker with that reply', async () => {
    openPicker();
    // The text query finds the title element; climbing to its row makes the next tap hit the
    // button of that same reply.
    const row = top()
      .getByText('售后政策')
      .closest<HTMLElement>('[data-testid="quick-reply-row"]')!;
    tap(within(row).getByRole('button', { name: '发送' }));
    const chosen = (await settled()) as { quickReply: QuickReply };
    expect(Object.keys(chosen)).toEqual(['quickReply']);
    expect(chosen.quickReply.id).toBe(3);
  });

  it('a row opens its details; back returns to the picker, "发送" closes both', async () => {
    openPicker();
    tap(top().getByText('AB卡券说明'));
    const details = top().getByTestId('quick-reply-details');
    expect(within(details).getByText('AB卡券说明')).toBeInTheDocument();
    // A text reply shows its content through the same HTML view.
    expect(details.querySelector('[data-safe-html] b')).toHaveTextContent('三天');
    // Taken from the last layer, as pages further down may have a back button too.
    tap(document.querySelector<HTMLElement>('[data-route]:last-child .adm-nav-bar-back')!);
    expect(top().getByTestId('quick-reply-picker')).toBeInTheDocument();
    // Going back from the details hands the picker no choice, so it stays open and can open the
    // same reply again.
    expect(await settled()).toBe('pending');
    tap(top().getByText('AB卡券说明'));
    tap(top().getByRole('button', { name: '发送' }));
    expect(((await settled()) as { quickReply: QuickReply }).quickReply.id).toBe(2);
    expect(routes()).toBe(1);
  });

  it('a rich reply shows its rich content, sanitised; its link does not navigate', () => {
    openPicker();
    tap(top().getByText('售后政策'));
    const html = top().getByTestId('quick-reply-details').querySelector('[data-safe-html]')!;
    expect(html).toHaveTextContent('七天无理由退货');
    expect(html.querySelector('script')).toBeNull();
    expect(html.querySelector('img')?.getAttribute('onerror')).toBeNull();
    const link = within(html as HTMLElement).getByText('查看政策');
    // Built by hand so that its defaultPrevented can be read afterwards; it must be cancelable, or
    // preventDefault would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    // Root, picker and details: the link pushed no page.
    expect(routes()).toBe(3);
  });

  it('groups open when first shown; a closed one stays closed across the tabs', () => {
    openPicker();
    const head = top().getByRole('button', { name: '我的常用' });
    expect(head).toHaveAttribute('aria-expanded', 'true');
    expect(head.querySelector('img')).toHaveAttribute('data-asset', 'images/icon_drop_down.png');
    // Closing the group takes its three rows out of the document instead of hiding them, so the
    // two rows counted below belong to the second group.
    tap(head);
    expect(top().queryByText('AB卡券说明')).toBeNull();
    expect(head.querySelector('img')).toHaveAttribute('data-asset', 'images/icon_drop_right.png');
    // A reply without a title is a row with an empty title.
    expect(
      top()
        .getByTestId('quick-reply-pane-personal')
        .querySelectorAll('[data-testid="quick-reply-row"]'),
    ).toHaveLength(2);
    tap(top().getByText('企业快捷回复'));
    expect(top().getByTestId('quick-reply-pane-enterprise')).toHaveStyle({ visibility: 'visible' });
    expect(top().getByTestId('quick-reply-pane-personal')).toHaveStyle({ visibility: 'hidden' });
    tap(top().getByText('我的快捷回复'));
    // Coming back to the tab must not open the group again, although groups start open.
    expect(top().getByRole('button', { name: '我的常用' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
  });

  it('a tab without groups shows the empty view; the back key closes with nothing', async () => {
    openPicker(personal(), []);
    // The pane can be queried without a tap on its tab, because it is mounted while hidden.
    const pane = within(top().getByTestId('quick-reply-pane-enterprise'));
    expect(pane.getByText('暂无数据')).toBeInTheDocument();
    await act(() => navigator.handleBack());
    // Here undefined says that the picker really closed; an open one would give 'pending'.
    expect(await settled()).toBeUndefined();
  });
});
