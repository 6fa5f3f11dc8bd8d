import { SpinLoading } from 'antd-mobile';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { AppLifecycleState, observeAppLifecycle } from '../../../../app/app_lifecycle';
import { AppLocalizations } from '../../../../l10n/app_localizations';
import { nextTask } from '../../../../platform/next_task';
import type { Conversation } from '../../../../models/conversation';
import { useRoutesProtocol } from '../../../common/routes_base_provider';
import {
  VirtualList,
  type VirtualListHandle,
} from '../../../common/view/virtual_list/virtual_list';
import { MessageCell } from '../message_view/item/message_cell_registry';
import { MessageEventItem } from '../message_view/item/message_event_item';
import { MessageHistoryBottomItem } from '../message_view/item/message_history_bottom_item';
import { MessageDateItem, MessageSplitLineItem } from '../message_view/item/message_list_row_items';
import { MessageVisitInfoRow } from '../message_view/item/message_visit_info_item';
import {
  ConversationDetailWidgetController,
  type ConversationReplyModel,
  type MessageRow,
} from './conversation_detail_widget_controller';
import {
  AT_NEWEST_THRESHOLD,
  type ConversationScrollController,
} from './conversation_scroll_controller';
import {
  paceWithTyping,
  timelineRedrawPacer,
  useFollowNewest,
} from '../../../common/view/virtual_list/timeline_pacing';
import { RowEstimates, TYPICAL_ROW_HEIGHT, warmUpRowFontsWhenIdle } from './row_height_estimate';
import './message_list.css';

export const LOAD_FAILED_TEXTS = {
  title: '加载失败',
  subtitle: '请检查网络连接后重试',
  retry: '重试',
} as const;

const BACKGROUND = '#F3F4F8';
/**
 * The first index the list starts from. Rows added at the oldest end lower it by their
 * number, so the rows already shown keep their indices and stay where they are.
 */
const FIRST_INDEX_BASE = 1_000_000_000;
/** The list may report leaving the newest end just before the growth that caused it. */
const LEFT_NEWEST_GRACE_MS = 250;
/**
 * Rows drawn beyond the screen, so a fling shows no blank strip. The stored messages drawn
 * while the first page is on its way fill the screen and no more: each row beyond it
 * delays their first paint.
 */
const OVERSCAN_PX = 200;
/** The stored messages drawn in one task, from the newest: a few rows of the screen. */
const STORED_ROWS_PER_TASK = 4;

export interface ConversationDetailWidgetProps {
  conversation: Conversation;
  /** Read-only; each loaded conversation closes with its tag and summary card. */
  isHistory: boolean;
  /** In history mode: tags and summary may be edited (the permission is checked too). */
  isEditable: boolean;
  /** Owned by the caller, which disposes it; drives the list. */
  scrollController: ConversationScrollController;
  /** A reply quote chosen from a row, or (no quote) the id of a shown message that changed. */
  replyMessageBlock?: (quote: ConversationReplyModel | null, messageId: string | null) => void;
  /** A withdrawn text handed back to the chat input. */
  editWithdrawMessageBlock?: (text: string) => void;
  /** A failed message the agent chose to send again. */
  resendMessageBlock?: (messageId: string) => void;
}

interface ListContext {
  controller: ConversationDetailWidgetController;
  /** Changes on every redraw the controller asks for, so the paging rows redraw too. */
  version: number;
  /** Changes when a row shown may have changed in place. */
  rowsVersion: number;
  /** An earlier conversation was asked for and its rows are not shown yet. */
  earlierPending: boolean;
  loadEarlier: () => void;
}

/**
 * The messages of one conversation, oldest at the top: a spinner while the first page
 * loads, the failure view with "重试" when it failed, else the virtualised rows with the
 * earlier-conversation row above them and the later-conversation row below. It opens at
 * the newest message and follows live messages only while it is at the newest end.
 */
