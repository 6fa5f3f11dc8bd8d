let signal: () => void = () => undefined;

/**
 * Settles once the first page has been drawn and the main thread is idle after it: what
 * that page does not need (the other screens' code, the update check, the requests of a
 * session) waits for it, so that it does not compete with the first page.
 */
export const firstPageDrawn = new Promise<void>((resolve) => (signal = resolve));

/** The root view, once its first page is in the document. */
export function firstPageMounted(): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(signal, { timeout: 1000 });
    else setTimeout(signal, 50);
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(idle, 0));
  } else {
    setTimeout(idle, 0);
  }
}
