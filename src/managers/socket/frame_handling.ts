/**
 * The push frames being handled, as the logout waits for them. The push link installs
 * its own when its module loads; until then no frame can be in handling, and the logout
 * need not load the push link to find that out.
 */
export const frameHandling: { settle(timeoutMs: number): Promise<void> } = {
  settle: async () => undefined,
};
