/*
 * Shows what is known of a client in tabs, for a conversation or for a ticket. The provider takes
 * the route arguments after the first build, loads the data and holds it; the page reads its
 * fields on every render and hands them to the panes, partly through view models. A pane is built
 * when its tab is first chosen and is afterwards only hidden. The person pane may register a guard
 * that is asked before the page is left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import {
  useBackHandler,
  useNavigator,
  useRouteArgs,
} from '../../platform/navigator/navigator_view';
import { Ticket } from '../../models/ticket';
import { useValueListenable } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { useRoutesProtocol } from '../common/routes_base_provider';
import { ConversationAccessInfoViewModel } from './provider/conv_access_info_view_model';
import {
  ConversationInfoProvider,
  type ConversationInfoArguments,
} from './provider/conv_info_provider';
import { ConversationPersonInfoViewModel } from './provider/conv_person_info_view_model';
import { ConversationAccessInfoWidget } from './view/conv_access_info_widget';
import { ConversationClientTagInfoWidget } from './view/conv_client_tag_info_widget';
import { ConversationInfoTicketWidget } from './view/conv_info_ticket_widget';
import { pageStyles, useFirstBuild, usePageClose } from './view/conv_page_styles';
import {
  ConversationPersonInfoWidget,
  type PersonInfoLeaveGuard,
} from './view/conv_person_info_widget';
import { ConversationTagInfoWidget } from './view/conv_tag_info_widget';

type TabKey = 'access' | 'person' | 'clientTags' | 'conversationTags' | 'tickets';

/**
 * The route "conversation_info_page" ({"kConversationStr": the conversation, when known;
 * "kTicketStr": the ticket, from a ticket}): what the enterprise knows of the client, in
 * two tabs when opened from a ticket and five otherwise. Panes, once shown, stay mounted,
 * so the access, person and tickets tabs keep their state across tab switches.
 */
