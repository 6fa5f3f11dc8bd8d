/*
 * Checks what the visit card, bot answer and bot menu rows render and which taps leave the app.
 * Each test builds a model, renders the row through a small helper, then reads text from the DOM
 * or clicks in it. Addresses that would be opened outside go to a recording launcher instead,
 * which fills a list shared by the tests; the setup replaces that list and the teardown puts the
 * web launcher back. The last group feeds one table of hostile markup through both bot rows and
 * inspects what is left in the DOM.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../../../../models/conversation';
import { initTestPlatform } from '../../../../../test/platform_fixture';
import { UrlUtil, webUrlLauncher } from '../../../../../utils/url_util';
import { sanitizedHtmlCache } from '../../../../common/safe_html';
import {
  MessageBotAnswerItemModel,
  MessageBotMenuItemModel,
} from '../item_model/message_bot_item_models';
import { MessageVisitInfoItemModel } from '../item_model/message_visit_info_item_model';
import { MessageItemFromType } from '../model/base_message_model';
import { MessageBotAnswerModel } from '../model/message_bot_answer_model';
import { MessageBotMenuModel } from '../model/message_bot_menu_model';
import { MessageBotAnswerItem } from './message_bot_answer_item';
import { MessageBotMenuItem } from './message_bot_menu_item';
import { MessageVisitInfoItem, MessageVisitInfoRow } from './message_visit_info_item';

let launched: string[];

beforeEach(async () => {
  await initTestPlatform();
  launched = [];
  // The launcher is a static, so the replacement affects all code that opens addresses until the
  // teardown restores it. Its launch function reads the variable when called, so it pushes to the
  // list made for the current test.
  UrlUtil.launcher = {
    canLaunch: async () => true,
    launch: async (address) => void launched.push(address),
  };
  // This cache outlives a test, and the same message ids return with other content, so it is
  // emptied to make each test sanitize its own markup.
  sanitizedHtmlCache.clear();
});

afterEach(() => {
  UrlUtil.launcher = webUrlLauncher;
});

describe('the visit card', () => {
  // Renders one conversation's card and returns the text of its entries. With the default empty
  // url the conversation page is dropped. At least one address must remain, because getAllByTestId
  // throws when nothing matches.
  const visit = (visitInfo: Record<string, unknown> | null, url = '', title = '访客 深圳') => {
    const c = Conversation.fromServerMap({ id: 50103, title, url });
    c.visit_info = visitInfo;
    render(<MessageVisitInfoRow itemModel={new MessageVisitInfoItemModel(c)} />);
    return screen.getAllByTestId('visit-entry').map((e) => e.textContent);
  };

  it.each<[string, Record<string, unknown> | null, string, string[]]>([
    [
      'all three pages',
      {
        first_visit_page_source_by_session: 'sdk',
        first_visit_page_source_url_by_session: 'https://www.baidu.com/s?wd=tessivo',
        first_visit_page_title_by_session: 'Tessivo智能客服',
        first_visit_page_url_by_session: 'https://www.example.com/service',
      },
      'https://www.example.com/chat',
      [
        '来路页sdkhttps://www.baidu.com/s?wd=tessivo',
        '着陆页Tessivo智能客服https://www.example.com/service',
        '对话页访客 深圳https://www.example.com/chat',
      ],
    ],
    [
      'a landing page without a title',
      { first_visit_page_url_by_session: 'https://a.com/l' },
      '',
      ['着陆页https://a.com/l'],
    ],
    ['no visit information', null, 'https://a.com/chat', ['对话页访客 深圳https://a.com/chat']],
  ])('%s', (_name, info, url, entries) => {
    expect(visit(info, url)).toEqual(entries);
  });

  it('opens a link outside the app; the address line is not a link', async () => {
    visit({ first_visit_page_url_by_session: 'https://www.example.com/service' }, '');
    const entry = screen.getByTestId('visit-entry');
    // The address line is clicked before the link. Both would carry the same address, so only the
    // list's length, one entry, tells that this first click launched nothing.
    fireEvent.click(within(entry).getByTestId('visit-url'));
    fireEvent.click(within(entry).getByRole('link'));
    await waitFor(() => expect(launched).toEqual(['https://www.example.com/service']));
  });

  // Mounts the card directly with the conversation props left out. They default to empty strings,
  // and the landing address is empty too, so one of the three candidate entries survives.
  it('shows in the ticket timeline without a conversation page', () => {
    render(
      <MessageVisitInfoItem
        sourceTitle="百度"
        sourceUrl="https://www.baidu.com"
        landingTitle=""
        landingUrl=""
        delegate={{ openUrl: () => undefined }}
      />,
    );
    expect(screen.getAllByTestId('visit-entry').map((e) => e.textContent)).toEqual([
      '来路页百度https://www.baidu.com',
    ]);
  });
});

/**
 * Renders one bot answer and returns its bubble. getByTestId throws on several matches, so a test
 * may have only one bubble mounted.
 */
