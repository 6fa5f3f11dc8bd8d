import type { Locator, Page } from '@playwright/test';
import { SIM_API, expect, longPress, nextFrames, openPreview, signInDemo, test } from './fixtures';

/** The ended showcase conversation holds a message of every kind. */
const SHOWCASE = 50103;

/** Signs in and opens the showcase, loaded down to its closing card. */
async function openShowcase(page: Page): Promise<Locator> {
  await signInDemo(page);
  const preview = await openPreview(page, SHOWCASE);
  await expect(preview.getByTestId('message-history-bottom-item').last()).toBeVisible();
  return preview;
}

const scroller = (page: Page) =>
  page.getByTestId('conversation-preview-page').locator('[data-list-scroller]');

/**
 * Resolves once the list has stood still for a few frames: it has drawn and placed the
 * rows around where it stands, and nothing above them moved it meanwhile.
 */
async function untilStill(page: Page): Promise<void> {
  await scroller(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let top = el.scrollTop;
        let still = 0;
        const frame = (): void => {
          if (Math.abs(el.scrollTop - top) < 1) still += 1;
          else [top, still] = [el.scrollTop, 0];
          if (still >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Scrolls down from the top until `target` is drawn, then puts it in the middle of the screen. */
async function reveal(page: Page, target: Locator): Promise<void> {
  await scroller(page).evaluate((el) => (el.scrollTop = 0));
  // The rows still drawn for where the list stood are gone before the search starts.
  await nextFrames(page);
  for (;;) {
    if ((await target.count()) > 0) {
      // The list may drop the row again before it is reached, or move once it is centred
      // (a picture above it loads): then scrolling goes on from where it stands.
      const centred = await target
        .first()
        .evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 1000 })
        .then(() => true)
        .catch(() => false);
      if (centred) {
        await untilStill(page);
        if ((await target.count()) > 0) return;
        continue;
      }
    }
    const end = await scroller(page).evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return atEnd;
    });
    if (end) break;
    await nextFrames(page);
  }
  await untilStill(page);
}

test('every kind of message has its cell, and pictures, files and cards draw finished', async ({
  page,
}) => {
  const preview = await openShowcase(page);

  const image = preview.getByTestId('message-image');
  await reveal(page, image);
  // The picture loaded from the simulator's media and is held to 240 high at most.
  const picture = image.getByTestId('message-net-image');
  await expect(picture).toBeVisible();
  expect((await picture.boundingBox())!.height).toBeLessThanOrEqual(240);
  await page.screenshot({ path: 'test-results/message-cells-media.png' });

  const file = preview.getByTestId('message-file');
  await reveal(page, file);
  await expect(file.getByTestId('file-name')).toHaveText('报价单.pdf');
  await expect(file).toContainText('查看文件');

  const rich = preview.getByTestId('message-rich-text');
  await reveal(page, rich);
  await expect(rich.locator('script, iframe, [onerror], [onclick]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/message-cells-files.png' });

  const product = preview.getByTestId('message-product-card').filter({ hasText: '旗舰版' });
  await reveal(page, product);
  await expect(product.getByTestId('product-title')).toHaveText('智能客服旗舰版');
  await expect(product.getByTestId('product-sales')).toContainText('销量：');

  const mini = preview.getByTestId('message-mini-program');
  await reveal(page, mini);
  await expect(mini).toContainText('小程序');
  await expect(preview.getByTestId('message-photo-card')).toBeVisible();
  await page.screenshot({ path: 'test-results/message-cells-cards.png' });

  const redbook = preview.getByTestId('message-redbook-card');
  await reveal(page, redbook);
  await expect(redbook.first()).toBeVisible();
  await page.screenshot({ path: 'test-results/message-cells-redbook.png' });

  // A history list offers only "复制" on a text.
  const agentText = preview.getByTestId('message-text').filter({ hasText: '您好！请问有什么' });
  await reveal(page, agentText);
  await longPress(page, agentText);
  const menu = page.getByTestId('message-menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['复制']);
  await page.screenshot({ path: 'test-results/message-cells-menu.png' });
  await page.getByTestId('message-menu-mask').click({ position: { x: 5, y: 5 } });
  await expect(menu).toHaveCount(0);
});

test('a voice clip plays and stops; a video downloads with its ring and then opens the player', async ({
  page,
  request,
}) => {
  const preview = await openShowcase(page);

  const audio = preview.getByTestId('message-audio');
  await reveal(page, audio);
  // The clip (1.8 s, stored without a length) is measured when its row is made.
  await expect(audio.getByTestId('audio-length')).toHaveText("1''");
  await audio.click();
  await expect(audio.getByTestId('audio-playing')).toBeVisible();
  await audio.click();
  await expect(audio.getByTestId('audio-still')).toBeVisible();

  const video = preview.getByTestId('message-video');
  await reveal(page, video);
  // A slow download shows its ring; play does nothing while it shows.
  await request.post(`${SIM_API}/__sim/media/slow`, { data: { gap_ms: 300 } });
  await video.getByTestId('video-play').click();
  await expect(video.getByTestId('video-progress')).toBeVisible();
  await video.getByTestId('video-play').click();
  await page.screenshot({ path: 'test-results/message-cells-video-download.png' });
  await expect(video.getByTestId('video-progress')).toHaveCount(0);
  await video.getByTestId('video-play').click();
  await expect(page.locator('video')).toBeVisible();
  await page.screenshot({ path: 'test-results/message-cells-video-player.png' });
});

test("a live list: a visitor's number is stored as the client's phone, and an agent's text offers copy and reply", async ({
  page,
  request,
}) => {
  await signInDemo(page);
  const preview = await openPreview(page, 50001);
  await request.post(`${SIM_API}/__sim/visitor/message`, {
    data: { conversation_id: 50001, content: '我的电话13800138000，座机010-88886666' },
  });
  const text = preview.getByTestId('message-text').filter({ hasText: '我的电话' });
  await expect(text).toBeInViewport();
  await expect(text.getByRole('link')).toHaveText(['13800138000', '010-88886666']);

  await text.getByRole('link', { name: '13800138000' }).click();
  await page.getByText('添加到', { exact: true }).click();
  await expect(page.getByText('电话', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/message-cells-add-client.png' });
  await page.getByText('电话', { exact: true }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  const posted = await request.get(`${SIM_API}/__sim/requests?path=client/trk-a1001/attrs`);
  const bodies = ((await posted.json()) as { requests: { body: unknown }[] }).requests.map(
    (r) => r.body,
  );
  expect(bodies).toEqual([{ attrs: { tel: '13800138000' }, conv_id: 50001 }]);
  // The toast holds the screen for its second.
  await expect(page.getByText('添加成功')).toHaveCount(0);

  // An agent's text, too old to withdraw: copy and reply; the menu sits above it.
  const agentText = preview.locator('[data-side="agent"]').getByTestId('message-text').last();
  await agentText.scrollIntoViewIfNeeded();
  await longPress(page, agentText);
  const menu = page.getByTestId('message-menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '回复']);
  const [menuBox, textBox] = [(await menu.boundingBox())!, (await agentText.boundingBox())!];
  if (textBox.y > 150) expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(textBox.y + 1);
  await page.screenshot({ path: 'test-results/message-cells-live-menu.png' });
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
});
