import type { RouteBuilder } from '../../platform/navigator/navigator';
import { MyHomePage } from './my_home_page';

/** The home page's named route. */
export const homeRoutes: Record<string, RouteBuilder> = {
  home_page: () => <MyHomePage />,
};
