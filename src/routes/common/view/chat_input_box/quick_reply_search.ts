import type { QuickReply } from '../../../../models/quick_reply';
import { QuickReplyModelProvider } from '../../../../models/quick_reply_model_provider';
import { nowDate } from '../../../../platform/clock';
import { KeyedDebouncer } from '../../../../platform/debouncer';
import { ValueNotifier } from '../../../../platform/value_notifier';
import { LogUtil } from '../../../../utils/utils';

/**
 * The "#" search's debounce key, global to the app: a search started on one reply screen
 * replaces one still waiting on another.
 */
export const QUICK_REPLY_SEARCH_KEY = 'search_reply';
/** The "#" list follows the text this long after its last change. */
export const QUICK_REPLY_SEARCH_DEBOUNCE_MS = 300;
/** A text change this close to a text send (either way) empties the input again. */
export const TEXT_WIPE_WINDOW_MS = 500;

/** Whether an edit now lies within half a second of the last send, on either side. */
export function isWithinSendGuard(lastSend: Date | null): boolean {
  return (
    lastSend !== null && Math.abs(nowDate().getTime() - lastSend.getTime()) <= TEXT_WIPE_WINDOW_MS
  );
}

/**
 * The "#" quick-reply search of a reply screen's input. The list always belongs to the text
 * now in the box: an answer to an older search, or one that arrives after the "#" was
 * deleted, is dropped. A search that finds nothing still shows the list (its header).
 */
export class QuickReplySearch {
  /** 0 hides the list; every new result set adds 1. */
  readonly not = new ValueNotifier(0);
  list: QuickReply[] = [];
  /** Numbers the searches; only the newest one's answer is shown. */
  private _search = 0;
  private _disposed = false;

  /** A text that begins with "#" or "＃" searches the rest; any other text hides the list. */
  follow(text: string): void {
    const search = ++this._search;
    if (!text.startsWith('#') && !text.startsWith('＃')) {
      this.not.value = 0;
      return;
    }
    const keyword = text.slice(1);
    KeyedDebouncer.instance.debounce(QUICK_REPLY_SEARCH_KEY, QUICK_REPLY_SEARCH_DEBOUNCE_MS, () => {
      if (this._disposed || search !== this._search) return;
      void this._run(keyword, search);
    });
  }

  private async _run(keyword: string, search: number): Promise<void> {
    let found: QuickReply[];
    try {
      found = await new QuickReplyModelProvider().queryByKeyword(keyword);
    } catch (error) {
      LogUtil.e(`quick reply search failed: ${String(error)}`);
      return;
    }
    if (this._disposed || search !== this._search) return;
    this.list = found;
    this.not.value = this.not.value + 1;
  }

  dispose(): void {
    this._disposed = true;
    this.not.dispose();
  }
}
