import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Conversation } from '../../models/conversation';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { useValueListenable, type ValueNotifier } from '../../platform/value_notifier';
import { AppNotificationTool } from '../../utils/app_notification_tool';
import { ThemeColors } from '../../utils/colors';
import { DialogUtils } from '../../utils/dialog_utils';
import { CurrentAgentAvatarStateWidget } from '../common/agent_avatar_state_widget';
import { AppAssets } from '../common/app_assets';
import { useRoutesProtocol, type RoutesProtocol } from '../common/routes_base_provider';
import { EmptyStatusWidget } from '../common/view/empty_status_widget';
import { CapsuleTabBar, type CapsuleTab } from '../common/view/capsule_tab_bar';
import { KeptPageLayer } from '../common/view/kept_page_layer';
import { ConversationItemWidget } from '../common/view/list_item';
import { ListViewStateWidget } from '../common/view/list_view_state_widget';
import { NetStatusTipWidget } from '../common/view/net_status_tip_widget';
import { OfflinePushTipWidget } from '../common/view/offline_push_tip_widget';
import type { Status } from '../common/view/status';
import { UnreadBadgeWidget } from '../common/view/unread_badge';
import type { UnreadCntModel } from './model/unread_cnt_model';
import { conversationDetailsPage, openConversationDetails } from './open_conversation_details';
import { ConversationProvider } from './provider/conversation_provider';
import { ConversationChoiceAgentWidget } from './view/conv_choice_agent_widget';
import { ConvMyFilterWidget, myFilterLabel } from './view/conv_my_filter_widget';

/** How long the row of the conversation just left stays highlighted. */
const HIGHLIGHT_MS = 500;
const LABEL_COLOR = '#6F7592';
const COUNT_COLOR = '#9095AB';
const NOTIFICATION_SETTINGS_ROUTE = 'setting_notification_page';

type TabKey = 'mine' | 'colleague' | 'mentioned';

/** The shown tab's provider, for the local builds' test hooks and benchmarks. */
export const conversationTabProbe: { provider: ConversationProvider | null } = { provider: null };

/** The provider's start, in the order the tab expects of its page. */
function startProvider(provider: ConversationProvider, unreadCntModel: UnreadCntModel): void {
  provider.addConversationObserver();
  provider.unreadCntModel = unreadCntModel;
  void provider.requestColleagueConversationCount();
  void provider.requestActiveConversations();
  void provider.reLoadColleagueConversations();
  void provider.requestMentionedConversations();
}

/**
 * One provider for the page's life. A provider that was disposed (a development build
 * runs the first mount's effects twice) is replaced before it starts.
 */
function useConversationProvider(
  protocol: RoutesProtocol,
  unreadCntModel: UnreadCntModel,
): ConversationProvider {
  const [holder] = useState(() => ({ provider: new ConversationProvider(protocol) }));
  useEffect(() => {
    if (holder.provider.isDisposed) holder.provider = new ConversationProvider(protocol);
    const provider = holder.provider;
    startProvider(provider, unreadCntModel);
    conversationTabProbe.provider = provider;
    protocol.updateState();
    return () => {
      if (conversationTabProbe.provider === provider) conversationTabProbe.provider = null;
      provider.dispose();
    };
  }, [holder, protocol, unreadCntModel]);
  return holder.provider;
}

/**
 * The row drawn as selected: the conversation of a colleague row just tapped, and the
 * conversation just left, for 500 ms after its chat screen closes.
 */
function useSelectedConversation(): {
  selectedConversationId: number | null;
  select: (id: number | null) => void;
  highlightBriefly: (id: number) => void;
} {
  const [selectedConversationId, select] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    selectedConversationId,
    select: (id) => {
      clear();
      select(id);
    },
    highlightBriefly: (id) => {
      clear();
      select(id);
      timer.current = setTimeout(() => {
        timer.current = null;
        select(null);
      }, HIGHLIGHT_MS);
    },
  };
}

