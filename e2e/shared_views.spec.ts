/*
 * Exercises the shared views of the app through a gallery of demo pages that a local build can
 * open. openDemo signs in, opens the gallery through the page's test hook and returns the locator
 * of one demo; the test then taps, scrolls or measures inside it. Many demos write their outcome
 * into a result line, which is compared as text. Some tests go back and enter a second demo with
 * galleryEntry. Where the content comes from outside, pwned tells whether a script in it has run.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { dropParsedHandlerReports, expect, fingerTap, signInDemo, test } from './fixtures';

/** Signs in, opens the local-build gallery over the home page and then one of its pages. */
async function openDemo(page: Page, entry: string, testId: string): Promise<Locator> {
  await signInDemo(page);
  await page.evaluate(async () => {
    const w = window as unknown as {
      __tessivo: { sharedViews: () => Promise<{ openSharedViewsGallery(): Promise<void> }> };
    };
    // There are two promises to wait for: the hook first delivers the object with the gallery
    // function, and only then can the gallery be opened. Awaiting both inside the page lets an
    // error there fail the test here.
    await (await w.__tessivo.sharedViews()).openSharedViewsGallery();
  });
  await expect(page.getByTestId('shared-views-gallery')).toBeVisible();
  // The helper has no TestInfo parameter and asks test.info() for it, which works only while a
  // test is running.
  await page.screenshot({ path: test.info().outputPath('gallery.png') });
  // galleryEntry puts the title into a regular expression as it is, so a title with characters
  // such as brackets or dots would act as a pattern.
  await galleryEntry(page, entry).click();
  const demo = page.getByTestId(testId);
  await expect(demo).toBeVisible();
  return demo;
}

/** A row of the gallery's index, by the title it starts with. */
const galleryEntry = (page: Page, title: string) =>
  page.locator('.adm-list-item-content-main').filter({ hasText: new RegExp(`^${title}`) });

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Let entrance animations settle before the picture is taken.
  await page.waitForTimeout(350);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * boundingBox gives null for an element that is not visible. Counting that as 0 makes a height
 * check fail with a plain number instead of an exception.
 */
