/**
 * The push link's connection state as the banner shows it. Listeners compare by
 * declaration order, so the members keep this order.
 */
export enum NetStatus {
  /** The link is up; no banner. */
  connect,
  /** The device has no network. */
  none,
  /** The link is being re-established. */
  reconnect,
}

/** "NetStatus.connect" and so on: the text form the logs use. */
export function netStatusText(status: NetStatus): string {
  return `NetStatus.${NetStatus[status]}`;
}