/**
 * The conversations tab: the agent's own conversations, the colleagues' and those that
 * mention the agent, with the connection and offline-push banners. The home page keeps it
 * mounted for its whole life, so the lists, their scroll positions and the provider's
 * subscriptions outlive switches to other tabs.
 */
export function NavConversation({
  unreadCntModel,
}: {
  unreadCntModel: UnreadCntModel;
}): React.JSX.Element {
  const protocol = useRoutesProtocol();
  const provider = useConversationProvider(protocol, unreadCntModel);
  const navigator = useNavigator();
  const [tab, setTab] = useState<TabKey>('mine');
  const { selectedConversationId, select, highlightBriefly } = useSelectedConversation();
  // Rows read their conversation in place: every rebuild redraws the rows shown.
  const rebuilds = useRef(0);
  rebuilds.current += 1;

  // A notification tap opens the same chat screen as a row does.
  useEffect(() => {
    AppNotificationTool.tapServices.conversationDetailsPage = conversationDetailsPage;
    return () => {
      if (AppNotificationTool.tapServices.conversationDetailsPage === conversationDetailsPage) {
        AppNotificationTool.tapServices.conversationDetailsPage = null;
      }
    };
  }, []);

  const open = async (c: Conversation): Promise<void> => {
    await openConversationDetails(c);
    highlightBriefly(c.id);
  };
  const onOwnTap = (c: Conversation): void => {
    provider.onConversationItemClick(c);
    void open(c);
  };
  const onColleagueTap = (c: Conversation): void => {
    select(c.id);
    const shown = provider.getColleagueFilterConversations().find((x) => x.id === c.id);
    if (shown !== undefined) provider.onConversationItemClick(shown);
    const mentioned = provider.mentionedConversationList.find((x) => x.id === c.id);
    if (mentioned !== undefined) provider.onConversationItemClick(mentioned);
    void open(c);
  };
  const onColleagueLongPress = (c: Conversation): void => {
    const shown = provider.getColleagueFilterConversations().find((x) => x.id === c.id);
    if (shown !== undefined) provider.onConversationItemLongPress(shown, false);
  };

  const showStatus = provider.displayConversationStatus();
  const row = (c: Conversation, own: boolean): ReactNode => (
    <ConversationItemWidget
      conversation={c}
      isDisplayAgent={!own}
      isSelected={c.id === selectedConversationId}
      isDisplayConversationStatus={showStatus}
      isDisplayConversationUnreadNumb={own}
      onTap={() => (own ? onOwnTap(c) : onColleagueTap(c))}
      onLongPress={() =>
        own ? provider.onConversationItemLongPress(c, true) : onColleagueLongPress(c)
      }
    />
  );

  const openNotificationSettings = async (): Promise<void> => {
    await navigator.pushNamed(NOTIFICATION_SETTINGS_ROUTE);
    await provider.checkOfflinePushStatus({ isDelay: false });
  };
  const confirmDismissTip = (): void =>
    DialogUtils.showConfirmDialog({
      title: '确认关闭提醒',
      content: '关闭后将不再提示离线推送状态，确认关闭吗？',
      confirmText: '确认',
      onConfirm: () => provider.dismissOfflinePushTip(),
    });

  const listVersion = rebuilds.current;
  // What else the rows read: a hidden list is drawn again only when one of these moved.
  const drawn = (version: number): string =>
    `${version}/${String(selectedConversationId)}/${String(showStatus)}`;
  const pages = [
    { name: 'mine', Page: MinePage, redraws: provider.listVersions.active, own: true },
    {
      name: 'colleague',
      Page: ColleaguePage,
      redraws: provider.listVersions.colleague,
      own: false,
    },
    {
      name: 'mentioned',
      Page: MentionedPage,
      redraws: provider.listVersions.mentioned,
      own: false,
    },
  ] as const;
  return (
    <div data-testid="nav-conversation" style={styles.page}>
      <div style={styles.appBar}>
        <CurrentAgentAvatarStateWidget notifier={provider.agentChangeNotifier} />
        <ConversationTabBar
          current={tab}
          onChange={setTab}
          activeUnreadCnt={provider.getActiveUnreadCnt()}
          mentionedUnreadCnt={provider.getMentionedUnreadCnt()}
        />
      </div>
      <Listening notifier={provider.netStatusNotifier}>
        {(status) => <NetStatusTipWidget netStatus={status} />}
      </Listening>
      <Listening notifier={provider.offlinePushTipHiddenNotifier}>
        {(hidden) => (
          <OfflinePushTipWidget
            isTipHidden={hidden}
            onTap={() => void openNotificationSettings()}
            onClose={confirmDismissTip}
          />
        )}
      </Listening>
      <div style={styles.pages}>
        {pages.map(({ name, Page, redraws, own }) => (
          <KeptPageLayer key={name} shown={tab === name} testId={`conv-page-${name}`}>
            <Page
              provider={provider}
              shown={tab === name}
              drawn={drawn(redraws)}
              version={listVersion}
              row={(c) => row(c, own)}
            />
          </KeptPageLayer>
        ))}
      </div>
    </div>
  );
}

