import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Subscription } from '../../platform/broadcast_stream';
import { SessionEpoch } from '../../platform/session_epoch';
import { useValueListenable } from '../../platform/value_notifier';
import { AppDataCache } from '../../utils/app_data_cache';
import { ThemeColors } from '../../utils/colors';
import { CurrentAgentAvatarStateWidget } from '../common/agent_avatar_state_widget';
import { AssetImage } from '../common/app_assets';
import { useRoutesProtocol, type RoutesProtocol } from '../common/routes_base_provider';
import { RecentDateChoiceWidget } from '../common/view/app_date_choice_widget';
import { FilterPanelOverlay } from '../common/view/filter_panel_overlay';
import { FilterBarButton } from '../common/view/filter_bar_button';
import { EmptyStatusWidget } from '../common/view/empty_status_widget';
import { hairline, plainInput, tabPageStyles } from '../common/view/tab_page_styles';
import type { CommentInfoModel } from './model/comment_info_model';
import {
  CommentPageProvider,
  FILTER_ACCOUNT,
  FILTER_REPLY_STATUS,
  FILTER_TIME,
  NO_FILTER,
  type CommentPageState,
} from './provider/comment_page_provider';
import { CommentAccountFilter } from './view/comment_account_filter';
import { CommentListItem } from './view/comment_list_item';
import { CommentReplyStatusFilter } from './view/comment_reply_status_filter';
import './nav_redbook.css';
import { hasPermission } from '../../utils/session_lookups';

/** The search waits this long after the last change of its text. */
const SEARCH_DELAY_MS = 500;
/** A filter tap acts this long after the search field has let the focus go. */
const FILTER_TAP_DELAY_MS = 100;

const FILTER_BUTTONS: readonly { index: number; label: string }[] = [
  { index: FILTER_TIME, label: '时间' },
  { index: FILTER_REPLY_STATUS, label: '回复状态' },
  { index: FILTER_ACCOUNT, label: '账号' },
];

/**
 * The page state's permissions, read once for the page's life: at its creation, or, when
 * the signed-in agent or the enterprise's permissions are not in yet (a tab opened at once
 * after the app started), as soon as both are. Until then the page asks for nothing.
 */
interface NavRedbookState extends CommentPageState {
  canVisit: boolean;
  canReply: boolean;
  permissionsKnown: boolean;
}

function createPageState(protocol: RoutesProtocol): NavRedbookState {
  const state: NavRedbookState = {
    canVisit: false,
    canReply: true,
    permissionsKnown: false,
    updateState: () => protocol.updateState(),
  };
  readPermissions(state);
  return state;
}

/** Reads the permissions into the page state once both the agent and the map are held. */
function readPermissions(state: NavRedbookState): boolean {
  if (state.permissionsKnown) return true;
  const cache = AppDataCache.instance;
  const agent = cache.currentAgent;
  const permissions = cache.getCurrentEnterprisePermission();
  if (agent === undefined || permissions === undefined || Object.keys(permissions).length === 0) {
    return false;
  }
  state.canVisit = hasPermission(agent, 'comment', 'visit_redbook_comment');
  state.canReply = hasPermission(agent, 'comment', 'reply_redbook_comment');
  state.permissionsKnown = true;
  return true;
}

/**
 * One provider for the page's life, started as the tab expects: observers, then the
 * accounts and the first page (only with the visit permission, once it is known). A
 * provider disposed by a development build's second run of the first effects is replaced
 * before it starts.
 */
function useCommentPageProvider(state: NavRedbookState): CommentPageProvider {
  const [holder] = useState(() => ({ provider: new CommentPageProvider(state) }));
  useEffect(() => {
    if (holder.provider.isDisposed) holder.provider = new CommentPageProvider(state);
    const provider = holder.provider;
    provider.addObserver();
    const start = (): void => {
      if (state.canVisit) void provider.initPageData();
      state.updateState();
    };
    let waiting: Subscription | null = null;
    if (state.permissionsKnown) start();
    else {
      waiting = AppDataCache.changes.listen(() => {
        if (!readPermissions(state)) return;
        waiting?.cancel();
        waiting = null;
        start();
      });
    }
    return () => {
      waiting?.cancel();
      provider.dispose();
    };
  }, [holder, state]);
  return holder.provider;
}

