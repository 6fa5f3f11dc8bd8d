import { useRef, useState, type ReactNode } from 'react';
import { TicketAPIManager } from '../../managers/api/ticket_api_manager';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { LogUtil } from '../../utils/utils';
import { CurrentAgentAvatarStateWidget } from '../common/agent_avatar_state_widget';
import { AssetImage } from '../common/app_assets';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { CapsuleTabBar, type CapsuleTab } from '../common/view/capsule_tab_bar';
import { KeptPageLayer } from '../common/view/kept_page_layer';
import { tabPageStyles } from '../common/view/tab_page_styles';
import { TicketsRoutsProvider } from './provider/tickets_routs_provider';
import { TicketAllWidget } from './ticket_all_widget';
import { TicketMineWidget } from './ticket_mine_widget';
import { TicketUnresolvedWidget } from './ticket_unresolved_widget';
import { useTicketPageProvider } from './view/use_ticket_page_provider';

type TicketTab = 'mine' | 'unresolved' | 'all';

// Fixed texts, not looked up in the catalogue.
const TABS: readonly CapsuleTab<TicketTab>[] = [
  { key: 'mine', label: '我的' },
  { key: 'unresolved', label: '未解决' },
  { key: 'all', label: '全部' },
];
const ORDER: readonly TicketTab[] = TABS.map((t) => t.key);

/** A horizontal move this long, and mostly sideways, turns the page. */
const SWIPE_PX = 60;

const make = (protocol: RoutesProtocol) => new TicketsRoutsProvider(protocol);
const start = (provider: TicketsRoutsProvider) => {
  provider.addConversationObserver();
  // The cached category tree of the ticket pages is fetched again.
  void TicketAPIManager.getTicketCategories();
  LogUtil.d('initState');
};

/** Each page, told whether it is the one shown: a hidden page's lists are not drawn again. */
const PAGES: Record<TicketTab, (shown: boolean) => ReactNode> = {
  mine: (shown) => <TicketMineWidget shown={shown} />,
  unresolved: (shown) => <TicketUnresolvedWidget shown={shown} />,
  all: (shown) => <TicketAllWidget shown={shown} />,
};

/**
 * The tickets tab: the signed-in agent's avatar, the switch between 我的, 未解决 and 全部
 * (a tap, or a swipe over the pages), and the button that opens ticket creation. Each
 * page starts, with its first requests, the first time it is shown, and is then kept.
 */
export function NavTicket(): React.JSX.Element {
  const provider = useTicketPageProvider(make, start);
  const navigator = useNavigator();
  const [tab, setTab] = useState<TicketTab>('mine');
  const [built, setBuilt] = useState<ReadonlySet<TicketTab>>(() => new Set(['mine']));
  const choose = (next: TicketTab): void => {
    setTab(next);
    if (!built.has(next)) setBuilt(new Set([...built, next]));
  };
  const swipe = useSwipe((step) => {
    const next = ORDER[ORDER.indexOf(tab) + step];
    if (next !== undefined) choose(next);
  });
  const createNewTicket = (): void => {
    void navigator.pushNamed('create_ticket_page');
  };
  return (
    <div data-testid="nav-ticket" style={tabPageStyles.page}>
      <div style={tabPageStyles.appBar}>
        <CurrentAgentAvatarStateWidget notifier={provider.agentCounter} />
        <CapsuleTabBar tabs={TABS} current={tab} onChange={choose} testIdPrefix="ticket-tab-" />
        <button
          type="button"
          aria-label="创建留言"
          data-testid="ticket-create"
          onClick={createNewTicket}
          style={styles.create}
        >
          <AssetImage name="images/ticket_icon_plus.png" width={16} height={16} />
        </button>
      </div>
      <div style={styles.pages} {...swipe}>
        {ORDER.filter((key) => built.has(key)).map((key) => (
          <KeptPageLayer key={key} testId={`ticket-page-${key}`} shown={tab === key}>
            {PAGES[key](tab === key)}
          </KeptPageLayer>
        ))}
      </div>
    </div>
  );
}

/** A sideways swipe over the pages: +1 to the next page (finger to the left), -1 back. */
function useSwipe(onSwipe: (step: 1 | -1) => void) {
  const from = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: React.TouchEvent) => {
      const t = e.touches[0];
      from.current = e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: React.TouchEvent) => {
      const start = from.current;
      from.current = null;
      const t = e.changedTouches[0];
      if (start === null || t === undefined) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
    onTouchCancel: () => {
      from.current = null;
    },
  };
}

const styles = {
  create: {
    flex: 'none',
    width: 32,
    height: 32,
    border: 'none',
    borderRadius: 8,
    background: ThemeColors.functionalPrimary,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    padding: 0,
  },
  pages: { flex: 1, minHeight: 0, position: 'relative' },
} as const satisfies Record<string, React.CSSProperties>;
