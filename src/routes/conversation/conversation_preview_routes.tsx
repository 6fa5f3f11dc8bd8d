import { useEffect, useState, type ComponentType } from 'react';
import { Conversation } from '../../models/conversation';
import type { RouteBuilder } from '../../platform/navigator/navigator';
import { useRouteArgs } from '../../platform/navigator/navigator_view';
import { readStoredPreviewEarly } from './view/conversation_detail_widget/stored_messages_preview';

export const CONVERSATION_PREVIEW_ROUTE = 'conversation_preview_detail_page';

type Page = ComponentType;
type PageModule = typeof import('./conversation_preview_detail_page');
let loaded: Page | null = null;
let loading: Promise<PageModule> | null = null;
// The message list loads with the first preview, not with the app.
const loadModule = (): Promise<PageModule> =>
  (loading ??= import('./conversation_preview_detail_page').then((m) => {
    loaded = m.ConversationPreviewDetailPage;
    return m;
  }));
const loadPage = (): Promise<Page> => loadModule().then((m) => m.ConversationPreviewDetailPage);

/**
 * What the first list would otherwise make while its rows wait: the sanitiser (for the
 * first message from outside), the rows' common pictures, the code that builds rows, and
 * the rows' drawing (the longest part: a few rows in each quiet moment).
 */
const warmUp = (m: PageModule): Promise<unknown> => {
  m.warmMessageRowPictures();
  const rows = m.warmMessageRowBuild();
  const parts: (typeof rows)[] = [];
  for (let at = 0; at < rows.length; at += ROWS_DRAWN_AT_ONCE) {
    parts.push(rows.slice(at, at + ROWS_DRAWN_AT_ONCE));
  }
  const draw = (step: number): void =>
    whenQuiet(() => {
      m.warmMessageRowDrawing(parts[step % parts.length]);
      if (step + 1 < parts.length * ROW_DRAWING_PASSES) draw(step + 1);
    });
  draw(0);
  return import('../common/safe_html').then((h) => h.sanitizeHtml('<p><b></b></p>'));
};

/**
 * The made-up rows are drawn a few times over: code run once is compiled but still slow,
 * and after a few runs the engine has made it fast for the first list's rows. More passes
 * gained nothing more.
 */
const ROW_DRAWING_PASSES = 4;

/** Rows drawn in one quiet moment: more would hold a slow phone for a long task. */
const ROWS_DRAWN_AT_ONCE = 2;

/** An idle period this long (of the 50 ms the browser grants at most) means nothing is waiting. */
const QUIET_IDLE_MS = 40;

/** Runs `run` in the first idle period that is long enough; `skip` answering true drops it. */
function whenQuiet(run: () => void, skip: () => boolean = () => false): void {
  const step = (deadline: IdleDeadline): void => {
    if (skip()) return;
    if (deadline.timeRemaining() < QUIET_IDLE_MS) requestIdleCallback(step);
    else run();
  };
  requestIdleCallback(step);
}

// The page's code is fetched once the app is quiet (start-up's requests and drawing done),
// so that the first preview waits neither for its download nor for its compilation.
if (typeof requestIdleCallback === 'function') {
  whenQuiet(
    () => void loadModule().then(warmUp),
    () => loaded !== null || loading !== null,
  );
}

/**
 * The page once its code is in. Not through a suspending lazy component: React reveals
 * suspended content only after a hold of some 300 ms, which the agent would wait through
 * on every first preview.
 */
function PreviewRoute(): React.JSX.Element {
  const args = useRouteArgs<unknown>();
  // The code is asked for at once, not after the first commit, and the conversation's
  // stored messages are read beside it.
  const [Page, setPage] = useState<Page | null>(() => {
    if (args instanceof Conversation) readStoredPreviewEarly(String(args.id));
    return loaded ?? (void loadPage(), null);
  });
  useEffect(() => {
    if (Page !== null) return;
    let live = true;
    void loadPage().then((page) => {
      if (live) setPage(() => page);
    });
    return () => {
      live = false;
    };
  }, [Page]);
  if (Page === null) return <div style={{ height: '100%', background: '#F3F4F8' }} />;
  return <Page />;
}

/** The read-only preview of a conversation. */
export const conversationPreviewRoutes: Record<string, RouteBuilder> = {
  [CONVERSATION_PREVIEW_ROUTE]: () => <PreviewRoute />,
};
