import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import {
  RecordTableProvider,
  type PageOverRules,
  type WriteOptions,
} from '../managers/database/record_table_provider';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import type { ReadAhead } from '../platform/sqlite/sqlite_database';
import { parseDecimalId } from './conversation_model_provider';
import { TicketMessage } from './ticket_message';

const TABLE = 'ta_ticket_message';

/**
 * What an entry of the server's timeline with a media address keeps of its stored copy:
 * the local file and the recorded length of media sent from this device, which the server
 * never sends. A stored NULL reads as the record writes none.
 */
const KEPT_BY_MEDIA = [
  { columns: ['media_path', 'audio_length'], orNull: { media_path: '', audio_length: 0 } },
] as const;

/** The columns an entry's row holds, as its record writes them. */
const ENTRY_COLUMNS = Object.keys(new TicketMessage().toMap());

/** A ticket's stored entries; of an id held twice, the row stored last is its stored copy. */
const timelineScope = (ticketId: number) =>
  ({ column: 'ticket_id', value: ticketId, orderBy: '_id' }) as const;

const TIMELINE_RULES = {
  keep: [KEPT_BY_MEDIA],
  keepOf: (entry: TicketMessage) => (entry.mediaUrl ? 0 : -1),
  takeKept: (entry: TicketMessage, kept: Readonly<Record<string, unknown>>) => {
    if ('media_path' in kept) {
      entry.mediaPath = typeof kept.media_path === 'string' ? kept.media_path : null;
    }
    if ('audio_length' in kept) {
      entry.audioLength = typeof kept.audio_length === 'number' ? kept.audio_length : null;
    }
  },
};

/**
 * The table "ta_ticket_message": at most one row per entry id. Every write is announced on
 * the ticket-message stream once it has completed.
 */
export class TicketMessageProvider extends RecordTableProvider<TicketMessage> {
  constructor() {
    super(
      TABLE,
      (event) => DataBaseStreameManger.instance.updateTicketMessageData(event),
      'integer',
    );
  }

  protected recordId(message: TicketMessage): number {
    return message.id;
  }

  /** Rewrites the row of the entry's id; posts an update even when there was none. */
  update(message: TicketMessage, options?: WriteOptions): Promise<void> {
    return this.rewriteRecord(message, options);
  }

  /** Deletes the row of the id; the event carries the id text exactly as given. */
  async delete(idText: string, options?: WriteOptions): Promise<void> {
    await this.deleteRows(parseDecimalId(idText), idText, options);
  }

  /** The entry of the id when exactly one row holds it; otherwise none. */
  async query(idText: string): Promise<TicketMessage | null> {
    const row = await this.singleRow(parseDecimalId(idText));
    return row === null ? null : TicketMessage.fromDataBaseMap(row);
  }

  /**
   * The stored rows of a ticket's timeline by entry id, each with "copies", the number of
   * rows that hold its id (a row of an id held twice is no row to compare with).
   */
  async queryStoredRowsWithTicket(ticketId: number): Promise<Map<number, Record<string, unknown>>> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.rawQuery(
      `SELECT *, COUNT(*) OVER (PARTITION BY id) AS copies FROM ${TABLE} WHERE ticket_id = ?`,
      [ticketId],
    );
    const byId = new Map<number, Record<string, unknown>>();
    for (const row of rows) if (typeof row.id === 'number') byId.set(row.id, row);
    return byId;
  }

  /**
   * Stores the server's timeline of a ticket over its stored entries, in one batch with one
   * insert event listing every entry in order: a media entry first keeps its stored local
   * file and length, and an entry whose one stored row already holds it is not written
   * again. Read, merge and write run in the database's own thread, as one step; the event's
   * entries are the rows as stored.
   */
  storeTimeline(
    ticketId: number,
    entries: readonly TicketMessage[],
    options: WriteOptions & { readAhead?: ReadAhead } = {},
  ): Promise<void> {
    const rules: PageOverRules<TicketMessage> = {
      scope: timelineScope(ticketId),
      ...TIMELINE_RULES,
      readAhead: options.readAhead,
    };
    return this.storePageOver(entries, rules, options);
  }

  /**
   * Reads the ticket's stored entries ahead, while its timeline is being fetched, for
   * `storeTimeline` to store the timeline over (none while the file is not open yet).
   */
  readAheadTimeline(ticketId: number): ReadAhead | undefined {
    return SqfliteHelper.instance
      .openDatabaseNow()
      ?.readAhead(TABLE, ENTRY_COLUMNS, timelineScope(ticketId));
  }

  /** The ticket's timeline, oldest first (text order of the times). */
  async queryAllWithTicket(ticketId: number): Promise<TicketMessage[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: 'ticket_id = ?',
      whereArgs: [ticketId],
      // Entries of one second keep the order they were stored in.
      orderBy: 'created_at ASC, _id ASC',
    });
    return rows.map((row) => TicketMessage.fromDataBaseMap(row));
  }
}
