/*
 * Lays out tickets as tappable rows with title, assignee, priority and status, in the order they
 * are given; it neither loads nor sorts them. Text and colours for priority and status come from
 * shared label helpers, and the chip's border and fill are tints of the priority colour. A tap
 * passes the whole ticket object, not just its id, to the detail page.
 */
import { ColorExtension } from '../../../extension/color_extension';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import type { Ticket } from '../../../models/ticket';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import { ThemeColors } from '../../../utils/colors';
import { ticketAssignedName } from '../../../utils/session_lookups';
import { ticketPriorityStyle, ticketStatusStyle } from '../../common/view/ticket_labels';

/** The client's latest tickets, one row each; a row opens the ticket's page. */
export function ConversationInfoTicketWidget({
  tickets,
}: {
  tickets: readonly Ticket[];
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // The title and processor columns split the viewport width less 160px. At 400px each gets (400 -
  // 160) / 2 = 120px; after 15px of row padding on both sides, 400 - 30 - 240 = 130px remains for
  // priority and status.
  const cell = `calc((100vw - 160px) / 2)`;
  return (
    <div style={styles.list} data-testid="client-tickets">
      {tickets.map((ticket, i) => {
        const priority = ticketPriorityStyle(ticket.priority, l10n);
        const status = ticketStatusStyle(ticket.status, l10n);
        // The index keeps sibling keys distinct when ids are missing or repeated: two leading
        // tickets without an id get "-0" and "-1".
        return (
          <div key={`${ticket.id ?? ''}-${i}`}>
            {i > 0 && <div style={styles.divider} />}
            <div
              role="button"
              data-testid="ticket-row"
              style={styles.row}
              onClick={() => void navigator.pushNamed('ticket_detail_page', ticket)}
            >
              <span style={{ ...styles.title, width: cell }}>{ticket.title ?? ''}</span>
              <span style={{ ...styles.processor, width: cell }}>{ticketAssignedName(ticket)}</span>
              <span style={styles.rest}>
                <span
                  style={{
                    ...styles.chip,
                    color: priority.color,
                    border: `1px solid ${ColorExtension.hexColor(priority.color, { alpha: 0.6 })}`,
                    background: ColorExtension.hexColor(priority.color, { alpha: 0.1 }),
                  }}
                >
                  {priority.text}
                </span>
                <span style={styles.status}>
                  <span style={{ ...styles.dot, background: status.color }} />
                  {status.text}
                </span>
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * chip and status are placed absolutely inside rest, so rest needs its relative position and a
 * height of its own; 22px equals the chip's 14px line, 6px of padding and 2px of border. The fixed
 * offsets line statuses up from row to row and leave a priority chip 70 - 10 = 60px before it
 * reaches the status.
 */
const styles = {
  list: { height: '100%', overflowY: 'auto', background: '#fff' },
  divider: { height: 0.5, marginLeft: 15, background: ThemeColors.line },
  row: {
    display: 'flex',
    alignItems: 'center',
    padding: 15,
    fontSize: 14,
    cursor: 'pointer',
  },
  title: { ...oneLine, color: '#040F42', flex: 'none' },
  processor: {
    ...oneLine,
    color: ThemeColors.naturalColor03,
    flex: 'none',
    paddingLeft: 8,
    boxSizing: 'border-box',
  },
  rest: { position: 'relative', flex: 1, height: 22, display: 'flex', alignItems: 'center' },
  chip: {
    position: 'absolute',
    left: 10,
    fontSize: 12,
    lineHeight: '14px',
    borderRadius: 5,
    padding: '3px 6px',
    whiteSpace: 'nowrap',
  },
  status: {
    position: 'absolute',
    left: 70,
    display: 'flex',
    alignItems: 'center',
    gap: 5,
    fontSize: 13,
    color: '#040F42',
    whiteSpace: 'nowrap',
  },
  dot: { width: 6, height: 6, borderRadius: 3, flex: 'none' },
} as const satisfies Record<string, React.CSSProperties>;
