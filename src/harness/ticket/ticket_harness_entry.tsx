import { navigatorKey } from '../../platform/navigator/navigator';
import { TicketHarness } from './ticket_harness';

/** Local builds only: opens the ticket harness over the current page. */
export function openTicketHarness(ticketId: number): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('no navigator yet');
  void navigator.push(() => <TicketHarness ticketId={ticketId} />);
}
