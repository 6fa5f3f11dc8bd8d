/*
 * Drives the ticket screens in a real browser against a simulated server, then checks what is
 * drawn, what the server was asked, or both. A test starts with openTicket, which adds the
 * showcase ticket, signs in and opens a harness through a hook the app puts on window. From there
 * the choice-page tests click through rows and read back the recorded PUT bodies. The timeline
 * tests share locators and scrolling helpers, since entries are drawn and removed as the list
 * scrolls. Tests that provoke failed requests take the expected console errors out at their end.
 */
import type { Page, TestInfo } from '@playwright/test';
import { SIM_API, dropExpected, expect, longPress, nextFrames, signInDemo, test } from './fixtures';

type Recorded = { method: string; path: string; body: unknown };
/**
 * The part of the app's window hook these tests call. tickets() resolves to the functions, so it
 * has to be awaited before either is used. timelineEstimates() is read by a row's data-index; null
 * stands for an entry that has no estimate to compare.
 */
type Hooks = {
  tickets: () => Promise<{
    openTicketHarness(id: number): void;
    timelineEstimates(): readonly (number | null)[];
  }>;
};

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // A fixed pause lets the screen settle. The picture is saved with the test's output and compared
  // with nothing, so a poor one fails no test.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Asks the simulator for the PUTs it recorded on this ticket's path and keeps their bodies. An
 * empty array means that no change reached the server.
 */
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
  // The showcase ticket 50013 is added to the seeded ones.
  await page.request.post(`${SIM_API}/__sim/tickets/showcase`, { data: {} });
  await signInDemo(page);
  // The callback runs in the browser and cannot see ticketId from here, so the id is handed over
  // as an argument.
  await page.evaluate(async (id) => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    (await hooks.tickets()).openTicketHarness(id);
  }, ticketId);
  const harness = page.getByTestId('ticket-harness');
  await expect(harness).toBeVisible();
  // The four rows are the category, the assignee, the cc and the priority. Waiting for all of them
  // keeps a test from clicking a half-drawn harness.
  await expect(harness.getByTestId('ticket-harness-row')).toHaveCount(4);
  return harness;
}

/**
 * The title is put between double quotes in the selector and has to equal the data-row value in
 * full; a title holding a double quote would break the selector.
 */
const row = (page: Page, title: string) =>
  page.getByTestId('ticket-harness').locator(`[data-row="${title}"]`);

test.describe('the choice pages', () => {
  test('each changes a ticket on the server with its field alone', async ({ page }, info) => {
    await openTicket(page, 50003);
    // Waits for the ticket's own category to be shown, so that the option marked as selected on
    // the next page can be checked against it.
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
    // Waits until the page has left the document, so the click on the next row cannot land on it.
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
    // Has the same test id as the assignee page before it; the title tells the two apart. The
    // exact match keeps a longer text that merely contains 抄送 from passing.
    const cc = page.getByTestId('ticket-agent-choice-page');
    await expect(cc.getByText('抄送', { exact: true })).toBeVisible();
    // One group is ticked here, yet the recorded body lists 301 and 302: the request carries the
    // whole cc choice, not just what changed.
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

    // Compares the whole list, so the order of the steps counts, and a repeated PUT or a second
    // field in a body fails the test. The ids belong to the options clicked above: 21 is 退换货, 2002
    // is 林芳 and priority 1 is 中.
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
    // The choice page stays open after the refusal, unlike after a change that went through. The
    // empty list below shows that the refusal came without a PUT being sent.
    await expect(priority).toBeVisible();
    expect(await puts(page, 50005)).toEqual([]);
  });
});

