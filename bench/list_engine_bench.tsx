/*
 * Puts one chosen list engine into a full-screen overlay on the page body and hands back the
 * element that scrolls. The rows come from a temporary controller that is disposed once they are
 * copied out; their estimated heights travel beside them in a second array matched by index. The
 * engine components share one props shape and tag their scroller with a data attribute, which the
 * mounting code polls for along with a first drawn row. Module state remembers the current overlay
 * and its React root, so a new mount first takes down the one before it.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { VList, type VListHandle } from 'virtua';
import { ConversationApiManager } from '../src/managers/api/conversation_api_manager';
import type { Conversation } from '../src/models/conversation';
import { VirtualList } from '../src/routes/common/view/virtual_list/virtual_list';
import { MessageRowView } from '../src/routes/conversation/view/conversation_detail_widget/conversation_detail_widget';
import {
  ConversationDetailWidgetController,
  type MessageRow,
} from '../src/routes/conversation/view/conversation_detail_widget/conversation_detail_widget_controller';
import { RowEstimates } from '../src/routes/conversation/view/conversation_detail_widget/row_height_estimate';

/**
 * Benchmarks only: the list engines the app could use, each drawing the app's own rows of a
 * conversation (as the message list builds and draws them, with the same height estimates
 * and overscan), over the app in the same tab, opened at the newest end:
 * - `own`: the app's list engine;
 * - `virtuoso`, `virtua`, `tanstack`: the libraries.
 * Resolves to the list's scroller (`data-bench-scroller`) once its rows show;
 * `unmountEngineList` takes it away.
 */
export type ListEngine = 'own' | 'virtuoso' | 'virtua' | 'tanstack';

const HOST_ID = 'engine-list-bench';
/**
 * TanstackList takes its overscan as a number of rows, so it uses 3 there and not this pixel
 * distance.
 */
const OVERSCAN_PX = 200;

/** The rows the message list makes of a conversation, oldest first, once it has `minRows`. */
export async function appRows(conversationId: number, minRows: number): Promise<MessageRow[]> {
  let conversation: Conversation | null = null;
  // The conversation arrives through the callback, so the null check below relies on the callback
  // having run by the time this await ends.
  await ConversationApiManager.getConversationInfo(conversationId, (c) => (conversation = c));
  if (conversation === null) throw new Error(`conversation ${conversationId} not found`);
  return new Promise((resolve) => {
    const c = new ConversationDetailWidgetController({
      updateState: () => {
        // Updates are ignored until the full rows have replaced the preview and `minRows` is
        // reached; the promise stays pending until then, so `minRows` must not exceed what the
        // conversation can yield.
        if (c.showsPreview || c.itemList.length < minRows) return;
        // The controller keeps the newest row first. Spreading copies the list, so the reversal
        // leaves the controller's own array alone and the rows are in hand before `dispose`.
        const rows = [...c.itemList].reverse();
        c.dispose();
        resolve(rows);
      },
    });
    c.initDetailsData(conversation!, false);
  });
}

let mounted: { el: HTMLElement; unmount: () => void } | null = null;

export function unmountEngineList(): void {
  // React unmounts while its container is still in the document, then the container goes. With
  // nothing mounted, all of this does nothing.
  mounted?.unmount();
  mounted?.el.remove();
  mounted = null;
}

export async function mountEngineList(
  engine: ListEngine,
  conversationId: number,
  minRows: number,
): Promise<HTMLElement> {
  unmountEngineList();
  const rows = await appRows(conversationId, minRows);
  const el = document.createElement('div');
  el.id = HOST_ID;
  el.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#F3F4F8;' +
    'font-family:inherit;';
  document.body.appendChild(el);
  const estimates = new RowEstimates(() => el);
  const heights = rows.map((r) => estimates.heightOf(r));
  const root = createRoot(el);
  mounted = { el, unmount: () => root.unmount() };
  const List = LISTS[engine];
  root.render(<List rows={rows} heights={heights} />);
  // `root.render` may return before anything is in the DOM, and an engine can attach its scroller
  // before it draws rows, so the check repeats every frame until both exist.
  return new Promise((resolve) => {
    const check = (): void => {
      const scroller = el.querySelector<HTMLElement>('[data-bench-scroller]');
      if (scroller !== null && el.querySelector('[data-message-row]') !== null) resolve(scroller);
      else requestAnimationFrame(check);
    };
    check();
  });
}

