import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Ticket } from '../../models/ticket';
import { useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { pageStyles } from '../conversation/view/conv_page_styles';

/**
 * The route "ticket_detail_page" (argument: the `Ticket`). Stands in until the ticket
 * page itself is built: its title bar and the ticket's title.
 */
export function TicketDetailPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ticket = useRouteArgs<Ticket | null | undefined>();
  return (
    <div style={pageStyles.page} data-testid="ticket-detail-page">
      <NavBar onBack={() => navigator.pop()} style={pageStyles.navBar}>
        <span style={pageStyles.title}>{l10n.ticketInfoStr}</span>
      </NavBar>
      <div style={styles.header}>{ticket?.title ?? ''}</div>
    </div>
  );
}

const styles = {
  header: {
    background: '#fff',
    padding: '14px 15px',
    fontSize: 15,
    fontWeight: 'bold',
    color: '#040F42',
    borderTop: `0.5px solid ${ThemeColors.line}`,
  },
} as const satisfies Record<string, React.CSSProperties>;
