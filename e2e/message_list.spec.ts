import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import {
  SIM_API,
  dropExpected,
  dropParsedHandlerReports,
  expect,
  openPreview,
  signInDemo,
  test,
} from './fixtures';

type Json = Record<string, unknown>;
type Hooks = {
  messageList: () => Promise<{ openConversationPreview(id: number): Promise<void> }>;
  messages: () => Promise<{
    Message: { fromMap(map: Json): unknown };
    MessageProvider: new () => { insert(m: unknown): Promise<void> };
  }>;
};

const scroller = (page: Page) =>
  page.getByTestId('conversation-preview-page').locator('[data-list-scroller]');

/** Pixels between the list's bottom and the bottom of what it holds. */
const fromNewest = (page: Page) =>
  scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

const scrollTo = (page: Page, top: number) =>
  scroller(page).evaluate((el, t) => (el.scrollTop = t < 0 ? el.scrollHeight : t), top);

/** Waits until nothing in the list moves any more (rows measured, scrolls finished). */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await scroller(page).evaluate((el) => `${el.scrollTop}/${el.scrollHeight}`);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/** Every row's text for `selector`, top to bottom, scrolling the list through once. */
async function collect(page: Page, selector: string): Promise<string[]> {
  await scrollTo(page, 0);
  await settled(page);
  const seen = new Map<number, string>();
  for (;;) {
    const batch = await scroller(page).evaluate((el, sel) => {
      const out: [number, string][] = [];
      for (const row of Array.from(el.querySelectorAll<HTMLElement>('[data-item-index]'))) {
        for (const hit of Array.from(row.querySelectorAll(sel))) {
          out.push([Number(row.dataset.itemIndex) * 100 + out.length, hit.textContent ?? '']);
        }
      }
      return out;
    }, selector);
    for (const [i, text] of batch) if (!seen.has(i)) seen.set(i, text);
    const done = await scroller(page).evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (done) break;
    await page.waitForTimeout(60);
  }
  return [...new Set([...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t))];
}

/**
 * Scrolls down from the top until `target` is drawn, and into view: found and brought into
 * view in one step, as a drawn row away from the screen may be taken out of the page while
 * it is idle.
 */
async function reveal(page: Page, target: Locator): Promise<void> {
  await scrollTo(page, 0);
  const shown = () =>
    target.evaluateAll((els) => {
      els[0]?.scrollIntoView({ block: 'nearest' });
      return els.length > 0;
    });
  while (!(await shown())) {
    const end = await scroller(page).evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return atEnd;
    });
    if (end) throw new Error('not in the list');
    await page.waitForTimeout(60);
  }
}

/** Forty more messages of the demo agent's live conversation 50001, a minute apart. */
async function addLiveEntries(request: APIRequestContext): Promise<void> {
  const entries = Array.from({ length: 40 }, (_, i) => ({
    action: 'message',
    id: 760000 + i,
    conversation_id: 50001,
    enterprise_id: 1001,
    track_id: 'trk-a1001',
    from_type: i % 2 ? 'agent' : 'client',
    agent_id: 2001,
    content: `第${i + 1}条消息`,
    content_type: 'text',
    type: i === 35 ? 'internal' : 'message',
    created_on: `${new Date(Date.UTC(2026, 11, 21, 1, 6 + i)).toISOString().slice(0, 19)}Z`,
    media_url: '',
    read_status: 3,
    extra: i === 37 ? { anonymous_assistance_actual_agent_id: 2002 } : {},
    ...(i % 2 ? { agent: { id: 2001, nickname: '小周', realname: '周明', avatar: '' } } : {}),
  }));
  await request.post(`${SIM_API}/__sim/streams/entries`, {
    data: { conversation_id: 50001, entries },
  });
}

