import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import type { Ticket } from '../../../models/ticket';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import { EmptyStatusWidget } from '../../common/view/empty_status_widget';
import { VirtualList } from '../../common/view/virtual_list/virtual_list';
import { ListViewStateWidget } from '../../common/view/list_view_state_widget';
import type { Status } from '../../common/view/status';
import type { TicketListState } from '../provider/ticket_list_state';
import { TicketListItemWidget } from './ticket_list_item_widget';
import './ticket_list_view.css';

/** A row's height until it is drawn: one line of text. */
const ROW_ESTIMATE_PX = 106;

const ticketKey = (t: Ticket): string => String(t.id);

/** How long the row of the ticket just returned from stays highlighted. */
const HIGHLIGHT_MS = 500;
export const TICKET_DETAIL_ROUTE = 'ticket_detail_page';

/**
 * Opening a ticket from a list: the ticket page with the `Ticket` itself as its argument;
 * on its return the row of that ticket is highlighted for 500 ms. The timer is the page's
 * own and ends with it.
 */
export function useTicketOpening(): {
  highlightedId: number | null;
  open: (ticket: Ticket) => void;
} {
  const navigator = useNavigator();
  const [highlightedId, setHighlightedId] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const open = useCallback(
    (ticket: Ticket) => {
      void navigator.pushNamed(TICKET_DETAIL_ROUTE, ticket).then(() => {
        if (!mounted.current) return;
        if (timer.current !== null) clearTimeout(timer.current);
        setHighlightedId(ticket.id);
        timer.current = setTimeout(() => {
          timer.current = null;
          if (mounted.current) setHighlightedId(null);
        }, HIGHLIGHT_MS);
      });
    },
    [navigator],
  );
  return { highlightedId, open };
}

export interface TicketStateListProps {
  list: TicketListState;
  /** `list.status` and `list.tickets` as the page read them. */
  status: Status;
  tickets: readonly Ticket[];
  /** Whether the list's page is the one shown: a hidden list is drawn again only when it changed. */
  shown: boolean;
  highlightedId: number | null;
  onOpen: (ticket: Ticket) => void;
  /** The failure view's retry: the list's refresh. */
  retry: () => void;
  /** The empty view; the tickets' own one when not given. */
  empty?: ReactNode;
  /** The list's key, kept on its element (its position is kept for the page's life). */
  listKey: string;
}

/** The empty view of the 我的 and 未解决 lists. */
export function TicketsEmptyView(): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <EmptyStatusWidget
      imagePath="images/status_tickets_empty.png"
      title={l10n.emptyTickets}
      subTitle={l10n.emptyTicketsDesc}
    />
  );
}

/**
 * A ticket list in its load state, on the app's list engine: only the rows in view are
 * drawn, and the list follows its paging scroller. Rows are keyed by ticket, so a change
 * that moves a ticket draws only the rows whose content changed.
 */
export const TicketStateList = memo(
  function TicketStateList({
    list,
    status,
    tickets,
    highlightedId,
    onOpen,
    retry,
    empty,
    listKey,
  }: TicketStateListProps): React.JSX.Element {
    return (
      <div style={styles.area} data-list-key={listKey} data-testid={`ticket-list-${listKey}`}>
        <ListViewStateWidget
          status={status}
          reloadCallback={retry}
          emptyStatusWidget={empty ?? <TicketsEmptyView />}
          listView={
            <VirtualList<Ticket>
              style={{ height: '100%' }}
              items={tickets}
              itemKey={ticketKey}
              itemHeight={() => ROW_ESTIMATE_PX}
              // A row is drawn again for a new ticket object, or when the highlight moves.
              renderVersion={highlightedId ?? 0}
              scrollerRef={list.getScroller().attach}
              renderItem={(t) => (
                <div className="ticket-row">
                  <TicketListItemWidget
                    ticket={t}
                    onTap={onOpen}
                    highlight={t.id !== null && t.id === highlightedId}
                  />
                </div>
              )}
            />
          }
        />
      </div>
    );
  },
  // A list is drawn again only when what it shows changed (not for a new count in a label);
  // a hidden one only for a new load state (a spinner left in a hidden list would animate
  // for nothing), its rows waiting until it is shown.
  (a, b) =>
    a.list === b.list &&
    a.status === b.status &&
    (b.shown
      ? a.shown && a.tickets === b.tickets && a.highlightedId === b.highlightedId
      : !a.shown),
);

const styles = {
  area: { flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' },
} as const satisfies Record<string, React.CSSProperties>;
