import { memo, useRef, useState, type CSSProperties } from 'react';
import type { Ticket } from '../../../models/ticket';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';
import { usePress } from '../../common/view/list_item';
import { NetImage } from '../../common/view/net_image';
import { sameRowView, ticketRowView, type TicketRowView } from './ticket_row_view';
import './ticket_list_item_widget.css';

export interface TicketListItemWidgetProps {
  ticket: Ticket;
  onTap: (ticket: Ticket) => void;
  /** The ticket the list has just returned from. */
  highlight: boolean;
}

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

const TicketRow = memo(
  function TicketRow({ view: v, onTap }: { view: TicketRowView; onTap: () => void }) {
    const press = usePress(onTap, undefined, v.id);
    // The fixed look is the stylesheet's: a row mounted while a burst moves the rows sets
    // only what differs from row to row.
    return (
      <div
        className="ticket-list-item"
        data-testid={`ticket-item-${String(v.id)}`}
        data-highlight={v.highlight || undefined}
        {...press}
        style={v.highlight ? HIGHLIGHTED : undefined}
      >
        <div className="ticket-list-item-head">
          <span data-testid="ticket-title" className="ticket-list-item-title">
            {v.title}
          </span>
          <span data-testid="ticket-overdue" className="ticket-list-item-overdue" style={OVERDUE}>
            {v.overdue ? '[留言已超期]' : ''}
          </span>
          <span data-testid="ticket-status" className="ticket-list-item-status">
            <span className="ticket-list-item-dot" style={{ background: v.statusColor }} />
            {v.statusName}
          </span>
          <span
            data-testid="ticket-priority"
            className="ticket-list-item-priority"
            style={{
              color: v.priorityColor,
              borderColor: v.priorityColor,
              background: v.priorityBackground,
            }}
          >
            {v.priorityText}
          </span>
        </div>
        <div data-testid="ticket-text" className="ticket-list-item-text">
          {v.text}
        </div>
        <div className="ticket-list-item-foot">
          {v.processor === 'agent' && (
            <NetImage src={v.processorAvatar} width={20} height={20} circle rememberLoaded />
          )}
          {v.processor === 'group' && (
            <AssetImage name="images/ticket_group.png" width={20} height={20} />
          )}
          <span data-testid="ticket-processor" className="ticket-list-item-processor">
            {v.processorName}
          </span>
          <span data-testid="ticket-time" className="ticket-list-item-time">
            {v.dateText}
          </span>
        </div>
      </div>
    );
  },
  (a, b) => a.onTap === b.onTap && sameRowView(a.view, b.view),
);

const HIGHLIGHTED: CSSProperties = { background: 'rgba(0, 0, 0, 0.12)' };
const OVERDUE: CSSProperties = { color: ThemeColors.errorPrimary };