function answer(text: string, richText: string, id = '710029'): HTMLElement {
  const m = Object.assign(new MessageBotAnswerModel(), {
    text,
    richText,
    messageId: id,
    fromType: MessageItemFromType.MessageItem_Bot,
    agentName: '智能助手',
  });
  render(<MessageBotAnswerItem itemModel={new MessageBotAnswerItemModel(m)} />);
  return screen.getByTestId('message-bubble');
}

/**
 * Returns the row model along with the bubble, so a test can call its link handler directly with
 * values no click would deliver.
 */
function menu(text: string, richText: string, items: string[], id = '710027') {
  const m = new MessageBotMenuModel(text, richText, items);
  Object.assign(m, { messageId: id, fromType: MessageItemFromType.MessageItem_Bot });
  const row = new MessageBotMenuItemModel(m);
  render(<MessageBotMenuItem itemModel={row} />);
  return { bubble: screen.getByTestId('message-bubble'), row };
}

describe('bot rows', () => {
  it.each([
    ['its text without HTML', '售后服务时间为工作日9点到18点', '', '售后服务时间为工作日9点到18点'],
    [
      'its HTML over its text',
      '纯文本',
      '<p>旗舰版支持<b>七天无理由</b>退款</p>',
      '旗舰版支持七天无理由退款',
    ],
  ])('an answer shows %s', (_name, text, richText, shown) => {
    const bubble = answer(text, richText);
    expect(bubble.textContent).toBe(shown);
    // The sanitized-HTML wrapper must be present exactly when rich text was given; this keeps
    // plain text from passing through the HTML path unnoticed.
    expect(bubble.querySelector('[data-safe-html]') !== null).toBe(richText !== '');
    // A bot speaks from the agent side, in white, with no status or note.
    expect(screen.getByTestId('message-base-item').dataset.side).toBe('agent');
    expect(screen.queryByTestId('send-read')).toBeNull();
  });

  it('an answer ignores taps on its links', async () => {
    const bubble = answer('', '<a href="https://www.example.com/price">价格页</a>');
    // fireEvent returns false when a handler called preventDefault, so this shows the browser's
    // own navigation was cancelled.
    expect(fireEvent.click(within(bubble).getByText('价格页'))).toBe(false);
    // Launching is asynchronous; checking at once could pass before an unwanted launch was
    // recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(launched).toEqual([]);
  });

  it('a menu of twelve entries shows ten and "......", in blue, after its text', () => {
    const items = Array.from({ length: 12 }, (_, i) => `问题${i + 1}`);
    const { bubble } = menu('您好，我是智能助手\n请选择您要咨询的问题', '', items);
    const entries = within(bubble).getAllByTestId('bot-menu-entry');
    // Entries 1 to 10 stay and 11 and 12 give way to the dots, making eleven lines.
    expect(entries.map((e) => e.textContent)).toEqual([...items.slice(0, 10), '......']);
    expect(entries[0]).toHaveStyle({ color: '#1880FF' });
    expect(within(bubble).getByTestId('bot-menu').firstElementChild!.textContent).toBe(
      '您好，我是智能助手\n请选择您要咨询的问题',
    );
  });

  it('a menu without text or HTML shows only its lines', () => {
    const { bubble } = menu('', '', ['产品价格']);
    expect(within(bubble).getByTestId('bot-menu').textContent).toBe('产品价格');
  });

  it('a menu opens the links of its HTML outside the app; an empty link does nothing', async () => {
    const { bubble, row } = menu(
      'ignored',
      '<p>详见<a href="https://www.example.com/price">价格页</a></p>',
      [],
    );
    expect(within(bubble).queryByText('ignored')).toBeNull();
    // The default is cancelled here as well, but the address still reaches the launcher, unlike in
    // an answer.
    expect(fireEvent.click(within(bubble).getByText('价格页'))).toBe(false);
    await waitFor(() => expect(launched).toEqual(['https://www.example.com/price']));
    // The handler returns early on an empty address, so the list must still hold just the earlier
    // launch.
    row.clickItemLinkContent('');
    await new Promise((r) => setTimeout(r, 20));
    expect(launched).toEqual(['https://www.example.com/price']);
  });
});

