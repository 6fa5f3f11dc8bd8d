import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Ticket } from '../../../../models/ticket';
import { useRoutesProtocol } from '../../../common/routes_base_provider';
import {
  paceWithTyping,
  timelineRedrawPacer,
  useFollowNewest,
} from '../../../common/view/virtual_list/timeline_pacing';
import {
  VirtualList,
  type VirtualListHandle,
} from '../../../common/view/virtual_list/virtual_list';
import type { TicketMessageItemModelProtocol } from '../ticket_message_view/item_model/ticket_message_item_model_protocol';
import { TicketDetailWidgetController } from './ticket_detail_widget_controller';
import { TicketRowEstimates, ticketTextFont } from './ticket_row_height_estimate';
import { warmUpFontsWhenIdle } from '../../../common/view/virtual_list/text_lines';

export interface TicketDetailWidgetProps {
  /** The ticket the page shows; the timeline keeps the object it was first given. */
  ticket: Ticket;
  /** Every tap down anywhere on the timeline (the page closes its keyboard and panels). */
  tapBlock?: () => void;
  /** The creation entry's "对话详情" row. */
  openConversationBlock?: () => void;
}

/** Entries drawn beyond the screen, so a fling shows no blank strip. */
const OVERSCAN_PX = 200;

/**
 * A ticket's timeline: the oldest entry at the top, the newest at the bottom. A short one
 * sits at the top; a long one opens at its newest entry and follows new entries while it
 * stands there. It fills itself from the server and follows the ticket-message table;
 * the page gives it the ticket and two callbacks, and calls nothing else.
 */
export function TicketDetailWidget(props: TicketDetailWidgetProps): React.JSX.Element {
  const protocol = useRoutesProtocol();
  const version = useRef(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [controller, setController] = useState<TicketDetailWidgetController | null>(null);

  useEffect(() => {
    const p = propsRef.current;
    const pacer = timelineRedrawPacer(
      () => protocol.updateState(),
      () => c.cellModels.length > 0,
      () => void (version.current += 1),
    );
    const stopPacing = paceWithTyping(pacer);
    const c = new TicketDetailWidgetController({ updateState: () => pacer.request() });
    c.initControllerData(p.ticket);
    if (p.openConversationBlock !== undefined) {
      c.openConversationBlock = () => propsRef.current.openConversationBlock?.();
    }
    setController(c);
    return () => {
      stopPacing();
      pacer.dispose();
      c.dispose();
    };
  }, [protocol]);

  return (
    <div
      data-testid="ticket-detail-widget"
      style={styles.area}
      onPointerDown={() => propsRef.current.tapBlock?.()}
    >
      {controller !== null && <TimelineList controller={controller} version={version.current} />}
    </div>
  );
}

const keyOf = (cell: TicketMessageItemModelProtocol): string => String(cell.getItemMessageId());
const renderCell = (cell: TicketMessageItemModelProtocol): React.ReactNode => cell.getListItem();

function TimelineList({
  controller,
  version,
}: {
  controller: TicketDetailWidgetController;
  version: number;
}): React.JSX.Element {
  const list = useRef<VirtualListHandle>(null);
  const { follow, attachScroller, scroller } = useFollowNewest();
  // Oldest first: the controller keeps the newest at index 0.
  const data = useMemo(
    () => [...controller.cellModels].reverse(),
    // A redraw the controller asked for is the only change of its entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version],
  );
  const [estimates] = useState(() => new TicketRowEstimates(() => scroller.current));
  // The entries come 500 ms after the page opens: their font is measured meanwhile.
  useEffect(
    () =>
      warmUpFontsWhenIdle(
        () => scroller.current,
        (family) => {
          const font = ticketTextFont(family);
          return font === null ? null : [font];
        },
      ),
    [scroller],
  );
  useEffect(() => estimates.record(data), [estimates, data]);
  useEffect(() => {
    controller.scrollController = {
      scrollToEnd: (smooth) => list.current?.scrollToEnd(smooth),
      dispose: () => undefined,
    };
  }, [controller]);
  const itemHeight = useCallback(
    (cell: TicketMessageItemModelProtocol) => estimates.heightOf(cell),
    [estimates],
  );
  return (
    <VirtualList<TicketMessageItemModelProtocol>
      handleRef={list}
      scrollerRef={attachScroller}
      items={data}
      itemKey={keyOf}
      renderItem={renderCell}
      itemHeight={itemHeight}
      openAtEnd
      followOutput={(atEnd) => follow.follow(atEnd)}
      onAtEndChange={(atEnd) => follow.atBottomChanged(atEnd)}
      overscanPx={OVERSCAN_PX}
      style={styles.list}
    />
  );
}

const styles = {
  area: { height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' },
  list: { height: '100%' },
} as const satisfies Record<string, React.CSSProperties>;
