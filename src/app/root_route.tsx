import type { RouteBuilder } from '../platform/navigator/navigator';
import { lazyPage } from '../platform/navigator/lazy_page';
import { LoginPage } from '../routes/login/page_login';
import type { Account } from '../utils/global';

/** The home page as the root of a restored session: its code is fetched while it starts. */
export const restoredHome = lazyPage(() =>
  import('../routes/home/my_home_page').then((m) => m.MyHomePage),
);

/**
 * "/": the home page after a restored session, the login page otherwise; decided once,
 * at start-up. The root view has it from the first frame; the other routes follow.
 */
export function rootRoute(account: Account | null): RouteBuilder {
  return account ? restoredHome : () => <LoginPage />;
}