const height = async (l: Locator) => (await l.boundingBox())?.height ?? 0;
/**
 * Script content in the demos would leave a value on the window, so undefined means that none has
 * run. The value is read once without retrying, which is why the tests pause before they ask.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: number }).__pwned);

test('the banners take 38 px or no space at all, and the close mark only closes', async ({
  page,
}, info) => {
  const demo = await openDemo(page, '状态横幅', 'gallery-banners');
  await shot(page, info, 'banners');
  const net = demo.getByTestId('net-status-tip');
  await expect(net).toHaveText('当前网络不可用');
  expect(await height(net)).toBe(38);
  await demo.getByText('重连中').click();
  await expect(net).toHaveText('网络连接中...');
  // Both texts of the network banner take the same height, so a change from offline to connecting
  // does not move the list below.
  expect(await height(net)).toBe(38);
  const push = demo.getByTestId('offline-push-tip');
  const firstRow = demo.getByText('访客 3821');
  // Measured anew on each call. The position of the first list row shows whether a banner gave its
  // space back, which its mere disappearance would not prove.
  const rowTop = async () => (await firstRow.boundingBox())!.y;
  const withBoth = await rowTop();
  await demo.getByText('已连接').click();
  await expect(net).toHaveCount(0);
  // With the network banner gone the row rises by 38 px. Once the push banner is closed as well,
  // it has risen by 2 × 38 = 76 px from the same starting point.
  expect(withBoth - (await rowTop())).toBe(38);

  expect(await height(push)).toBe(38);
  await demo.getByText('离线推送未开启，点击去开启').click();
  await expect(page.getByText('前往通知设置')).toBeVisible();
  // Tapping the banner's text leads to the settings but leaves the banner in place; only the close
  // button removes it.
  await expect(push).toBeVisible();
  await push.getByRole('button', { name: '关闭' }).click();
  await expect(push).toHaveCount(0);
  expect(withBoth - (await rowTop())).toBe(76);
});

test('the list states and a list that pages in a real scroll', async ({ page }, info) => {
  const demo = await openDemo(page, '列表状态', 'gallery-list-states');
  await expect(demo.getByText('数据加载失败')).toBeVisible();
  await shot(page, info, 'list-state-fail');
  await demo.getByRole('button', { name: '重新加载' }).click();
  // The loading mark is there only for a moment between the tap and the first row, so it is
  // checked straight after the tap.
  await expect(demo.getByLabel('loading')).toBeVisible();
  await expect(demo.getByText('第一条')).toBeVisible();
  await demo.getByText('空', { exact: true }).click();
  await expect(demo.getByText('没有要处理的对话，休息一下吧')).toBeVisible();
  await shot(page, info, 'list-state-empty');
  // The same words can appear on the button and in the state it shows. first() takes the button,
  // and the next check is limited to the state's own element.
  await demo.getByText('无权限', { exact: true }).first().click();
  await expect(demo.getByTestId('empty-status').getByText('无权限')).toBeVisible();
  await shot(page, info, 'list-state-no-permission');

  await page.goBack();
  await galleryEntry(page, '加载更多').click();
  const list = page.getByTestId('load-more-list');
  const pages = page.getByTestId('load-more-pages');
  await expect(pages).toHaveText('已加载 1 页');
  // The fraction applies to the distance that can be scrolled, not to the full height. With 2000
  // px of content in a 500 px window, 0.9 means 0.9 × 1500 = 1350. It is worked out on each call
  // because the list grows with every page.
  const scrollTo = (fraction: number) =>
    list.evaluate((el, f) => {
      el.scrollTop = f * (el.scrollHeight - el.clientHeight);
    }, fraction);
  // Exactly at 90 % asks nothing.
  await scrollTo(0.9);
  // The page count is already 1, so the check would pass at once. The pause leaves time for an
  // unwanted load to show up.
  await page.waitForTimeout(700);
  await expect(pages).toHaveText('已加载 1 页');
  // Past it: one page, however much the list scrolls while it loads.
  await scrollTo(0.95);
  // Seeing the loading text first makes sure that the next two scrolls fall into the running load
  // and not after it.
  await expect(page.getByTestId('load-more-footer')).toHaveText(/加载中/);
  await scrollTo(0.97);
  await scrollTo(1);
  await page.screenshot({ path: info.outputPath('load-more-loading.png') });
  await expect(pages).toHaveText('已加载 2 页');
  await page.waitForTimeout(700);
  // Repeats the count after a pause, so that a second load queued by the additional scrolls would
  // be noticed.
  await expect(pages).toHaveText('已加载 2 页');
  await scrollTo(1);
  await expect(pages).toHaveText('已加载 3 页');
  await expect(page.getByTestId('load-more-footer')).toHaveText('没有更多了');
  // Moving up and down again passes the 90 % mark once more. With the end reached, the count has
  // to stay at 3.
  await scrollTo(0.5);
  await scrollTo(1);
  await page.waitForTimeout(700);
  await expect(pages).toHaveText('已加载 3 页');
  await shot(page, info, 'load-more-end');
});

test('tag chips, the action sheet and the status switch against the simulator', async ({
  page,
}, info) => {
  const tags = await openDemo(page, '标签', 'gallery-tags');
  await expect(tags.getByText('VIP')).toBeVisible();
  const single = tags.getByTestId('single-line-demo').getByTestId('tag-wrap');
  // 24 px is the height of a single line of chips; wrapping into a second line would make the box
  // taller.
  expect(await height(single)).toBe(24);
  await shot(page, info, 'tags');
  await tags.getByText('新客户').click();
  await expect(page.getByText(/第 \d 个标签/)).toBeVisible();

  await page.goBack();
  await galleryEntry(page, '操作面板与在线状态').click();
  const demo = page.getByTestId('gallery-sheet');
  await demo.getByRole('button', { name: '打开操作面板' }).click();
  await expect(page.getByText('消息操作')).toBeVisible();
  await shot(page, info, 'action-sheet');
  await page.locator('.adm-action-sheet-button-item').getByText('撤回').click();
  await expect(demo.getByTestId('sheet-result')).toHaveText('1 · 撤回');
  await demo.getByRole('button', { name: '打开操作面板' }).click();
  await expect(page.getByText('消息操作')).toBeVisible();
  // The sheet takes taps once it has risen; the mask takes them from then on too.
  await expect(page.locator('.adm-action-sheet-popup .adm-popup-body')).not.toHaveCSS(
    'pointer-events',
    'none',
  );
  // A raw mouse click does not wait until its target can take it, hence the check on
  // pointer-events above. The point lies in the upper part of the screen, over the mask and not
  // over the sheet.
  await page.mouse.click(200, 120);
  await expect(page.locator('.adm-action-sheet')).toBeHidden();
  // The line still shows the earlier choice, so closing the sheet through the mask reports
  // nothing.
  await expect(demo.getByTestId('sheet-result')).toHaveText('1 · 撤回');

  const badge = demo.getByTestId('agent-avatar-state');
  await expect(badge.getByTestId('agent-status-text')).toHaveText('在线');
  await badge.click();
  await expect(page.getByText('切换在线状态')).toBeVisible();
  await shot(page, info, 'status-sheet');
  await page.locator('.adm-action-sheet-button-item').getByText('隐身').click();
  await expect(page.getByText('状态切换成功')).toBeVisible();
  await expect(badge.getByTestId('agent-status-text')).toHaveText('隐身');
  await shot(page, info, 'status-switched');
});

test('the select tree: tag trees and the choice rules by tap', async ({ page }, info) => {
  const demo = await openDemo(page, '选择树', 'gallery-select-tree');
  // A name can match more than one element when nodes contain each other or share text. first()
  // takes the earliest in document order.
  const row = (name: string) => demo.locator('[data-node-id]', { hasText: name }).first();
  await expect(row('售前咨询')).toBeVisible();
  await expect(demo.getByText('价格')).toHaveCount(0);
  await row('售前咨询').getByTestId('select-tree-head').click();
  await row('售后服务').getByTestId('select-tree-head').click();
  await row('退货').getByTestId('select-tree-head').click();
  await expect(demo.getByText('质量问题')).toBeVisible();
  // A level-3 tag listed before its parents still hangs under them.
  await expect(demo.getByText('七天无理由')).toBeVisible();
  await row('价格').click();
  // A row has two separate targets: the head opens or closes the branch, the mark chooses the
  // node. 售后服务 is chosen here with its children open, and the result lists two ids for the two
  // choices, without those of the children.
  await row('售后服务').getByTestId('select-tree-mark').click();
  await shot(page, info, 'select-tree-tags');
  await demo.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已选标签：11、20')).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();

  await demo.getByText('父随子').click();
  const result = demo.getByTestId('tree-result');
  // 李晓华 is preselected: its group is open and chosen with it.
  await expect(result).toHaveText('已选：李晓华');
  await row('王小明').click();
  // The result does not follow the order of the taps: 李晓华 was chosen first but is listed second.
  await expect(result).toHaveText('已选：王小明、李晓华');
  // In this mode the group is marked along with its members, yet the result above names only the
  // members.
  await expect(row('售前组').getByTestId('select-tree-mark')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, info, 'select-tree-parent-multiple');
  await demo.getByText('全选子项').click();
  // Changing the mode starts again from the preselected 李晓华; 王小明 from the previous mode is gone.
  await expect(result).toHaveText('已选：李晓华');
  await row('王小明').click();
  await row('张伟').click();
  // With these two taps all members of the group are chosen, and the result names the group
  // instead of the three people. Tapping the mark of 售后组 below gets the same outcome in one step.
  await expect(result).toHaveText('已选：售前组');
  await row('售后组').getByTestId('select-tree-mark').click();
  await expect(result).toHaveText('已选：售前组、售后组');
  await demo.getByText('单选', { exact: true }).click();
  await row('售后组').getByTestId('select-tree-mark').click();
  // In single choice a new choice replaces the one before, so only the last group is left.
  await expect(result).toHaveText('已选：售后组');
});

test('the date chooser reports its ranges and picks custom days', async ({ page }, info) => {
  const demo = await openDemo(page, '日期选择', 'gallery-date');
  const result = demo.getByTestId('date-result');
  // Computed inside the page so that the clock and the time zone are the same as the app's.
  // getMonth counts from 0, so January becomes 0 + 1 and is padded to "01".
  const day = (offsetDays: number) =>
    page.evaluate((d) => {
      const t = new Date(Date.now() - d * 24 * 3600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
    }, offsetDays);
  await demo.getByText('过去7天').click();
  await demo.getByRole('button', { name: '确定' }).click();
  // The range ends yesterday: from day(7) to day(1), both included, makes seven full days without
  // today.
  await expect(result).toHaveText(`过去7天：${await day(7)} 00:00:00 至 ${await day(1)} 23:59:59`);

  await demo.getByRole('button', { name: '结束时间' }).click();
  await expect(page.locator('.adm-picker')).toBeVisible();
  await shot(page, info, 'date-picker');
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  // Confirming the picker without turning it takes today. The start is still missing at this
  // point, so the confirmation below has to be refused with a message.
  await expect(demo.getByRole('button', { name: '结束时间' })).toHaveText(await day(0));
  await demo.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请选择开始时间')).toBeVisible();
  await demo.getByRole('button', { name: '开始时间' }).click();
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await expect(page.locator('.adm-picker')).toBeHidden();
  await shot(page, info, 'date-custom');
  await demo.getByRole('button', { name: '确定' }).click();
  // Start and end may be the same day. The range then covers it whole, from its first to its last
  // second.
  await expect(result).toHaveText(
    `自定义时间：${await day(0)} 00:00:00 至 ${await day(0)} 23:59:59`,
  );
  await demo.getByRole('button', { name: '重置' }).click();
  await expect(result).toHaveText(/^自定义时间/);
});

test('the photo and video pages show, close and save; the web page frames only web addresses', async ({
  page,
}, info) => {
  const demo = await openDemo(page, '媒体与网页', 'gallery-media');
  await demo.getByRole('button', { name: '网络图片' }).click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toHaveAttribute('data-source', 'network');
  const img = page.locator('.adm-image-viewer-content img');
  // The natural width is 0 until the picture has loaded, so polling for 720 proves that real image
  // data arrived and not just an element.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(720);
  await shot(page, info, 'photo-viewer');
  const save = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '保存图片' }).click();
  expect((await save).suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
  await expect(page.getByText('保存成功')).toBeVisible();
  // A tap on the picture closes the viewer.
  await fingerTap(page, img);
  await expect(viewer).toHaveCount(0);

  await demo.getByRole('button', { name: '网络视频' }).click();
  const player = page.getByTestId('video-player');
  const video = player.locator('video');
  // A readyState above 0 means that at least the size and length of the video are known.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await expect(player.getByRole('button', { name: '保存视频' })).toBeVisible();
  await player.getByRole('button', { name: '播放' }).click();
  await expect(player.getByRole('button', { name: '保存视频' })).toHaveCount(0);
  // The playing time must move past 0.3 seconds, which shows that the video really runs and not
  // only that the button changed. The save button is away during playback and returns with the
  // pause.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
  await player.getByRole('button', { name: '暂停' }).click();
  await expect(player.getByRole('button', { name: '保存视频' })).toBeVisible();
  await shot(page, info, 'video-paused');
  const savedVideo = page.waitForEvent('download');
  await player.getByRole('button', { name: '保存视频' }).click();
  expect((await savedVideo).suggestedFilename()).toMatch(/^VID_\d{8}_\d{6}\.webm$/);
  await expect(page.getByText('保存成功')).toBeVisible();
  await player.getByRole('button', { name: '关闭' }).click();
  await expect(player).toHaveCount(0);

  // Saves the media on the device first. The two local entries below depend on it and must show
  // the same picture width from the stored copy.
  await demo.getByRole('button', { name: '下载到本机' }).click();
  await expect(page.getByText('已存到本机')).toBeVisible();
  await demo.getByRole('button', { name: '本机图片' }).click();
  await expect(viewer).toHaveAttribute('data-source', 'local');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(720);
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
  await demo.getByRole('button', { name: '本机视频' }).click();
  await expect(player.locator('video')).toHaveAttribute('src', /^blob:/);
  await player.getByRole('button', { name: '关闭' }).click();

  await demo.getByRole('button', { name: '打开网页' }).click();
  const frame = page.locator('[data-route="web_view"] iframe');
  await expect(frame).toHaveAttribute('src', /docs\/user_agreement\.html$/);
  // The whole attribute is compared. Leaving out allow-popups and allow-top-navigation keeps the
  // framed page from opening windows or taking over the app's own page.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  await expect(page.frameLocator('[data-route="web_view"] iframe').locator('body')).toContainText(
    /\S/,
  );
  await shot(page, info, 'web-page');
  await page.locator('[data-route="web_view"] .adm-nav-bar-back').click();
  await demo.getByRole('button', { name: '脚本地址' }).click();
  // Nothing visible is expected for a script address, so there is no event to wait for. The pause
  // gives a frame or a script time to show up before both are ruled out.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-route="web_view"]')).toHaveCount(0);
  expect(await pwned(page)).toBeUndefined();
});

test('rich text from outside runs nothing and its links never navigate', async ({
  page,
  consoleErrors,
}, info) => {
  const demo = await openDemo(page, '富文本', 'gallery-rich-text');
  await expect(demo.getByText('您好，我是智能客服小T。')).toBeVisible();
  // Waiting for the picture shows that permitted markup is still rendered, so the checks after it
  // do not pass merely because the content is empty.
  await expect
    .poll(() =>
      demo.locator('[data-safe-html] img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(720);
  await page.waitForTimeout(300);
  expect(await pwned(page)).toBeUndefined();
  // The elements must be absent from the document, not just without effect.
  expect(await demo.locator('[data-safe-html] script, [data-safe-html] iframe').count()).toBe(0);
  await shot(page, info, 'rich-text');
  const url = page.url();
  await demo.getByText('帮助中心').click();
  await expect(demo.getByTestId('rich-text-tapped')).toHaveText(
    '点击的链接：https://www.tessivo.com/help',
  );
  await demo.getByText('点我领取优惠').click();
  await page.waitForTimeout(300);
  expect(page.url()).toBe(url);
  expect(await pwned(page)).toBeUndefined();
  // The second link leaves the line at the first address, so its tap was not reported as a link at
  // all, and the page address has not changed either.
  await expect(demo.getByTestId('rich-text-tapped')).toHaveText(
    '点击的链接：https://www.tessivo.com/help',
  );
  dropParsedHandlerReports(consoleErrors);
});
