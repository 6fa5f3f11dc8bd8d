/**
 * The labels of a ticket's status and priority where the ticket page and the client's
 * tickets show them (the ticket lists show a reopened ticket otherwise).
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { Ticket, TicketStatusType } from '../../../models/ticket';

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
