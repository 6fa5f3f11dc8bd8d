import type { Subscription } from '../../../platform/broadcast_stream';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { AppDataCache } from '../../../utils/app_data_cache';
import { Global } from '../../../utils/global';
import { hasPermission } from '../../../utils/session_lookups';
import { LogUtil } from '../../../utils/utils';

/** The comments tab's index while it shows; Settings takes it when the tab goes. */
export const REDBOOK_TAB_INDEX = 4;

/**
 * The home page's selected tab and the comments-tab switch. The root view owns the one
 * instance, so the selection outlives the home page itself: logout puts it back to the
 * first tab for the next session.
 */
export class NavProvider extends ChangeNotifier {
  private _selectedIndex: number;
  private _shownRedbook: boolean;
  private readonly _cacheChanges: Subscription;

  constructor(selectedIndex = 0) {
    super();
    this._selectedIndex = selectedIndex;
    this._shownRedbook = this.showRedbook;
    // The permission reply (or the agent's own record) arrives after the bar was drawn:
    // the comments tab must come or go then, not at the next redraw for another reason.
    this._cacheChanges = AppDataCache.changes.listen(() => {
      const show = this.showRedbook;
      if (show === this._shownRedbook) return;
      this._shownRedbook = show;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._cacheChanges.cancel();
    super.dispose();
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  setSelectedIndex(index: number): void {
    this._selectedIndex = index;
    this.notifyListeners();
  }

  /**
   * Whether the comments tab shows: never for a cached agent without the comment
   * permission; otherwise as the agent switched it in the settings (off by default).
   */
  get showRedbook(): boolean {
    if (!this._permitsRedbook()) return false;
    return Global.prefs?.navRedbookComment ?? false;
  }

  private _permitsRedbook(): boolean {
    // Read without creating a cache: after a logout there is none, and none is wanted.
    const agent = AppDataCache.hasInstance ? AppDataCache.instance.currentAgent : undefined;
    return agent === undefined || hasPermission(agent, 'comment', 'entry_redbook_comment');
  }

  /**
   * The settings switch. Hiding the tab while it or Settings (the tab after it) is
   * selected selects index 4, which is Settings in the shorter list; showing it keeps the
   * index.
   */
  setShowRedbook(value: boolean): void {
    this._shownRedbook = value && this._permitsRedbook();
    void Global.prefs
      .setNavRedbookComment(value)
      .catch((error: unknown) => LogUtil.e(`comments tab switch not stored: ${String(error)}`));
    if (!value && this._selectedIndex >= REDBOOK_TAB_INDEX) {
      this._selectedIndex = REDBOOK_TAB_INDEX;
    }
    this.notifyListeners();
  }
}
