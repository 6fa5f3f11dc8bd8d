/*
 * Renders a view model as one flat scrolling list with up to three sections: visited pages, rows
 * of visit information, and source keywords. On each render the model is turned into tagged items,
 * which are then drawn by a switch on their kind, with thin dividers placed by comparing an item
 * with the one before it. The component holds no state of its own, so what it shows follows from
 * the view model and the localized strings. Two taps have effects: a visited title opens its
 * address through the system, and the track id row copies its content and then reports success.
 */
import { Clipboard } from '@capacitor/clipboard';
import { DateTimeExtension } from '../../../extension/datetime_extension';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';
import { UrlUtil } from '../../../utils/url_util';
import { LogUtil } from '../../../utils/utils';
import { AssetImage } from '../../common/app_assets';
import { CopyIcon } from '../../common/view/app_icons';
import type { ClientVisitCountModel } from '../model/client_visit_count_model';
import {
  type ConversationAccessInfoViewModel,
  type VisitSourceModel,
} from '../provider/conv_access_info_view_model';
import { ConvOverlays } from '../provider/conv_overlays';

/** Where the track id is copied to; tests put a fake here. */
export const accessInfoClipboard = {
  // Looked up on this object at each copy, so a replaced function takes effect at once. It has to
  // reject on failure, since copyTrackId relies on that to hold back the success message.
  write: (text: string): Promise<void> => Clipboard.write({ string: text }),
};

const COPIED_MS = 500;

/**
 * Catches a failed write itself, so the click handler can discard the returned promise.
 */
async function copyTrackId(text: string): Promise<void> {
  try {
    await accessInfoClipboard.write(text);
  } catch (error) {
    LogUtil.e(`copy failed: ${String(error)}`);
    // Leaving here keeps the success message from showing for text that never reached the
    // clipboard.
    return;
  }
  ConvOverlays.showSuccess('复制成功', COPIED_MS);
}

/**
 * One entry of the flat list; the kind lets the switch in render narrow to the fields that entry
 * carries. A visit also records whether it leads its list, which decides whether it may show the
 * visiting label in place of a time.
 */
type Item =
  | { kind: 'visitsHeader' }
  | { kind: 'visit'; visit: ClientVisitCountModel; first: boolean }
  | { kind: 'spacer' }
  | { kind: 'empty' }
  | { kind: 'source'; row: VisitSourceModel }
  | { kind: 'keywordsHeader' }
  | { kind: 'keyword'; visit: ClientVisitCountModel };

/** The list's items by position, as many as the view model counts. */
function listItems(model: ConversationAccessInfoViewModel): Item[] {
  // Only a null or undefined sourceList falls back to configInfoData(); an empty array is kept and
  // yields no source rows.
  const rows = model.sourceList ?? model.configInfoData();
  const items: Item[] = [];
  // Without visits a single placeholder replaces the header, the visits and the spacer. Two
  // visits, three source rows and one keyword give 1 + 2 + 1 + 3 + 1 + 1 = 9 items; no visits and
  // the same three rows give 1 + 3 = 4.
  if (model.visitCountList.length === 0) {
    items.push({ kind: 'empty' });
  } else {
    items.push({ kind: 'visitsHeader' });
    model.visitCountList.forEach((visit, i) =>
      items.push({ kind: 'visit', visit, first: i === 0 }),
    );
    items.push({ kind: 'spacer' });
  }
  for (const row of rows) items.push({ kind: 'source', row });
  // Keywords are left out when there are no visits, even if the model has some, and an empty
  // keyword list gets no header.
  if (model.visitCountList.length > 0 && model.keywordVisitList.length > 0) {
    items.push({ kind: 'keywordsHeader' });
    for (const visit of model.keywordVisitList) items.push({ kind: 'keyword', visit });
  }
  return items;
}

/** A thin divider only between two rows of the same section. */
function separated(before: Item | undefined, item: Item): boolean {
  // The first item is compared with items[-1], which is undefined, so it gets no divider above it.
  if (!before) return false;
  const row = (i: Item) => (i.kind === 'visit' ? 'visit' : i.kind);
  // Equal kinds are not enough: the kind must also be a data row. For header, visit, visit,
  // spacer, source, source, dividers come above the second visit and the second source only.
  return (
    row(before) === row(item) &&
    (item.kind === 'visit' || item.kind === 'source' || item.kind === 'keyword')
  );
}

