import type { RouteBuilder } from '../platform/navigator/navigator';
import { commonRoutes } from '../routes/common/common_routes';
import { clientInfoRoutes } from '../routes/conversation/client_info_routes';
import { conversationPreviewRoutes } from '../routes/conversation/conversation_preview_routes';
import { historyRoutes } from '../routes/history/history_routes';
import { homeRoutes } from '../routes/home/home_routes';
import { MyHomePage } from '../routes/home/my_home_page';
import { loginRoutes } from '../routes/login/login_routes';
import { loginSideRoutes } from '../routes/login/login_side_routes';
import { LoginPage } from '../routes/login/page_login';
import { settingRoutes } from '../routes/setting/setting_routes';
import { ticketRoutes } from '../routes/ticket/ticket_routes';
import { ticketCreationRoutes } from '../routes/ticket/ticket_creation_routes';
import type { Account } from '../utils/global';

export type RouteTable = Record<string, RouteBuilder>;

/**
 * The named routes, one fragment per feature: a feature adds its screens by adding its
 * fragment here. Every builder ignores arguments; a page reads its route's arguments.
 * Start-up fetches this table once the first page is drawn (theme_frame); a fragment that
 * builds its pages with `lazyPage` (platform/navigator/lazy_page) fetches a page's code
 * only when it is first pushed.
 */
export const routeFragments: readonly RouteTable[] = [
  loginRoutes,
  loginSideRoutes,
  homeRoutes,
  commonRoutes,
  settingRoutes,
  clientInfoRoutes,
  conversationPreviewRoutes,
  historyRoutes,
  ticketRoutes,
  ticketCreationRoutes,
];

/**
 * The route table of the root view. "/" is the home page after a restored session and
 * the login page otherwise; it is decided once, at start-up. A name given by two
 * fragments is a mistake that would silently hide a screen, so it fails here.
 */
export function buildRouteTable(
  account: Account | null,
  fragments: readonly RouteTable[] = routeFragments,
): RouteTable {
  const table: RouteTable = {
    '/': account ? () => <MyHomePage /> : () => <LoginPage />,
  };
  for (const fragment of fragments) {
    for (const [name, builder] of Object.entries(fragment)) {
      if (name in table) throw new Error(`route "${name}" is defined twice`);
      table[name] = builder;
    }
  }
  return table;
}
