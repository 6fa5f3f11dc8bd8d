import type { RouteBuilder } from '../platform/navigator/navigator';
import { homeRoutes } from '../routes/home/home_routes';
import { LoginPage } from '../routes/login/page_login';
import type { Account } from '../utils/global';

/**
 * "/": the home page after a restored session, the login page otherwise; decided once,
 * at start-up. The root view has it from the first frame; the other routes follow.
 */
export function rootRoute(account: Account | null): RouteBuilder {
  return account ? homeRoutes.home_page : () => <LoginPage />;
}
