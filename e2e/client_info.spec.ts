import type { Page, TestInfo } from '@playwright/test';
import { dropExpected, expect, signInDemo, SIM_API, test } from './fixtures';

/** The demo agent's conversation with 王先生 (北京), served by agent 2001. */
const CONVERSATION = 50001;

interface Recorded {
  method: string;
  path: string;
  body: unknown;
  query: Record<string, string>;
}

async function recorded(page: Page, path: string, method?: string): Promise<Recorded[]> {
  const query = new URLSearchParams({ host: 'api', path });
  if (method) query.set('method', method);
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query.toString()}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

/**
 * Signs the demo agent in, stores its active conversations as the conversations tab does,
 * and opens `route` for the conversation over a stand-in of the chat screen.
 */
async function openRoute(page: Page, route: string, conversationId = CONVERSATION): Promise<void> {
  await signInDemo(page);
  await page.evaluate(
    async ([name, id]) => {
      const hooks = (
        window as unknown as {
          __tessivo: {
            loadActiveConversations(): Promise<number>;
            clientInfo(): Promise<{ openConversationRoute(r: string, c: number): Promise<void> }>;
          };
        }
      ).__tessivo;
      if ((await hooks.loadActiveConversations()) < 1) throw new Error('no active conversations');
      await (await hooks.clientInfo()).openConversationRoute(name as string, id as number);
    },
    [route, conversationId] as const,
  );
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Only the home page is left: the chat screen went with the end page. */
async function homeInFront(page: Page): Promise<void> {
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test.describe('transfer', () => {
  test('lists the online colleagues but the conversation’s own agent and transfers to one', async ({
    page,
  }, info) => {
    await openRoute(page, 'conversation_switching_page');
    const list = page.getByTestId('conversation-switching-page');
    await expect(list.getByText('转接对话')).toBeVisible();
    const rows = list.locator('[data-agent-id]');
    await expect(rows).toHaveCount(3);
    await expect(list.locator('[data-agent-id="2001"]')).toHaveCount(0);
    const wang = list.locator('[data-agent-id="2004"]');
    await expect(wang).toContainText('王杰');
    await expect(wang).toContainText('隐身');
    await expect(wang.getByTestId('agent-dot')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(list.locator('[data-agent-id="2002"]')).toContainText('在线');
    await shot(page, info, 'conversation-switching-page');

    await list.locator('[data-agent-id="2002"]').getByRole('button', { name: '转接' }).click();
    await expect(page.getByText('已转接')).toBeVisible();
    await expect(page.getByTestId('chat-stand-in')).toBeVisible();
    await expect(list).toHaveCount(0);
    const [redirect] = await recorded(page, `agent/conversation/${CONVERSATION}/redirect`);
    expect(redirect.body).toEqual({ to: 2002 });
  });

  test('a refused transfer says "转接失败" and keeps the page for another try', async ({
    page,
    consoleErrors,
  }) => {
    await openRoute(page, 'conversation_switching_page');
    await page.request.post(`${SIM_API}/__sim/fail`, {
      data: { path: `agent/conversation/${CONVERSATION}/redirect`, status: 500 },
    });
    const list = page.getByTestId('conversation-switching-page');
    await list.locator('[data-agent-id="2002"]').getByRole('button', { name: '转接' }).click();
    await expect(page.getByText('转接失败')).toBeVisible();
    await expect(list).toBeVisible();
    dropExpected(consoleErrors, 500);
  });
});

test.describe('ending', () => {
  async function typeSummary(page: Page, text: string): Promise<void> {
    await page.getByTestId('conversation-end-page').getByPlaceholder('请输入').fill(text);
  }
  const endButton = (page: Page) =>
    page.getByTestId('conversation-end-page').getByRole('button', { name: '结束对话' });

  test('without a summary: "已结束对话", the home page, and no summary sent', async ({
    page,
  }, info) => {
    await openRoute(page, 'conversation_end_page');
    await expect(page.getByTestId('conversation-end-page')).toBeVisible();
    await shot(page, info, 'conversation-end-page');
    await endButton(page).click();
    await expect(page.getByText('已结束对话', { exact: true })).toBeVisible();
    await homeInFront(page);
    const [end] = await recorded(page, 'agent/end_conversation');
    expect(end.body).toEqual({ conversation_id: CONVERSATION, track_id: 'trk-a1001' });
    expect(await recorded(page, `conversation/${CONVERSATION}/summary`)).toEqual([]);
  });

  test('with a summary: "已结束对话并小结" and the summary posted', async ({ page }, info) => {
    await openRoute(page, 'conversation_end_page');
    await typeSummary(page, '已告知退货流程，客户满意。');
    await expect(page.getByTestId('summary-count')).toHaveText('13/140');
    await shot(page, info, 'conversation-end-page-summary');
    await endButton(page).click();
    await expect(page.getByText('已结束对话并小结')).toBeVisible();
    await homeInFront(page);
    const [summary] = await recorded(page, `conversation/${CONVERSATION}/summary`, 'POST');
    expect(summary.body).toEqual({ content: '已告知退货流程，客户满意。' });
  });

  test('a failed end says "结束会话失败", keeps the summary, and a second press ends', async ({
    page,
    consoleErrors,
  }) => {
    await openRoute(page, 'conversation_end_page');
    await page.request.post(`${SIM_API}/__sim/fail`, {
      data: { path: 'agent/end_conversation', status: 500 },
    });
    await typeSummary(page, '稍后回访');
    await endButton(page).click();
    await expect(page.getByText('结束会话失败')).toBeVisible();
    await expect(page.getByTestId('conversation-end-page').getByPlaceholder('请输入')).toHaveValue(
      '稍后回访',
    );
    await page.getByText('结束会话失败').click();
    await endButton(page).click();
    await expect(page.getByText('已结束对话并小结')).toBeVisible();
    await homeInFront(page);
    expect(await recorded(page, 'agent/end_conversation')).toHaveLength(2);
    dropExpected(consoleErrors, 500);
  });

  test('a failed summary after the end still leaves, saying the summary was not saved', async ({
    page,
    consoleErrors,
  }) => {
    await openRoute(page, 'conversation_end_page');
    await page.request.post(`${SIM_API}/__sim/fail`, {
      data: { path: `conversation/${CONVERSATION}/summary`, status: 500 },
    });
    await typeSummary(page, '   ');
    await endButton(page).click();
    await expect(page.getByText('已结束对话，小结保存失败')).toBeVisible();
    await homeInFront(page);
    const [summary] = await recorded(page, `conversation/${CONVERSATION}/summary`, 'POST');
    expect(summary.body).toEqual({ content: '   ' });
    dropExpected(consoleErrors, 500);
  });
});
