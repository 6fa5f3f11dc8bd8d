import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { RecordTableProvider, type WriteOptions } from '../managers/database/record_table_provider';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { parseDecimalId } from './conversation_model_provider';
import { TicketMessage } from './ticket_message';

const TABLE = 'ta_ticket_message';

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
