import { lazy, Suspense, type ReactNode } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import type { UnreadCntModel } from '../conversation/model/unread_cnt_model';
import type { HomeTabKey } from './model/nav_item';

/** What a tab page is given by the home page. */
export interface HomeTabContext {
  /** The unread summary the conversations tab keeps current for the bar's badge. */
  unreadCntModel: UnreadCntModel;
}

/** Builds one tab's page; the home page builds each tab once and keeps it mounted. */
export type HomeTabPageBuilder = (context: HomeTabContext, title: string) => ReactNode;

/** A tab whose page is not in the app yet: its title over an empty page. */
export function EmptyTabPage({ title }: { title: string }): React.JSX.Element {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <NavBar backIcon={false} back={null}>
        {title}
      </NavBar>
      <div style={{ flex: 1 }} />
    </div>
  );
}

const emptyTab: HomeTabPageBuilder = (_context, title) => <EmptyTabPage title={title} />;

/**
 * Settles once the frame being built has been drawn and the task after it may run: the
 * home page's frame is drawn (and answers a tap) before the code that fills it in is
 * fetched and run.
 */
export function afterThisFrame(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}

let conversationsCode: Promise<typeof import('../conversation/nav_conv')> | undefined;
const loadConversations = () =>
  (conversationsCode ??= afterThisFrame().then(() => import('../conversation/nav_conv')));

/**
 * Fetches the code of the tabs' own pages, side by side, once the home page's frame is
 * drawn; each tab fills in its slot when its code arrives.
 */
export function preloadHomeTabPages(): void {
  void loadConversations().catch(() => undefined);
}

const LazyNavConversation = lazy(() =>
  loadConversations().then((m) => ({ default: m.NavConversation })),
);

/**
 * The page of each tab. Each feature puts its page in its own slot here (the
 * conversations tab takes `context.unreadCntModel`); a slot left empty shows the tab's
 * title over an empty page.
 */
export const homeTabPages: Record<HomeTabKey, HomeTabPageBuilder> = {
  // Until its code is in, the tab's title over an empty page holds its place.
  conversation: (context, title) => (
    <Suspense fallback={<EmptyTabPage title={title} />}>
      <LazyNavConversation unreadCntModel={context.unreadCntModel} />
    </Suspense>
  ),
  history: emptyTab,
  ticket: emptyTab,
  report: emptyTab,
  redbook: emptyTab,
  setting: emptyTab,
};
