import { navigatorKey } from '../../platform/navigator/navigator';
import { lastTimelineEstimates } from '../../routes/ticket/view/ticket_detail_widget/ticket_row_height_estimate';
import { TicketHarness } from './ticket_harness';

/** Local builds only: opens the ticket harness over the current page. */
export function openTicketHarness(ticketId: number): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('no navigator yet');
  void navigator.push(() => <TicketHarness ticketId={ticketId} />);
}

/** The row height estimates the last timeline was made with, by row index (none: not known). */
export function timelineEstimates(): readonly (number | null)[] {
  return lastTimelineEstimates;
}
