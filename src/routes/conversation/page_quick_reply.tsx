import { useEffect, useMemo, useRef, useState } from 'react';
import { Tabs } from 'antd-mobile';
import type { QuickReply } from '../../models/quick_reply';
import type { QuickReplyGroup } from '../../models/quick_reply_group';
import type { AppNavigator } from '../../platform/navigator/navigator';
import { useCurrentRoute, useNavigator } from '../../platform/navigator/navigator_view';
import { AssetImage } from '../common/app_assets';
import { CloseIcon } from '../common/view/app_icons';
import { ListViewStateWidget } from '../common/view/list_view_state_widget';
import { Status } from '../common/view/status';
import {
  QUICK_REPLY_RESULT_KEY,
  highlightedTitle,
  quickReplySourceList,
  searchQuickReplies,
  type QuickReplyPickerResult,
  type WrapQuickReply,
} from './page_quick_reply_data';
import { QuickReplyDetails } from './view/page_quick_reply_details';
import {
  OutlinedSendButton,
  PickerAppBar,
  PickerBand,
  PickerSearchEntry,
  PickerSearchField,
} from './view/picker_chrome';
import './page_quick_reply.css';

export { WrapQuickReply } from './page_quick_reply_data';

const SEARCH_HINT = '搜索快捷回复';

/**
 * The picker's own navigation, on the navigator of the route it was pushed on: the
 * details page above it, and its closing with the chosen reply.
 */
export class NavQuickReplyController {
  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _routeKey: number,
    readonly personal: readonly QuickReplyGroup[],
    readonly enterprise: readonly QuickReplyGroup[],
  ) {}

  /** The reply in full; its "发送" closes the picker with it, the back key returns here. */
  async showQuickReplyDetails(reply: QuickReply): Promise<void> {
    const chosen = await this._navigator.push<QuickReply>(() => (
      <QuickReplyDetails title={reply.title ?? ''} quickReply={reply} />
    ));
    if (chosen) this.sendQuickReply(chosen);
  }

  /** Closes the picker with {"quickReply": reply}. */
  sendQuickReply(reply: QuickReply): void {
    if (this._navigator.top.key !== this._routeKey) return;
    const result: QuickReplyPickerResult = { [QUICK_REPLY_RESULT_KEY]: reply };
    this._navigator.pop(result);
  }

  /** The full-screen search over both lists; it chooses nothing itself. */
  openSearch(): void {
    const delegate = new QuickReplySearchDelegate(this.personal, this.enterprise, this);
    void this._navigator.push(() => <QuickReplySearchPage delegate={delegate} />);
  }
}

/**
 * The search page's rules: its hits come from every reply of both lists, made once when
 * the search opens; a hit goes out only through the details page.
 */
export class QuickReplySearchDelegate {
  readonly searchFieldLabel = SEARCH_HINT;
  readonly sourceList: QuickReply[];
  /** Closes the search page; set by the page at each render. */
  _close: (() => void) | null = null;

  constructor(
    readonly personal: readonly QuickReplyGroup[],
    readonly enterprise: readonly QuickReplyGroup[],
    readonly picker: NavQuickReplyController,
  ) {
    this.sourceList = quickReplySourceList(personal, enterprise);
  }

  buildSuggestions(query: string): WrapQuickReply[] {
    return searchQuickReplies(this.sourceList, query);
  }

  /** The same hits once the query is submitted. */
  buildResults(query: string): WrapQuickReply[] {
    return this.buildSuggestions(query);
  }

  /** Closes the search, then opens the reply's details over the picker. */
  showQuickReplyDetails(reply: QuickReply): void {
    this._close?.();
    void this.picker.showQuickReplyDetails(reply);
  }
}

export interface NavQuickReplyWidgetProps {
  /** The agent's own groups, each holding its replies. */
  personal: QuickReplyGroup[];
  /** The enterprise's groups, each holding its replies. */
  enterprise: QuickReplyGroup[];
}

type TabKey = 'personal' | 'enterprise';

/**
 * The quick-reply picker: the agent's and the enterprise's groups under two tabs, each
 * group open when first shown, a search page from the box at the top. It closes with
 * {"quickReply": the chosen reply}, or with nothing on the back key.
 */
