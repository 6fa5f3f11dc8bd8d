import { lazyPage } from '../../platform/navigator/lazy_page';

/** The home page's named route. */
export const homeRoutes = {
  home_page: lazyPage(() => import('./my_home_page').then((m) => m.MyHomePage)),
};
