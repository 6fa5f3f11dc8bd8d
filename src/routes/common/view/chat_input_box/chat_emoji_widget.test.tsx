/*
 * Checks the emoji panel from the loading of its asset to the taps its owner receives.
 * `renderPanel` mounts the panel with callbacks that record into one object, and `cells` reads the
 * grid afresh at each call. Because the asset loads asynchronously, tests about emoji wait for the
 * cells, while the layout and the keys can be checked at once. Some tests replace
 * `emojiAsset.load` to supply broken or delayed text.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import appEmoji from '../../../../assets/app_emoji.json';
import { ChatEmojiWidget, emojiAsset, parseEmojiList } from './chat_emoji_widget';

const realLoad = emojiAsset.load;
// `emojiAsset` is one object shared by the module, so a replaced loader would leak into the next
// test.
afterEach(() => {
  emojiAsset.load = realLoad;
});

function renderPanel(height?: number) {
  const seen = { emoji: [] as string[], deletes: 0, sends: 0 };
  render(
    <ChatEmojiWidget
      height={height}
      onEmojiClick={(e) => seen.emoji.push(e)}
      onDeleteClick={() => seen.deletes++}
      onSendClick={() => seen.sends++}
    />,
  );
  return seen;
}

const cells = () => [...screen.getByTestId('chat-emoji-grid').children] as HTMLElement[];

describe('ChatEmojiWidget', () => {
  it("shows the app's emoji in the asset's order, each tap giving that emoji", async () => {
    const seen = renderPanel();
    await waitFor(() => expect(cells()).toHaveLength(appEmoji.length));
    expect(cells().map((c) => c.textContent)).toEqual(appEmoji);
    fireEvent.click(cells()[0]);
    fireEvent.click(cells()[appEmoji.length - 1]);
    expect(seen.emoji).toEqual([appEmoji[0], appEmoji.at(-1)]);
  });

  it.each([
    // grid height → rows of square cells at most 50 across (1 px lines between them)
    [180, 4, 44.25],
    [100, 2, 49.5],
    [200, 4, 49.25],
  ])('a grid %i high scrolls sideways in %i rows of %f cells', (height, rows, cell) => {
    // Rows are the height over 50, rounded up, and the 1 px gaps come off before dividing: 180
    // gives 4 rows and (180 - 3) / 4 = 44.25, while 100 gives 2 rows and (100 - 1) / 2 = 49.5.
    renderPanel(height);
    const grid = screen.getByTestId('chat-emoji-grid');
    expect(grid.style.height).toBe(`${height}px`);
    expect(grid.style.gridTemplateRows).toBe(`repeat(${rows}, ${cell}px)`);
    expect(grid.style.gridAutoColumns).toBe(`${cell}px`);
  });

  it.each([
    ['an object', '{"a": "😀"}'],
    ['an array with a number in it', '["😀", 1, "😃"]'],
    ['an array with a null in it', '["😀", null]'],
    ['text that is not JSON', '😀,😃'],
  ])('an asset holding %s leaves the grid empty; the keys still work', async (_, text) => {
    // The grid is empty before loading too, so the test must know that the loader ran before an
    // empty grid means anything.
    let loaded = false;
    emojiAsset.load = async () => {
      loaded = true;
      return text;
    };
    const seen = renderPanel();
    await waitFor(() => expect(loaded).toBe(true));
    // Leaves time for the parse and its failure to pass through the promise chain after the loader
    // has answered.
    await new Promise((r) => setTimeout(r, 20));
    expect(cells()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(seen).toEqual({ emoji: [], deletes: 1, sends: 1 });
  });

  it('the asset is read when the panel is made: an empty grid until then', async () => {
    let release: (text: string) => void = () => {};
    // Keeps the promise open by handing its resolver to `release`, so the empty state can be seen
    // for certain before the text arrives.
    emojiAsset.load = () => new Promise((r) => (release = r));
    renderPanel();
    expect(cells()).toHaveLength(0);
    release('["🙂", "🙃"]');
    await waitFor(() => expect(cells().map((c) => c.textContent)).toEqual(['🙂', '🙃']));
  });

  it('the delete key shows its icon; 发送 is its own key', () => {
    renderPanel();
    const del = screen.getByRole('button', { name: '删除' });
    expect(del.querySelector('img')?.getAttribute('data-asset')).toBe(
      'assets/icon_basic_delete.svg',
    );
    expect(screen.getByRole('button', { name: '发送' })).toHaveTextContent('发送');
  });

  it('parseEmojiList keeps the texts exactly, joined sequences included', () => {
    // These emoji are made of several code points each, a skin tone, a flag pair and a variation
    // selector, so splitting or normalising the texts would show here.
    expect(parseEmojiList('["👍🏽", "🇨🇳", "❤️"]')).toEqual(['👍🏽', '🇨🇳', '❤️']);
  });
});
