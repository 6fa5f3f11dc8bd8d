import type { ReactNode } from 'react';
import { ActionSheet } from 'antd-mobile';
import { registerDialogBackHandler } from '../../../utils/dialog_utils';
import { LogUtil } from '../../../utils/utils';
import './bottom_sheet.css';

export interface ShowSheetOptions {
  /** Ready-made row views; when given they decide the rows and `lists` is not used. */
  itemWidgetList?: readonly ReactNode[];
  /** One row per text. */
  lists?: readonly string[];
  /** A grey title row above the rows; not tappable and not counted. */
  title?: string;
}

/** The app's one action sheet. */
export class AppBottomSheet {
  /**
   * Shows the sheet and returns at once. A row tap closes the sheet and, once it has
   * closed, calls `onSelected` with the row's index among the rows and its text (the
   * empty text for a view row). "取消", a tap outside and the back key close it silently.
   */
  static showSheet(
    _context: unknown,
    onSelected: (index: number, text: string) => void,
    { itemWidgetList, lists, title }: ShowSheetOptions = {},
  ): void {
    const rows: { view: ReactNode; text: string }[] = itemWidgetList
      ? itemWidgetList.map((view) => ({ view, text: '' }))
      : (lists ?? []).map((text) => ({ view: text, text }));
    let chosen: number | null = null;
    let removeBack = (): void => undefined;
    const handler = ActionSheet.show({
      actions: rows.map((row, i) => ({ key: i, text: row.view })),
      // A title is outside text: shown as text, never as markup.
      extra: title ? <span data-testid="sheet-title">{title}</span> : undefined,
      cancelText: '取消',
      closeOnAction: true,
      closeOnMaskClick: true,
      popupClassName: 'app-bottom-sheet',
      onAction: (_action, index) => {
        chosen = index;
      },
      onClose: () => removeBack(),
      afterClose: () => {
        removeBack();
        if (chosen === null) return;
        const index = chosen;
        // The close animation has ended; report once the sheet has left the screen too.
        setTimeout(() => {
          try {
            onSelected(index, rows[index].text);
          } catch (error) {
            LogUtil.e(`sheet choice failed: ${String(error)}`);
          }
        }, 0);
      },
    });
    removeBack = registerDialogBackHandler(() => void handler.close());
  }
}
