/** The kind of a change on a table's stream; compared by identity, never stored. */
export enum DataBaseEventStatus {
  DataBaseEventInsert = 'DataBaseEventInsert',
  DataBaseEventUpdate = 'DataBaseEventUpdate',
  DataBaseEventDelete = 'DataBaseEventDelete',
  DataBaseEventUpdateUI = 'DataBaseEventUpdateUI',
}

/** "DataBaseEventStatus.DataBaseEventInsert" and so on, for log lines. */
export function dataBaseEventStatusText(status: DataBaseEventStatus): string {
  return `DataBaseEventStatus.${status}`;
}

/**
 * A change event as posted on a table's stream. Insert and update carry the very record
 * objects the writer passed (shared, not copied), in the writer's order; delete carries the
 * id exactly as given to the delete; the refresh event has no "content" key at all.
 */
export type DataBaseChangeEvent<T> =
  | {
      event: DataBaseEventStatus.DataBaseEventInsert | DataBaseEventStatus.DataBaseEventUpdate;
      content: T[];
    }
  | { event: DataBaseEventStatus.DataBaseEventDelete; content: string | number }
  | { event: DataBaseEventStatus.DataBaseEventUpdateUI };
