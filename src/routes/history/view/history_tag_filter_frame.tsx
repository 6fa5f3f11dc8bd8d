import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { ThemeColors } from '../../../utils/colors';
import type { TagChoiceListFactory } from '../../common/tag_choice_list_view';

export interface HistoryTagFilterProps {
  /** The ids picked so far, shown selected. */
  selectedTagIds: number[];
  /** "确定": the ids picked now (possibly none). */
  onSureCallback: (ids: number[]) => void;
}

/**
 * What both history tag panels share: the factory's list filling the panel, over "全选",
 * "重置" and "确定". The panel neither closes itself nor searches; its owner does both.
 * The factory is made once, as the panel opens, and its list is built once from it.
 */
export function HistoryTagFilterFrame({
  makeFactory,
  onSureCallback,
  testId,
}: {
  makeFactory: () => TagChoiceListFactory;
  onSureCallback: (ids: number[]) => void;
  testId: string;
}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const [panel] = useState(() => {
    const factory = makeFactory();
    return { factory, view: factory.getTagListView() };
  });
  const _clickSureBtn = (): void => onSureCallback(panel.factory.getSelectedTagList());
  return (
    <div data-testid={testId} style={styles.panel}>
      <div style={styles.list}>{panel.view}</div>
      <div style={styles.bar}>
        <button
          type="button"
          style={{ ...styles.button, ...styles.plain }}
          onClick={() => panel.factory.selectedAllTag()}
        >
          {l10n.selectAllStr}
        </button>
        <button
          type="button"
          style={{ ...styles.button, ...styles.plain }}
          onClick={() => panel.factory.resetAllTag()}
        >
          {l10n.reSetStr}
        </button>
        <button type="button" style={{ ...styles.button, ...styles.sure }} onClick={_clickSureBtn}>
          {l10n.sureStr}
        </button>
      </div>
    </div>
  );
}

const styles = {
  panel: {
    flex: '0 1 auto',
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
  },
  // As high as its tags, scrolled within the panel's cap.
  list: { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' },
  bar: {
    flex: 'none',
    display: 'flex',
    gap: 10,
    padding: '10px 15px 15px',
    background: '#FFFFFF',
    boxShadow: `0 -0.5px 0 ${ThemeColors.line}`,
  },
  button: {
    height: 40,
    border: 'none',
    borderRadius: 4,
    fontSize: 15,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  plain: { flex: 1, background: ThemeColors.naturalColor07, color: '#5C6380' },
  sure: { flex: 2, background: ThemeColors.functionalPrimary, color: '#FFFFFF' },
} as const satisfies Record<string, React.CSSProperties>;