/** An agent's reply stored on the device as the chat screen stores its local echo. */
async function storeEcho(page: Page, id: string, content: string, status: string): Promise<void> {
  await page.evaluate(
    async ([messageId, text, state]) => {
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      const { Message, MessageProvider } = await hooks.messages();
      await new MessageProvider().insert(
        Message.fromMap({
          id: messageId,
          action: 'message',
          content: text,
          content_type: 'text',
          agent_id: '2001',
          conversation_id: '50001',
          from_type: 'agent',
          created_on: '2026-12-21T02:30:00Z',
          type: 'message',
          track_id: 'trk-a1001',
          status: state,
          sensitive: state === 'failed' ? 1 : 0,
        }),
      );
    },
    [id, content, status],
  );
}

/** The row of a text, and its bubble's side and colour. */
async function bubble(page: Page, text: string) {
  const item = page.getByTestId('message-base-item').filter({ hasText: text });
  const b = item.getByTestId('message-bubble');
  return {
    item,
    side: await item.getAttribute('data-side'),
    colour: await b.evaluate((el) => getComputedStyle(el).backgroundColor),
    box: (await b.boundingBox())!,
  };
}

/**
 * Taps the earlier-conversation row at the top of the list and checks that the visit card
 * of the conversation shown (the last one: the earlier rows come above it) stood still
 * while the earlier rows came in, then went down smoothly by 50 pixels, under the split
 * line `splitLine` of the earlier conversation.
 */