export function ConversationDetailWidget(props: ConversationDetailWidgetProps): React.JSX.Element {
  const protocol = useRoutesProtocol();
  const version = useRef(0);
  /** Changes only when a row shown may have changed in place: each row then draws again. */
  const rowsVersion = useRef(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [controller, setController] = useState<ConversationDetailWidgetController | null>(null);
  const page = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const p = propsRef.current;
    const beforeDraw = (): void => {
      version.current += 1;
      if (c.takeRowsChangedInPlace()) rowsVersion.current += 1;
    };
    const pacer = timelineRedrawPacer(
      () => protocol.updateState(),
      () => c.listRows.length > 0,
      beforeDraw,
      // The first drawing of a long page's rows builds every cell's elements: in slices.
      { firstInSlices: true },
    );
    const stopPacing = paceWithTyping(pacer);
    let storedDrawn = false;
    const c = new ConversationDetailWidgetController({
      updateState: () => {
        // The stored messages shown while the page is on its way are a screen's rows and
        // nothing else is drawn yet: at once, not after a frame's wait and in a
        // transition's slices, which stretch their first paint over many frames.
        if (!storedDrawn && c.showsStoredPreview) {
          storedDrawn = true;
          beforeDraw();
          protocol.updateState();
          return;
        }
        // Until the stored messages are read the page shows the bare loading view whatever
        // changes: a redraw then would only draw it again, in the tasks before their rows.
        // The read's end asks for the redraw it needs.
        if (c.awaitsStoredRows && c.isLoading && !c.showsPreview) return;
        pacer.request();
      },
    });
    c.scrollController = p.scrollController;
    c.replyMessageBlock = p.replyMessageBlock ?? null;
    c.editWithdrawMessageBlock = p.editWithdrawMessageBlock ?? null;
    c.initDetailsData(p.conversation, p.isHistory);
    c.isEditable = p.isEditable;
    c.resendMessageBlock = p.resendMessageBlock ?? null;
    setController(c);
    const stopObserving = observeAppLifecycle((state) => {
      if (state === AppLifecycleState.resumed) c.reloadConversionMessages();
    });
    return () => {
      stopObserving();
      stopPacing();
      pacer.dispose();
      c.dispose();
    };
  }, [protocol]);

  const blurInput = (): void => {
    const active = document.activeElement;
    if (
      active instanceof HTMLInputElement ||
      active instanceof HTMLTextAreaElement ||
      (active instanceof HTMLElement && active.isContentEditable)
    ) {
      active.blur();
    }
  };

  let content: React.JSX.Element;
  if (controller === null || (controller.isLoading && !controller.showsPreview)) {
    // The stored messages about to be drawn come without a spinner's frame before them.
    const spinner = controller !== null && !controller.awaitsStoredRows;
    content = (
      <div data-testid="message-list-loading" style={styles.centre}>
        {spinner && <MessageListSpinner />}
      </div>
    );
  } else if (!controller.isLoadFailed) {
    content = (
      <MessageList
        controller={controller}
        version={version.current}
        rowsVersion={rowsVersion.current}
        scrollController={props.scrollController}
        page={page}
      />
    );
  } else {
    content = <LoadFailedView onRetry={() => controller.retryLoadMessages()} />;
  }
  return (
    <div
      ref={page}
      data-testid="conversation-detail-widget"
      style={styles.page}
      onPointerDown={blurInput}
    >
      {content}
    </div>
  );
}

