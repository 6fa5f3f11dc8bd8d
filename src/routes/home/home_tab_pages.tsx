import { useEffect, useState, type ReactNode } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import type { UnreadCntModel } from '../conversation/model/unread_cnt_model';
import { LogUtil } from '../../utils/utils';
import { historyPageCode } from '../history/history_page_code';
import { LazyTabSlot, lazyTabCode } from './lazy_tab_slot';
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

const reportCode = lazyTabCode(() =>
  import('../report/nav_report_forms').then((m) => m.NavReportForm),
);

const settingCode = lazyTabCode(() => import('../setting/nav_setting').then((m) => m.NavSetting));

/**
 * Settles once the frame being built has been drawn and the task after it may run: the
 * home page's frame is drawn, and answers a tap, before the tab's code is fetched and run.
 */
function homeFrameDrawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}

let conversationsCode: Promise<ConversationsCode> | undefined;
const loadConversations = () =>
  (conversationsCode ??= homeFrameDrawn().then(() => import('../conversation/nav_conv')));

type ConversationsCode = typeof import('../conversation/nav_conv');
let conversationsLoaded: ConversationsCode | undefined;

/**
 * The conversations tab's slot: its title over an empty page until the tab's code is in,
 * then the tab. Held in state rather than by suspending: content that replaces a suspended
 * fallback is revealed only after React's hold (some 300 ms).
 */
function ConversationsSlot({
  context,
  title,
}: {
  context: HomeTabContext;
  title: string;
}): React.JSX.Element {
  const [code, setCode] = useState(() => conversationsLoaded);
  useEffect(() => {
    if (code) return;
    let mounted = true;
    loadConversations().then(
      (m) => {
        conversationsLoaded = m;
        if (mounted) setCode(m);
      },
      (error: unknown) => LogUtil.e(`conversations tab not loaded: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [code]);
  if (!code) return <EmptyTabPage title={title} />;
  return <code.NavConversation unreadCntModel={context.unreadCntModel} />;
}

const ticketCode = lazyTabCode(() => import('../ticket/nav_ticket').then((m) => m.NavTicket));

const redbookCode = lazyTabCode(() => import('../redbook/nav_redbook').then((m) => m.NavRedbook));

/**
 * The page of each tab. Each feature puts its page in its own slot here (the
 * conversations tab takes `context.unreadCntModel`); a slot left empty shows the tab's
 * title over an empty page.
 */
export const homeTabPages: Record<HomeTabKey, HomeTabPageBuilder> = {
  conversation: (context, title) => <ConversationsSlot context={context} title={title} />,
  history: (_context, title) => (
    <LazyTabSlot code={historyPageCode} fallback={<EmptyTabPage title={title} />} />
  ),
  ticket: (_context, title) => (
    <LazyTabSlot code={ticketCode} fallback={<EmptyTabPage title={title} />} />
  ),
  report: (_context, title) => (
    <LazyTabSlot code={reportCode} fallback={<EmptyTabPage title={title} />} />
  ),
  redbook: (_context, title) => (
    <LazyTabSlot code={redbookCode} fallback={<EmptyTabPage title={title} />} />
  ),
  setting: (_context, title) => (
    <LazyTabSlot code={settingCode} fallback={<EmptyTabPage title={title} />} />
  ),
};
