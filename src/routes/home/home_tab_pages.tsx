import type { ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import type { UnreadCntModel } from '../conversation/model/unread_cnt_model';
import { NavConversation } from '../conversation/nav_conv';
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
 * The page of each tab. Each feature puts its page in its own slot here (the
 * conversations tab takes `context.unreadCntModel`); a slot left empty shows the tab's
 * title over an empty page.
 */
export const homeTabPages: Record<HomeTabKey, HomeTabPageBuilder> = {
  conversation: (context) => <NavConversation unreadCntModel={context.unreadCntModel} />,
  history: emptyTab,
  ticket: emptyTab,
  report: emptyTab,
  redbook: emptyTab,
  setting: emptyTab,
};
