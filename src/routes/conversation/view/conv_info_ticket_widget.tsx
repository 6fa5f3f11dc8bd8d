import { ColorExtension } from '../../../extension/color_extension';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { Ticket, TicketStatusType } from '../../../models/ticket';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import { ThemeColors } from '../../../utils/colors';
import { ticketAssignedName } from '../../../utils/session_lookups';

/** A priority's text and colour; any priority but 0, 1 and 2 reads "紧急". */
export function ticketPriorityStyle(
  priority: number | null,
  l10n: AppLocalizations,
): { text: string; color: string } {
  switch (priority) {
    case 0:
      return { text: l10n.statusLowStr, color: '#15c292' };
    case 1:
      return { text: l10n.statusMiddleStr, color: '#ff8806' };
    case 2:
      return { text: l10n.statusHighStr, color: '#ff4236' };
    default:
      return { text: l10n.statusEmergentStr, color: '#8543e0' };
  }
}

/** Dot colours by the status's wire string; a reopened ticket reads "处理中" in green. */
const STATUS_DOT: Readonly<Record<string, string>> = {
  unassigned: '#ffd000',
  assigned: '#ff8806',
  processing: '#15c292',
  processed: '#1880ff',
  closed: '#6f7592',
  reopen: '#15c292',
};

export function ticketStatusStyle(
  status: TicketStatusType,
  l10n: AppLocalizations,
): { text: string; color: string } {
  const text = {
    [TicketStatusType.Ticket_Status_Type_Unassigned]: l10n.toDistributedStr,
    [TicketStatusType.Ticket_Status_Type_Assigned]: l10n.toReplyStr,
    [TicketStatusType.Ticket_Status_Type_Processing]: l10n.processingStr,
    [TicketStatusType.Ticket_Status_Type_Processed]: l10n.processedStr,
    [TicketStatusType.Ticket_Status_Type_Closed]: l10n.closedStr,
    [TicketStatusType.Ticket_Status_Type_Reopen]: l10n.processingStr,
  }[status];
  return { text, color: STATUS_DOT[Ticket.getStringWithTicketStatusType(status)] };
}

/** The client's latest tickets, one row each; a row opens the ticket's page. */
export function ConversationInfoTicketWidget({
  tickets,
}: {
  tickets: readonly Ticket[];
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const cell = `calc((100vw - 160px) / 2)`;
  return (
    <div style={styles.list} data-testid="client-tickets">
      {tickets.map((ticket, i) => {
        const priority = ticketPriorityStyle(ticket.priority, l10n);
        const status = ticketStatusStyle(ticket.status, l10n);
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