function MessageList({
  controller,
  version,
  rowsVersion,
  scrollController,
  page,
}: {
  controller: ConversationDetailWidgetController;
  version: number;
  rowsVersion: number;
  scrollController: ConversationScrollController;
  /** What the list is laid out in. */
  page: React.RefObject<HTMLDivElement | null>;
}): React.JSX.Element {
  const list = useRef<VirtualListHandle>(null);
  const { follow, attachScroller, scroller } = useFollowNewest();
  // Oldest first: the controller keeps the newest at index 0.
  const data = useMemo(
    () => [...controller.listRows].reverse(),
    // A redraw the controller asked for is the only change of its rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version],
  );
  const handed = useHandedRows(data);
  const earlier = useEarlierPage(controller, scrollController);
  const context = useMemo<ListContext>(
    () => ({
      controller,
      version,
      rowsVersion,
      earlierPending: earlier.pending,
      loadEarlier: earlier.load,
    }),
    [controller, version, rowsVersion, earlier.pending, earlier.load],
  );
  const generation = useListGeneration(controller, data);
  const keep = useKeepAtNewest(scrollController, data.length);
  const onAtBottom = useCallback(
    (atBottom: boolean) => {
      follow.atBottomChanged(atBottom);
      keep.onAtBottom(atBottom);
    },
    [follow, keep],
  );

  useEffect(() => {
    scrollController.attach(scroller.current, list.current);
  });
  useEffect(() => () => scrollController.attach(null, null), [scrollController]);
  useEffect(() => scrollController.didLayout());
  // The stored messages drawn first are placed by the typical height: their fonts are not
  // measured yet, and the page's rows take their place soon.
  const stored = controller.showsStoredPreview;
  // While the stored messages are shown and the page is on its way, the rows' fonts are
  // measured for the list the page's rows will make (after the first rows, not before).
  useEffect(() => {
    if (stored) return warmUpRowFontsWhenIdle(() => scroller.current);
  }, [stored, scroller]);
  // Each row's height worked out once (the controller has most of them worked out while it
  // builds a long page's rows): a row drawn as high as its estimate costs no correction.
  const estimates = useRowEstimates(controller, () => scroller.current ?? page.current);
  useEffect(() => {
    if (!stored) estimates.record(data);
  }, [stored, estimates, data]);
  const itemHeight = useCallback(
    (row: MessageRow) => (stored ? TYPICAL_ROW_HEIGHT : estimates.heightOf(row)),
    [stored, estimates],
  );
  const shownCount = handed.rows.length;
  const renderItem = useCallback(
    (row: MessageRow, index: number) => (
      <MessageRowView
        row={row}
        version={context.rowsVersion}
        controller={controller}
        // The stored messages are drawn at once, a few rows a task from the newest, so that
        // no task holds the page for long.
        drawAfterTasks={stored ? Math.floor((shownCount - 1 - index) / STORED_ROWS_PER_TASK) : 0}
      />
    ),
    [controller, context.rowsVersion, stored, shownCount],
  );

  return (
    <VirtualList<MessageRow>
      key={generation}
      handleRef={list}
      scrollerRef={attachScroller}
      items={handed.rows}
      itemKey={rowKeyOf}
      renderItem={renderItem}
      renderVersion={rowsVersion}
      itemHeight={itemHeight}
      firstItemIndex={FIRST_INDEX_BASE - controller.oldestEndAddedCount + handed.withheld}
      openAtEnd
      followOutput={(atBottom) => follow.follow(atBottom)}
      onAtEndChange={onAtBottom}
      atEndThreshold={AT_NEWEST_THRESHOLD}
      onTotalHeightChange={keep.onHeightChanged}
      overscanPx={stored ? 0 : OVERSCAN_PX}
      header={<PagingRow isBefore context={context} />}
      footer={<PagingRow isBefore={false} context={context} />}
      style={styles.list}
    />
  );
}

const rowKeyOf = (row: MessageRow): string => row.rowKey;

const NO_CONTROLLER = { rowDrawn: () => undefined };

/**
 * Draws `rows` once in a list out of sight, lays them out and removes them, all in one
 * task, so no other code ever meets them. Run while the app is idle: the first list's rows
 * are then drawn and laid out by code, style rules and fonts already met, not for the
 * first time in the task that holds their first paint.
 */
export function warmMessageRowDrawing(rows: readonly MessageRow[]): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, styles.warmUpHost);
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() =>
      root.render(
        <VirtualList<MessageRow>
          items={rows}
          itemKey={rowKeyOf}
          renderItem={(row) => <MessageRowView row={row} version={0} controller={NO_CONTROLLER} />}
          itemHeight={() => TYPICAL_ROW_HEIGHT}
          openAtEnd
          style={styles.list}
        />,
      ),
    );
    // Reading a size lays the rows out now.
    void host.offsetHeight;
  } finally {
    root.unmount();
    host.remove();
  }
}

/** Rows a list is given beyond those it holds, in one render. */
const ROWS_HANDED_AT_ONCE = 3000;

