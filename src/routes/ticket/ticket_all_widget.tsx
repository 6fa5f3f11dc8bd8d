/*
 * Shows a bar of five filter buttons above a ticket list, and drops the panel of the chosen filter
 * over that list. The provider holds all shared state: the stored filters, the tickets and
 * filterIndex, which tells which panel is open. A tap on a button changes filterIndex, PanelArea
 * follows it and draws the matching panel, and a confirmed choice goes back to the provider
 * through its callback. The components keep no filter values of their own.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useValueListenable } from '../../platform/value_notifier';
import { ThemeColors } from '../../utils/colors';
import { LogUtil } from '../../utils/utils';
import type { RoutesProtocol } from '../common/routes_base_provider';
import { AppDateChoiceWidget } from '../common/view/app_date_choice_widget';
import { EmptyStatusWidget } from '../common/view/empty_status_widget';
import { FilterBarButton } from '../common/view/filter_bar_button';
import {
  FILTER_CATEGORY,
  FILTER_PROCESSOR,
  FILTER_SOURCE,
  FILTER_STATUS,
  FILTER_TIME,
  NO_FILTER,
  TicketAllProvider,
} from './provider/ticket_all_provider';
import {
  TicketFilterAssignWidget,
  TicketFilterCategoryWidget,
  TicketFilterSourceWidget,
  TicketFilterStatusWidget,
} from './view/ticket_filter_panels';
import { TicketStateList, useTicketOpening } from './view/ticket_list_view';
import { useProbe, useTicketPageProvider } from './view/use_ticket_page_provider';

/**
 * Both functions stand at module level, so the page hook receives the same two references at every
 * render.
 */
const make = (protocol: RoutesProtocol) => new TicketAllProvider(protocol);
const start = (provider: TicketAllProvider) => {
  LogUtil.d('_TicketAllState initState');
  provider.initData();
};

/** The shown 全部 page's provider, for the local build's hooks and benchmarks. */
export const ticketAllProbe: { provider: TicketAllProvider | null } = { provider: null };

/**
 * 全部: every ticket the agent may handle that matches the filters of the bar (time,
 * status, category, source, processor), each filter's panel dropped over the list.
 */
export function TicketAllWidget({ shown = true }: { shown?: boolean }): React.JSX.Element {
  const l10n = useAppLocalizations();
  const provider = useTicketPageProvider(make, start);
  useProbe(ticketAllProbe, provider);
  const { highlightedId, open } = useTicketOpening();
  // Each index needs an entry in provider.filterBtnSelected, because the lookup below asserts that
  // it exists, and a case in PanelArea's switch, or its panel stays blank. The order here is the
  // order on screen; five buttons of 20% fill the bar.
  const buttons: readonly { index: number; label: string }[] = [
    { index: FILTER_TIME, label: l10n.timeStr },
    { index: FILTER_STATUS, label: l10n.statusStr },
    { index: FILTER_CATEGORY, label: l10n.categoryStr },
    { index: FILTER_SOURCE, label: l10n.sourceStr },
    { index: FILTER_PROCESSOR, label: l10n.processorStr },
  ];
  // The bar lies outside the stack that the overlay covers, so its buttons can still be tapped
  // while a panel is open. Each button receives the filterIndex notifier itself, not its current
  // value.
  return (
    <div data-testid="ticket-all" style={styles.page}>
      <div style={styles.bar}>
        {buttons.map(({ index, label }) => (
          <FilterBarButton
            key={index}
            index={index}
            label={label}
            testId={`ticket-filter-${index}`}
            width="20%"
            selected={provider.filterBtnSelected.get(index)!}
            open={provider.filterIndex}
            onTap={() => {
              // Reads the value at the time of the tap. With the status panel open, a tap on
              // status closes it, while a tap on source moves straight to the source panel.
              if (provider.filterIndex.value === index) provider.dismissFilterWidgetNot();
              else provider.showFilterWidgetNot(index);
            }}
          />
        ))}
      </div>
      <div style={styles.line} />
      <div style={styles.stack}>
        <TicketStateList
          list={provider.list}
          status={provider.list.status}
          tickets={provider.list.tickets}
          shown={shown}
          highlightedId={highlightedId}
          onOpen={open}
          retry={() => void provider._searchTicketList()}
          empty={<EmptyStatusWidget />}
          listKey="_all"
        />
        <PanelArea provider={provider} />
      </div>
    </div>
  );
}

