/**
 * A list's scrolling element as its provider sees it: the position, its listeners (told at
 * every scroll) and a scroll back to the top. The list gives `attach` as its scrolling
 * element's ref; until then, and after it goes, the controller has no clients.
 */
export class ListScrollController {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly attach = (element: HTMLElement | null): void => {
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    element?.addEventListener('scroll', this._onScroll, { passive: true });
  };

  /** Whether a list is attached. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this._element;
    return el === null ? 0 : Math.max(0, el.scrollHeight - el.clientHeight);
  }

  /**
   * The position stands at the end. Browsers scroll by fractions of a pixel while the
   * extent is whole pixels, so the last pixel counts as the end.
   */
  get atMaxScrollExtent(): boolean {
    return this.hasClients && this.maxScrollExtent - this.offset < 1;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Scrolls smoothly to `offset` (the browser's own easing). */
  animateTo(offset: number): void {
    const el = this._element;
    if (el === null) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: offset, behavior: 'smooth' });
    else el.scrollTop = offset;
  }

  dispose(): void {
    this.attach(null);
    this._listeners.clear();
  }

  private readonly _onScroll = (): void => {
    for (const listener of [...this._listeners]) listener();
  };
}
