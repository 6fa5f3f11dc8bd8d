import type { Locator, Page } from '@playwright/test';
import { expect, signInDemo, SIM_API, test } from './fixtures';

const SEARCH_PATH = 'agent/tickets/search/v2';

interface Recorded {
  path: string;
  body: Record<string, unknown>;
  bodyKeys?: string[];
}

async function recorded(page: Page, path: string): Promise<Recorded[]> {
  const res = await page.request.get(`${SIM_API}/__sim/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { requests: Recorded[] }).requests;
}

const shot = async (page: Page, name: string) => {
  // Let the last frame settle (fonts, the list's measured rows).
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`tickets-${name}.png`) });
};

async function openTicketsTab(page: Page): Promise<Locator> {
  await page.locator('.adm-tab-bar-item', { hasText: '留言' }).click();
  const nav = page.getByTestId('nav-ticket');
  await expect(nav).toBeVisible();
  return nav;
}

const rowsOf = (list: Locator) => list.locator('[data-testid^="ticket-item-"]');

test('the tickets tab: 我的, 未解决 and 全部 with their counts', async ({ page }) => {
  await signInDemo(page);
  const nav = await openTicketsTab(page);
  await expect(nav.getByTestId('ticket-mine-tab-0')).toHaveText('待我处理 (4)');
  await expect(nav.getByTestId('ticket-mine-tab-1')).toHaveText('抄送给我 (2)');
  await expect(rowsOf(nav.getByTestId('ticket-list-ticket_mine'))).toHaveCount(4);
  await shot(page, 'mine-assigned');
  await nav.getByTestId('ticket-mine-tab-1').click();
  await expect(rowsOf(nav.getByTestId('ticket-list-ticket_mine_cc'))).toHaveCount(2);
  await shot(page, 'mine-cc');

  await nav.getByTestId('ticket-tab-unresolved').click();
  await expect(nav.getByTestId('ticket-unresolved-tab-0')).toHaveText('待分配 (3)');
  await expect(rowsOf(nav.getByTestId('ticket-list-_unsolved_undistributed'))).toHaveCount(3);
  await shot(page, 'unresolved-unassigned');
  for (const [i, key, name] of [
    [1, '_unsolved_assigned', 'unresolved-assigned'],
    [2, '_unsolved_processing', 'unresolved-processing'],
  ] as const) {
    await nav.getByTestId(`ticket-unresolved-tab-${i}`).click();
    await expect(rowsOf(nav.getByTestId(`ticket-list-${key}`))).toHaveCount(3);
    await shot(page, name);
  }

  await nav.getByTestId('ticket-tab-all').click();
  await expect(page.getByText(/^共有\d+条留言$/)).toBeVisible();
  await shot(page, 'all');
  expect((await recorded(page, SEARCH_PATH)).length).toBe(6);
});
