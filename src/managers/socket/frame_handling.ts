/**
 * The push frames being handled, as the logout waits for them. The push link installs
 * its own when its module loads; until then no frame can be in handling, and the logout
 * need not load the push link to find that out.
 */
export const frameHandling: { settle(timeoutMs: number): Promise<void> } = {
  settle: async () => undefined,
};

/**
 * Closing the push link, as the login page and the logout ask for it. The push link
 * installs its own when its module loads; until then there is no link to close, and the
 * login page need not load the push link (and the dispatch behind it) to find that out.
 */
export const pushLinkClosing: { close(reason?: string): Promise<void> } = {
  close: async () => undefined,
};
