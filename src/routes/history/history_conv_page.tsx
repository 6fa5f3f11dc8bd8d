/*
 * Draws the history tab: an app bar with a search box, four filter buttons, and a result list that
 * an open filter panel covers. One provider object holds the search text, the filter values, the
 * results and the notifiers; the components here read from it and write back to it. Pressing Enter
 * in the search box, or confirming a panel, stores the input in the provider and then asks it for
 * the first page again. The provider signals changes back through its notifiers and through the
 * page state's rebuild callback, which is why plain fields such as the status can be read directly
 * while rendering.
 */
import { Popover, SpinLoading } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { Conversation } from '../../models/conversation';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { useValueListenable } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { showTapDismissibleToast } from '../../utils/dialog_utils';
import { SHORT_TOAST_MS } from '../../utils/toast_utils';
import { CurrentAgentAvatarStateWidget } from '../common/agent_avatar_state_widget';
import { AssetImage } from '../common/app_assets';
import { useRoutesProtocol, type RoutesProtocol } from '../common/routes_base_provider';
import { RecentDateChoiceWidget } from '../common/view/app_date_choice_widget';
import { EmptyStatusWidget } from '../common/view/empty_status_widget';
import { FilterBarButton } from '../common/view/filter_bar_button';
import { FilterPanelOverlay } from '../common/view/filter_panel_overlay';
import { ConversationItemWidget } from '../common/view/list_item';
import { ListViewStateWidget } from '../common/view/list_view_state_widget';
import { VirtualList } from '../common/view/virtual_list/virtual_list';
import { hairline, plainButton, plainInput, tabPageStyles } from '../common/view/tab_page_styles';
import { TicketFilterAssignWidget } from '../ticket/view/ticket_filter_panels';
import { HISTORY_DETAILS_ROUTE } from './history_details_route';
import {
  HistoryConversationTextFilterType,
  historyTextFilterLabel,
} from './model/history_conversation_text_filter_type';
import {
  expandHistoryAgentIds,
  FILTER_AGENT,
  FILTER_CLIENT_TAG,
  FILTER_CONVERSATION_TAG,
  FILTER_TIME,
  HistoryConversationProvider,
  NO_FILTER,
  type HistoryConversationPageState,
} from './provider/history_conv_provider';
import { HistoryClientTagWidget } from './view/history_client_tag_widget';
import { HistoryConversationTagWidget } from './view/history_conversation_tag_widget';
import './history_conv_page.css';

/**
 * Re-exported so that code importing the page can take the enum from here too.
 */
export { HistoryConversationTextFilterType };

/** How long the row of the conversation just left stays highlighted. */
const HIGHLIGHT_MS = 500;
const MENU_TEXT_COLOR = '#040F42';

/** The page state the provider is given: a rebuild, and the count toast of a first page. */
function createPageState(protocol: RoutesProtocol): HistoryConversationPageState {
  // The provider sees only these two callbacks, never the routes protocol itself. Both are wrapped
  // in arrows, so updateState is still called as a method of the protocol.
  return {
    updateState: () => protocol.updateState(),
    showToast: (text) => showTapDismissibleToast(null, text, SHORT_TOAST_MS),
  };
}

/**
 * One provider for the page's life, started as the tab expects: observers, then the first
 * search and the client-tag refresh. A provider disposed by a development build's second
 * run of the first effects is replaced before it starts.
 */
function useHistoryProvider(state: HistoryConversationPageState): HistoryConversationProvider {
  // The initialiser function runs on the first render only, so later renders do not construct
  // spare providers. The holder is a mutable box: swapping the provider inside it schedules no
  // render by itself, and the page picks up the replacement the next time it renders.
  const [holder] = useState(() => ({ provider: new HistoryConversationProvider(state) }));
  useEffect(() => {
    if (holder.provider.isDisposed) holder.provider = new HistoryConversationProvider(state);
    // The cleanup below closes over this constant rather than reading the holder, so each run of
    // the effect disposes exactly the provider it started.
    const provider = holder.provider;
    provider.addObserver();
    provider.initPageData();
    return () => provider.dispose();
  }, [holder, state]);
  return holder.provider;
}

