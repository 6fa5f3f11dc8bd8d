/*
 * Shows three ticket lists as sub tabs out of a single provider, which the page hook makes from
 * the routes protocol and starts with initData. Each render reads the lists and counts from that
 * provider anew, so a label changes when the component is drawn again. The probe gets the same
 * object, and a tab's retry goes back to it for that one list.
 */
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { TicketUnresolvedProvider } from './provider/ticket_unresolved_provider';
import { countedLabel, TicketSubListsPage } from './view/ticket_sub_tabs';
import { useProbe, useTicketPageProvider } from './view/use_ticket_page_provider';

/**
 * Defined outside the component: inline functions would be new on each render, and the hook would
 * be given different arguments every time.
 */
const make = (protocol: RoutesProtocol) => new TicketUnresolvedProvider(protocol);
const start = (provider: TicketUnresolvedProvider) => provider.initData();

/** The shown 未解决 page's provider, for the local build's hooks and benchmarks. */
export const ticketUnresolvedProbe: { provider: TicketUnresolvedProvider | null } = {
  provider: null,
};

/** 未解决: 待分配, 待回复 and 处理中, each behind its permission, each label counted. */
export function TicketUnresolvedWidget({ shown = true }: { shown?: boolean }): React.JSX.Element {
  const l10n = useAppLocalizations();
  const provider = useTicketPageProvider(make, start);
  useProbe(ticketUnresolvedProbe, provider);
  return (
    <TicketSubListsPage
      testIdPrefix="ticket-unresolved-tab-"
      shown={shown}
      lists={[
        {
          list: provider.unassigned,
          key: '_unsolved_undistributed',
          label: countedLabel(l10n.toDistributedStr, provider.unassignedCount),
          // An arrow function and not the bare method, so the request runs with the provider as
          // its "this".
          retry: () => provider._requestUnassignedTicketList(),
        },
        {
          list: provider.assigned,
          key: '_unsolved_assigned',
          label: countedLabel(l10n.toReplyStr, provider.assignedCount),
          retry: () => provider._requestAssignedTicketList(),
        },
        {
          list: provider.processing,
          key: '_unsolved_processing',
          label: countedLabel(l10n.processingStr, provider.processingCount),
          retry: () => provider._requestProcessingTicketList(),
        },
      ]}
    />
  );
}
