import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { RowEstimates } from '../src/routes/conversation/view/conversation_detail_widget/row_height_estimate';
import { appRows, Row } from './list_engine_bench';

/**
 * Benchmarks only: the floors under the message list's scrolling, drawn over the app in the
 * same tab, scrolled to their newest end, with the list's overscan, and no framework: rows
 * added and removed by hand on each scroll event, at tops known ahead.
 * - `plain`: `count` rows of one bubble of plain text (the list's texts and font, four
 *   heights), over the whole screen;
 * - `app`: the very rows the chat list draws of a conversation (their elements and style
 *   sheets, copied from a drawing made beforehand, each row as high as the list estimates
 *   it), in a box as large as the chat list's.
 * Resolves to the list's scroller once its rows show; `unmountRawList` takes it away.
 */
export type RawListKind = 'plain' | 'app';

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

export async function mountRawList(
  kind: RawListKind,
  count: number,
  conversationId = 0,
): Promise<HTMLElement> {
  if (kind === 'plain') return mountPlain(host(), count);
  // The chat list's box, taken before the floor covers it.
  const list = document.querySelector('[data-list-scroller]')?.getBoundingClientRect();
  const rows = await appRows(conversationId, count);
  const el = host();
  if (list !== undefined && list.height > 0) {
    el.style.top = `${list.top}px`;
    el.style.height = `${list.height}px`;
    el.style.bottom = 'auto';
  }
  // Each row drawn once, away from the page, and kept as elements to copy.
  const made = document.createElement('div');
  const root = createRoot(made);
  const drawn: Node[] = [];
  for (let at = 0; at < rows.length; at += 500) {
    const part = rows.slice(at, at + 500);
    flushSync(() =>
      root.render(
        <>
          {part.map((r) => (
            <Row key={r.rowKey} row={r} />
          ))}
        </>,
      ),
    );
    for (const child of made.children) drawn.push(child.cloneNode(true));
  }
  root.unmount();
  const estimates = new RowEstimates(() => el);
  const heights = rows.map((r) => Math.round(estimates.heightOf(r)));
  return mountCopies(el, heights, (i) => drawn[i].cloneNode(true) as HTMLElement);
}

export function unmountRawList(): void {
  document.getElementById(HOST_ID)?.remove();
}

/** Rows at fixed offsets in one tall box; those within the viewport and overscan are in the DOM. */
function mountPlain(el: HTMLElement, count: number): Promise<HTMLElement> {
  const heights = Array.from({ length: count }, (_, i) => rowHeight(i));
  return mountCopies(el, heights, (i) => {
    const row = document.createElement('div');
    row.style.cssText = ROW_CSS;
    const bubble = document.createElement('span');
    bubble.style.cssText = BUBBLE_CSS;
    bubble.textContent = rowText(i);
    row.appendChild(bubble);
    return row;
  });
}

/** `heights.length` rows made by `make`, placed at their tops by hand as the list scrolls. */
function mountCopies(
  el: HTMLElement,
  heights: readonly number[],
  make: (index: number) => HTMLElement,
): Promise<HTMLElement> {
  const count = heights.length;
  const scroller = document.createElement('div');
  scroller.style.cssText = 'flex:1;min-height:0;overflow-y:auto;';
  const list = document.createElement('div');
  const tops: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    tops.push(total);
    total += heights[i];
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
      const row = make(i);
      row.dataset.rawRow = '';
      row.style.cssText += `;box-sizing:border-box;overflow:hidden;position:absolute;left:0;right:0;top:${tops[i]}px;height:${heights[i]}px;`;
      list.appendChild(row);
      shown.set(i, row);
    }
  };
  scroller.addEventListener('scroll', draw, { passive: true });
  scroller.scrollTop = total;
  draw();
  return whenRowsShow(el, () => scroller);
}