/** The row just returned from, highlighted for half a second. */
function useHighlight(): [number | null, (id: number) => void] {
  // Null means that no row is highlighted. Conversation ids are numbers, so null can never match a
  // row.
  const [highlightConversationId, setHighlight] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the page cancels a pending timer, so it cannot set state on a page that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const highlight = (id: number): void => {
    // A second return within the half second must cancel the first timer. If row A is highlighted
    // at 0 ms and row B at 300 ms, A's timer would otherwise fire at 500 ms and clear B after only
    // 200 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    setHighlight(id);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHighlight(null);
    }, HIGHLIGHT_MS);
  };
  return [highlightConversationId, highlight];
}

/**
 * The history tab ("历史对话"): the enterprise's ended conversations, searched by message
 * content or client name and narrowed by end time, agents, conversation tags and client
 * tags, twenty at a time. A row opens the conversation read-only. The home page keeps the
 * tab mounted, so its text, filters, results and scroll position outlive tab switches.
 */
export function HistoryConversationPage(): React.JSX.Element {
  const protocol = useRoutesProtocol();
  // Kept in state so that the object stays the same for the page's life. The provider's effect
  // depends on it, and a new object at each render would dispose the provider and start another
  // search every time.
  const [state] = useState(() => createPageState(protocol));
  const provider = useHistoryProvider(state);
  const navigator = useNavigator();
  const [highlightConversationId, highlight] = useHighlight();
  // The focus node is read when the effect runs, so the cleanup releases the node of the provider
  // this effect belonged to, on unmount or when the provider is replaced.
  useEffect(() => {
    const focus = provider.searchFocusNode;
    return () => focus.unfocus();
  }, [provider]);

  // The search box gives up focus before the push, so the keyboard is not left open over the
  // details. The highlight waits for the push's promise, so its half second starts after that and
  // not while the details page covers the list. If the push rejects, no row is highlighted.
  const openDetails = async (conversation: Conversation): Promise<void> => {
    provider.searchFocusNode.unfocus();
    await navigator.pushNamed(HISTORY_DETAILS_ROUTE, conversation);
    highlight(conversation.id);
  };

  // A button toggles its own panel: tapping the button of the open panel closes it, while tapping
  // another one switches straight to that panel without closing first.
  const onFilterTap = (index: number): void => {
    if (provider.filterWidgetIndexNotifier.value === index) provider.dismissFilterWidgetNot();
    else provider.showFilterWidgetNot(index);
  };

  /** A panel's answer is stored, the panel closed and the first page asked for again. */
  const confirmed = (store: () => void): void => {
    // The order matters: the new values must be in the provider before the search starts, or it
    // would go out with the previous filter.
    store();
    provider.dismissFilterWidgetNot();
    provider.reSearchHistoryData();
  };

  const l10n = useAppLocalizations();
  // The index ties a button to the rest of the page: it is the React key, the lookup in the
  // selected map, the value of the open-panel notifier and the case in filterPanel. A new filter
  // needs an entry in each of these places, and the 25% button width assumes four buttons.
  const buttons: readonly { index: number; label: string }[] = [
    { index: FILTER_TIME, label: l10n.timeStr },
    { index: FILTER_AGENT, label: l10n.agentStr },
    { index: FILTER_CONVERSATION_TAG, label: l10n.conversationTagStr },
    { index: FILTER_CLIENT_TAG, label: l10n.clientTagStr },
  ];

  // The list and the panel are siblings inside the body, so a tap that bubbles up from either one
  // takes focus from the search box. The non-null assertion on the selected map relies on the
  // provider holding an entry for every index in the buttons list.
  return (
    <div data-testid="history-conversation-page" style={styles.page}>
      <div style={styles.appBar}>
        <CurrentAgentAvatarStateWidget notifier={provider.agentRefreshNotifier} />
        <SearchBox provider={provider} />
      </div>
      <div style={styles.filterBar}>
        {buttons.map(({ index, label }) => (
          <FilterBarButton
            key={index}
            label={label}
            index={index}
            selected={provider.filterBtnSelectedMap.get(index)!}
            open={provider.filterWidgetIndexNotifier}
            onTap={() => onFilterTap(index)}
            testId={`history-filter-${index}`}
            width="25%"
          />
        ))}
      </div>
      <div style={styles.divider} />
      <div style={styles.body} onClick={() => provider.searchFocusNode.unfocus()}>
        <ResultList
          provider={provider}
          highlightConversationId={highlightConversationId}
          onOpen={(c) => void openDetails(c)}
        />
        <PanelArea provider={provider} confirmed={confirmed} />
      </div>
    </div>
  );
}