/** Renders `children` with the notifier's value, again at each of its changes. */
function Listening<T>({
  notifier,
  children,
}: {
  notifier: ValueNotifier<T>;
  children: (value: T) => ReactNode;
}): ReactNode {
  return children(useValueListenable(notifier));
}

/** The three tabs in a grey capsule, the chosen one on white. */
function ConversationTabBar({
  current,
  onChange,
  activeUnreadCnt,
  mentionedUnreadCnt,
}: {
  current: TabKey;
  onChange: (tab: TabKey) => void;
  activeUnreadCnt: number;
  mentionedUnreadCnt: number;
}): React.JSX.Element {
  const tabs: CapsuleTab<TabKey>[] = [
    {
      key: 'mine',
      label: '我的',
      badge: activeUnreadCnt !== 0 && (
        <span style={{ position: 'absolute', left: 40, top: -4 }}>
          <UnreadBadgeWidget count={activeUnreadCnt} />
        </span>
      ),
    },
    { key: 'colleague', label: '同事', badge: null },
    {
      key: 'mentioned',
      label: '@我',
      badge: mentionedUnreadCnt !== 0 && (
        <span style={{ position: 'absolute', right: 8, top: 4, display: 'flex' }}>
          <UnreadBadgeWidget count={0} />
        </span>
      ),
    },
  ];
  return (
    <CapsuleTabBar tabs={tabs} current={current} onChange={onChange} testIdPrefix="conv-tab-" />
  );
}

interface ListPageProps {
  provider: ConversationProvider;
  /** The page is the one shown: its list is drawn at every rebuild of the tab. */
  shown: boolean;
  /** Moves whenever what the list's rows show may have changed. */
  drawn: string;
  /** Changes at every rebuild of the tab, which redraws the rows. */
  version: number;
  row: (c: Conversation) => ReactNode;
}

