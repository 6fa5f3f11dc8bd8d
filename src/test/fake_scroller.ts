/**
 * A list's scrolling element as a `ListScrollController` sees it, 3,000 px of content in a
 * 700 px screen: tests move it by hand and it tells its scroll listeners. `scrolledTo`
 * records every `scrollTo` the app asks for.
 */
export function fakeScroller() {
  const listeners = new Set<() => void>();
  const el = {
    scrollTop: 0,
    scrollHeight: 3000,
    clientHeight: 700,
    scrolledTo: [] as number[],
    addEventListener: (_type: string, l: () => void) => listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => listeners.delete(l),
    scrollTo: ({ top }: { top: number }) => {
      el.scrolledTo.push(top);
      el.scrollTop = top;
    },
  };
  const moveTo = (top: number): void => {
    el.scrollTop = top;
    for (const l of [...listeners]) l();
  };
  return {
    el,
    /** To the very end. */
    toEnd: () => moveTo(el.scrollHeight - el.clientHeight),
    /** Short of the end, where a 90 % rule would already load. */
    nearEnd: () => moveTo(el.scrollHeight - el.clientHeight - 50),
  };
}