/** Outside HTML that must lose what could run, load or navigate. */
const HOSTILE: [string, string, string][] = [
  ['a script tag', '<p>好</p><script>window.__pwned = 1</script>', 'script'],
  ['a javascript: link', '<a href="javascript:window.__pwned=1">点我</a>', 'a[href]'],
  ['an onerror picture', '<img src="x" onerror="window.__pwned=1">', '[onerror]'],
  ['a style attribute', '<p style="position:fixed;inset:0">盖住</p>', '[style]'],
  ['a style tag', '<style>body{display:none}</style><p>好</p>', 'style'],
  ['an iframe', '<iframe src="https://evil.example.com"></iframe>', 'iframe'],
  ['an svg with a handler', '<svg onload="window.__pwned=1"><circle r="5"/></svg>', 'svg'],
  ['a form', '<form action="https://evil.example.com"><button>提交</button></form>', 'form'],
  ['a data: link', '<a href="data:text/html,<script>1</script>">点我</a>', 'a[href]'],
];

// Gives both row kinds one signature, from HTML and id to bubble, so the nine payloads run against
// each. The plain text stays empty, leaving the markup as the content under test.
describe.each([
  ['bot answer', (html: string, id: string) => answer('', html, id)],
  ['bot menu', (html: string, id: string) => menu('', html, ['人工客服'], id).bubble],
])('hostile HTML in a %s', (_kind, show) => {
  it.each(HOSTILE)('%s is made harmless', async (_name, html, forbidden) => {
    const bubble = show(html, `hostile-${_name}`);
    // The wrapper must exist even when sanitizing removes everything inside it; otherwise the next
    // line throws on null.
    const safe = bubble.querySelector('[data-safe-html]')!;
    // The third column is a CSS selector: with a[href] the anchor itself may stay as long as its
    // address is gone.
    expect(safe.querySelector(forbidden)).toBeNull();
    for (const el of safe.querySelectorAll('*')) {
      expect([...el.attributes].filter((a) => /^on/i.test(a.name))).toEqual([]);
    }
    // A missing src counts as empty and passes, while the payload's relative "x" would fail the
    // pattern.
    for (const img of safe.querySelectorAll('img')) {
      // Pictures load only from the web.
      expect(img.getAttribute('src') ?? '').toMatch(/^(https?:|$)/);
    }
    for (const link of safe.querySelectorAll('a')) {
      // A tap on a link left goes nowhere by itself.
      expect(fireEvent.click(link)).toBe(false);
    }
    await new Promise((r) => setTimeout(r, 20));
    // Nothing resets this window property between cases, so a payload that managed to set it would
    // fail the following ones too.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    expect(launched).toEqual([]);
  });
});
