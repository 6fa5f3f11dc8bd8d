import { useEffect, useRef, useState, type ReactNode } from 'react';
import TabBar from 'antd-mobile/es/components/tab-bar';
import chatIcon from '../../assets/images/home_tab_chat.svg';
import commentIcon from '../../assets/images/home_tab_comment.svg';
import conversationIcon from '../../assets/images/home_tab_conversation.svg';
import historyIcon from '../../assets/images/home_tab_history.svg';
import reportIcon from '../../assets/images/home_tab_report.svg';
import settingIcon from '../../assets/images/home_tab_setting.svg';
import ticketsIcon from '../../assets/images/home_tab_tickets.svg';
import type { AppObserveLifecycle } from '../../app/app_lifecycle';
import { useNavProvider } from '../../app/root_providers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useBackHandler, useNavigator } from '../../platform/navigator/navigator_view';
import { useValueListenable, ValueNotifier } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import type { UnreadCntModel } from '../conversation/model/unread_cnt_model';
import { HomePageState } from './home_page_state';
import { homeTabPages, type HomeTabContext } from './home_tab_pages';
import type { HomeTabKey, NavItem } from './model/nav_item';

/** The tab's icon at 24 by 24 in one colour (the asset is drawn in a single ink). */
function TabIcon({ icon, color }: { icon: string; color: string }): React.JSX.Element {
  return (
    <span
      aria-hidden
      data-icon={icon}
      data-color={color}
      style={{
        display: 'inline-block',
        width: 24,
        height: 24,
        backgroundColor: color,
        mask: `url("${icon}") center / contain no-repeat`,
        WebkitMask: `url("${icon}") center / contain no-repeat`,
      }}
    />
  );
}

const tabColor = (selected: boolean): string =>
  selected ? ThemeColors.functionalPrimary : ThemeColors.summary;

/**
 * The conversations tab's icon with the unread badge: the count (nothing at 0) on a red
 * pill while `showDot` holds, so a mention alone shows a dot without a number.
 */
export function ConversationBadgeIcon({
  model,
  selected,
}: {
  model: UnreadCntModel;
  selected: boolean;
}): React.JSX.Element {
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 24, height: 24 }}>
      <TabIcon icon={chatIcon} color={tabColor(selected)} />
      {model.showDot && (
        <span
          data-testid="unread-badge"
          style={{
            position: 'absolute',
            top: -4,
            left: 16,
            padding: 4,
            minWidth: 0,
            borderRadius: 10,
            background: ThemeColors.errorPrimary,
            color: '#FFFFFF',
            fontSize: 10,
            lineHeight: '10px',
            whiteSpace: 'nowrap',
          }}
        >
          {model.cnt === 0 ? '' : String(model.cnt)}
        </span>
      )}
    </span>
  );
}

/**
 * The badge drawn again at each change of the conversation table, without the rest of the
 * page: a push burst changes the table hundreds of times a second.
 */
function LiveConversationBadgeIcon({
  redraws,
  model,
  selected,
}: {
  redraws: ValueNotifier<number>;
  model: UnreadCntModel;
  selected: boolean;
}): React.JSX.Element {
  useValueListenable(redraws);
  return <ConversationBadgeIcon model={model} selected={selected} />;
}

/** The tabs in their order; the comments tab only while it is switched on. */
export function buildNavItems(
  l10n: AppLocalizations,
  showRedbook: boolean,
  selectedIndex: number,
  context: HomeTabContext,
  badgeRedraws: ValueNotifier<number>,
): NavItem[] {
  const rows: { key: HomeTabKey; title: string; icon: string }[] = [
    { key: 'conversation', title: l10n.conversationNavTitle, icon: conversationIcon },
    { key: 'history', title: l10n.historyStr, icon: historyIcon },
    { key: 'ticket', title: l10n.ticketNavTitle, icon: ticketsIcon },
    { key: 'report', title: l10n.reportNavTitle, icon: reportIcon },
  ];
  // A fixed text: the catalogue has no key for it.
  if (showRedbook) rows.push({ key: 'redbook', title: '评论', icon: commentIcon });
  rows.push({ key: 'setting', title: l10n.settingNavTitle, icon: settingIcon });
  return rows.map((row) => ({
    ...row,
    page: homeTabPages[row.key](context, row.title),
    badge:
      row.key === 'conversation' ? (
        <LiveConversationBadgeIcon
          redraws={badgeRedraws}
          model={context.unreadCntModel}
          selected={selectedIndex === 0}
        />
      ) : null,
  }));
}

