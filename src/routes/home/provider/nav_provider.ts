import { ChangeNotifier } from '../../../platform/change_notifier';

/**
 * The home page's selected tab. The root view owns the one instance, so the selection
 * outlives the home page itself: logout puts it back to the first tab for the next session.
 */
export class NavProvider extends ChangeNotifier {
  private _selectedIndex: number;

  constructor(selectedIndex = 0) {
    super();
    this._selectedIndex = selectedIndex;
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  setSelectedIndex(index: number): void {
    this._selectedIndex = index;
    this.notifyListeners();
  }
}
