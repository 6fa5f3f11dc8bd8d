/*
 * Maps each ticket page's route name to a builder that passes the page no props, so a page has to
 * get its arguments itself, as the priority page does with useRouteArgs.
 */
import type { RouteBuilder } from '../../platform/navigator/navigator';
import { TicketAgentChoicePage, TicketCategoryPage } from './ticket_choice_pages';
import {
  TICKET_AGENT_CHOICE_PAGE,
  TICKET_CATEGORY_PAGE,
  TICKET_PRIORITY_CHOICE_PAGE,
} from './ticket_choice_routes';
import { TicketPriorityChoicePage } from './ticket_priority_choice_page';

/** The tickets feature's named pages. */
export const ticketRoutes: Record<string, RouteBuilder> = {
  [TICKET_CATEGORY_PAGE]: () => <TicketCategoryPage />,
  [TICKET_AGENT_CHOICE_PAGE]: () => <TicketAgentChoicePage />,
  [TICKET_PRIORITY_CHOICE_PAGE]: () => <TicketPriorityChoicePage />,
};
