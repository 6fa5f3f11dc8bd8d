/**
 * The keyboard focus of one text field, held by whoever needs to move it: the screen
 * focuses its composer after re-editing a message, the composer reports each change.
 * The field attaches its element when it mounts; a focus asked for before that is kept
 * and given when it attaches.
 */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _pendingFocus = false;
  private readonly _listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._pendingFocus = true;
  }

  unfocus(): void {
    this._pendingFocus = false;
    this._element?.blur();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The field's element, or null when it goes. */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element === null) {
      this._setFocus(false);
      return;
    }
    if (this._pendingFocus) {
      this._pendingFocus = false;
      element.focus();
    }
  }

  /** Called by the field on its focus and blur events. */
  _setFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops the listeners and the element; a field that mounts again attaches anew. */
  dispose(): void {
    this._listeners.clear();
    this._element = null;
    this._hasFocus = false;
    this._pendingFocus = false;
  }
}
