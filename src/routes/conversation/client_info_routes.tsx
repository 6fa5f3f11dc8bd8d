import type { RouteBuilder } from '../../platform/navigator/navigator';
import { TicketDetailPage } from '../ticket/ticket_detail_page';
import { ConversationClientTagSettingPage } from './conv_client_tag_setting_page';
import { ConversationEndPage } from './conv_end_page';
import { ConversationSwitchingPage } from './conv_switching_page';
import { ConversationTagSettingPage } from './conv_tag_setting_page';
import { ConversationInfoPage } from './conversation_info_page';

/**
 * Transfer, ending, the client information page and its tag editors. The ticket page's
 * route stands here until the tickets feature brings its own fragment.
 */
export const clientInfoRoutes: Record<string, RouteBuilder> = {
  conversation_switching_page: () => <ConversationSwitchingPage />,
  conversation_end_page: () => <ConversationEndPage />,
  conversation_info_page: () => <ConversationInfoPage />,
  conversation_client_tag_setting_page: () => <ConversationClientTagSettingPage />,
  conversation_tag_setting_page: () => <ConversationTagSettingPage />,
  ticket_detail_page: () => <TicketDetailPage />,
};