/**
 * The comments tab: the comments on the enterprise's notes on the social network, with
 * a search by note title, the time, reply-status and account filters, pull to refresh,
 * paging and a private-message reply per comment. The home page keeps it mounted, so the
 * list, its position, the filters and the search text outlive switches to other tabs.
 */
export function NavRedbook(): React.JSX.Element {
  const protocol = useRoutesProtocol();
  const [state] = useState(() => createPageState(protocol));
  const provider = useCommentPageProvider(state);
  const mounted = useRef(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    mounted.current = true;
    const focus = provider.searchFocusNode;
    return () => {
      mounted.current = false;
      if (searchTimer.current !== null) SessionEpoch.clearTimeout(searchTimer.current);
      searchTimer.current = null;
      focus.unfocus();
    };
  }, [provider]);

  const performSearch = (text: string): void => {
    provider.searchTitle = text;
    provider.reSearchCommentData();
  };
  const onSearchChanged = (text: string): void => {
    if (searchTimer.current !== null) SessionEpoch.clearTimeout(searchTimer.current);
    searchTimer.current = SessionEpoch.setTimeout(() => {
      searchTimer.current = null;
      if (mounted.current) performSearch(text);
    }, SEARCH_DELAY_MS);
  };

  const onFilterTap = (index: number): void => {
    provider.searchFocusNode.unfocus();
    SessionEpoch.setTimeout(() => {
      if (!mounted.current) return;
      if (provider.filterIndex.value === index) provider.dismissFilterWidgetNot();
      else provider.showFilterWidgetNot(index);
    }, FILTER_TAP_DELAY_MS);
  };

  /** A panel's answer is stored, the panel closed and the first page asked for again. */
  const confirmed = (store: () => void): void => {
    store();
    provider.dismissFilterWidgetNot();
    provider.reSearchCommentData();
  };

  return (
    <div data-testid="nav-redbook" style={styles.page}>
      <div style={styles.appBar}>
        <CurrentAgentAvatarStateWidget notifier={provider.agentRefreshCount} />
        <SearchField provider={provider} onChanged={onSearchChanged} />
      </div>
      {!state.permissionsKnown ? (
        <div style={styles.centre}>
          <SpinLoading color="#8187A0" style={styles.spin} aria-label="loading" />
        </div>
      ) : state.canVisit ? (
        <div style={styles.body} onClick={() => provider.searchFocusNode.unfocus()}>
          <div style={styles.filterBar}>
            {FILTER_BUTTONS.map(({ index, label }) => (
              <FilterBarButton
                key={index}
                label={label}
                testId={`comment-filter-${index}`}
                width="25%"
                selected={provider.filterBtnSelected.get(index)!}
                open={provider.filterIndex}
                index={index}
                onTap={() => onFilterTap(index)}
              />
            ))}
          </div>
          <div style={styles.divider} />
          <div style={styles.listArea}>
            <CommentList
              provider={provider}
              canReply={state.canReply}
              onReplied={(c) => {
                if (c.originalId !== undefined) state.updateState();
              }}
            />
            <PanelOverlay provider={provider} confirmed={confirmed} />
          </div>
        </div>
      ) : (
        <div style={styles.centre}>
          <NoPermission />
        </div>
      )}
    </div>
  );
}

function NoPermission(): React.JSX.Element {
  const l10n = useAppLocalizations();
  return (
    <EmptyStatusWidget imagePath="images/status_no_permission.png" title={l10n.noPermission} />
  );
}

/** The rounded note-title search, bound to the provider's text and focus. */
function SearchField({
  provider,
  onChanged,
}: {
  provider: CommentPageProvider;
  onChanged: (text: string) => void;
}): React.JSX.Element {
  const value = useValueListenable(provider.searchController);
  const focus = provider.searchFocusNode;
  return (
    <label style={styles.search}>
      <AssetImage name="assets/conversation_search_icon.svg" width={18} height={18} />
      <input
        ref={(el) => focus.attach(el)}
        value={value.text}
        placeholder="搜索笔记"
        aria-label="搜索笔记"
        enterKeyHint="search"
        onChange={(e) => {
          provider.searchController.text = e.target.value;
          onChanged(e.target.value);
        }}
        onFocus={() => focus._setFocus(true)}
        onBlur={() => focus._setFocus(false)}
        style={styles.input}
      />
    </label>
  );
}

