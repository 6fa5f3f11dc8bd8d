import type { ReactNode } from 'react';

/** One tab of the home page's bottom bar. */
export interface NavItem {
  /** Which tab this is; keeps its page mounted while the tabs before it come and go. */
  key: HomeTabKey;
  /** The tab's icon (a built asset address). */
  icon: string;
  title: string;
  page: ReactNode;
  /** A ready-made icon with the unread badge; used in place of the icon when present. */
  badge: ReactNode | null;
}

export type HomeTabKey = 'conversation' | 'history' | 'ticket' | 'report' | 'redbook' | 'setting';