/**
 * The rows the list is given: all of `data`, or, when a page brings many more rows than
 * the list holds, the newest of them first and the others in parts, a part a task. The
 * list lays out the rows it is given at once (the rows added above those it holds cost it
 * only theirs), and twenty thousand rows at once hold the page for a long moment; the rows
 * handed later stand above, and what is on screen stays where it is as they come.
 * `withheld`: the oldest rows not handed yet.
 */
function useHandedRows(data: readonly MessageRow[]): {
  rows: readonly MessageRow[];
  withheld: number;
} {
  const [, handMore] = useReducer((n: number) => n + 1, 0);
  const state = useRef({ data, handed: data.length, rows: data });
  const s = state.current;
  if (s.data !== data) {
    s.handed = Math.min(data.length, Math.min(s.handed, s.data.length) + ROWS_HANDED_AT_ONCE);
    s.data = data;
    s.rows = s.handed === data.length ? data : data.slice(data.length - s.handed);
  }
  const withheld = data.length - s.handed;
  useEffect(() => {
    if (withheld === 0) return;
    let live = true;
    nextTask(() => {
      if (!live || s.data !== data) return;
      s.handed = Math.min(data.length, s.handed + ROWS_HANDED_AT_ONCE);
      s.rows = s.handed === data.length ? data : data.slice(data.length - s.handed);
      handMore();
    });
    return () => {
      live = false;
    };
  }, [s, data, withheld]);
  return { rows: s.rows, withheld };
}

/**
 * The rows' height estimates of one list, worked out once per row: as the controller builds
 * the rows of a long page (in its slices), else when the list first asks.
 */
function useRowEstimates(
  controller: ConversationDetailWidgetController,
  element: () => HTMLElement | null,
): RowEstimates {
  const elementRef = useRef(element);
  elementRef.current = element;
  const [estimates] = useState(() => new RowEstimates(() => elementRef.current()));
  useEffect(() => {
    controller.onRowMade = (row) => estimates.heightOf(row);
    return () => {
      controller.onRowMade = null;
    };
  }, [controller, estimates]);
  return estimates;
}

/**
 * The list is made anew when its rows were cleared (the oldest-end count starts again)
 * and when the first messages arrive after the list opened with at most the visit card,
 * so it opens at the newest message instead of scrolling through the whole page. The
 * stored messages drawn first give way to the page's rows in the same list: it stays at
 * its newest end, or where the agent has scrolled it meanwhile.
 */
function useListGeneration(
  controller: ConversationDetailWidgetController,
  data: readonly MessageRow[],
): number {
  const state = useRef({ generation: 0, oldestCount: 0, hasMessages: false });
  const s = state.current;
  if (controller.oldestEndAddedCount < s.oldestCount) {
    s.generation += 1;
    s.hasMessages = false;
  }
  s.oldestCount = controller.oldestEndAddedCount;
  if (!s.hasMessages && data.some((r) => r.isMessageItem())) {
    s.hasMessages = true;
    s.generation += 1;
  }
  return s.generation;
}

/**
 * A tap on the earlier-conversation row: the first row on screen is held where it stands,
 * and the row keeps its place (as the spinner) until the earlier rows are shown above, so
 * nothing on screen moves before the list scrolls them into view.
 */
function useEarlierPage(
  controller: ConversationDetailWidgetController,
  scrollController: ConversationScrollController,
): { pending: boolean; load: () => void } {
  const [asked, setAsked] = useState<{ count: number; beforeId: number } | null>(null);
  const failed =
    asked !== null &&
    !controller.isLoadingBefore &&
    controller.beforeConvId === asked.beforeId &&
    controller.oldestEndAddedCount === asked.count;
  const answeredWithoutRows =
    asked !== null && !controller.isLoadingBefore && controller.oldestEndAddedCount === asked.count;
  useEffect(() => {
    if (!failed) return;
    scrollController.releasePosition();
    setAsked(null);
  }, [failed, scrollController]);
  useEffect(() => {
    // A page without rows sends no rows to wait for.
    if (!answeredWithoutRows) return;
    const timer = setTimeout(() => {
      scrollController.releasePosition();
      setAsked(null);
    }, 1000);
    return () => clearTimeout(timer);
  }, [answeredWithoutRows, scrollController]);
  useEffect(() => {
    scrollController.onRowsSettled = () => setAsked(null);
    return () => {
      scrollController.onRowsSettled = null;
    };
  }, [scrollController]);
  const load = useMemo(
    () => () => {
      if (controller.isLoadingBefore || controller.beforeConvId === 0) return;
      scrollController.holdPosition();
      setAsked({ count: controller.oldestEndAddedCount, beforeId: controller.beforeConvId });
      controller.loadBeforeConversationData();
    },
    [controller, scrollController],
  );
  return { pending: asked !== null && !failed, load };
}