function MinePage({ provider, shown, drawn, version, row }: ListPageProps): React.JSX.Element {
  const visible = useValueListenable(provider.myFilterVisibleNotifier);
  const active = useValueListenable(provider.myFilterActiveNotifier);
  const filterLabel = myFilterLabel(provider.myFilterType);
  return (
    <>
      <div data-testid="my-filter-header" style={{ ...styles.header, cursor: 'default' }}>
        <button
          type="button"
          onClick={() => provider.hideOrShowMyFilterWidget(!visible)}
          style={{ ...plainButton, ...styles.filterTap }}
        >
          <span style={labelStyle(active)}>筛选</span>
          <DropArrow up={visible} active={active} />
          {filterLabel !== null && <span style={labelStyle(active)}>{filterLabel}</span>}
        </button>
        <span data-testid="serving-text" style={styles.count}>
          {provider.getActiveServingText()}
        </span>
      </div>
      <Divider />
      <StateList
        status={provider.activeStatus}
        list={provider.getActiveConversations()}
        reload={() => void provider.requestActiveConversations()}
        shown={shown}
        drawn={drawn}
        version={version}
        row={row}
        listKey="_myConversationList"
      />
      {visible && (
        <FilterOverlay height={160} onClose={() => provider.hideOrShowMyFilterWidget(false)}>
          <ConvMyFilterWidget
            filterType={provider.myFilterType}
            onConfirm={(value) => {
              provider.myFilterType = value;
              provider.hideOrShowMyFilterWidget(false);
              provider.updateState();
            }}
          />
        </FilterOverlay>
      )}
    </>
  );
}

function ColleaguePage({ provider, shown, drawn, version, row }: ListPageProps): React.JSX.Element {
  const visible = useValueListenable(provider.colleagueFilterVisibleNotifier);
  const active = useValueListenable(provider.colleagueFilterActiveNotifier);
  useValueListenable(provider.colleagueCountNotifier);
  return (
    <>
      <button
        type="button"
        data-testid="agent-filter-header"
        onClick={() => provider.hideOrShowColleagueFilterWidget(!visible)}
        style={styles.header}
      >
        <span style={{ ...styles.filterTap, gap: 5 }}>
          <span style={labelStyle(active)}>选择</span>
          <DropArrow up={visible} active={active} />
        </span>
        <span data-testid="colleague-count" style={styles.count}>
          {`共计 ${provider.getColleagueConversationCount()} 条对话`}
        </span>
      </button>
      <Divider />
      <div style={styles.listArea}>
        <StateList
          status={provider.colleagueStatus}
          list={provider.getColleagueFilterConversations()}
          reload={() => void provider.reLoadColleagueConversations()}
          shown={shown}
          drawn={drawn}
          version={version}
          row={row}
          listKey="_otherConversationList"
          scrollerRef={provider.loadMoreScroller?.attach}
        />
        {visible && (
          <FilterOverlay
            height="calc(100vh * 125 / 203)"
            onClose={() => provider.hideOrShowColleagueFilterWidget(false)}
          >
            <ConversationChoiceAgentWidget
              selectedAgentIds={provider.selectedAgentIds}
              agentConvCountMap={provider.colleagueCountMap}
              onConfirm={(ids) => {
                provider.selectedAgentIds = ids;
                provider.hideOrShowColleagueFilterWidget(false);
                provider.updateState();
              }}
            />
          </FilterOverlay>
        )}
      </div>
    </>
  );
}

function MentionedPage({ provider, shown, drawn, version, row }: ListPageProps): React.JSX.Element {
  return (
    <>
      <div style={styles.mentionHeader}>
        <span data-testid="mentioned-count" style={styles.count}>
          {`共计 ${provider.mentionedConversationList.length} 条对话`}
        </span>
      </div>
      <Divider />
      <StateList
        status={provider.mentionedStatus}
        list={provider.mentionedConversationList}
        reload={() => void provider.requestMentionedConversations()}
        shown={shown}
        drawn={drawn}
        version={version}
        row={row}
        listKey="_mentionedConvList"
      />
    </>
  );
}

/**
 * A tab's list in its load state, with the tab's own empty view. The list is virtualised:
 * only the rows in view are drawn, however many conversations it holds. A hidden list is
 * kept as drawn while nothing it shows has changed: a burst into the own list rebuilds the
 * tab at every merge, and the other lists' rows were drawn again each time.
 */
const StateList = memo(
  StateListView,
  (before, now) =>
    !before.shown &&
    !now.shown &&
    before.drawn === now.drawn &&
    before.list === now.list &&
    before.status === now.status,
);