interface MyHomePageProps {
  /** Tests: the lifecycle source (the app's pause and resume otherwise). */
  observeLifecycle?: AppObserveLifecycle;
}

/**
 * The signed-in agent's page: the bottom bar over the tab pages. It issues the start-up
 * requests, opens the push link and follows the app's lifecycle (see `HomePageState`).
 */
export function MyHomePage({ observeLifecycle }: MyHomePageProps = {}): React.JSX.Element {
  const navigator = useNavigator();
  const navProvider = useNavProvider();
  const l10n = useAppLocalizations();
  // The page's state redraws only the unread badge.
  const [badgeRedraws] = useState(() => new ValueNotifier(0));
  const [host] = useState(() => ({ mounted: false, updateState: () => undefined as void }));
  host.updateState = () => {
    if (host.mounted) badgeRedraws.value += 1;
  };
  const [state] = useState(() => new HomePageState(host, observeLifecycle));
  useEffect(() => {
    host.mounted = true;
    state.start();
    return () => {
      host.mounted = false;
      state.dispose();
    };
  }, [host, state]);
  useBackHandler(() => state.onBack(navigator));

  const context: HomeTabContext = { unreadCntModel: state.unreadCntModel };
  const selectedIndex = navProvider.selectedIndex;
  const items = buildNavItems(l10n, navProvider.showRedbook, selectedIndex, context, badgeRedraws);
  const current = selectedIndex < items.length ? selectedIndex : 0;
  return (
    <div data-testid="home-page" style={styles.page}>
      <TabPages items={items} current={items[current].key} />
      <TabBar
        activeKey={String(current)}
        onChange={(key) => navProvider.setSelectedIndex(Number(key))}
        style={styles.bar}
      >
        {items.map((item, i) => (
          <TabBar.Item
            key={String(i)}
            title={<span style={styles.label}>{item.title}</span>}
            icon={item.badge ?? <TabIcon icon={item.icon} color={tabColor(i === selectedIndex)} />}
          />
        ))}
      </TabBar>
    </div>
  );
}

/**
 * The tab pages without swiping: each is built the first time it is shown and then kept,
 * so a tab keeps its scroll and its data while another is shown. Pages are kept by tab,
 * not by index, as the comments tab coming and going moves Settings.
 */
function TabPages({ items, current }: { items: NavItem[]; current: HomeTabKey }): ReactNode {
  const built = useRef(new Map<HomeTabKey, ReactNode>());
  if (!built.current.has(current)) {
    built.current.set(current, items.find((item) => item.key === current)?.page ?? null);
  }
  // A tab that left the bar (comments switched off) takes its page with it.
  const live = new Set(items.map((item) => item.key));
  for (const key of [...built.current.keys()]) if (!live.has(key)) built.current.delete(key);
  return (
    <div style={styles.body}>
      {[...built.current].map(([key, node]) => (
        <div
          key={key}
          data-tab={key}
          style={{ ...styles.tabPage, display: key === current ? 'flex' : 'none' }}
        >
          {node}
        </div>
      ))}
    </div>
  );
}

const styles = {
  page: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
  },
  body: { flex: 1, position: 'relative', minHeight: 0, overflow: 'hidden' },
  tabPage: { position: 'absolute', inset: 0, flexDirection: 'column' },
  bar: {
    flex: 'none',
    background: '#FFFFFF',
    '--adm-color-primary': ThemeColors.functionalPrimary,
    '--adm-color-text-secondary': ThemeColors.summary,
    // The bar's own title size (10 px by default) would make the label box smaller than
    // the 12 px label it holds.
    '--adm-font-size-2': '12px',
  },
  label: { fontSize: 12 },
} satisfies Record<string, React.CSSProperties | Record<string, string | number>>;
