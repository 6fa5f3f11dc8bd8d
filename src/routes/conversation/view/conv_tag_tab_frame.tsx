/*
 * Lays out a tag tab from what its caller has prepared: `ids` decides between the empty view and
 * the chips, `chips` is what gets drawn, and `onEdit` decides whether the bar exists.
 */
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { EmptyStatusWidget } from '../../common/view/empty_status_widget';
import { TagWrap } from '../../common/view/conv_tag_wrap_widget';
import type { TagWrapViewModel } from '../../common/view/tag_wrap_view_model';
import { BottomButtonBar } from './conv_bottom_bar';

/**
 * What both tag tabs show: the chips (or, with no ids at all, the empty view) above the
 * bar with "编辑" when the agent may edit.
 */
export function ConvTagTabFrame({
  ids,
  chips,
  onEdit,
  testId,
}: {
  ids: readonly number[];
  /**
   * Not consulted for the empty view: ids that yield no chips leave a blank area instead.
   */
  chips: TagWrapViewModel[];
  /** None: the bar is not shown. */
  onEdit: (() => void) | null;
  testId: string;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  // The chip width is worked out at each render, so a 375 wide window allows 175; a resize alone
  // does not update it.
  return (
    <div style={styles.column} data-testid={testId}>
      <div style={styles.body}>
        {ids.length === 0 ? (
          <div style={styles.empty}>
            <EmptyStatusWidget
              imagePath="images/status_tag_empty.png"
              title={l10n.emptyTags}
              size={{ width: 96, height: 96 }}
            />
          </div>
        ) : (
          <div style={styles.chips}>
            <TagWrap
              viewModels={chips}
              isSingleLine={false}
              alignment="start"
              maxItemWidth={window.innerWidth - 200}
            />
          </div>
        )}
      </div>
      {onEdit && <BottomButtonBar text={l10n.editStr} onClick={onEdit} />}
    </div>
  );
}

/**
 * The body takes the remaining height and scrolls, which keeps the bar in view under many chips.
 */
const styles = {
  column: { display: 'flex', flexDirection: 'column', height: '100%' },
  body: { flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' },
  chips: { margin: 16 },
  empty: { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' },
} as const satisfies Record<string, React.CSSProperties>;