function StateListView({
  status,
  list,
  reload,
  version,
  row,
  listKey,
  scrollerRef,
}: Omit<ListPageProps, 'provider'> & {
  status: Status;
  list: Conversation[];
  reload: () => void;
  listKey: string;
  scrollerRef?: (element: HTMLElement | Window | null) => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <div style={styles.listArea} data-list-key={listKey}>
      <ListViewStateWidget
        status={status}
        reloadCallback={reload}
        emptyStatusWidget={
          <EmptyStatusWidget
            imagePath="images/status_conversation_empty.png"
            title={l10n.emptyConversation}
            subTitle={l10n.emptyConversationDesc}
          />
        }
        listView={
          // Rows are keyed by their place, not by conversation: when a message moves a
          // conversation to the top, the rows in view are redrawn with their new records
          // instead of being built anew (a burst moves most of them at every frame).
          <Virtuoso
            style={{ height: '100%' }}
            data={list}
            context={version}
            scrollerRef={scrollerRef}
            increaseViewportBy={200}
            itemContent={(index, c) => (
              <>
                {index > 0 && <div style={styles.rowDivider} />}
                {row(c)}
              </>
            )}
          />
        }
      />
    </div>
  );
}

function labelStyle(active: boolean): React.CSSProperties {
  return {
    fontSize: 12,
    lineHeight: '17px',
    color: active ? ThemeColors.functionalPrimary : LABEL_COLOR,
    fontWeight: active ? 600 : 400,
  };
}

/** The filter arrow, 12 by 10, tinted blue while its header is active. */
function DropArrow({ up, active }: { up: boolean; active: boolean }): React.JSX.Element {
  const name = up ? 'assets/icon_basic_dropup.svg' : 'assets/icon_basic_dropdown.svg';
  const mask = `url("${AppAssets.url(name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-asset={name}
      style={{
        width: 12,
        height: 10,
        flex: 'none',
        backgroundColor: active ? ThemeColors.functionalPrimary : LABEL_COLOR,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

function Divider(): React.JSX.Element {
  return <div style={styles.divider} />;
}

/**
 * A filter panel dropped over the page, `height` high, over a dimmed rest of the page; a
 * tap on the dimmed part closes the panel and applies nothing.
 */
function FilterOverlay({
  height,
  onClose,
  children,
}: {
  height: number | string;
  onClose: () => void;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div style={styles.overlay}>
      <div style={{ height, flex: 'none' }}>{children}</div>
      <div data-testid="filter-scrim" onClick={onClose} style={styles.scrim} />
    </div>
  );
}

const plainButton: React.CSSProperties = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

// A hairline border is drawn on whole device pixels, where a half-pixel box may vanish.
const hairline = '0.5px solid #E8EAF1';

const styles = {
  page: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  appBar: {
    flex: 'none',
    height: 56,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    background: '#FFFFFF',
  },
  pages: { flex: 1, minHeight: 0, position: 'relative' },
  header: {
    ...plainButton,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    padding: '10px 16px 16px',
    background: '#FFFFFF',
    textAlign: 'left',
  },
  filterTap: { display: 'flex', alignItems: 'center', gap: 4, padding: 0 },
  count: {
    marginLeft: 'auto',
    fontSize: 12,
    lineHeight: '17px',
    color: COUNT_COLOR,
    whiteSpace: 'pre',
  },
  mentionHeader: { flex: 'none', display: 'flex', padding: '8px 16px 17px' },
  divider: { flex: 'none', height: 0, borderTop: hairline },
  rowDivider: { height: 0, margin: '0 16px', borderTop: hairline },
  listArea: {
    flex: 1,
    minHeight: 0,
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
  },
  overlay: { position: 'absolute', inset: 0, zIndex: 2, display: 'flex', flexDirection: 'column' },
  scrim: { flex: 1, background: 'rgba(0, 0, 0, 0.2)' },
} as const satisfies Record<string, React.CSSProperties>;
