import { lazyTabCode } from '../home/lazy_tab_slot';

/** The history tab's code: fetched when the tab (or its route) is first shown. */
export const historyPageCode = lazyTabCode(() =>
  import('./history_conv_page').then((m) => m.HistoryConversationPage),
);

/** The details page's code, with the message list it shows. */
export const historyDetailsPageCode = lazyTabCode(() =>
  import('./history_conv_details_page').then((m) => m.HistoryConversationDetailsPage),
);
