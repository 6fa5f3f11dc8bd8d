import type { Page, TestInfo } from '@playwright/test';
import { dropExpected, expect, fakeMicrophone, signInDemo, SIM_API, test } from './fixtures';

test.use(fakeMicrophone);

type Hooks = { notificationFromNative(method: string, args: unknown): unknown };

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** A tap on a ticket notification, as the device's notification tools report it. */
async function tapTicketNotification(page: Page, id: number): Promise<void> {
  await page.evaluate(
    (ticketId) =>
      (window as unknown as { __tessivo: Hooks }).__tessivo.notificationFromNative('onClickNot', {
        action: 'ticket',
        ticket_id: ticketId,
      }),
    id,
  );
}

const ticketPage = (page: Page) => page.getByTestId('ticket-detail-page');

test('draft look', async ({ page, consoleErrors }, info) => {
  await signInDemo(page);
  await tapTicketNotification(page, 50003);
  await expect(ticketPage(page)).toBeVisible();
  await expect(ticketPage(page).getByTestId('ticket-detail-status')).toHaveText('处理中');
  await shot(page, info, 'ticket-draft-open');
  void SIM_API;
  dropExpected(consoleErrors, 404);
});
