import { lazyPage } from '../../platform/navigator/lazy_page';
import type { RouteBuilder } from '../../platform/navigator/navigator';

/** Ticket creation, opened by the tickets tab and by a conversation's screens. */
export const ticketCreationRoutes: Record<string, RouteBuilder> = {
  create_ticket_page: lazyPage(() =>
    import('./create_ticket_page').then((m) => m.CreateTicketPage),
  ),
};
