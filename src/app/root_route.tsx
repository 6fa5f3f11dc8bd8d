import type { RouteBuilder } from '../platform/navigator/navigator';
import { LoginPage } from '../routes/login/page_login';
import type { Account } from '../utils/global';
import { restoredHome } from './restored_home';

/** The login page, as logout pushes it over every route. */
export const loginRoute: RouteBuilder = () => <LoginPage />;

/**
 * "/": the home page after a restored session, the login page otherwise; decided once,
 * at start-up. The root view has it from the first frame; the other routes follow.
 */
export function rootRoute(account: Account | null): RouteBuilder {
  return account ? restoredHome : loginRoute;
}
