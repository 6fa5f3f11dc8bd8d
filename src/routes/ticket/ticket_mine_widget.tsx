/*
 * Shows two ticket lists as sub tabs, both fed by one provider. The page hook gets a factory and a
 * starter and hands back the provider, whose lists and counts are read again on every render. The
 * same object goes to the probe, and each tab carries a retry that calls back into it.
 */
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { TicketMineProvider } from './provider/ticket_mine_provider';
import { countedLabel, TicketSubListsPage } from './view/ticket_sub_tabs';
import { useProbe, useTicketPageProvider } from './view/use_ticket_page_provider';

/**
 * Kept at module level, so both functions have one identity over all renders and can't look like
 * changed inputs to the hook.
 */
const make = (protocol: RoutesProtocol) => new TicketMineProvider(protocol);
const start = (provider: TicketMineProvider) => provider.initData();

/** The shown 我的 page's provider, for the local build's hooks and benchmarks. */
export const ticketMineProbe: { provider: TicketMineProvider | null } = { provider: null };

/** 我的: 待我处理 and 抄送给我, each with the server's count in its label. */
export function TicketMineWidget({ shown = true }: { shown?: boolean }): React.JSX.Element {
  const l10n = useAppLocalizations();
  const provider = useTicketPageProvider(make, start);
  useProbe(ticketMineProbe, provider);
  return (
    <TicketSubListsPage
      testIdPrefix="ticket-mine-tab-"
      shown={shown}
      lists={[
        {
          list: provider.assignedToMe,
          key: 'ticket_mine',
          label: countedLabel(l10n.assignedToMeStr, provider.assignedToMeCount),
          // Calls this list's own request instead of initData, which is the starter for the whole
          // page.
          retry: () => provider._requestAssignedToMeTicketList(),
        },
        {
          list: provider.ccToMe,
          key: 'ticket_mine_cc',
          label: countedLabel(l10n.copyToMeStr, provider.ccToMeCount),
          retry: () => provider._requestCcToMeTicketList(),
        },
      ]}
    />
  );
}
