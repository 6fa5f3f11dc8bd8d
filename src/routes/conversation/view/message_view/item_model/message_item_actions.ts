import { LogUtil } from '../../../../../utils/utils';
import type { ShowSheetOptions } from '../../../../common/view/bottom_sheet';
import {
  OperatorMessageTagType,
  type OperatorMessageTagModel,
} from '../../../model/operator_message_tag_model';
import { openOutside } from './message_item_model_protocol';
import type { MessageMenuEntry, MessageMenuPosition, MessageMenuValue } from './message_menu_rules';

/** What a copy shows, and for how long; a tap dismisses it sooner. */
export const COPIED_TEXT = '已复制';
export const COPIED_TOAST_MS = 500;

/** The system clipboard as the message rows use it; tests put a fake here. */
export const messageClipboard = {
  write: async (text: string): Promise<void> => {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

// The overlays load with the view layer, so that the rows stay plain objects.

/** The app's action sheet over the current page. */
export function showMessageSheet(
  onSelected: (index: number, text: string) => void,
  options: ShowSheetOptions,
): void {
  void import('../../../../common/view/bottom_sheet')
    .then(({ AppBottomSheet }) => AppBottomSheet.showSheet(null, onSelected, options))
    .catch((error: unknown) => LogUtil.e(`sheet not shown: ${String(error)}`));
}

/** A toast that a tap dismisses before its time is up. */
export function showMessageToast(icon: 'success' | 'fail', text: string, ms: number): void {
  void import('../../../../../utils/dialog_utils')
    .then(({ showTapDismissibleToast }) => showTapDismissibleToast(icon, text, ms))
    .catch((error: unknown) => LogUtil.e(`toast not shown: ${String(error)}`));
}

/** Puts the text on the clipboard and says so; a failed write says nothing. */
export async function copyMessageText(text: string): Promise<void> {
  try {
    await messageClipboard.write(text);
  } catch (error) {
    LogUtil.e(`copy failed: ${String(error)}`);
    return;
  }
  showMessageToast('success', COPIED_TEXT, COPIED_TOAST_MS);
}

/**
 * A number from outside as the dialler's address takes it: encoded, so that no "?", "#",
 * ";" or "/" in the value can add parameters or a path to the address ("+" stays).
 */
export function telAddressPart(value: string): string {
  return encodeURIComponent(value).replace(/%2B/gi, '+');
}

/** A tap on an operator tag's chip: open its address, dial its number or copy its value. */
export function actOnOperatorTag(tag: OperatorMessageTagModel | undefined): void {
  if (tag === undefined) return;
  switch (tag.type) {
    case OperatorMessageTagType.Link:
      openOutside(tag.value);
      return;
    case OperatorMessageTagType.Call:
      void import('../../../../../utils/url_util')
        .then(({ UrlUtil }) => UrlUtil.launchSystemTel(telAddressPart(tag.value)))
        .catch((error: unknown) => LogUtil.e(`cannot dial: ${String(error)}`));
      return;
    default:
      // A tag without a value copies the empty text, and still says so.
      void copyMessageText(tag.value);
  }
}

/** What the list controller shows for the message actions; tests put fakes here. */
export interface MessageActionViews {
  /** The long-press menu; settles with the chosen value, or null. */
  showMenu(
    position: MessageMenuPosition,
    entries: readonly MessageMenuEntry[],
  ): Promise<MessageMenuValue | null>;
  /** An action sheet: `onSelected` runs only when a row is chosen. */
  showSheet(rows: readonly string[], onSelected: (index: number) => void, title?: string): void;
  showToast(icon: 'success' | 'fail', text: string, ms: number): void;
  copy(text: string): Promise<void>;
}

export const messageActionViews: MessageActionViews = {
  async showMenu(position, entries) {
    const { showMessageMenu } = await import('../item/message_menu');
    return showMessageMenu(position, entries);
  },
  showSheet(rows, onSelected, title) {
    showMessageSheet((index) => onSelected(index), { lists: rows, title });
  },
  showToast: showMessageToast,
  copy: copyMessageText,
};