/** The access tab: the visited pages, the rows of visit information and the keywords. */
export function ConversationAccessInfoWidget({
  viewModel,
}: {
  viewModel: ConversationAccessInfoViewModel;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const items = listItems(viewModel);
  const visitTime = (visit: ClientVisitCountModel) =>
    DateTimeExtension.getVisitInfoDateString(visit.createdOn ?? '');

  const render = (item: Item): React.ReactNode => {
    switch (item.kind) {
      case 'visitsHeader':
        return (
          <div style={styles.header}>
            <span>{l10n.visitCountStr}</span>
            <span>{viewModel.visitCountText()}</span>
          </div>
        );
      // The visiting label replaces the time on the first visit only, and only while the client is
      // online, so the order of visitCountList matters here.
      case 'visit':
        return (
          <div style={styles.row} data-testid="visit-row">
            <span style={styles.label}>
              {item.first && viewModel.isClientOnline ? l10n.visiting : visitTime(item.visit)}
            </span>
            <span
              role="link"
              style={styles.visitTitle}
              onClick={() => {
                // A visit whose address is missing or empty ignores the tap.
                if (item.visit.url) void UrlUtil.launchSystemUrl(item.visit.url);
              }}
            >
              {item.visit.title ?? ''}
            </span>
          </div>
        );
      case 'spacer':
        return <div style={styles.spacer} />;
      case 'empty':
        return null;
      case 'source': {
        const { row } = item;
        // The track id row is recognised by its title, so the model must build that title from the
        // same localized string; otherwise the row loses both its copy icon and its tap handler.
        const isTrack = row.title === l10n.trackIdStr;
        return (
          <div
            style={styles.row}
            data-testid="source-row"
            data-title={row.title}
            onClick={isTrack ? () => void copyTrackId(row.content) : undefined}
          >
            <span style={styles.label}>{row.title}</span>
            <span style={styles.valueBox}>
              <span style={styles.value}>
                {'  '}
                {row.content}
              </span>
              {row.iconPath !== '' && (
                <AssetImage name={row.iconPath} width={20} height={20} style={styles.icon} />
              )}
              {isTrack && <CopyIcon size={16} color={ThemeColors.naturalColor03} />}
            </span>
          </div>
        );
      }
      case 'keywordsHeader':
        return (
          <div style={styles.header}>
            <span>{l10n.keywordStr}</span>
          </div>
        );
      case 'keyword':
        return (
          <div style={styles.row} data-testid="keyword-row">
            <span style={styles.label}>{visitTime(item.visit)}</span>
            <span style={styles.keyword}>{item.visit.sourceKeyword ?? ''}</span>
          </div>
        );
    }
  };

  // data-count comes from the view model's own count while the rows come from listItems, so a
  // change to which items are listed has to be made in both places.
  return (
    <div style={styles.list} data-testid="access-info" data-count={viewModel.getListCount()}>
      {items.map((item, i) => (
        <div key={i}>
          {separated(items[i - 1], item) && <div style={styles.divider} />}
          {render(item)}
        </div>
      ))}
    </div>
  );
}

/**
 * Cuts text to one line, which takes effect only in a box of limited width; both styles that
 * spread it therefore set a maxWidth.
 */
const ellipsis = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * In valueBox, minWidth 0 lets the box shrink below its content. In value, pre-wrap keeps the
 * leading spaces, and the two-line clamp needs the -webkit-box display, the vertical orientation
 * and the hidden overflow together.
 */
const styles = {
  list: { height: '100%', overflowY: 'auto', background: '#fff' },
  header: {
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '0 15px',
    background: ThemeColors.naturalColor07,
    color: ThemeColors.naturalColor03,
    fontSize: 13,
  },
  row: {
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '10px 15px',
    boxSizing: 'border-box',
    fontSize: 14,
  },
  label: { color: ThemeColors.naturalColor03, flex: 'none', marginRight: 10 },
  visitTitle: {
    ...ellipsis,
    maxWidth: 150,
    color: ThemeColors.functionalPrimary,
    cursor: 'pointer',
  },
  valueBox: {
    flex: 1,
    maxWidth: '70vw',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
    minWidth: 0,
  },
  value: {
    color: '#040F42',
    textAlign: 'right',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  icon: { borderRadius: 4 },
  keyword: { ...ellipsis, color: '#040F42', maxWidth: '60%' },
  spacer: { height: 20, background: ThemeColors.naturalColor07 },
  divider: { height: 0.5, marginLeft: 15, background: ThemeColors.line },
} as const satisfies Record<string, React.CSSProperties>;
