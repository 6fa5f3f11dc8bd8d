import { AssetImage } from '../../common/app_assets';

/** A figure that no answer has set yet. */
export const NO_REPORT_VALUE = '--';

/** Space between a tile's content and the grid's middle line. */
const INNER_PADDING = 16;

/** A tile's caption and the asset path of its icon. */
export type ReportCaption = readonly [title: string, icon: string];

/** One tile of a report section: an icon beside the figure and its caption. */
export class ReportItemViewModel {
  constructor(
    public value: string,
    public title: string,
    public icon: string,
    public leftPadding: number | null = null,
    public rightPadding: number | null = null,
    public isBlank = false,
  ) {}

  /** A filler that shows nothing, for a row the section leaves open. */
  static blank(): ReportItemViewModel {
    return new ReportItemViewModel('', '', '', null, null, true);
  }

  /**
   * The tiles of a section in reading order, two to a row, each caption with the value of
   * its place: the left column keeps its content off the middle line on its right, the
   * right column on its left.
   */
  static inColumns(
    captions: readonly ReportCaption[],
    values: readonly string[],
  ): ReportItemViewModel[] {
    return captions.map(([title, icon], i) => {
      const left = i % 2 === 0;
      return new ReportItemViewModel(
        values[i] ?? NO_REPORT_VALUE,
        title,
        icon,
        left ? 0 : INNER_PADDING,
        left ? INNER_PADDING : 0,
      );
    });
  }

  getReportItem(): React.JSX.Element {
    return <ReportItemView item={this} />;
  }
}

function ReportItemView({ item }: { item: ReportItemViewModel }): React.JSX.Element {
  if (item.isBlank) return <div data-testid="report-tile-blank" style={styles.cell} />;
  return (
    <div
      data-testid="report-tile"
      data-title={item.title}
      style={{
        ...styles.cell,
        ...styles.tile,
        paddingLeft: item.leftPadding ?? 0,
        paddingRight: item.rightPadding ?? 0,
      }}
    >
      <AssetImage name={item.icon} width={36} height={36} />
      <div style={styles.column}>
        <span data-testid="report-tile-value" style={styles.value}>
          {item.value}
        </span>
        <span style={styles.title}>{item.title}</span>
      </div>
    </div>
  );
}

const styles = {
  cell: { flex: 1, background: '#FFFFFF', minWidth: 0, boxSizing: 'border-box' },
  tile: { display: 'flex', alignItems: 'center', gap: 10 },
  column: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 2,
    minWidth: 0,
  },
  value: {
    fontSize: 18,
    lineHeight: '24px',
    fontWeight: 600,
    color: '#1D2754',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  title: {
    fontSize: 12,
    lineHeight: '17px',
    color: '#8187A0',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
} as const satisfies Record<string, React.CSSProperties>;
