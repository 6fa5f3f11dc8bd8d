import type { RouteBuilder } from '../../platform/navigator/navigator';
import { LazyTabSlot } from '../home/lazy_tab_slot';
import { ConversationSummaryEditPage } from './conv_summary_edit_page';
import { historyDetailsPageCode, historyPageCode } from './history_page_code';

const blank = <div style={{ height: '100%', background: '#F3F4F8' }} />;

/**
 * The history pages: the tab's page under its own name, the read-only details of an ended
 * conversation and the summary editor. The first two fetch their code when first opened.
 */
export const historyRoutes: Record<string, RouteBuilder> = {
  history_conversation: () => <LazyTabSlot code={historyPageCode} fallback={blank} />,
  history_conversation_detail_page: () => (
    <LazyTabSlot code={historyDetailsPageCode} fallback={blank} />
  ),
  conversation_summary_edit_page: () => <ConversationSummaryEditPage />,
};
