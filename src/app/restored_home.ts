import { lazyPage } from '../platform/navigator/lazy_page';

/** The home page as the root of a restored session: its code is fetched while it starts. */
export const restoredHome = lazyPage(() =>
  import('../routes/home/my_home_page').then((m) => m.MyHomePage),
);