export function ConversationInfoPage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const args = useRouteArgs<ConversationInfoArguments | null | undefined>();
  const owner = useRoutesProtocol();
  const closePage = usePageClose();
  // One provider serves all panes, so data it has loaded is still there when a tab is built later.
  const [provider] = useState(() => new ConversationInfoProvider(owner));
  // The tab count is known before anything is awaited: the ticket decides it alone.
  const [hasTicket] = useState(() => args?.kTicketStr instanceof Ticket);

  // Observing starts on mount and ends with the disposal on unmount; the two belong together.
  useEffect(() => {
    provider.addObserver();
    return () => provider.dispose();
  }, [provider]);
  useFirstBuild(() => void provider.initSourceData(args));
  // The title is listened to separately because the provider sets it after the page has opened.
  const title = useValueListenable(provider.navTitle);

  const tabs: { key: TabKey; label: string }[] = [
    { key: 'access', label: l10n.clientAccessInfoStr },
    { key: 'person', label: l10n.clientPersonalInfoStr },
  ];
  if (!hasTicket) {
    tabs.push(
      { key: 'clientTags', label: l10n.clientTagStr },
      { key: 'conversationTags', label: l10n.conversationTagStr },
      { key: 'tickets', label: l10n.ticketNavTitle },
    );
  }
  const [current, setCurrent] = useState<TabKey>('access');
  // Grows and never shrinks while the page is open. It starts with the access tab alone, so the
  // other panes do no work until they are chosen.
  const [shown, setShown] = useState<ReadonlySet<TabKey>>(() => new Set(['access']));
  // The counter's value is not used: raising it makes the page render again, so the panes read the
  // conversation's tags afresh after an edit.
  const [, redraw] = useState(0);
  const choose = (key: TabKey): void => {
    // Every tab change takes the focus away, which closes the keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setCurrent(key);
    // State is compared by identity, so a new key needs a copied set, while a key already present
    // returns the same set and changes nothing.
    setShown((before) => (before.has(key) ? before : new Set([...before, key])));
  };

  // The back action asks the person tab first, once it has been built.
  const leaveGuard = useRef<PersonInfoLeaveGuard | null>(null);
  // The empty dependency list keeps this function the same across renders, so the person pane has
  // no cause to register again each time.
  const registerLeaveGuard = useCallback((guard: PersonInfoLeaveGuard) => {
    leaveGuard.current = guard;
    return () => {
      // Clears only its own guard: if a newer one was registered before this cleanup runs, the
      // newer one must stay.
      if (leaveGuard.current === guard) leaveGuard.current = null;
    };
  }, []);
  // The ref is read at the moment of going back, so a guard registered after this render still
  // counts. With none registered the answer is false.
  useBackHandler(() => leaveGuard.current?.() ?? false);

  const { conversation, ticket } = provider;
  // Called while rendering for tabs already shown, hidden ones included, so their widgets also
  // receive new data. The view models are built anew each time; input that must last cannot be
  // kept in them.
  const pane = (key: TabKey): React.ReactNode => {
    switch (key) {
      // The conversation wins over the ticket as the source of the visit information, and with
      // neither it is null. Online is known only from a conversation, so a page with a ticket
      // alone passes false.
      case 'access':
        return (
          <ConversationAccessInfoWidget
            viewModel={
              new ConversationAccessInfoViewModel(
                provider.visitCountList,
                conversation ? conversation.visit_info : (ticket?.visitInfo ?? null),
                conversation ? conversation.is_client_online : false,
                conversation,
                provider.clientInfo,
              )
            }
          />
        );
      // Here the ticket decides: opened from one, the page uses its track id even if a
      // conversation is present. Until the provider holds the object the id is ''. The wrapper
      // around closePage drops any argument, so the page returns no result.
      case 'person':
        return (
          <ConversationPersonInfoWidget
            viewModel={
              new ConversationPersonInfoViewModel(
                provider.personInfoList,
                hasTicket ? (ticket?.trackId ?? '') : (conversation?.track_id ?? ''),
                conversation?.id ?? null,
              )
            }
            registerLeaveGuard={registerLeaveGuard}
            closePage={() => closePage()}
          />
        );
      case 'clientTags':
        return (
          <ConversationClientTagInfoWidget
            clientTagIds={provider.clientTagIds}
            conversation={conversation}
          />
        );
      case 'conversationTags':
        // The widget reports an edit through onChanged, since the page would not otherwise know
        // that it has to render again.
        return (
          <ConversationTagInfoWidget
            conversation={conversation}
            onChanged={() => redraw((n) => n + 1)}
          />
        );
      case 'tickets':
        return <ConversationInfoTicketWidget tickets={provider.tickets} />;
    }
  };

  // The back arrow goes through handleBack instead of popping directly, so that the guard is asked
  // here too. Panes keep the order of the tabs, and one not yet chosen renders as null.
  return (
    <div style={pageStyles.page} data-testid="conversation-info-page">
      <NavBar onBack={() => void navigator.handleBack()} style={pageStyles.navBar}>
        <span style={pageStyles.title}>{title}</span>
      </NavBar>
      <div role="tablist" style={styles.tabBar}>
        {tabs.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={tab.key === current}
            onClick={() => choose(tab.key)}
            style={{
              ...styles.tab,
              color:
                tab.key === current ? ThemeColors.functionalPrimary : ThemeColors.naturalColor03,
            }}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div style={styles.separator} />
      <div style={styles.panes}>
        {tabs.map((tab) =>
          shown.has(tab.key) ? (
            <div
              key={tab.key}
              role="tabpanel"
              data-pane={tab.key}
              style={{ ...styles.pane, display: tab.key === current ? 'flex' : 'none' }}
            >
              {pane(tab.key)}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/**
 * The panes lie on top of each other in one box, each filling it, and the render shows one by
 * setting "display"; that is why "pane" has no display of its own. "minHeight: 0" lets the box
 * shrink to the space left under the tab bar instead of growing with its content.
 */
const styles = {
  tabBar: {
    height: 50,
    flex: 'none',
    display: 'flex',
    background: '#fff',
  },
  tab: {
    flex: 1,
    border: 'none',
    background: 'transparent',
    fontSize: 14,
    padding: 0,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  },
  separator: { height: 10, flex: 'none', background: ThemeColors.line },
  panes: { flex: 1, minHeight: 0, position: 'relative', background: '#fff' },
  pane: { position: 'absolute', inset: 0, flexDirection: 'column' },
} as const satisfies Record<string, React.CSSProperties>;