/**
 * The open panel over the list, screen height × 125 / 203 high, built anew at each opening
 * from the stored filter, over a dimmed rest of the area that closes it on a tap.
 */
function PanelArea({ provider }: { provider: TicketAllProvider }): ReactNode {
  // The subscription must come before the early return below, since hooks have to run in the same
  // order at every render.
  const index = useValueListenable(provider.filterIndex);
  // With no filter open nothing is rendered, so panel and scrim are unmounted and choices not yet
  // confirmed inside the panel are dropped.
  if (index === NO_FILTER) return null;
  let panel: ReactNode = null;
  // Each case hands the stored filter values to its panel and passes the result to the provider's
  // matching callback. The promise is discarded with void, because the panel does not wait for the
  // search.
  switch (index) {
    case FILTER_TIME:
      panel = (
        <AppDateChoiceWidget
          choiceType={provider.dateChoiceType}
          beginTime={provider.beginTime}
          endTime={provider.endTime}
          onChoice={(type, begin, end) => void provider.onTimeChosen(type, begin, end)}
        />
      );
      break;
    case FILTER_STATUS:
      panel = (
        <TicketFilterStatusWidget
          selectedStatuses={provider.statuses}
          onConfirm={(statuses) => void provider.onStatusesChosen(statuses)}
        />
      );
      break;
    case FILTER_CATEGORY:
      panel = (
        <TicketFilterCategoryWidget
          selectedIds={provider.categoryIds}
          onConfirm={(ids) => void provider.onCategoriesChosen(ids)}
        />
      );
      break;
    case FILTER_SOURCE:
      panel = (
        <TicketFilterSourceWidget
          selectedChannels={provider.channels}
          onConfirm={(channels) => void provider.onChannelsChosen(channels)}
        />
      );
      break;
    // The processor filter has two parts, groups and agents, and both come back in one call, so
    // they are replaced together.
    case FILTER_PROCESSOR:
      panel = (
        <TicketFilterAssignWidget
          groupIds={provider.groupIds}
          agentIds={provider.assigneeIds}
          containBot={false}
          inPrivilege={false}
          onConfirm={(groups, agents) => void provider.onProcessorsChosen(groups, agents)}
        />
      );
      break;
    // An index without a case leaves panel null, but the overlay is still drawn: an empty white
    // box with the scrim below it.
    default:
      break;
  }
  // The key changes with the index, so going from one filter to another mounts a new panel box
  // instead of reusing the old one.
  return (
    <div style={styles.overlay}>
      <div key={index} style={styles.panel}>
        {panel}
      </div>
      <div
        data-testid="ticket-filter-scrim"
        onClick={() => {
          // The scrim is a sibling of the panel, not its parent, so taps inside the panel do not
          // reach this handler.
          if (provider.filterWidgetIsShow()) provider.dismissFilterWidgetNot();
        }}
        style={styles.scrim}
      />
    </div>
  );
}

/**
 * The overlay is positioned against stack, which is why stack is relative; without that it would
 * cover more than the list area. The panel's height follows the viewport, not the stack: a
 * viewport 812px high gives 812 × 125 / 203 = 500px. The scrim takes what is left, so in a stack
 * of 650px it is 150px high.
 */
const styles = {
  page: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFF' },
  bar: { flex: 'none', display: 'flex', height: 44 },
  line: { flex: 'none', height: 0, borderTop: `0.5px solid ${ThemeColors.line}` },
  stack: { flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' },
  overlay: { position: 'absolute', inset: 0, zIndex: 2, display: 'flex', flexDirection: 'column' },
  panel: {
    height: 'calc(100vh * 125 / 203)',
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    background: '#FFF',
  },
  scrim: { flex: 1, background: 'rgba(0, 0, 0, 0.2)' },
} as const satisfies Record<string, React.CSSProperties>;