/**
 * Keeps a list that was at the newest end there when a row grows (a picture loads in
 * the last row). New rows are followed by the list itself, and only from the newest end.
 * Nothing is measured while the list is away from the newest end, so scrolling costs
 * no extra layout.
 */
function useKeepAtNewest(
  scrollController: ConversationScrollController,
  length: number,
): {
  onAtBottom: (atBottom: boolean) => void;
  onHeightChanged: (height: number) => void;
} {
  const lengthRef = useRef(length);
  lengthRef.current = length;
  const [handlers] = useState(() => {
    const s = { atBottom: true, leftAt: 0, length: -1, height: 0 };
    return {
      onAtBottom: (atBottom: boolean) => {
        if (s.atBottom && !atBottom) s.leftAt = performance.now();
        s.atBottom = atBottom;
      },
      onHeightChanged: (height: number) => {
        const growth = height - s.height;
        const sameRows = s.length === lengthRef.current;
        s.height = height;
        s.length = lengthRef.current;
        // A row that grows pushes the newest end away, and the list says so first.
        const lately = s.atBottom || performance.now() - s.leftAt < LEFT_NEWEST_GRACE_MS;
        if (!sameRows || growth <= 0 || !lately) return;
        if (scrollController.offset - growth <= AT_NEWEST_THRESHOLD) {
          scrollController.scrollToNewest(0);
        }
      },
    };
  });
  return handlers;
}

/**
 * One row of the list; margins stay inside its box, so the list measures it whole. A row
 * draws again when it is a new object, and on each redraw after rows changed in place (a
 * quote or a summary filled in, the session cache read anew); not on every scroll of the
 * list, nor when a live message only adds a row.
 */
