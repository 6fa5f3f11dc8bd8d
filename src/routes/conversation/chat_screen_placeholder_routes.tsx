import type { RouteBuilder } from '../../platform/navigator/navigator';
import { PlaceholderPage } from '../common/view/placeholder_page';

/**
 * Pages the chat screen opens whose features are not in the app yet: each shows its
 * title until its feature brings the page (and takes the route out of here).
 */
export const chatScreenPlaceholderRoutes: Record<string, RouteBuilder> = {
  conversation_summary_edit_page: () => <PlaceholderPage title="对话小结" />,
};