interface ListProps {
  /**
   * `heights[i]` is the estimate for `rows[i]`; both arrays must keep the same order and length.
   */
  rows: readonly MessageRow[];
  heights: readonly number[];
}

/**
 * Without `minHeight: 0` a flex child may refuse to shrink below its content, and the list would
 * grow instead of scrolling.
 */
const STYLE = { flex: 1, minHeight: 0 } as const;
/** The rows tell the list's own controller when they are drawn; here nobody listens. */
const noController = { rowDrawn: () => {} } as unknown as ConversationDetailWidgetController;

export function Row({ row }: { row: MessageRow }): React.JSX.Element {
  return (
    <div data-message-row="">
      <MessageRowView row={row} version={0} controller={noController} />
    </div>
  );
}

/** Marks the scroller the bench scrolls. */
function mark(el: HTMLElement | null): void {
  if (el !== null) el.dataset.benchScroller = '';
}

function OwnList({ rows, heights }: ListProps): React.JSX.Element {
  return (
    <VirtualList<MessageRow>
      items={rows}
      itemKey={(r) => r.rowKey}
      itemHeight={(_, i) => heights[i]}
      renderItem={(r) => <Row row={r} />}
      openAtEnd
      overscanPx={OVERSCAN_PX}
      scrollerRef={mark}
      style={STYLE}
    />
  );
}

function VirtuosoList({ rows, heights }: ListProps): React.JSX.Element {
  return (
    <Virtuoso<MessageRow>
      style={STYLE}
      data={rows}
      scrollerRef={(el) => mark(el instanceof HTMLElement ? el : null)}
      computeItemKey={(_, r) => r.rowKey}
      heightEstimates={[...heights]}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      increaseViewportBy={{ top: OVERSCAN_PX, bottom: OVERSCAN_PX }}
      itemContent={(_, r) => <Row row={r} />}
    />
  );
}

function VirtuaList({ rows, heights }: ListProps): React.JSX.Element {
  const ref = useRef<VListHandle>(null);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.scrollToIndex(rows.length - 1, { align: 'end' });
    // The handle from `VList` is not a DOM element, so the scroller is reached as the wrapper's
    // first child.
    mark(host.current?.firstElementChild as HTMLElement | null);
  }, [rows.length]);
  // `itemSize` is one number for all rows, so the mean stands in: heights 64, 84 and 104 give 84.
  // The fallback avoids dividing zero by zero on an empty list.
  const typical = heights.length > 0 ? heights.reduce((a, b) => a + b, 0) / heights.length : 64;
  return (
    <div ref={host} style={{ ...STYLE, display: 'flex', flexDirection: 'column' }}>
      <VList ref={ref} style={STYLE} itemSize={typical} bufferSize={OVERSCAN_PX}>
        {rows.map((r) => (
          <Row key={r.rowKey} row={r} />
        ))}
      </VList>
    </div>
  );
}

function TanstackList({ rows, heights }: ListProps): React.JSX.Element {
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // This is just the starting size; `measureElement` on the drawn rows reports their real
    // heights, using `data-index` to tell which row it measured.
    estimateSize: (i) => heights[i],
    getItemKey: (i) => rows[i].rowKey,
    overscan: 3,
  });
  useEffect(() => {
    v.scrollToIndex(rows.length - 1, { align: 'end' });
  }, [v, rows.length]);
  return (
    <div
      ref={(el) => {
        // This inline ref is a new function on every render, so React calls it with null and then
        // the element again; `mark` skips the null.
        scroller.current = el;
        mark(el);
      }}
      style={{ ...STYLE, overflowY: 'auto' }}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <Row row={rows[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The `Record` type makes the compiler demand a component here for any name added to `ListEngine`.
 */
const LISTS: Record<ListEngine, (props: ListProps) => React.JSX.Element> = {
  own: OwnList,
  virtuoso: VirtuosoList,
  virtua: VirtuaList,
  tanstack: TanstackList,
};
