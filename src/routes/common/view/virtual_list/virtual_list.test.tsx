/*
 * Checks the virtual list by what it leaves behind: the rows in the page, the scroller's position,
 * and the calls made to callbacks, observers and idle time. jsdom lays nothing out, so `List`
 * feeds fixed heights through the mock context, and `drawn` reads the rows back for comparison. A
 * scroll is played by setting `scrollTop` and sending the event inside `act`. The expected figures
 * follow from 50 px rows under a 300 px screen and change with either number. Global stubs and
 * fake timers are undone in `finally`, so a failed expectation does not carry them into the next
 * test.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VirtualList, VirtualListMockContext, type VirtualListProps } from './virtual_list';

interface Item {
  key: string;
  text: string;
}

/**
 * Makes new objects on each call, even for keys used before. The list compares items by identity,
 * so a test that needs a row to count as unchanged must pass the same object again.
 */
const items = (keys: string[]): Item[] => keys.map((key) => ({ key, text: `row ${key}` }));

/**
 * `props` is spread last, so a test can replace any default. The default `itemKey` and
 * `itemHeight` are new functions at each render, which makes the list key every row again when the
 * items change.
 */
function List(props: Partial<VirtualListProps<Item>> & { items: readonly Item[] }) {
  return (
    <VirtualListMockContext.Provider value={{ viewportHeight: 300, itemHeight: 50 }}>
      <VirtualList<Item>
        itemKey={(i) => i.key}
        itemHeight={() => 50}
        renderItem={(i) => <span>{i.text}</span>}
        {...props}
      />
    </VirtualListMockContext.Provider>
  );
}

/**
 * One tuple per drawn row, in page order: key, index, item index, text. Dataset values are
 * strings, so expected indexes need `String()`.
 */
const drawn = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-key]')].map((el) => [
    el.dataset.key,
    el.dataset.index,
    el.dataset.itemIndex,
    el.textContent,
  ]);

