import { memo } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

/**
 * Benchmarks only: the floors under the message list's scrolling, drawn over the app in the
 * same tab. Each list shows `count` rows of one bubble of plain text (the list's texts and
 * font, heights fixed and known ahead) scrolled to its newest end, with the list's overscan:
 * - `library`: the list library and React, nothing of the app's rows or cells;
 * - `plain`: no framework, rows added and removed by hand on each scroll event.
 * Resolves to the list's scroller once its rows show; `unmountRawList` takes it away.
 */
export type RawListKind = 'library' | 'plain';

const OVERSCAN_PX = 200;
const HOST_ID = 'raw-list-bench';

function rowHeight(i: number): number {
  return 64 + 20 * (i % 4);
}

function rowText(i: number): string {
  return `第 ${i + 1} 条消息：${'请问这款产品什么时候发货？'.repeat(1 + (i % 4))}`;
}

const ROW_CSS =
  'box-sizing:border-box;contain:layout paint;overflow:hidden;padding:10px 10px 0 56px;';
const BUBBLE_CSS =
  'display:inline-block;max-width:calc(100% - 40px);padding:10px;border-radius:6px;background:#BAE2FF;' +
  'font-size:14px;line-height:20px;color:#1D2754;overflow-wrap:anywhere;';

const ROW_STYLE = cssObject(ROW_CSS);
const BUBBLE_STYLE = cssObject(BUBBLE_CSS);

function host(): HTMLElement {
  unmountRawList();
  const el = document.createElement('div');
  el.id = HOST_ID;
  el.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#F3F4F8;';
  document.body.appendChild(el);
  return el;
}

function whenRowsShow(el: HTMLElement, scroller: () => HTMLElement | null): Promise<HTMLElement> {
  return new Promise((resolve) => {
    const check = (): void => {
      const s = scroller();
      if (s !== null && el.querySelector('[data-raw-row]') !== null) resolve(s);
      else requestAnimationFrame(check);
    };
    check();
  });
}

export function mountRawList(kind: RawListKind, count: number): Promise<HTMLElement> {
  const el = host();
  return kind === 'library' ? mountLibrary(el, count) : mountPlain(el, count);
}

export function unmountRawList(): void {
  const el = document.getElementById(HOST_ID);
  if (el === null) return;
  roots.get(el)?.unmount();
  roots.delete(el);
  el.remove();
}

const roots = new Map<HTMLElement, ReturnType<typeof createRoot>>();

function mountLibrary(el: HTMLElement, count: number): Promise<HTMLElement> {
  const heights = Array.from({ length: count }, (_, i) => rowHeight(i));
  const root = createRoot(el);
  roots.set(el, root);
  root.render(
    <Virtuoso
      style={{ flex: 1, minHeight: 0 }}
      totalCount={count}
      heightEstimates={heights}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      increaseViewportBy={{ top: OVERSCAN_PX, bottom: OVERSCAN_PX }}
      itemContent={(i) => <LibraryRow index={i} height={heights[i]} />}
    />,
  );
  return whenRowsShow(el, () => el.querySelector<HTMLElement>('[data-virtuoso-scroller]'));
}

/** Drawn once per row: the list's own renders on scroll pass it by. */
const LibraryRow = memo(function LibraryRow({ index, height }: { index: number; height: number }) {
  return (
    <div data-raw-row style={{ ...ROW_STYLE, height }}>
      <span style={BUBBLE_STYLE}>{rowText(index)}</span>
    </div>
  );
});

/** Rows at fixed offsets in one tall box; those within the viewport and overscan are in the DOM. */
function mountPlain(el: HTMLElement, count: number): Promise<HTMLElement> {
  const scroller = document.createElement('div');
  scroller.style.cssText = 'flex:1;min-height:0;overflow-y:auto;';
  const list = document.createElement('div');
  const tops: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    tops.push(total);
    total += rowHeight(i);
  }
  list.style.cssText = `position:relative;height:${total}px;`;
  scroller.appendChild(list);
  el.appendChild(scroller);
  const shown = new Map<number, HTMLElement>();
  const firstAtOrBelow = (y: number): number => {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const draw = (): void => {
    const from = firstAtOrBelow(Math.max(0, scroller.scrollTop - OVERSCAN_PX));
    const to = firstAtOrBelow(scroller.scrollTop + scroller.clientHeight + OVERSCAN_PX);
    for (const [i, row] of shown) {
      if (i < from || i > to) {
        row.remove();
        shown.delete(i);
      }
    }
    for (let i = from; i <= to; i++) {
      if (shown.has(i)) continue;
      const row = document.createElement('div');
      row.dataset.rawRow = '';
      row.style.cssText = `${ROW_CSS}position:absolute;left:0;right:0;top:${tops[i]}px;height:${rowHeight(i)}px;`;
      const bubble = document.createElement('span');
      bubble.style.cssText = BUBBLE_CSS;
      bubble.textContent = rowText(i);
      row.appendChild(bubble);
      list.appendChild(row);
      shown.set(i, row);
    }
  };
  scroller.addEventListener('scroll', draw, { passive: true });
  scroller.scrollTop = total;
  draw();
  return whenRowsShow(el, () => scroller);
}

/** `a:b;c:d` as a style object for React. */
function cssObject(css: string): React.CSSProperties {
  const out: Record<string, string> = {};
  for (const decl of css.split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const name = decl
      .slice(0, at)
      .trim()
      .replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    out[name] = decl.slice(at + 1).trim();
  }
  return out;
}