export const MessageRowView = memo(function MessageRowView({
  row,
  controller,
  drawAfterTasks = 0,
}: {
  row: MessageRow;
  version: number;
  controller: Pick<ConversationDetailWidgetController, 'rowDrawn'>;
  /** Drawn this many tasks after the first, as high as the list takes it to be until then. */
  drawAfterTasks?: number;
}): React.JSX.Element {
  const [drawn, setDrawn] = useState(drawAfterTasks === 0);
  // Effects of the commit itself: a row's passive effects would have every scrolled frame
  // that draws it schedule a task of React's as well.
  useLayoutEffect(() => controller.rowDrawn(), [controller]);
  useLayoutEffect(() => {
    if (drawn) return;
    let live = true;
    let left = drawAfterTasks;
    const step = (): void => {
      if (!live) return;
      left -= 1;
      if (left > 0) nextTask(step);
      else setDrawn(true);
    };
    // Counted from after the frame that paints the rows drawn first: a task of these rows
    // run before it would hold that paint back.
    const painted = typeof requestAnimationFrame === 'function';
    const frame = painted ? requestAnimationFrame(() => nextTask(step)) : 0;
    if (!painted) nextTask(step);
    return () => {
      live = false;
      if (painted) cancelAnimationFrame(frame);
    };
    // Counted from the row's first drawing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);
  if (!drawn) return <div className="message-row" style={{ height: TYPICAL_ROW_HEIGHT }} />;
  return <div className="message-row">{rowContent(row)}</div>;
});

function rowContent(row: MessageRow): React.JSX.Element {
  switch (row.kind) {
    case 'event':
      return <MessageEventItem itemModel={row} />;
    case 'visitInfo':
      return <MessageVisitInfoRow itemModel={row} />;
    case 'date':
      return <MessageDateItem itemModel={row} />;
    case 'splitLine':
      return <MessageSplitLineItem itemModel={row} />;
    case 'historyBottom':
      return (
        <MessageHistoryBottomItem
          conversation={row.conversation}
          conversationId={row.conversationId}
          summaryModel={row.summaryModel}
          isEditable={row.isEditable}
          onRefresh={(saved) => row.onRefresh(saved)}
        />
      );
    default:
      return <MessageCell itemModel={row} />;
  }
}

/** The earlier-conversation row at the top and the later-conversation row at the bottom. */
function PagingRow({
  isBefore,
  context,
}: {
  isBefore: boolean;
  context: ListContext;
}): React.JSX.Element | null {
  const c = context.controller;
  const pending = isBefore && context.earlierPending;
  const shown = pending || (isBefore ? c.beforeConvId > 0 : c.afterConvId > 0);
  if (!shown) return null;
  const l = AppLocalizations.of();
  const loading = pending || (isBefore ? c.isLoadingBefore : c.isLoadingAfter);
  if (loading) {
    return (
      <div data-testid={isBefore ? 'load-before' : 'load-after'} style={styles.pagingLoading}>
        <SpinLoading color="#8187A0" style={{ '--size': '14px' } as React.CSSProperties} />
        <span style={{ marginLeft: 8 }}>{l.loadingDataStr}</span>
      </div>
    );
  }
  return (
    <div
      data-testid={isBefore ? 'load-before' : 'load-after'}
      role="button"
      onClick={() => (isBefore ? context.loadEarlier() : c.loadAfterConversationData())}
      style={styles.paging}
    >
      {isBefore ? l.requestBeforeConversationStr : l.requestAfterConversationStr}
    </div>
  );
}

/**
 * The spinner of radius 15 while the first page loads. Turned by a style sheet rather than
 * by script: the kit's own spinner animates its arc from script in every frame, frames
 * that the first rows' drawing waits behind.
 */
function MessageListSpinner(): React.JSX.Element {
  return (
    <svg
      className="message-list-spinner"
      viewBox="0 0 32 32"
      role="progressbar"
      aria-label="loading"
    >
      <circle cx="16" cy="16" r="15" />
    </svg>
  );
}

function LoadFailedView({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <div data-testid="message-list-failed" style={styles.centre}>
      <svg width={48} height={48} viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke="#6F7592" strokeWidth="3" />
        <path d="M24 13v14" stroke="#6F7592" strokeWidth="3.2" strokeLinecap="round" />
        <circle cx="24" cy="34" r="2.2" fill="#6F7592" />
      </svg>
      <div style={{ ...styles.failTitle, marginTop: 16 }}>{LOAD_FAILED_TEXTS.title}</div>
      <div style={{ ...styles.failSubtitle, marginTop: 8 }}>{LOAD_FAILED_TEXTS.subtitle}</div>
      <button type="button" onClick={onRetry} style={styles.retry}>
        {LOAD_FAILED_TEXTS.retry}
      </button>
    </div>
  );
}

const styles = {
  page: {
    flex: 1,
    minHeight: 0,
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    background: BACKGROUND,
  },
  list: { flex: 1, minHeight: 0, background: BACKGROUND },
  /** The whole screen, as a list's rows are laid out, but never seen nor reached. */
  warmUpHost: {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  },
  centre: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  },
  paging: {
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
    color: '#1880FF',
    cursor: 'pointer',
  },
  pagingLoading: {
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
    color: '#8187A0',
    background: 'rgba(0, 0, 0, 0.04)',
  },
  failTitle: { fontSize: 16, lineHeight: '22px', color: '#1D2754', fontWeight: 500 },
  failSubtitle: { fontSize: 13, lineHeight: '18px', color: '#8187A0' },
  retry: {
    marginTop: 24,
    minWidth: 44,
    minHeight: 44,
    padding: '12px 24px',
    border: 'none',
    borderRadius: 8,
    background: '#1880FF',
    color: '#FFFFFF',
    fontSize: 13,
    lineHeight: '20px',
    cursor: 'pointer',
  },
} satisfies Record<string, React.CSSProperties>;