/**
 * The list under pull to refresh, drawn again at every change notification. Until the
 * first answer, and while no comment matches, it shows the empty view; it can be pulled
 * all the same.
 */
function CommentList({
  provider,
  canReply,
  onReplied,
}: {
  provider: CommentPageProvider;
  canReply: boolean;
  onReplied: (comment: CommentInfoModel) => void;
}): React.JSX.Element {
  useValueListenable(provider.listRefreshCount);
  const list = provider.commentList;
  return (
    <div
      ref={provider.scrollController.attach}
      data-testid="comment-scroll"
      className="comment-scroll"
      style={styles.scroll}
    >
      <PullToRefresh
        onRefresh={() => provider.onRefresh()}
        refreshingText={<SpinLoading color={ThemeColors.functionalPrimary} style={styles.spin} />}
      >
        {list.length === 0 ? (
          <div style={styles.empty}>
            <EmptyStatusWidget />
          </div>
        ) : (
          <div data-testid="comment-list">
            {list.map((comment, i) => (
              <div key={`${i}:${comment.originalId ?? ''}`}>
                <CommentListItem comment={comment} onReplied={onReplied} canReply={canReply} />
                {i < list.length - 1 && <div style={styles.rowDivider} />}
              </div>
            ))}
            <div style={styles.more}>
              {provider.hasMore && (
                <SpinLoading
                  data-testid="comment-load-more"
                  color="#8187A0"
                  style={{ '--size': '20px' }}
                />
              )}
            </div>
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The open panel over the list, built anew at each opening from the stored selection,
 * over a dimmed rest of the list area that closes it on a tap.
 */
function PanelOverlay({
  provider,
  confirmed,
}: {
  provider: CommentPageProvider;
  confirmed: (store: () => void) => void;
}): ReactNode {
  const index = useValueListenable(provider.filterIndex);
  if (index === NO_FILTER) return null;
  let panel: ReactNode = null;
  switch (index) {
    case FILTER_TIME:
      panel = (
        <RecentDateChoiceWidget
          choiceType={provider.timeChoiceType}
          beginTime={provider.beginTime}
          endTime={provider.endTime}
          onChoice={(type, begin, end) =>
            confirmed(() => {
              provider.timeChoiceType = type;
              provider.beginTime = begin;
              provider.endTime = end;
            })
          }
        />
      );
      break;
    case FILTER_REPLY_STATUS:
      panel = (
        <CommentReplyStatusFilter
          selectedStatuses={provider.replyStatusList}
          onConfirm={(statuses) =>
            confirmed(() => {
              provider.replyStatusList = statuses;
            })
          }
        />
      );
      break;
    case FILTER_ACCOUNT:
      panel = (
        <CommentAccountFilter
          accounts={provider.channelAccounts}
          selectedAccountNames={provider.selectedAccountNames}
          onConfirm={(names) =>
            confirmed(() => {
              provider.selectedAccountNames = names;
            })
          }
        />
      );
      break;
  }
  return (
    <FilterPanelOverlay
      panelKey={index}
      testIdPrefix="comment-filter"
      onDismiss={() => {
        if (provider.filterWidgetIsShow()) provider.dismissFilterWidgetNot();
      }}
    >
      {panel}
    </FilterPanelOverlay>
  );
}

const styles = {
  ...tabPageStyles,
  search: {
    flex: 1,
    minWidth: 0,
    height: 36,
    boxSizing: 'border-box',
    padding: '0 12px',
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    background: ThemeColors.naturalColor07,
  },
  input: { ...plainInput, lineHeight: '20px' },
  body: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
  centre: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#FFFFFF',
  },
  filterBar: { flex: 'none', height: 44, display: 'flex', background: '#FFFFFF' },
  divider: { flex: 'none', height: 0, borderTop: hairline },
  listArea: { flex: 1, minHeight: 0, position: 'relative', display: 'flex' },
  scroll: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    display: 'flex',
    flexDirection: 'column',
  },
  spin: { '--size': '22px' },
  empty: {
    flex: 1,
    minHeight: 320,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowDivider: { height: 0, margin: '0 16px', borderTop: hairline },
  more: { height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' },
} as const satisfies Record<string, React.CSSProperties | Record<string, string>>;
