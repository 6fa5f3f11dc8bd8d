import { memo, useRef, useState, type CSSProperties } from 'react';
import type { Ticket } from '../../../models/ticket';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';
import { usePress } from '../../common/view/list_item';
import { NetImage } from '../../common/view/net_image';
import { sameRowView, ticketRowView, type TicketRowView } from './ticket_row_view';

export interface TicketListItemWidgetProps {
  ticket: Ticket;
  onTap: (ticket: Ticket) => void;
  /** The ticket the list has just returned from. */
  highlight: boolean;
}

const TITLE_COLOR = '#040F42';
const TEXT_COLOR = '#5C6380';
const MUTED_COLOR = '#9095AB';

/**
 * One ticket of a ticket list: title with the overdue mark, status and priority, the
 * content's plain text, the processor and the creation time. It keeps no state of its
 * own: what it shows is read anew at each build and compared with the last build's, and
 * an unchanged row is not drawn again; a tap always reaches the last build's handler.
 */
export function TicketListItemWidget(props: TicketListItemWidgetProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const [onTap] = useState(() => () => latest.current.onTap(latest.current.ticket));
  return <TicketRow view={ticketRowView(props.ticket, props.highlight)} onTap={onTap} />;
}

const oneLine: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
};

const TicketRow = memo(
  function TicketRow({ view: v, onTap }: { view: TicketRowView; onTap: () => void }) {
    const press = usePress(onTap, undefined, v.id);
    return (
      <div
        className="ticket-list-item"
        data-testid={`ticket-item-${String(v.id)}`}
        data-highlight={v.highlight || undefined}
        {...press}
        style={{ ...styles.row, background: v.highlight ? 'rgba(0, 0, 0, 0.12)' : undefined }}
      >
        <div style={styles.head}>
          <span data-testid="ticket-title" style={styles.title}>
            {v.title}
          </span>
          <span data-testid="ticket-overdue" style={styles.overdue}>
            {v.overdue ? '[留言已超期]' : ''}
          </span>
          <span data-testid="ticket-status" style={styles.status}>
            <span style={{ ...styles.dot, background: v.statusColor }} />
            {v.statusName}
          </span>
          <span
            data-testid="ticket-priority"
            style={{
              ...styles.priority,
              color: v.priorityColor,
              borderColor: v.priorityColor,
              background: v.priorityBackground,
            }}
          >
            {v.priorityText}
          </span>
        </div>
        <div data-testid="ticket-text" style={styles.text}>
          {v.text}
        </div>
        <div style={styles.foot}>
          {v.processor === 'agent' && (
            <NetImage src={v.processorAvatar} width={20} height={20} circle rememberLoaded />
          )}
          {v.processor === 'group' && (
            <AssetImage name="images/ticket_group.png" width={20} height={20} />
          )}
          <span data-testid="ticket-processor" style={styles.processor}>
            {v.processorName}
          </span>
          <span data-testid="ticket-time" style={styles.time}>
            {v.dateText}
          </span>
        </div>
      </div>
    );
  },
  (a, b) => a.onTap === b.onTap && sameRowView(a.view, b.view),
);

const styles = {
  row: {
    boxSizing: 'border-box',
    padding: '14px 16px',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
  },
  head: { display: 'flex', alignItems: 'flex-start', gap: 8, minHeight: 22 },
  title: {
    ...oneLine,
    flex: '0 1 auto',
    maxWidth: '55%',
    fontSize: 15,
    lineHeight: '22px',
    fontWeight: 600,
    color: TITLE_COLOR,
  },
  overdue: {
    flex: 1,
    minWidth: 0,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    fontSize: 12,
    lineHeight: '22px',
    color: ThemeColors.errorPrimary,
  },
  status: {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    height: 22,
    fontSize: 12,
    color: TEXT_COLOR,
  },
  dot: { width: 6, height: 6, borderRadius: '50%', flex: 'none' },
  priority: {
    flex: 'none',
    marginTop: 2,
    padding: '0 5px',
    height: 18,
    lineHeight: '16px',
    boxSizing: 'border-box',
    border: '1px solid',
    borderRadius: 4,
    fontSize: 11,
  },
  text: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: '20px',
    color: TEXT_COLOR,
    // Line breaks of the text stay; runs of blanks of the markup do not.
    whiteSpace: 'pre-line',
    overflowWrap: 'anywhere',
  },
  foot: { display: 'flex', alignItems: 'center', gap: 6, marginTop: 10, minHeight: 20 },
  processor: { ...oneLine, flex: 1, minWidth: 0, fontSize: 12, color: TEXT_COLOR },
  time: { flex: 'none', whiteSpace: 'pre', fontSize: 12, color: MUTED_COLOR },
} as const satisfies Record<string, CSSProperties>;
