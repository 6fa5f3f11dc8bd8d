import { lazy, Suspense } from 'react';
import type { RouteBuilder } from '../../platform/navigator/navigator';

export const CONVERSATION_PREVIEW_ROUTE = 'conversation_preview_detail_page';

// The message list loads with the first preview, not with the app.
const ConversationPreviewDetailPage = lazy(async () => ({
  default: (await import('./conversation_preview_detail_page')).ConversationPreviewDetailPage,
}));

/** The read-only preview of a conversation. */
export const conversationPreviewRoutes: Record<string, RouteBuilder> = {
  [CONVERSATION_PREVIEW_ROUTE]: () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#F3F4F8' }} />}>
      <ConversationPreviewDetailPage />
    </Suspense>
  ),
};