test.describe('the timeline', () => {
  const timeline = (page: Page) => page.getByTestId('ticket-detail-widget');
  const scroller = (page: Page) => timeline(page).locator('[data-list-scroller]');
  // Pixels still hidden below the view. With 2000 of content, a view of 700 and scrollTop 1300 it
  // gives 0. Callers accept anything under 2, because scrollTop may be fractional.
  const fromEnd = (page: Page) =>
    scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  const entry = (page: Page, id: number) => timeline(page).locator(`[data-key="${id}"]`);

  /**
   * Scrolls up from the newest end until the entry is drawn, and into view: found and
   * brought into view in one step, as a drawn entry away from the screen may be taken out
   * of the page while it is idle.
   */
  async function reveal(page: Page, id: number): Promise<void> {
    // Without a drawn entry the list could still be too short to scroll; the loop would then find
    // scrollTop at 0 and give up at once.
    await expect(timeline(page).locator('[data-key]').first()).toBeVisible();
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Every turn waits for frames first, so that the list can draw the rows for its new position.
    // Moving by half a view makes neighbouring views overlap, so an entry is not jumped over.
    for (;;) {
      await nextFrames(page);
      const step = await scroller(page).evaluate((el, key) => {
        const row = el.querySelector(`[data-key="${key}"]`);
        if (row !== null) {
          row.scrollIntoView({ block: 'nearest' });
          return 'shown';
        }
        // Comes after the lookup, so the topmost view is searched before giving up. From scrollTop
        // 200 with a view of 700, the step of 350 is clamped to 0; the next turn searches there
        // and only then reports the top.
        if (el.scrollTop <= 0) return 'top';
        el.scrollTop -= el.clientHeight / 2;
        return 'up';
      }, String(id));
      if (step === 'shown') break;
      if (step === 'top') throw new Error(`no entry ${id}`);
    }
  }

  /** What the timeline shows, top to bottom, scrolling it through once. */
  async function everything(page: Page): Promise<string> {
    await scroller(page).evaluate((el) => (el.scrollTop = 0));
    let seen = '';
    for (;;) {
      // Takes innerHTML rather than text so that test ids can be searched for as well. Views
      // overlap, so an entry may be appended more than once: the result suits a search for a
      // piece, not counting.
      seen += await scroller(page).evaluate((el) =>
        [...el.querySelectorAll('[data-key]')].map((r) => r.innerHTML).join('\n'),
      );
      const done = await scroller(page).evaluate((el) => {
        // Decided before the scroll step, so it speaks of the view just read. The 1 pixel of slack
        // covers fractional positions that never reach scrollHeight exactly.
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight / 2;
        return end;
      });
      if (done) return seen;
      await nextFrames(page);
    }
  }

  test('opens at the newest entry with every kind of entry above it', async ({ page }, info) => {
    await openTicket(page, 50013);
    await expect(entry(page, 901019)).toContainText('换新的耳机已寄出');
    // Polled, as the position may still shift while the rows are being laid out.
    await expect.poll(() => fromEnd(page)).toBeLessThan(2);
    await shot(page, info, 'ticket-timeline-newest');

    const all = await everything(page);
    for (const text of [
      '创建了新留言',
      '姓名: 王女士',
      '对话详情',
      '将留言类型设置为',
      '将留言分配给',
      '将留言抄送给',
      '将留言优先级修改为',
      '取消留言抄送',
      '留言已解决',
      '重新打开留言',
      '将留言状态设置为',
      '回复到微信小程序',
      '内部回复',
      '回复到邮箱',
      'sdk回复',
      '回复到微博',
      '暂不支持查看该类型消息',
      'data-testid="ticket-message-rich-text"',
      'data-testid="ticket-message-image"',
      'data-testid="ticket-message-audio"',
      'data-testid="ticket-message-video"',
    ]) {
      expect(all, text).toContain(text);
    }
    await scroller(page).evaluate((el) => (el.scrollTop = 0));
    await expect(timeline(page).getByTestId('ticket-creation')).toBeVisible();
    await shot(page, info, 'ticket-timeline-oldest');
  });

  test('estimates the heights of texts, changes, clips and videos as they are drawn', async ({
    page,
  }) => {
    await openTicket(page, 50013);
    await expect(entry(page, 901019)).toBeVisible();
    await page.waitForTimeout(500);
    // Keys already compared. The count checked after the loop keeps the test from passing when the
    // estimates were all null.
    const checked: string[] = [];
    await scroller(page).evaluate((el) => (el.scrollTop = 0));
    for (;;) {
      // Read afresh for each view, so that estimates and drawn rows are taken at nearly the same
      // moment.
      const estimates = await page.evaluate(async () => {
        const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
        return (await hooks.tickets()).timelineEstimates();
      });
      const rows = await scroller(page).evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('[data-key]')].map((r) => ({
          key: r.dataset.key ?? '',
          index: Number(r.dataset.index),
          height: r.getBoundingClientRect().height,
        })),
      );
      for (const row of rows) {
        const estimate = estimates[row.index];
        // Overlapping views bring the same rows again, hence the check by key. An index outside
        // the estimates would give undefined, and the NaN that follows fails the comparison below.
        if (estimate === null || checked.includes(row.key)) continue;
        expect(Math.abs(estimate - row.height), `entry ${row.key}`).toBeLessThanOrEqual(1);
        checked.push(row.key);
      }
      const end = await scroller(page).evaluate((el) => {
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight / 2;
        return atEnd;
      });
      if (end) break;
      await nextFrames(page);
    }
    // Every entry but the creation, the markup and the picture.
    expect(checked.length).toBeGreaterThanOrEqual(15);
  });

  test('plays a clip, opens a downloaded video, and leaves a missing one', async ({
    page,
    consoleErrors,
  }, info) => {
    await openTicket(page, 50013);
    await reveal(page, 901010);
    const clip = entry(page, 901010).getByTestId('ticket-message-audio');
    // A clip of a second: min(1, 60) × (390 − 152) / 60 + 68 wide.
    await expect(clip.getByTestId('ticket-audio-length')).toHaveText("1''");
    // Comes to 68 + 3.97 = 71.97. Precision 0 lets the width differ by less than 0.5.
    expect((await clip.boundingBox())!.width).toBeCloseTo(68 + 238 / 60, 0);
    await clip.click();
    await expect(clip.getByTestId('audio-playing')).toBeVisible();
    await shot(page, info, 'ticket-timeline-voice-playing');
    // The still icon returns once the clip has ended, so the timeout has to leave room for playing
    // it through.
    await expect(clip.getByTestId('audio-still')).toBeVisible({ timeout: 15_000 });

    await reveal(page, 901011);
    const play = entry(page, 901011).getByTestId('video-play');
    // The first tap downloads the video (in pieces here, to watch the ring); it does not
    // start by itself, and a tap meanwhile is ignored.
    await page.request.post(`${SIM_API}/__sim/media/slow`, { data: { gap_ms: 150 } });
    await play.click();
    const ring = entry(page, 901011).getByTestId('video-progress');
    await expect(ring).toBeVisible();
    await shot(page, info, 'ticket-timeline-video-download');
    // force skips Playwright's checks on whether the button can be clicked, so the tap is sent
    // even if the ring lies over it.
    await play.click({ force: true });
    await expect(ring).toHaveCount(0, { timeout: 15_000 });
    await page.request.post(`${SIM_API}/__sim/media/slow`, { data: { gap_ms: 0 } });
    // A count of 0 passes at the first look, so this pause gives a player that started by itself
    // time to appear and fail the check.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('video-player')).toHaveCount(0);
    await play.click();
    await expect(page.getByTestId('video-player')).toBeVisible();
    await shot(page, info, 'ticket-timeline-video-player');
    await page.goBack();
    await expect(timeline(page)).toBeVisible();

    await reveal(page, 901013);
    // Set up before the tap; a quick 404 could otherwise arrive before anyone waits for it.
    const missing = page.waitForResponse(
      (r) => r.url().endsWith('/missing_clip.mp4') && r.status() === 404,
    );
    await entry(page, 901013).getByTestId('video-play').click();
    await missing;
    // A second tap after the failure shows that the missing video is neither opened nor left with
    // a ring.
    await entry(page, 901013).getByTestId('video-play').click();
    await expect(page.getByTestId('video-player')).toHaveCount(0);
    await expect(entry(page, 901013).getByTestId('video-progress')).toHaveCount(0);
    // The missing file's download and its cover: the 404s this test asks for.
    dropExpected(consoleErrors, 404);
  });

  test('copies a text from its menu beside it', async ({ page, context }, info) => {
    // Reading is needed by the test itself, which looks at the clipboard at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTicket(page, 50013);
    const text = entry(page, 901019).getByTestId('ticket-message-text');
    await expect(text).toBeVisible();
    // Every bubble is the screen width less 32.
    expect((await text.boundingBox())!.width).toBe(390 - 32);
    await longPress(page, text);
    const menu = page.getByTestId('message-menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['复制']);
    // Above the text (it lies lower than 150): 40 above its top, 60 from the left.
    const [box, textBox] = [await menu.boundingBox(), await text.boundingBox()];
    // A text whose top is at 500 puts the menu at 60, 460. Rounding is needed because bounding
    // boxes may be fractional.
    expect([Math.round(box!.x), Math.round(box!.y)]).toEqual([60, Math.round(textBox!.y - 40)]);
    await shot(page, info, 'ticket-timeline-copy-menu');
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '换新的耳机已寄出，快递单号 SF1234567890。',
    );
  });

  test('takes a pushed reply at the bottom, where the agent looks', async ({ page }, info) => {
    await openTicket(page, 50013);
    await expect(entry(page, 901019)).toBeVisible();
    // The view has to be at the end before the push; the same check afterwards then shows that it
    // followed the new entry.
    await expect.poll(() => fromEnd(page)).toBeLessThan(2);
    const res = await page.request.post(`${SIM_API}/__sim/frames/ticket_reply`, {
      data: { ticket_id: 50013, content: '新耳机收到了，声音正常，谢谢！' },
    });
    const { frame } = (await res.json()) as { frame: { body: { id: number } } };
    await expect(entry(page, frame.body.id)).toContainText('新耳机收到了');
    await expect.poll(() => fromEnd(page)).toBeLessThan(2);
    const last = await scroller(page).evaluate(
      (el) => [...el.querySelectorAll<HTMLElement>('[data-key]')].at(-1)?.dataset.key,
    );
    expect(last).toBe(String(frame.body.id));
    await shot(page, info, 'ticket-timeline-pushed-reply');
  });

  test('falls back to the stored entries, under the visit, when the server fails', async ({
    page,
    consoleErrors,
  }, info) => {
    await openTicket(page, 50013);
    await expect(entry(page, 901019)).toBeVisible();
    await page.getByTestId('ticket-harness').locator('.adm-nav-bar-back').click();
    // Set after the first opening has drawn its entries, since that load supplies what the second
    // opening falls back to.
    await page.request.post(`${SIM_API}/__sim/tickets/50013/timeline_mode`, {
      data: { mode: 'fail' },
    });
    // Goes through the hook directly, because openTicket would sign in and add the showcase ticket
    // again.
    await page.evaluate(async (id) => {
      const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
      (await hooks.tickets()).openTicketHarness(id);
    }, 50013);
    await expect(entry(page, 901019)).toBeVisible();
    await scroller(page).evaluate((el) => (el.scrollTop = 0));
    const visit = timeline(page).getByTestId('message-visit-info-item');
    await expect(visit).toContainText('来路页');
    await expect(visit).toContainText('着陆页');
    await shot(page, info, 'ticket-timeline-fallback');
    dropExpected(consoleErrors, 500);
  });
});
