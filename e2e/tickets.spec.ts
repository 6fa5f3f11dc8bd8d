import type { Page, TestInfo } from '@playwright/test';
import { SIM_API, expect, signInDemo, test } from './fixtures';

type Recorded = { method: string; path: string; body: unknown };
type Hooks = { tickets: () => Promise<{ openTicketHarness(id: number): void }> };

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function puts(page: Page, ticketId: number): Promise<unknown[]> {
  const query = new URLSearchParams({
    host: 'api',
    path: `agent/tickets_v2/${ticketId}`,
    method: 'PUT',
  });
  const res = await page.request.get(`${SIM_API}/__sim/requests?${query.toString()}`);
  return ((await res.json()) as { requests: Recorded[] }).requests.map((r) => r.body);
}

/** Signs in and opens the test route of a ticket (its choice rows and its timeline). */
async function openTicket(page: Page, ticketId: number) {
  await signInDemo(page);
  await page.evaluate(async (id) => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    (await hooks.tickets()).openTicketHarness(id);
  }, ticketId);
  const harness = page.getByTestId('ticket-harness');
  await expect(harness).toBeVisible();
  await expect(harness.getByTestId('ticket-harness-row')).toHaveCount(4);
  return harness;
}

const row = (page: Page, title: string) =>
  page.getByTestId('ticket-harness').locator(`[data-row="${title}"]`);

test.describe('the choice pages', () => {
  test('each changes a ticket on the server with its field alone', async ({ page }, info) => {
    await openTicket(page, 50003);
    await expect(row(page, '留言分类')).toContainText('物流查询');

    await row(page, '留言分类').click();
    const categories = page.getByTestId('ticket-category-page');
    await expect(categories.getByRole('option', { name: '物流查询' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot(page, info, 'ticket-category-page');
    await categories.getByRole('option', { name: '退换货' }).click();
    await categories.getByRole('button', { name: '确定' }).click();
    await expect(categories).toHaveCount(0);
    await expect(row(page, '留言分类')).toContainText('退换货');

    await row(page, '分配给').click();
    const processor = page.getByTestId('ticket-agent-choice-page');
    await expect(processor.getByText('处理人')).toBeVisible();
    await expect(processor.getByRole('option', { name: '周明' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot(page, info, 'ticket-agent-choice-page-processor');
    await processor.getByRole('option', { name: '林芳' }).click();
    await processor.getByRole('button', { name: '确定' }).click();
    await expect(processor).toHaveCount(0);
    await expect(row(page, '分配给')).toContainText('林芳');

    await row(page, '抄送给').click();
    const cc = page.getByTestId('ticket-agent-choice-page');
    await expect(cc.getByText('抄送', { exact: true })).toBeVisible();
    const group = cc.locator('[data-node-id="301"]');
    await group.getByTestId('select-tree-mark').click();
    await shot(page, info, 'ticket-agent-choice-page-cc');
    await cc.getByRole('button', { name: '确定' }).click();
    await expect(cc).toHaveCount(0);
    await expect(row(page, '抄送给')).toContainText('售前组,售后组');

    await row(page, '优先级').click();
    const priority = page.getByTestId('ticket-priority-choice-page');
    await expect(priority.getByRole('option', { name: '紧急' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await priority.getByRole('option', { name: '中' }).click();
    await shot(page, info, 'ticket-priority-choice-page');
    await priority.getByRole('button', { name: '确定' }).click();
    await expect(priority).toHaveCount(0);
    await expect(row(page, '优先级')).toContainText('中');
    await shot(page, info, 'ticket-harness-after-changes');

    expect(await puts(page, 50003)).toEqual([
      { category_id: 21 },
      { assignee_id: 2002 },
      { cc: { agent_groups: [301, 302], agents: [] } },
      { priority: 1 },
    ]);
  });

  test('a resolved ticket refuses every change with "留言已关闭"', async ({ page }, info) => {
    await openTicket(page, 50005);
    await row(page, '优先级').click();
    const priority = page.getByTestId('ticket-priority-choice-page');
    await priority.getByRole('option', { name: '高' }).click();
    await priority.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('留言已关闭')).toBeVisible();
    await shot(page, info, 'ticket-closed-toast');
    await expect(priority).toBeVisible();
    expect(await puts(page, 50005)).toEqual([]);
  });
});
