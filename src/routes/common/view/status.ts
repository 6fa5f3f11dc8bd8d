/**
 * Where a list's data stands. Lists compare the members by declaration order, so the
 * members keep this order.
 */
export enum Status {
  LOADING,
  FAIL,
  EMPTY_CONTENT,
  SUCCESS,
  NO_PERMISSION,
}

/** "Status.LOADING" and so on: the text form the logs use. */
export function statusText(status: Status): string {
  return `Status.${Status[status]}`;
}
