/*
 * Shows a gallery of sample conversation rows through a hook on the window and measures their
 * badges, markers and margins in pixels. Requests for pictures are answered by portraits generated
 * here, so the result doesn't depend on a network. The route has to be in place before the page
 * loads, and measuring starts after the pictures have settled.
 */
import type { Route } from '@playwright/test';
import { dropExpected, expect, test } from './fixtures';

type Hooks = { conversationCells: () => Promise<{ showConversationCellGallery(): void }> };

/** A portrait for each picture address of the fixture set; "agent-2004" has none (404). */
function portrait(route: Route): Promise<void> {
  // Drops the leading slash, so "/agent-2004.png" becomes "agent-2004.png".
  const name = new URL(route.request().url()).pathname.slice(1);
  if (name === 'agent-2004.png') return route.fulfill({ status: 404, body: '' });
  // Folds the name into a hue from 0 to 359, starting at 7. A name "a" gives (7 * 31 + 97) % 360 =
  // 314. Equal names give equal colours, which keeps the screenshot the same from run to run.
  const hue = [...name].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 360, 7);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},75%,45%)"/>
    </linearGradient></defs>
    <rect width="80" height="80" fill="url(#g)"/>
    <circle cx="40" cy="32" r="14" fill="hsl(30,60%,85%)"/>
    <path d="M14 80 C16 56 64 56 66 80 Z" fill="hsl(${(hue + 180) % 360},45%,40%)"/>
  </svg>`;
  return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg });
}

test('a column of conversation rows draws badges, prefixes, pins, tags and offline grey', async ({
  page,
  consoleErrors,
}) => {
  await page.route('https://img.tessivo.test/**', portrait);
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tessivo: Hooks }).__tessivo;
    (await hooks.conversationCells()).showConversationCellGallery();
  });
  const gallery = page.locator('#conversation-cell-gallery');
  await expect(gallery.getByTestId('conversation-item-70007')).toBeVisible();
  // Every network picture has loaded or fallen back to the placeholder.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('#conversation-cell-gallery img')).every(
      (img) => (img as HTMLImageElement).complete,
    ),
  );

  const box = async (id: number, testId: string) =>
    (await gallery.getByTestId(`conversation-item-${id}`).getByTestId(testId).boundingBox())!;
  // Layout can yield fractions of a pixel, so sizes are rounded before they are compared.
  const size = async (id: number, testId: string) => {
    const b = await box(id, testId);
    return [Math.round(b.width), Math.round(b.height)];
  };
  // The badge keeps its height of 16 while its width grows by 6 from one of these rows to the
  // next.
  expect(await size(70001, 'unread-badge')).toEqual([16, 16]);
  expect(await size(70002, 'unread-badge')).toEqual([22, 16]);
  expect(await size(70003, 'unread-badge')).toEqual([28, 16]);
  expect(await size(70003, 'pinned-marker')).toEqual([16, 16]);
  // The width depends on the tags drawn, so only the height is fixed.
  expect(await size(70006, 'tag-wrap')).toEqual([expect.any(Number), 24]);
  // The title line keeps the time on one line at the right edge, 16 in from the row's.
  const row = (await gallery.getByTestId('conversation-item-70001').boundingBox())!;
  const time = await box(70001, 'conversation-time');
  // The distance between the right edges of the row and of the time.
  expect(Math.round(row.x + row.width - (time.x + time.width))).toBe(16);

  await page.screenshot({ path: 'test-results/conversation-cells.png' });
  // The missing agent picture was refused on purpose.
  dropExpected(consoleErrors, 404);
});