export function NavQuickReplyWidget({
  personal,
  enterprise,
}: NavQuickReplyWidgetProps): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const picker = useMemo(
    () => new NavQuickReplyController(navigator, route.key, personal, enterprise),
    [navigator, route.key, personal, enterprise],
  );
  const [tab, setTab] = useState<TabKey>('personal');
  // Closed groups by id: a group is open until the agent closes it, whichever tab shows.
  const [closed, setClosed] = useState<ReadonlySet<number | null>>(() => new Set());
  const toggle = (id: number | null): void =>
    setClosed((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const pane = (key: TabKey, groups: readonly QuickReplyGroup[]): React.JSX.Element => (
    <div
      className="picker-scroll quick-reply-pane"
      data-testid={`quick-reply-pane-${key}`}
      data-scroll-key={key === 'personal' ? '_personal_quick_reply' : '_enterprise_quick_reply'}
      style={{ visibility: tab === key ? 'visible' : 'hidden' }}
      aria-hidden={tab !== key}
    >
      <ListViewStateWidget
        status={groups.length > 0 ? Status.SUCCESS : Status.EMPTY_CONTENT}
        listView={groups.map((group, i) => (
          <QuickReplyGroupSection
            key={group.id ?? `i${i}`}
            group={group}
            isOpen={!closed.has(group.id)}
            onToggle={() => toggle(group.id)}
            onOpenReply={(reply) => void picker.showQuickReplyDetails(reply)}
            onSendReply={(reply) => picker.sendQuickReply(reply)}
            isFirst={i === 0}
          />
        ))}
      />
    </div>
  );
  return (
    <div className="picker-page" data-testid="quick-reply-picker">
      <PickerAppBar onBack={() => navigator.top.key === route.key && navigator.pop()}>
        <PickerSearchEntry hint={SEARCH_HINT} onTap={() => picker.openSearch()} />
      </PickerAppBar>
      <Tabs className="quick-reply-tabs" activeKey={tab} onChange={(key) => setTab(key as TabKey)}>
        <Tabs.Tab key="personal" title="我的快捷回复" />
        <Tabs.Tab key="enterprise" title="企业快捷回复" />
      </Tabs>
      <PickerBand />
      <div className="quick-reply-panes">
        {pane('personal', personal)}
        {pane('enterprise', enterprise)}
      </div>
    </div>
  );
}

function QuickReplyGroupSection({
  group,
  isOpen,
  onToggle,
  onOpenReply,
  onSendReply,
  isFirst,
}: {
  group: QuickReplyGroup;
  isOpen: boolean;
  onToggle: () => void;
  onOpenReply: (reply: QuickReply) => void;
  onSendReply: (reply: QuickReply) => void;
  isFirst: boolean;
}): React.JSX.Element {
  return (
    <section className="quick-reply-group" data-group-id={group.id ?? ''}>
      {!isFirst && <div className="quick-reply-group-line" />}
      <button
        type="button"
        className="quick-reply-group-head"
        aria-expanded={isOpen}
        onClick={onToggle}
      >
        <AssetImage
          name={isOpen ? 'images/icon_drop_down.png' : 'images/icon_drop_right.png'}
          width={12}
          height={12}
        />
        <span className="picker-one-line quick-reply-group-title">{group.title ?? ''}</span>
      </button>
      {isOpen &&
        group.replies.map((reply, i) => (
          <div key={reply.id ?? `r${i}`}>
            {i > 0 && <div className="quick-reply-row-line" />}
            <div
              className="quick-reply-row"
              role="button"
              tabIndex={0}
              data-testid="quick-reply-row"
              onClick={() => onOpenReply(reply)}
            >
              <span className="picker-one-line quick-reply-row-title">{reply.title ?? ''}</span>
              <OutlinedSendButton onPress={() => onSendReply(reply)} />
            </div>
          </div>
        ))}
    </section>
  );
}

/** The full-screen search page of the quick-reply picker. */
export function QuickReplySearchPage({
  delegate,
}: {
  delegate: QuickReplySearchDelegate;
}): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const close = (): void => {
    if (navigator.top.key === route.key) navigator.pop();
  };
  useEffect(() => {
    delegate._close = close;
  });
  const hits = delegate.buildSuggestions(query);
  return (
    <div className="picker-page" data-testid="quick-reply-search">
      <PickerAppBar onBack={close}>
        <PickerSearchField
          value={query}
          hint={delegate.searchFieldLabel}
          onChange={setQuery}
          inputRef={input}
          autoFocus
          fontSize={14}
          trailing={
            query !== '' && (
              <button
                type="button"
                className="picker-search-clear"
                aria-label="清除"
                onClick={() => {
                  setQuery('');
                  input.current?.focus();
                }}
              >
                <CloseIcon size={14} color="#8187A0" />
              </button>
            )
          }
        />
      </PickerAppBar>
      <div className="picker-scroll quick-reply-hits">
        {hits.map((hit, i) => {
          const [blue, rest] = highlightedTitle(hit.title, query);
          return (
            <div key={`${hit.quickReply.id ?? ''}-${i}`}>
              {i > 0 && <div className="quick-reply-hit-line" />}
              <div className="quick-reply-hit" data-testid="quick-reply-hit">
                <span className="picker-one-line quick-reply-row-title">
                  <span className="quick-reply-hit-blue">{blue}</span>
                  {rest}
                </span>
                <OutlinedSendButton
                  onPress={() => delegate.showQuickReplyDetails(hit.quickReply)}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