describe('VirtualList', () => {
  it('draws the rows of the screen and the overscan only, each known by key and index', () => {
    const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
    const { container } = render(
      <List items={items(keys)} firstItemIndex={1000} overscanPx={100} />,
    );
    // 300 px of screen and 100 px below it, 50 px a row: eight rows from the top.
    expect(drawn(container)).toEqual(
      keys.slice(0, 8).map((k, i) => [k, String(i), String(1000 + i), `row ${k}`]),
    );
    const rows = container.querySelector<HTMLElement>('[data-list-rows]')!;
    // The rows not drawn are replaced by padding: 100 rows make 5000 px, the eight drawn take 400,
    // and 4600 are left below.
    expect(rows.style.paddingBottom).toBe(`${92 * 50}px`);
  });

  it('draws a row again only when it is a new object or the render version changes', () => {
    const renderItem = vi.fn((i: Item) => <span>{i.text}</span>);
    const first = items(['a', 'b']);
    const { rerender } = render(<List items={first} renderItem={renderItem} />);
    expect(renderItem).toHaveBeenCalledTimes(2);
    const replaced = { key: 'b', text: 'row b changed' };
    // Row a is the same object and is passed over; b keeps its key but is a new object, and c is
    // new, so two calls are added.
    rerender(<List items={[first[0], replaced, ...items(['c'])]} renderItem={renderItem} />);
    expect(renderItem.mock.calls.map(([i]) => i.text)).toEqual([
      'row a',
      'row b',
      'row b changed',
      'row c',
    ]);
    rerender(
      <List
        items={[first[0], replaced, ...items(['c'])]}
        renderItem={renderItem}
        renderVersion={1}
      />,
    );
    // The version goes from its default 0 to 1, so all three rows are drawn again: 4 + 3 = 7.
    expect(renderItem).toHaveBeenCalledTimes(7);
  });

  it('takes rows paged in above the rows it holds without looking at those again', () => {
    // Both functions must stay the same between renders: the list takes the short way for rows
    // added above only if they and the old item objects are identical.
    const itemKey = vi.fn((i: Item) => i.key);
    const itemHeight = () => 50;
    const older = items(['p0', 'p1', 'p2']);
    const newer = items(Array.from({ length: 50 }, (_, i) => `k${i}`));
    const { container, rerender } = render(
      <List items={newer} itemKey={itemKey} itemHeight={itemHeight} openAtEnd />,
    );
    const before = drawn(container).map(([key, , , text]) => [key, text]);
    // Forgets the calls of the first render, which keyed all 50 rows.
    itemKey.mockClear();
    rerender(
      <List
        items={[...older, ...newer]}
        itemKey={itemKey}
        itemHeight={itemHeight}
        firstItemIndex={-3}
        openAtEnd
      />,
    );
    expect(itemKey.mock.calls.map(([i]) => i.key)).toEqual(['p0', 'p1', 'p2']);
    // The same rows on screen, each three places further down.
    const after = drawn(container);
    expect(after.map(([key, , , text]) => [key, text])).toEqual(before);
    // Key k49, for example, stood at index 49 and must now carry 52.
    for (const [key, index] of after) expect(Number(index)).toBe(3 + Number(key!.slice(1)));
  });

  it('asks whether to follow rows added at the end, not rows that take others’ places', () => {
    const followOutput = vi.fn(() => false as const);
    const { rerender } = render(<List items={items(['a', 'b'])} followOutput={followOutput} />);
    // The list is longer and ends with another key, but b, the old last row, is gone, so this
    // counts as a replacement.
    rerender(<List items={items(['x', 'y', 'z'])} followOutput={followOutput} />);
    expect(followOutput).not.toHaveBeenCalled();
    rerender(<List items={items(['x', 'y', 'z', 'n'])} followOutput={followOutput} />);
    // `true` because four rows of 50 px fit the 300 px screen: there is nothing to scroll, so the
    // list is at its end.
    expect(followOutput).toHaveBeenCalledWith(true);
    // Rows added at the top are no addition at the end.
    rerender(
      <List
        items={items(['p', 'x', 'y', 'z', 'n'])}
        followOutput={followOutput}
        firstItemIndex={-1}
      />,
    );
    // Still the one call from before: the last key is n in both renders.
    expect(followOutput).toHaveBeenCalledTimes(1);
  });

  // Each case holds its title, the expected `scrollTop`, the callback and the expected
  // `onAtEndChange` values. Twenty rows are 1000 px high, so the end moves to 1000 - 300 = 700. A
  // list that follows never leaves its end and reports nothing; one that stays at 200 reports
  // `false` once.
  const cases: [string, number, VirtualListProps<Item>['followOutput'], boolean[]][] = [
    ['follows nothing', 200, undefined, [false]],
    ['does not follow', 200, () => false, [false]],
    ['follows at once', 700, () => 'auto', []],
  ];
  it.each(cases)(
    'a list at its end that %s as rows come at its end stands at %i',
    async (_, top, followOutput, atEndChanges) => {
      const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);
      const onAtEndChange = vi.fn();
      const props = { followOutput, onAtEndChange };
      const { container, rerender } = render(<List items={items(keys(10))} {...props} />);
      const scroller = container.querySelector<HTMLElement>('[data-list-scroller]')!;
      // Ten rows of 50 px under a 300 px screen: the end stands at 200.
      await act(async () => {
        scroller.scrollTop = 200;
        scroller.dispatchEvent(new Event('scroll'));
      });
      // Mounting reported `false` (the top is 200 px from the end) and the scroll reported `true`;
      // neither belongs to the rows added next.
      onAtEndChange.mockClear();
      rerender(<List items={items(keys(20))} {...props} />);
      await act(async () => undefined);
      expect(scroller.scrollTop).toBe(top);
      // A paging list asks for its next page when it reaches its end: it is not there now.
      expect(onAtEndChange.mock.calls.map(([at]) => at)).toEqual(atEndChanges);
    },
  );
});

describe('a list that pages rows in at its end', () => {
  it('keeps its place when rows come while it stands at its end, unless it follows them', async () => {
    // Mounts a list of its own at each call and returns where it stands after growing from 10 to
    // 20 rows. The scroller is looked up in that list's container because the earlier lists are
    // still in the document.
    const scrolled = async (props: Partial<VirtualListProps<Item>>) => {
      const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);
      const { container, rerender } = render(<List items={items(keys(10))} {...props} />);
      const scroller = container.querySelector<HTMLElement>('[data-list-scroller]')!;
      // Ten rows of 50 px under a 300 px screen: the end stands at 200.
      await act(async () => {
        scroller.scrollTop = 200;
        scroller.dispatchEvent(new Event('scroll'));
      });
      rerender(<List items={items(keys(20))} {...props} />);
      await act(async () => undefined);
      return scroller.scrollTop;
    };
    expect(await scrolled({})).toBe(200);
    expect(await scrolled({ followOutput: () => false })).toBe(200);
    expect(await scrolled({ followOutput: () => 'auto' })).toBe(700);
  });
});

