import type { APIRequestContext, Page } from '@playwright/test';
import { SIM_API, expect, openPreview, signInDemo, test } from './fixtures';

type Hooks = {
  messageList: () => Promise<{ rowHeightEstimates(): readonly (number | null)[] }>;
};

const CONVERSATION = { id: 50003, track: 'trk-a1003' };
const FIRST_ID = 790000;

/** Texts as agents and visitors write them: each wraps, or does not, in its own way. */
const TEXTS: readonly { from: 'client' | 'agent'; text: string; replyTo?: number }[] = [
  { from: 'client', text: '你好' },
  { from: 'agent', text: '您好，请问有什么可以帮您？' },
  {
    from: 'client',
    text: '我上周买的那款蓝牙耳机到现在还没有发货，订单页面一直显示待发货，请问是什么原因呢？能不能帮我催一下仓库，我这边比较着急用。',
  },
  { from: 'agent', text: '第一行\n第二行\n\n第四行，前面空了一行' },
  {
    from: 'client',
    text: 'Hello, could you please check the shipping status of my order? The tracking number is SF1234567890123 and it has not moved since Monday.',
  },
  { from: 'agent', text: '订单号：202612270000123456789012345678901234567890' },
  // Eighteen characters fill a visitor's line, and the comma may not begin the next one:
  // the last of them goes with it, and the seventeen after it take a third line.
  {
    from: 'client',
    text: '请问这款产品什么时候能发货我想知道具，谢谢您的耐心解答我会一直等待您的消',
  },
  { from: 'agent', text: '好的，已经为您催促仓库了，预计明天下午三点前发出。', replyTo: 6 },
  { from: 'client', text: 'ok\n' },
  { from: 'agent', text: '本店所有商品满99元即可享受顺丰快递（包邮）' },
  { from: 'client', text: 'https://shop.example.com/item/123456?from=chat&id=99 这个链接打不开' },
  { from: 'agent', text: '   三个空格开头，中间  两个空格，结尾三个空格   ' },
  { from: 'client', text: '👍👍 好的，谢谢！iPhone 15 Pro Max 256GB 的价格是 ¥8999 吗？' },
  {
    from: 'agent',
    text: '是的，现在下单还可以使用优惠券「双十二满减」，到手价¥8499。',
    replyTo: 12,
  },
  { from: 'client', text: '“七天无理由退货”是怎么算的？从签收那天开始算吗？' },
  {
    from: 'agent',
    text: 'well-known brands, state-of-the-art design, 100% satisfaction guaranteed',
  },
  { from: 'client', text: '那我再考虑一下……' },
  { from: 'agent', text: '好的，有任何问题随时联系我们！' },
];

/** The texts a minute apart, a pause (a date row) every fifth, an invitation to rate among them. */
async function addEntries(request: APIRequestContext): Promise<void> {
  let minute = 10;
  const entries: Record<string, unknown>[] = [];
  const at = () => `${new Date(Date.UTC(2026, 11, 21, 3, minute)).toISOString().slice(0, 19)}Z`;
  TEXTS.forEach((t, i) => {
    minute += i % 5 === 4 ? 12 : 1;
    entries.push({
      action: 'message',
      id: FIRST_ID + i,
      conversation_id: CONVERSATION.id,
      enterprise_id: 1001,
      track_id: CONVERSATION.track,
      from_type: t.from,
      agent_id: 2001,
      content: t.text,
      content_type: 'text',
      type: 'message',
      created_on: at(),
      media_url: '',
      read_status: 3,
      extra: t.replyTo === undefined ? {} : { reply_msg_id: FIRST_ID + t.replyTo },
      ...(t.from === 'agent'
        ? { agent: { id: 2001, nickname: '小周', realname: '周明', avatar: '' } }
        : {}),
    });
    if (i === 9) {
      minute += 1;
      entries.push({
        action: 'invite_evaluation',
        id: FIRST_ID + 100,
        target_id: CONVERSATION.id,
        track_id: CONVERSATION.track,
        created_on: at(),
        agent_id: 2001,
      });
    }
  });
  const reply = await request.post(`${SIM_API}/__sim/streams/entries`, {
    data: { conversation_id: CONVERSATION.id, entries },
  });
  expect(reply.ok()).toBe(true);
}

/** Waits until nothing in the list moves any more (rows measured, scrolls finished). */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await page
        .getByTestId('conversation-preview-page')
        .locator('[data-list-scroller]')
        .evaluate((el) => `${el.scrollTop}/${el.scrollHeight}`);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

interface DrawnRow {
  index: number;
  kind: string;
  text: string;
  height: number;
  estimate: number | null;
}

/** The rows drawn now, with their heights and the estimates the list was made with. */
function drawnRows(page: Page): Promise<DrawnRow[]> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    const estimates = (await hooks.messageList()).rowHeightEstimates();
    const list = document.querySelector(
      '[data-testid="conversation-preview-page"] [data-list-scroller]',
    )!;
    const kinds = ['message-text', 'message-date-item', 'message-event-item'];
    return Array.from(list.querySelectorAll<HTMLElement>('[data-index]')).map((el) => {
      const index = Number(el.dataset.index);
      const kind = kinds.find((k) => el.querySelector(`[data-testid="${k}"]`) !== null) ?? 'other';
      return {
        index,
        kind,
        text: (el.textContent ?? '').slice(0, 40),
        height: el.getBoundingClientRect().height,
        estimate: estimates[index] ?? null,
      };
    });
  });
}

test('the rows are drawn as high as the list estimated them', async ({ page, request }) => {
  await addEntries(request);
  await signInDemo(page);
  const preview = await openPreview(page, CONVERSATION.id);
  await expect(preview.getByText('有任何问题随时联系我们')).toBeInViewport();

  // Through the whole list from the top, half a screen at a time.
  const list = preview.locator('[data-list-scroller]');
  await settled(page);
  await list.evaluate((el) => (el.scrollTop = 0));
  const seen = new Map<number, DrawnRow>();
  for (;;) {
    await settled(page);
    for (const row of await drawnRows(page)) seen.set(row.index, row);
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd) break;
  }
  await page.screenshot({ path: 'test-results/row-height-estimate.png' });

  const rows = [...seen.values()].sort((a, b) => a.index - b.index);
  const claimed = rows.filter((r) => r.kind !== 'other');
  // Every text, date and event row of the fixture is one the estimator tells.
  expect(claimed.filter((r) => r.kind === 'message-text')).toHaveLength(TEXTS.length);
  expect(claimed.filter((r) => r.kind === 'message-event-item')).toHaveLength(1);
  expect(claimed.filter((r) => r.kind === 'message-date-item').length).toBeGreaterThanOrEqual(3);
  expect(claimed.filter((r) => r.estimate === null)).toEqual([]);
  const drift = claimed.filter((r) => r.estimate !== r.height);
  expect(drift).toEqual([]);
});