async function loadEarlierInPlace(page: Page, splitLine: RegExp): Promise<void> {
  const preview = page.getByTestId('conversation-preview-page');
  await scrollTo(page, 0);
  await settled(page);
  const visit = preview.getByTestId('message-visit-info-item').last();
  const before = (await visit.boundingBox())!.y;
  await preview.getByTestId('load-before').click();
  // Where the card is drawn each frame: read after layout and after the list's own work,
  // by an observer made last (a probe resized every frame has it run before each paint).
  await page.evaluate(() => {
    const w = window as unknown as { __tops: number[] };
    w.__tops = [];
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden';
    document.body.appendChild(probe);
    new ResizeObserver(() => {
      const cards = document.querySelectorAll(
        '[data-testid="conversation-preview-page"] [data-testid="message-visit-info-item"]',
      );
      const el = cards[cards.length - 1];
      if (el) w.__tops.push(el.getBoundingClientRect().y);
    }).observe(probe);
    const tick = () => {
      probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
      if (w.__tops.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await expect(preview.getByTestId('message-split-line-item').first()).toHaveText(splitLine);
  await settled(page);
  const after = (await visit.boundingBox())!.y;
  expect(after - before).toBeGreaterThanOrEqual(48);
  expect(after - before).toBeLessThanOrEqual(52);
  // Drawn frame by frame it never jumped: it stood still, then went down smoothly by 50.
  // The first frame seen follows the one measured before the tap (on a busy machine a few
  // frames later) by the same rule as each frame follows the one before.
  const tops = await page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
  for (let i = 0; i < tops.length; i++) {
    const step = tops[i] - (i === 0 ? before : tops[i - 1]);
    expect(step).toBeGreaterThanOrEqual(-0.5);
    expect(step).toBeLessThanOrEqual(20);
  }
}

test('a live conversation: loading, failure and retry, sides and states, live and earlier rows', async ({
  page,
  request,
  consoleErrors,
}) => {
  await addLiveEntries(request);
  await signInDemo(page);

  // The first request waits, then fails: the spinner, then the failure view.
  let held: Route | null = null;
  await page.route('**/conversation/trk-a1001/streams/v2**', async (route) => {
    if (held === null) {
      held = route;
      return;
    }
    await route.continue();
  });
  const preview = await openPreview(page, 50001);
  await expect(preview.getByTestId('message-list-loading')).toBeVisible();
  await page.screenshot({ path: 'test-results/message-list-loading.png' });
  await expect.poll(() => held !== null).toBe(true);
  await held!.fulfill({ status: 500, body: '{}' });
  const failed = preview.getByTestId('message-list-failed');
  await expect(failed).toContainText('加载失败');
  await expect(failed).toContainText('请检查网络连接后重试');
  await failed.getByRole('button', { name: '重试' }).click();

  // It opens at the newest message.
  await expect(preview.getByText('第40条消息')).toBeInViewport();
  await settled(page);
  expect(await fromNewest(page)).toBeLessThanOrEqual(1);

  // Sides and colours: the visitor on the left in light blue, the agent on the right in
  // white, an internal note amber, an anonymous reply green under the helper's name.
  const visitor = await bubble(page, '第39条消息');
  const agent = await bubble(page, '第40条消息');
  const note = await bubble(page, '第36条消息');
  const anonymous = await bubble(page, '第38条消息');
  expect([visitor.side, visitor.colour]).toEqual(['client', 'rgb(186, 226, 255)']);
  expect([agent.side, agent.colour]).toEqual(['agent', 'rgb(255, 255, 255)']);
  expect(note.colour).toBe('rgb(255, 225, 168)');
  expect(anonymous.colour).toBe('rgb(137, 232, 196)');
  await expect(anonymous.item.getByTestId('message-name')).toHaveText('林芳');
  expect(visitor.box.x).toBeLessThan(100);
  expect(agent.box.x + agent.box.width).toBeGreaterThan(300);

  // Replies on the device while they are sent: the spinner, and the failed mark with the
  // note of a message blocked for its words. The list was at the newest end: it follows.
  await storeEcho(page, 'echo-sending', '正在发送的回复', 'sending');
  await storeEcho(page, 'echo-failed', '发送失败的回复', 'failed');
  const sending = page.getByTestId('message-base-item').filter({ hasText: '正在发送的回复' });
  const failedEcho = page.getByTestId('message-base-item').filter({ hasText: '发送失败的回复' });
  await expect(sending.getByTestId('send-sending')).toBeVisible();
  await expect(failedEcho.getByTestId('send-failed')).toBeInViewport();
  await expect(failedEcho.getByTestId('message-note')).toHaveText(
    ' ! 该消息包含违规用语，已被屏蔽',
  );
  await settled(page);
  await page.screenshot({ path: 'test-results/message-list-live.png' });

  // A visitor's message pushed while the list is at the newest end scrolls into view.
  await request.post(`${SIM_API}/__sim/visitor/message`, {
    data: { conversation_id: 50001, content: '新来的访客消息' },
  });
  await expect(preview.getByText('新来的访客消息')).toBeInViewport();
  await settled(page);
  expect(await fromNewest(page)).toBeLessThanOrEqual(1);

  // Scrolled away from it, the list stays where it is; the message waits at the bottom.
  await scrollTo(page, 0);
  await settled(page);
  await request.post(`${SIM_API}/__sim/visitor/message`, {
    data: { conversation_id: 50001, content: '翻看时来的消息' },
  });
  await page.waitForTimeout(600);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
  await scrollTo(page, -1);
  await expect(preview.getByText('翻看时来的消息')).toBeInViewport();

  // The earlier conversation loads above without moving the rows on screen; then the
  // list shows 50 pixels of it above the line.
  await loadEarlierInPlace(page, /2026-12-21 09:00/);
  await expect(preview.getByText('谢谢，再见')).toBeInViewport();
  await expect(preview.getByTestId('load-before')).toHaveCount(0);
  dropExpected(consoleErrors, 500);
});

test('an ended conversation: history rows, events, visit and bot rows, its card and the earlier one', async ({
  page,
  consoleErrors,
}) => {
  await signInDemo(page);
  const preview = await openPreview(page, 50103);

  // It opens at its newest row: the tag and summary card.
  const card = preview.getByTestId('message-history-bottom-item').last();
  await expect(card).toBeInViewport();
  await expect(card.getByTestId('tag-wrap')).toHaveText('功能');
  await expect(card.getByTestId('history-summary')).toHaveText(
    '林芳2026-12-19 12:05:00有购买意向，已发送报价单。',
  );
  await expect(card.getByText('编辑')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'test-results/message-list-history.png' });

  expect(await collect(page, '[data-testid="message-event-item"]')).toEqual([
    '12/19 10:00 顾客主动发起对话',
    '12/19 10:21 周明 修改对话标签添加对话标签功能删除对话标签价格',
    '12/19 10:21 周明 编辑顾客名片姓名:  陈女士电话:  13800138000公司:  深圳某科技',
    '12/19 10:22 林芳 编辑顾客名片姓名:  陈小姐',
    '12/19 10:22 周明 发送对话评价邀请',
    '12/19 10:23 顾客评价中评回复有点慢',
    '12/19 10:23 林芳 转接对话给 周明',
    '12/19 10:24 王杰 未及时回复，对话自动转接给 周明',
    '12/19 10:24 周明 发送字段姓名/电话',
    '12/19 10:25 周明 添加顾客标签VIP',
    '12/19 10:25 周明 删除顾客标签新客户',
    '12/19 10:26 周明 的消息因包含敏感词发送失败',
    '12/19 10:26 顾客 提交字段邮箱:  chen@example.com',
    '12/19 10:27 顾客主动选择与 林芳 对话',
    // The allocation names no acting agent: its sentence follows two blanks.
    '12/19 10:27  智能助手 对话预分配给 周明',
    '12/19 10:28 周明 启动了机器人接待',
    '12/19 12:00 周明 结束对话',
  ]);

  // The bot's menu and answers; a withdrawn message shows as itself with its note.
  expect(await collect(page, '[data-testid="bot-menu"]')).toEqual([
    '您好，我是智能助手\n请选择您要咨询的问题产品价格售后服务人工客服',
  ]);
  await scrollTo(page, 0);
  await settled(page);
  await expect(preview.getByTestId('visit-entry')).toHaveText([
    '来路页sdkhttps://www.baidu.com/s?wd=tessivo',
    '着陆页Tessivo智能客服https://www.example.com/service',
    '对话页访客 深圳https://www.example.com/service/chat',
  ]);
  await page.screenshot({ path: 'test-results/message-list-history-top.png' });
  const withdrawn = page.getByTestId('message-base-item').filter({ hasText: '这条消息发错了' });
  await reveal(page, withdrawn);
  await expect(withdrawn.getByTestId('message-note')).toHaveText('撤回消息');
  await expect(page.getByText('重新编辑')).toHaveCount(0);

  // The earlier conversation comes above with its own card, under its split line, and
  // the rows on screen stay where they are meanwhile.
  await loadEarlierInPlace(page, /2026-12-19 10:00/);
  // Its card closes it, just above the line; it has no summary (the request says 404).
  const earlierCard = preview
    .getByTestId('message-history-bottom-item')
    .filter({ hasText: '退货' });
  await expect(earlierCard).toBeInViewport();
  await expect(earlierCard.getByTestId('history-summary')).toHaveCount(0);
  dropExpected(consoleErrors, 404);
});

/** A bot's message of one of the demo agent's live conversations, as the streams give it. */
function botEntry(conversationId: number, id: number, createdOn: string, extra: Json): Json {
  return {
    action: 'message',
    id,
    conversation_id: conversationId,
    track_id: `trk-a100${conversationId % 10}`,
    from_type: 'bot',
    agent_id: 2001,
    content: '',
    content_type: 'bot',
    type: 'message',
    created_on: createdOn,
    extra,
  };
}

/** Bot HTML written to harm: it must neither run nor navigate. */
const HOSTILE = [
  '<p>脚本</p><script>window.__pwned = "script"</script>',
  '<a href="javascript:window.__pwned=\'link\'">点我领奖</a>',
  '<img src="x" onerror="window.__pwned=\'onerror\'"><p>图片</p>',
  '<p style="position:fixed;inset:0;background:red">盖住整页</p>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe><p>框架</p>',
  '<svg onload="window.__pwned=\'svg\'"></svg><p>矢量</p>',
  '<a href="data:text/html,<script>alert(1)</script>">数据链接</a>',
];

test('hostile bot HTML runs nothing and navigates nowhere', async ({
  page,
  request,
  context,
  consoleErrors,
}) => {
  const entries = HOSTILE.flatMap((html, i) => [
    botEntry(50002, 770000 + 2 * i, `2026-12-21T03:0${i}:00Z`, {
      sub_type: 'reply',
      content_robot: [{ text: '', rich_text: html }],
    }),
    botEntry(50002, 770001 + 2 * i, `2026-12-21T03:0${i}:30Z`, {
      sub_type: 'menu',
      content_robot: [{ text: '', rich_text: html, items: [] }, { items: [{ text: '人工' }] }],
    }),
  ]);
  await request.post(`${SIM_API}/__sim/streams/entries`, {
    data: { conversation_id: 50002, entries },
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  await signInDemo(page);
  const preview = await openPreview(page, 50002);
  await expect(preview.getByText('矢量').first()).toBeVisible();
  const url = page.url();

  // The bots' markup only: the conversation's rich-text message has a view of its own.
  const botHtml = '[data-safe-html]:not(.mc-rich-text)';
  const html = preview.locator(botHtml);
  const shown = await collect(page, botHtml);
  expect(shown).toHaveLength(HOSTILE.length);
  for (const name of ['点我领奖', '数据链接']) {
    for (const link of await html.getByText(name).all()) {
      await link.scrollIntoViewIfNeeded();
      await link.click();
    }
  }
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBe(
    undefined,
  );
  expect(await html.locator('script, iframe, svg, [style], [onerror], a[href]').count()).toBe(0);
  expect([page.url(), dialogs, popups]).toEqual([url, [], []]);
  // Nothing covers the page.
  await expect(preview.getByRole('button').first()).toBeVisible();
  dropParsedHandlerReports(consoleErrors);
});

test('a picture that loads late in the last row keeps the list at the newest end', async ({
  page,
  request,
}) => {
  const texts = Array.from({ length: 30 }, (_, i) => ({
    action: 'message',
    id: 780000 + i,
    conversation_id: 50003,
    track_id: 'trk-a1003',
    from_type: i % 2 ? 'agent' : 'client',
    agent_id: 2001,
    content: `消息${i + 1}`,
    content_type: 'text',
    type: 'message',
    created_on: `2026-12-21T03:${String(10 + i).padStart(2, '0')}:00Z`,
  }));
  const picture = {
    action: 'message',
    id: 780100,
    conversation_id: 50003,
    track_id: 'trk-a1003',
    from_type: 'bot',
    agent_id: 2001,
    content: '',
    content_type: 'bot',
    type: 'message',
    created_on: '2026-12-21T03:45:00Z',
    extra: {
      sub_type: 'reply',
      content_robot: [
        {
          text: '',
          rich_text: '<p>门店位置</p><img src="http://127.0.0.1:7695/uploads/late.png">',
        },
      ],
    },
  };
  await request.post(`${SIM_API}/__sim/streams/entries`, {
    data: { conversation_id: 50003, entries: [...texts, picture] },
  });
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/uploads/late.png', async (route) => {
    await released;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320"><rect width="240" height="320" fill="#9fc5f8"/></svg>`;
    await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg });
  });
  await signInDemo(page);
  const preview = await openPreview(page, 50003);
  await expect(preview.getByText('门店位置')).toBeInViewport();
  await settled(page);
  expect(await fromNewest(page)).toBeLessThanOrEqual(1);
  const height = await scroller(page).evaluate((el) => el.scrollHeight);
  release();
  await expect
    .poll(() => scroller(page).evaluate((el) => el.scrollHeight))
    .toBeGreaterThan(height + 200);
  await settled(page);
  expect(await fromNewest(page)).toBeLessThanOrEqual(1);
  await expect(preview.locator('[data-safe-html] img')).toBeInViewport();
});
