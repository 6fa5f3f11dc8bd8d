/*
 * Draws a report page from a provider it is given: a bar that opens the date panel, the panel
 * itself and the sections of tiles below. The provider holds the state; the bar and the panel
 * follow its isShowFilterWidget, and the list follows its listVersion. A confirmed range goes back
 * through onDateChoice, and the new figures arrive by way of the provider. The remaining values,
 * such as the range label, are plain reads that refresh when the component reading them is drawn
 * again.
 */
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { useValueListenable } from '../../../platform/value_notifier';
import { ThemeColors } from '../../../utils/colors';
import { AssetImage } from '../../common/app_assets';
import { AppDateChoiceWidget } from '../../common/view/app_date_choice_widget';
import type {
  ReportFormsPageProvider,
  ReportSection,
} from '../provider/report_forms_page_provider';

/**
 * The report's own type is left unknown because the frame reads tiles and dates, not the report,
 * which lets one frame serve both pages.
 */
type AnyReportProvider = ReportFormsPageProvider<unknown>;

/**
 * A report page: the date bar over its figures, with the date panel dropped over the
 * figures while it is shown. `sections` are the page's sections in order; each shows once
 * its tiles exist.
 */
export function ReportFormsFrame({
  provider,
  sections,
  testId,
}: {
  provider: AnyReportProvider;
  sections: readonly ReportSection[];
  testId: string;
}): React.JSX.Element {
  // Sections are filtered here, during the frame's own render. A section whose tiles appear later
  // therefore needs the page to be drawn again, not just the list.
  return (
    <div data-testid={testId} style={styles.page}>
      <DateBar provider={provider} />
      <div style={styles.divider} />
      <div style={styles.body}>
        <ReportList provider={provider} sections={provider.sectionsWithTiles(sections)} />
        <DatePanel provider={provider} />
      </div>
    </div>
  );
}

/** "时间" with its arrow at the left, the chosen range at the right. */
function DateBar({ provider }: { provider: AnyReportProvider }): React.JSX.Element {
  const l10n = useAppLocalizations();
  // Drives the arrow and aria-expanded, and gives the button the state it has to reverse.
  const shown = useValueListenable(provider.isShowFilterWidget);
  return (
    <div style={styles.bar}>
      <button
        type="button"
        data-testid="report-time-button"
        aria-expanded={shown}
        onClick={() => provider.hideOrShowColleagueFilterWidget(!shown)}
        style={styles.timeButton}
      >
        <span>{l10n.timeStr}</span>
        <AssetImage
          name={shown ? 'assets/icon_basic_dropup.svg' : 'assets/icon_basic_dropdown.svg'}
          width={12}
          height={10}
        />
      </button>
      <span data-testid="report-range-label" style={styles.range}>
        {provider.rangeLabel()}
      </span>
    </div>
  );
}

/**
 * The date-range chooser in a box of the screen's height × 125 / 203 over a dimmed rest;
 * built afresh at each opening, so a choice left unconfirmed is forgotten.
 */
function DatePanel({ provider }: { provider: AnyReportProvider }): React.JSX.Element | null {
  // Read before the early return, since React needs the same hooks in the same order at each
  // render, shown or not.
  const shown = useValueListenable(provider.isShowFilterWidget);
  if (!shown) return null;
  return (
    <div data-testid="report-date-panel" style={styles.overlay}>
      <div style={styles.panelBox}>
        <AppDateChoiceWidget
          choiceType={provider.dateChoiceType}
          beginTime={provider.beginTime}
          endTime={provider.endTime}
          onChoice={(choice, begin, end) => void provider.onDateChoice(choice, begin, end)}
        />
      </div>
      <div
        data-testid="report-date-scrim"
        onClick={() => {
          // Reads the live value instead of the rendered one, so a second tap that lands before
          // the panel is gone does nothing.
          if (provider.isShowFilterWidget.value) provider.hideOrShowColleagueFilterWidget(false);
        }}
        style={styles.scrim}
      />
    </div>
  );
}

/**
 * The section number is both the key into reportSections and the React key, so it must be unique
 * in the list. Tiles carry no id and are keyed by their place.
 */
function ReportList({
  provider,
  sections,
}: {
  provider: AnyReportProvider;
  sections: readonly ReportSection[];
}): React.JSX.Element {
  // The value itself is not needed. React does not watch the reportSections map, so this
  // subscription is what redraws the tiles when the provider changes them.
  useValueListenable(provider.listVersion);
  return (
    <div data-testid="report-list" style={styles.list}>
      {sections.map(({ section, title }) => (
        <section key={section} data-testid={`report-section-${section}`}>
          <h3 style={styles.header}>{title}</h3>
          <div style={styles.gridFrame}>
            <div style={styles.grid}>
              {(provider.reportSections.get(section) ?? []).map((item, i) => (
                <div key={i} style={styles.gridCell}>
                  {item.getReportItem()}
                </div>
              ))}
            </div>
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * Fills the grid and its cells behind the white tiles; through the grid's 1px gap it shows as the
 * thin lines between them.
 */
const GROUND = ThemeColors.naturalColor07;

/**
 * The list and the overlay are both absolute inside the body, which is why the body is positioned
 * and clips what overflows. The overlay's zIndex keeps it above the list, and the scrim takes the
 * height the panel leaves. On a screen 812px high the panel box is 812 × 125 / 203 = 500px; longer
 * content scrolls inside it. The minHeight of 0 lets the body shrink so that the list scrolls
 * instead of stretching the page.
 */
const styles = {
  page: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  bar: {
    flex: 'none',
    height: 44,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  timeButton: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    height: '100%',
    padding: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: 14,
    color: '#1D2754',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  range: { fontSize: 14, color: '#5C6380', whiteSpace: 'nowrap' },
  divider: { flex: 'none', height: 1, background: ThemeColors.line },
  body: { flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', background: GROUND },
  list: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    paddingBottom: 12,
    boxSizing: 'border-box',
  },
  header: {
    margin: 0,
    padding: '12px 16px 8px',
    fontSize: 15,
    lineHeight: '21px',
    fontWeight: 600,
    color: '#1D2754',
  },
  gridFrame: { background: '#FFFFFF', padding: '12px 16px' },
  grid: {
    display: 'grid',
    gridTemplateColumns: '1fr 1fr',
    gap: 1,
    background: GROUND,
  },
  gridCell: { aspectRatio: '2.85', display: 'flex', minWidth: 0, background: GROUND },
  overlay: { position: 'absolute', inset: 0, zIndex: 2, display: 'flex', flexDirection: 'column' },
  panelBox: {
    flex: 'none',
    height: 'calc(100vh * 125 / 203)',
    overflowY: 'auto',
    background: '#FFFFFF',
  },
  scrim: { flex: 1, background: 'rgba(0, 0, 0, 0.2)' },
} as const satisfies Record<string, React.CSSProperties>;
