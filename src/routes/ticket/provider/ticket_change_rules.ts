import { AppLocalizations } from '../../../l10n/app_localizations';
import { TicketAPIManager, type TicketChanges } from '../../../managers/api/ticket_api_manager';
import { TicketStatusType } from '../../../models/ticket';
import { TicketModelProvider } from '../../../models/ticket_model_provider';
import { LogUtil } from '../../../utils/utils';
import { ticketOverlays } from './ticket_overlays';

/** What a choice page says when the stored ticket is closed or resolved (a fixed text). */
export const TICKET_CLOSED_TEXT = '留言已关闭';

/**
 * Whether the stored copy of the ticket says it is closed or resolved, so that no change
 * is sent. A ticket with no stored row (opened from a notification or from a client's
 * tickets, which store nothing) is not refused here: the server decides.
 */
export async function isStoredTicketClosed(ticketId: number): Promise<boolean> {
  let ticket;
  try {
    ticket = await TicketModelProvider.instance.query(String(ticketId));
  } catch (error) {
    LogUtil.e(`stored ticket ${ticketId} not readable: ${String(error)}`);
    return false;
  }
  return (
    ticket !== null &&
    (ticket.status === TicketStatusType.Ticket_Status_Type_Closed ||
      ticket.status === TicketStatusType.Ticket_Status_Type_Processed)
  );
}

/**
 * With a ticket: says "留言已关闭" (1 s) and answers true when its stored copy is closed or
 * resolved, so that the page sends nothing and stays.
 */
export async function refusedAsClosed(ticketId: number | null): Promise<boolean> {
  if (ticketId === null || !(await isStoredTicketClosed(ticketId))) return false;
  ticketOverlays.toast(TICKET_CLOSED_TEXT);
  return true;
}

/** The route argument "kTicketId" when it is there: a whole number. */
export function ticketIdArgument(map: Readonly<Record<string, unknown>>): number | null {
  if (!Object.hasOwn(map, 'kTicketId')) return null;
  const id = map.kTicketId;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/**
 * Writes one change of a ticket under the spinner: `closePage` runs once the server took
 * it; a refusal says "请求失败" and the page stays as it is.
 */
export async function sendTicketChange(
  ticketId: number,
  changes: TicketChanges,
  closePage: () => void,
): Promise<void> {
  ticketOverlays.showLoading();
  await TicketAPIManager.changeTicketConfig(
    ticketId,
    (success) => {
      if (!success) {
        ticketOverlays.showInfo(AppLocalizations.of().requestErrorToast);
        return;
      }
      ticketOverlays.dismissLoading();
      closePage();
    },
    changes,
  );
}

/** A confirmation runs one at a time: a second tap meanwhile sends nothing more. */
export class ConfirmGuard {
  private _running = false;

  async run(confirm: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await confirm();
    } finally {
      this._running = false;
    }
  }
}
