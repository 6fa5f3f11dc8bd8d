import type { RouteBuilder } from '../../platform/navigator/navigator';
import { LoginPage } from './page_login';

/** The login page's named route. */
export const loginRoutes: Record<string, RouteBuilder> = {
  login: () => <LoginPage />,
};