describe('a list while it scrolls', () => {
  it('takes the rows scrolled away out, draws rows ahead and watches new rows when the page is idle', () => {
    const watched: string[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: HTMLElement) {
          // The scroller, header and footer are observed too, but have no key and are left out.
          if (el.dataset.key !== undefined) watched.push(el.dataset.key);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    vi.useFakeTimers();
    try {
      const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
      const { container } = render(<List items={items(keys)} overscanPx={100} />);
      const scroller = container.querySelector<HTMLElement>('[data-list-scroller]')!;
      const shown = () => drawn(container).map(([key]) => key);
      // Without `requestIdleCallback` the list uses a timer, so running the pending timers plays
      // one idle time. No deadline is passed then, and the list counts that as room for one row
      // ahead.
      const idle = () => act(() => vi.runOnlyPendingTimers());
      idle();
      // These eight are watched by the mount effect, which also empties the waiting rows, so the
      // idle time does not watch them twice.
      expect(watched).toEqual(keys.slice(0, 8));
      // Not scrolled yet: nothing is drawn ahead.
      expect(vi.getTimerCount()).toBe(0);
      watched.length = 0;
      for (const top of [100, 200, 300, 400]) {
        act(() => {
          scroller.scrollTop = top;
          scroller.dispatchEvent(new Event('scroll'));
        });
      }
      // From 400, the screen and 100 px around it hold rows 6 to 15; 0 to 5 are still drawn.
      expect(shown()).toEqual(keys.slice(0, 16));
      // Rows drawn by a scroll wait for the idle time before they are observed.
      expect(watched).toEqual([]);
      // An idle time takes four rows away and draws one ahead, below.
      idle();
      expect(shown()).toEqual(keys.slice(4, 17));
      // Row 16 is missing: waiting rows are watched first, and it is drawn after that.
      expect(watched).toEqual(keys.slice(8, 16));
      idle();
      expect(shown()).toEqual(keys.slice(6, 18));
      // Ahead: 600 px beyond the overscan, to row 27; then nothing more is asked for.
      for (let i = 0; i < 20 && vi.getTimerCount() > 0; i++) idle();
      expect(shown()).toEqual(keys.slice(6, 28));
      expect(vi.getTimerCount()).toBe(0);
      // The last idle time draws nothing and only watches row 27, drawn by the one before.
      expect(watched).toEqual(keys.slice(8, 28));
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  // Each row ahead asks for 4 ms, rounded down, with four rows at most: 9 ms has room for two, 3
  // ms for none.
  it.each([
    { idleMs: 16, ahead: 4 },
    { idleMs: 9, ahead: 2 },
    { idleMs: 5, ahead: 1 },
    { idleMs: 3, ahead: 0 },
  ])(
    'an idle time of $idleMs ms draws as many rows ahead as it has room for',
    ({ idleMs, ahead }) => {
      const waiting: IdleRequestCallback[] = [];
      // Keeps the callbacks instead of running them; the new length that `push` returns serves as
      // the handle.
      vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => waiting.push(cb));
      vi.stubGlobal('cancelIdleCallback', () => {});
      const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
      const { container, unmount } = render(<List items={items(keys)} overscanPx={100} />);
      try {
        const scroller = container.querySelector<HTMLElement>('[data-list-scroller]')!;
        for (const top of [100, 200, 300, 400]) {
          act(() => {
            scroller.scrollTop = top;
            scroller.dispatchEvent(new Event('scroll'));
          });
        }
        // The idle time asked for when the list was drawn, still to come.
        expect(waiting).toHaveLength(1);
        act(() => waiting[0]({ didTimeout: false, timeRemaining: () => idleMs }));
        // Four rows taken away above whatever the time; below, as many as the time allows.
        expect(drawn(container).map(([key]) => key)).toEqual(keys.slice(4, 16 + ahead));
      } finally {
        // Comes before the stubs are removed: unmounting cancels the idle call still pending
        // through `cancelIdleCallback`.
        unmount();
        vi.unstubAllGlobals();
      }
    },
  );
});
