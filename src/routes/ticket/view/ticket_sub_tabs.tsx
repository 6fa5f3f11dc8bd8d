import { useState, type ReactNode } from 'react';
import { ThemeColors } from '../../../utils/colors';
import { KeptPageLayer } from '../../common/view/kept_page_layer';
import type { TicketListState } from '../provider/ticket_list_state';
import { TicketStateList, useTicketOpening } from './ticket_list_view';

/** A sub-tab label: its text, then a blank and its count in brackets unless the count is 0. */
export function countedLabel(text: string, count: number): string {
  return count === 0 ? text : `${text} (${count})`;
}

/**
 * The sub-tab bar of the 我的 and 未解决 pages (a tap switches; there is no swiping and no
 * indicator line), a thin line, and the lists, each kept while another shows.
 */
export function TicketSubTabs({
  labels,
  testIdPrefix,
  children,
}: {
  labels: readonly string[];
  testIdPrefix: string;
  /** The list of each sub-tab, given whether it is the one shown. */
  children: (index: number, shown: boolean) => ReactNode;
}): React.JSX.Element {
  const [current, setCurrent] = useState(0);
  return (
    <div style={styles.page}>
      <div role="tablist" style={styles.bar}>
        {labels.map((label, i) => {
          const selected = i === current;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`${testIdPrefix}${i}`}
              onClick={() => setCurrent(i)}
              style={{ ...styles.tab, ...(selected ? styles.tabOn : styles.tabOff) }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div style={styles.line} />
      <div style={styles.lists}>
        {labels.map((_label, i) => (
          <KeptPageLayer key={i} shown={i === current} testId={`${testIdPrefix}list-${i}`}>
            {children(i, i === current)}
          </KeptPageLayer>
        ))}
      </div>
    </div>
  );
}

const styles = {
  page: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFF' },
  bar: { flex: 'none', display: 'flex', gap: 24, padding: '0 16px', height: 44 },
  tab: {
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    padding: 0,
    fontSize: 14,
    whiteSpace: 'nowrap',
  },
  tabOn: { color: ThemeColors.functionalPrimary, fontWeight: 600 },
  tabOff: { color: '#9095AB', fontWeight: 400 },
  line: { flex: 'none', height: 0, borderTop: `0.5px solid ${ThemeColors.line}` },
  lists: { flex: 1, minHeight: 0, position: 'relative' },
} as const satisfies Record<string, React.CSSProperties>;

/** One list of a page with sub-tabs: its state, its label, its key and its refresh. */
export interface TicketSubList {
  list: TicketListState;
  label: string;
  key: string;
  retry: () => Promise<void>;
}

/** The sub-tabs of 我的 or 未解决 with their lists, each opening its tickets. */
export function TicketSubListsPage({
  lists,
  shown,
  testIdPrefix,
}: {
  lists: readonly TicketSubList[];
  /** Whether the page is the one shown: a hidden page's lists are not drawn again. */
  shown: boolean;
  testIdPrefix: string;
}): React.JSX.Element {
  const { highlightedId, open } = useTicketOpening();
  return (
    <TicketSubTabs testIdPrefix={testIdPrefix} labels={lists.map((l) => l.label)}>
      {(i, current) => (
        <TicketStateList
          list={lists[i].list}
          status={lists[i].list.status}
          tickets={lists[i].list.tickets}
          shown={shown && current}
          highlightedId={highlightedId}
          onOpen={open}
          retry={() => void lists[i].retry()}
          listKey={lists[i].key}
        />
      )}
    </TicketSubTabs>
  );
}
