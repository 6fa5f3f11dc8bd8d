import { ValueNotifier } from '../../../../platform/value_notifier';
import { EmojiUtils } from '../../../../utils/emoji_utils';

/** A caret or a selected range, in UTF-16 units; -1 while the field has never had a caret. */
export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

const NO_CARET: TextSelection = { start: -1, end: -1 };

/** A caret at `offset`. */
export const collapsed = (offset: number): TextSelection => ({ start: offset, end: offset });

/**
 * The text of a composer and its caret, owned by the screen that shows the composer: the
 * screen writes it (a reset after sending, an emoji at the caret) and the field follows.
 */
export class TextEditingController extends ValueNotifier<TextEditingValue> {
  constructor(text = '') {
    super({ text, selection: NO_CARET });
  }

  get text(): string {
    return this.value.text;
  }

  /** New text; the caret is forgotten, as when the text was never edited. */
  set text(text: string) {
    this.value = { text, selection: NO_CARET };
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this.value.text, selection };
  }

  /** Puts `insert` at the caret (before the start when there is none) with the caret behind it. */
  insertAtCaret(insert: string): void {
    const { text, selection } = this.value;
    const start = Math.min(Math.max(selection.start, 0), text.length);
    const end = Math.min(Math.max(selection.end, start), text.length);
    this.value = {
      text: text.slice(0, start) + insert + text.slice(end),
      selection: collapsed(start + insert.length),
    };
  }

  /**
   * The delete key of the emoji panel: the character before the caret goes (an emoji of two
   * units as a whole). An empty text is set empty again; without a caret nothing happens.
   */
  deleteBeforeCaret(): void {
    const { text, selection } = this.value;
    if (text === '') {
      this.value = { text: '', selection: collapsed(0) };
      return;
    }
    if (selection.start < 0) return;
    const caret = Math.min(selection.start, text.length);
    const head = EmojiUtils.removeLast(text.slice(0, caret));
    this.value = { text: head + text.slice(caret), selection: collapsed(head.length) };
  }
}
