/*
 * Shows one ticket with rows for category, assignee, copied colleagues and priority, above the
 * ticket's timeline. Loading fetches the ticket from the server, stores it through the model
 * provider and puts it in state, from which the rows are built. A row opens its choice page, and a
 * result from that page triggers a new load, so the rows show fetched data and not the returned
 * value. The timeline has a ticket state of its own, set after the visit lookup and then left
 * alone by later loads. Names come from the shared app cache during rendering.
 */
import { NavBar } from 'antd-mobile';
import { useCallback, useEffect, useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { TicketAPIManager } from '../../managers/api/ticket_api_manager';
import { Ticket } from '../../models/ticket';
import { TicketModelProvider } from '../../models/ticket_model_provider';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { AppDataCache } from '../../utils/app_data_cache';
import { ThemeColors } from '../../utils/colors';
import { LogUtil } from '../../utils/utils';
import { ticketAssignedName } from '../../utils/session_lookups';
import { AssetImage } from '../../routes/common/app_assets';
import { pageStyles } from '../../routes/conversation/view/conv_page_styles';
import {
  TICKET_AGENT_CHOICE_PAGE,
  TICKET_CATEGORY_PAGE,
  TICKET_PRIORITY_CHOICE_PAGE,
  TicketAgentChoiceType,
  type TicketAgentChoicePageArgs,
  type TicketCategoryPageArgs,
  type TicketPriorityChoicePageArgs,
} from '../../routes/ticket/ticket_choice_routes';
import { TicketDetailWidget } from '../../routes/ticket/view/ticket_detail_widget/ticket_detail_widget';
import { priorityLabel } from '../../routes/ticket/view/ticket_message_view/model/factory/ticket_message_factory';

/** The ticket as the server has it now, stored as the ticket lists store their tickets. */
async function fetchTicket(id: number): Promise<Ticket | null> {
  // The manager hands the ticket to a callback instead of returning it, so null after the await
  // means the callback brought none.
  let found: Ticket | null = null;
  await TicketAPIManager.getTicketInfo(id, (t) => (found = t));
  // Awaited before returning, so the ticket is stored by the time the page shows it. If storing
  // fails, the promise rejects and the caller does not get the ticket.
  if (found !== null) await TicketModelProvider.instance.insert(found);
  return found;
}

/** The ticket's visit, as the ticket page looks it up, set on the ticket. */
async function withVisit(ticket: Ticket): Promise<Ticket> {
  // The lookup needs both ids. Without them the ticket is returned as it is, so the timeline still
  // opens.
  if (!ticket.visitId || !ticket.trackId) return ticket;
  // The visit is written onto the ticket passed in, not onto a copy, so other holders of that
  // object see it too.
  await TicketAPIManager.getVisitInfo(ticket.visitId, ticket.trackId, (visit) => {
    ticket.visitInfo = visit;
  });
  return ticket;
}

/**
 * Joins group names first, then agent names. Ids the cache does not know are dropped: groups 3 and
 * 9 with only 3 known as "A", plus an agent "B", give "A,B". With no names the result is an empty
 * string, which the row replaces with the choice prompt.
 */
function ccNames(ticket: Ticket): string {
  const cache = AppDataCache.instance;
  return [
    ...ticket.ccAgentGroups.map((g) => cache.getAgentGroupWithId(g)?.name),
    ...ticket.ccAgents.map((a) => cache.getAgentWithId(String(a))?.getAgentName()),
  ]
    .filter((n): n is string => n !== undefined)
    .join(',');
}

/**
 * Local builds only: one ticket of the simulator with its four choice rows, each opening
 * its choice page with the ticket's id; the rows show the server's copy after a change.
 */
export function TicketHarness({ ticketId }: { ticketId: number }): React.JSX.Element {
  const navigator = useNavigator();
  // Null until the first load ends; the page then has a header without a status and no rows.
  const [ticket, setTicket] = useState<Ticket | null>(null);
  // The timeline keeps the ticket object it was first given, as on the ticket page.
  const [timelineTicket, setTimelineTicket] = useState<Ticket | null>(null);
  // Kept stable per ticketId, because the effect below depends on it: a new function on each
  // render would start a load after each render. A failed load is logged and leaves the ticket
  // already shown in place.
  const reload = useCallback(() => {
    fetchTicket(ticketId)
      .then((t) => setTicket(t))
      .catch((e: unknown) => LogUtil.e(`harness ticket: ${String(e)}`));
  }, [ticketId]);
  useEffect(() => {
    // Not awaited, so the ticket's own load starts without waiting for the categories.
    void TicketAPIManager.getTicketCategories();
    reload();
  }, [reload]);
  useEffect(() => {
    // Once the timeline has its ticket, later loads stop here. A changed priority, for instance,
    // gives the rows a new ticket object while the timeline keeps its first one.
    if (ticket === null || timelineTicket !== null) return;
    void withVisit(ticket).then(setTimelineTicket);
  }, [ticket, timelineTicket]);

  const l = AppLocalizations.of();
  const cache = AppDataCache.instance;
  const choose = (name: string, args: unknown): void => {
    // The promise settles with the choice page's result. Undefined counts as closed without a
    // choice and skips the reload; any other value, null included, fetches the ticket again.
    void navigator.pushNamed(name, args).then((result) => {
      if (result !== undefined) reload();
    });
  };
  // Each entry holds a label, the value shown and the action on tap. The assignee page gets an
  // agent or a group, never both, and the agent wins: assigneeId 7 with groupId 3 gives [7] and
  // [], assigneeId 0 with groupId 3 gives [] and [3], and neither gives two empty lists. A missing
  // categoryId is looked up as 0, and an unknown category shows as an empty value.
  const rows: [string, string, () => void][] =
    ticket === null
      ? []
      : [
          [
            l.ticketCategoryStr,
            cache.getTicketCategoryWith(ticket.categoryId ?? 0)?.name ?? '',
            () =>
              choose(TICKET_CATEGORY_PAGE, {
                kTicketCategories: cache.getAllTicketCategory(),
                kSelectedTicketCategory:
                  cache.getTicketCategoryWith(ticket.categoryId ?? 0) ?? null,
                kTicketId: ticketId,
              } satisfies TicketCategoryPageArgs),
          ],
          [
            '分配给',
            ticketAssignedName(ticket),
            () =>
              choose(TICKET_AGENT_CHOICE_PAGE, {
                kAgentList: (ticket.assigneeId ?? 0) > 0 ? [ticket.assigneeId!] : [],
                kAgentGroupList:
                  (ticket.assigneeId ?? 0) > 0 || (ticket.groupId ?? 0) <= 0
                    ? []
                    : [ticket.groupId!],
                kPageTitle: '处理人',
                kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeProcessor,
                kTicketId: ticketId,
              } satisfies TicketAgentChoicePageArgs),
          ],
          [
            '抄送给',
            ccNames(ticket),
            () =>
              choose(TICKET_AGENT_CHOICE_PAGE, {
                kAgentList: ticket.ccAgents,
                kAgentGroupList: ticket.ccAgentGroups,
                kPageTitle: '抄送',
                kTicketAgentType: TicketAgentChoiceType.TicketAgentChoiceTypeCc,
                kTicketId: ticketId,
              } satisfies TicketAgentChoicePageArgs),
          ],
          [
            l.priorityStr,
            priorityLabel(ticket.priority, l),
            () =>
              choose(TICKET_PRIORITY_CHOICE_PAGE, {
                kTicketId: ticketId,
                kTicketPriority: ticket.priority,
              } satisfies TicketPriorityChoicePageArgs),
          ],
        ];
  // The row label serves as the React key and as data-row, so labels must differ from each other.
  // The timeline is mounted only when its own ticket is set, which can be later than the rows
  // appear.
  return (
    <div style={pageStyles.page} data-testid="ticket-harness">
      <NavBar onBack={() => navigator.pop()} style={pageStyles.navBar}>
        <span style={pageStyles.title}>{l.ticketInfoStr}</span>
      </NavBar>
      <div style={styles.header}>
        <div style={styles.title}>{ticket?.title ?? ''}</div>
        {ticket !== null && (
          <div style={styles.status}>{Ticket.getStatusTypeName(ticket.status)}</div>
        )}
      </div>
      <div style={styles.rows}>
        {rows.map(([title, value, open]) => (
          <div
            key={title}
            role="button"
            data-testid="ticket-harness-row"
            data-row={title}
            onClick={open}
            style={styles.row}
          >
            <span style={styles.rowTitle}>{title}</span>
            <span style={styles.rowValue}>{value === '' ? l.choiceStr : value}</span>
            <AssetImage name="images/ticket_arrow_right.png" width={12} height={12} />
          </div>
        ))}
      </div>
      <div style={styles.timeline}>
        {timelineTicket !== null && <TicketDetailWidget ticket={timelineTicket} />}
      </div>
    </div>
  );
}

/**
 * The const assertion keeps literal types such as 'nowrap', while satisfies still checks each
 * entry as CSS properties. In rowValue, minWidth 0 lets the flex item become narrower than its
 * text, without which a long list of names would not be cut with an ellipsis.
 */
const styles = {
  header: {
    background: '#fff',
    padding: '14px 15px',
    borderTop: `0.5px solid ${ThemeColors.line}`,
    flex: 'none',
  },
  title: { fontSize: 16, fontWeight: 'bold', color: '#040F42', lineHeight: '22px' },
  status: { marginTop: 6, fontSize: 13, color: ThemeColors.successPrimary },
  rows: { marginTop: 10, background: '#fff', flex: 'none' },
  timeline: { flex: 1, minHeight: 0 },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    height: 50,
    padding: '0 15px',
    borderBottom: `0.5px solid ${ThemeColors.line}`,
    cursor: 'pointer',
  },
  rowTitle: { width: 72, flex: 'none', fontSize: 14, color: '#6F7592' },
  rowValue: {
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    color: '#040F42',
    textAlign: 'right',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
} as const satisfies Record<string, React.CSSProperties>;