/**
 * The rounded search field: the text-type switch with its menu, then the text. The
 * keyboard's search action searches; choosing a type does not.
 */
function SearchBox({ provider }: { provider: HistoryConversationProvider }): React.JSX.Element {
  const l10n = useAppLocalizations();
  // The input is controlled by the provider's text controller, not by local state, so text set
  // from outside the box shows up here as well. Only the menu's open state is local.
  const value = useValueListenable(provider.searchTextController);
  const type = useValueListenable(provider.textFilterTypeNotifier);
  const [isShowTextFilterOverlay, setShowMenu] = useState(false);
  const focus = provider.searchFocusNode;
  // A ref rather than state, because the key handler needs the current value at once and a change
  // should not cause a render.
  const composing = useRef(false);

  // Only the type is stored and the menu closed. The new type takes effect with the next search.
  const _choiceTextFilter = (choice: HistoryConversationTextFilterType): void => {
    provider.textFilterTypeNotifier.value = choice;
    setShowMenu(false);
  };
  const menu = (
    <div data-testid="history-text-filter-menu" style={styles.menu}>
      {[
        HistoryConversationTextFilterType.Content,
        HistoryConversationTextFilterType.ClientName,
      ].map((choice) => (
        <button
          key={choice}
          type="button"
          onClick={() => _choiceTextFilter(choice)}
          style={{
            ...styles.menuEntry,
            color: choice === type ? ThemeColors.functionalPrimary : MENU_TEXT_COLOR,
          }}
        >
          {historyTextFilterLabel(choice)}
        </button>
      ))}
    </div>
  );

  // Clicks stop here and do not reach the handlers of surrounding elements. The popover's
  // visibility is driven by the local flag, so the switch, a menu entry and the transparent layer
  // are what open or close it.
  return (
    <div style={styles.search} onClick={(e) => e.stopPropagation()}>
      {isShowTextFilterOverlay && (
        // Over the whole screen: a tap anywhere else only closes the menu.
        <div
          data-testid="history-text-filter-layer"
          style={styles.menuLayer}
          onClick={() => setShowMenu(false)}
        />
      )}
      <Popover
        content={menu}
        visible={isShowTextFilterOverlay}
        placement="bottom-start"
        mode="light"
        className="history-text-filter-popover"
      >
        <button
          type="button"
          aria-haspopup="menu"
          aria-expanded={isShowTextFilterOverlay}
          data-testid="history-text-filter-switch"
          onClick={() => setShowMenu((open) => !open)}
          style={styles.switch}
        >
          <span>{historyTextFilterLabel(type)}</span>
          <AssetImage name="assets/icon_basic_dropdown.svg" width={10} height={8} />
        </button>
      </Popover>
      <span style={styles.switchDivider} />
      <input
        ref={(el) => focus.attach(el)}
        type="search"
        value={value.text}
        placeholder={l10n.searchHistoryConversationStr}
        aria-label={l10n.searchHistoryConversationStr}
        enterKeyHint="search"
        onChange={(e) => {
          // Typing updates the controller only; no request is sent until Enter is pressed.
          provider.searchTextController.text = e.target.value;
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the candidate text and must not
          // search. With pinyin, for instance, Enter may confirm the letters typed so far. Both
          // the ref and the browser's own flag are checked, and either one is enough to hold the
          // search back.
          if (e.key !== 'Enter' || composing.current || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // Dropping the focus first closes the on-screen keyboard, so the results are not hidden
          // behind it.
          focus.unfocus();
          provider.reSearchHistoryData();
        }}
        onFocus={() => focus._setFocus(true)}
        onBlur={() => focus._setFocus(false)}
        className="history-search-input"
        style={styles.input}
      />
    </div>
  );
}

/** A result row's height until it is drawn: the conversation row with its divider. */
const ROW_HEIGHT = 77;

/** A result row: the conversation, keyed by its place (the server may list one twice). */
interface ResultRow {
  /**
   * The place in the list as text. If one conversation is returned at places 3 and 7, its rows get
   * the keys "3" and "7", where its id would give React the same key twice.
   */
  key: string;
  conversation: Conversation;
}

/** The results by the provider's status; drawn again at each answer and page rebuild. */
function ResultList({
  provider,
  highlightConversationId,
  onOpen,
}: {
  provider: HistoryConversationProvider;
  highlightConversationId: number | null;
  onOpen: (conversation: Conversation) => void;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  // Called for the subscription alone; the value is not used. Each notification renders this
  // component again, and the list and status are then read from the provider.
  useValueListenable(provider.listRefreshNotifier);
  const list = provider.historyList;
  // A row shown reads the session cache (its agent) at each build: every rebuild draws the
  // rows on screen again.
  const rebuilds = useRef(0);
  // Raising the count during render gives the virtual list a different version each time, even
  // when the items array is the same one as before.
  rebuilds.current += 1;
  // Rows are rebuilt only when the provider's list is a different array. Results must therefore
  // arrive as a new array; items changed in place would leave the old rows on screen.
  const rows = useMemo(
    () => list.map((conversation, i): ResultRow => ({ key: String(i), conversation })),
    [list],
  );
  // The state widget picks what to show from the status. The highlight compares ids, so a
  // conversation listed twice lights up in both rows. The divider is drawn above every row except
  // the first, which leaves none at the top. The footer keeps its 44 pixels when there is nothing
  // more to load, so the end of the list does not jump when the spinner goes.
  return (
    <div style={styles.listArea} data-testid="history-result-list">
      <ListViewStateWidget
        status={provider.status}
        reloadCallback={() => provider._searchHistoryData()}
        emptyStatusWidget={
          <EmptyStatusWidget imagePath="images/status_global_no_data.png" title={l10n.emptyData} />
        }
        listView={
          <VirtualList<ResultRow>
            items={rows}
            itemKey={(row) => row.key}
            itemHeight={() => ROW_HEIGHT}
            renderVersion={rebuilds.current}
            renderItem={({ conversation: c }, index) => (
              <>
                {index > 0 && <div style={styles.rowDivider} />}
                <ConversationItemWidget
                  conversation={c}
                  isDisplayAgent
                  isSelected={c.id === highlightConversationId}
                  isDisplayConvEndTime
                  isDisplayTopFlag={false}
                  onTap={() => onOpen(c)}
                />
              </>
            )}
            scrollerRef={provider.scrollController.attach}
            footer={
              <div style={styles.more}>
                {provider.hasMore && (
                  <SpinLoading
                    data-testid="history-load-more"
                    color="#8187A0"
                    style={styles.spin}
                  />
                )}
              </div>
            }
            style={styles.list}
          />
        }
      />
    </div>
  );
}

/**
 * The open panel over the list, built anew at each opening from the provider's values,
 * over a dimmed rest of the list area that closes it on a tap. Opening or switching takes
 * the focus from the search box, so the keyboard closes.
 */
function PanelArea({
  provider,
  confirmed,
}: {
  provider: HistoryConversationProvider;
  confirmed: (store: () => void) => void;
}): ReactNode {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order at every render, whether a panel is open or not.
  const index = useValueListenable(provider.filterWidgetIndexNotifier);
  useEffect(() => {
    if (index !== NO_FILTER) provider.searchFocusNode.unfocus();
  }, [index, provider]);
  if (index === NO_FILTER) return null;
  return (
    <FilterPanelOverlay
      panelKey={index}
      testIdPrefix="history-filter"
      onDismiss={() => {
        // A dismissal can arrive when the panel is already closed; the check turns it into a
        // no-op.
        if (provider.filterWidgetIsShow()) provider.dismissFilterWidgetNot();
      }}
    >
      {filterPanel(provider, index, confirmed)}
    </FilterPanelOverlay>
  );
}

/**
 * A plain function that maps the open index to its panel. Each panel starts from the provider's
 * stored values and hands its answer to confirmed as a single store step, so a confirmation causes
 * one search however many fields it sets.
 */
function filterPanel(
  provider: HistoryConversationProvider,
  index: number,
  confirmed: (store: () => void) => void,
): ReactNode {
  switch (index) {
    case FILTER_TIME:
      return (
        <RecentDateChoiceWidget
          choiceType={provider.dateChoiceType}
          beginTime={provider.beginTime}
          endTime={provider.endTime}
          onChoice={(type, begin, end) =>
            confirmed(() => {
              // The type and both ends of the range are replaced together, so the panel reopens
              // with a choice that matches its dates.
              provider.dateChoiceType = type;
              provider.beginTime = begin;
              provider.endTime = end;
            })
          }
        />
      );
    case FILTER_AGENT:
      return (
        <TicketFilterAssignWidget
          groupIds={provider.selectedGroupIds}
          agentIds={provider.selectedAgentIds}
          containBot
          inPrivilege
          onConfirm={(groupIds, agentIds) =>
            confirmed(() => {
              // The groups and agents are kept as they were picked so the panel can show them
              // again. The separate agentIds list is derived from both, so it must be recomputed
              // whenever either one changes.
              provider.selectedGroupIds = groupIds;
              provider.selectedAgentIds = agentIds;
              // The argument order differs from the callback's: agents first, then groups.
              provider.agentIds = expandHistoryAgentIds(agentIds, groupIds);
            })
          }
        />
      );
    case FILTER_CONVERSATION_TAG:
      return (
        <HistoryConversationTagWidget
          selectedTagIds={provider.convTagIds}
          onSureCallback={(ids) =>
            confirmed(() => {
              provider.convTagIds = ids;
            })
          }
        />
      );
    case FILTER_CLIENT_TAG:
      return (
        <HistoryClientTagWidget
          selectedTagIds={provider.clientTagIds}
          onSureCallback={(ids) =>
            confirmed(() => {
              provider.clientTagIds = ids;
            })
          }
        />
      );
    default:
      // An index without a panel of its own draws nothing inside the overlay.
      return null;
  }
}

/**
 * The check against the record type catches misspelt CSS properties while keeping the literal
 * types. The string record in the union is there for the spin entry, whose custom property is not
 * part of the CSS properties type.
 */
const styles = {
  ...tabPageStyles,
  search: {
    position: 'relative',
    flex: 1,
    minWidth: 0,
    height: 36,
    boxSizing: 'border-box',
    padding: '0 12px 0 4px',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    borderRadius: 18,
    background: ThemeColors.naturalColor07,
  },
  switch: {
    ...plainButton,
    flex: 'none',
    height: 36,
    padding: '0 0 0 10px',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    fontSize: 13,
    color: '#1D2754',
  },
  switchDivider: { flex: 'none', width: 0.5, height: 16, background: '#C4C7D4' },
  input: { ...plainInput, lineHeight: '20px' },
  menuLayer: { position: 'fixed', inset: 0, zIndex: 1020, background: 'transparent' },
  menu: { display: 'flex', flexDirection: 'column', padding: '4px 0' },
  menuEntry: {
    ...plainButton,
    padding: '10px 20px',
    fontSize: 15,
    textAlign: 'left',
    whiteSpace: 'nowrap',
  },
  filterBar: { flex: 'none', height: 44, display: 'flex', background: '#FFFFFF' },
  divider: { flex: 'none', height: 0, borderTop: hairline },
  body: { flex: 1, minHeight: 0, position: 'relative', display: 'flex' },
  listArea: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
  list: { height: '100%' },
  rowDivider: { height: 0, margin: '0 16px', borderTop: hairline },
  more: { height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  spin: { '--size': '20px' },
} as const satisfies Record<string, React.CSSProperties | Record<string, string>>;
