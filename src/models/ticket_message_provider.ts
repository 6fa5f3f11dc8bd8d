import { BaseModelProvider } from '../managers/database/base_model_provider';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { parseDecimalId } from './conversation_model_provider';
import { TicketMessage } from './ticket_message';

const TABLE = 'ta_ticket_message';

/**
 * The table "ta_ticket_message": at most one row per entry id. Every write is announced on
 * the ticket-message stream once it has completed.
 */
export class TicketMessageProvider extends BaseModelProvider {
  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_ticket_message;
  }

  /** Upserts by id as one queued operation, so overlapping writes of an entry leave one row. */
  async insert(message: TicketMessage): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const result = await db.upsertById(TABLE, message.toMap());
    DataBaseStreameManger.instance.updateTicketMessageData({
      event:
        result === 'updated'
          ? DataBaseEventStatus.DataBaseEventUpdate
          : DataBaseEventStatus.DataBaseEventInsert,
      content: [message],
    });
  }

  /** Replaces the rows of each entry's id in one batch; one insert event for all. */
  async inserts(messages: readonly TicketMessage[]): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const batch = db.batch();
    const content: TicketMessage[] = [];
    for (const message of messages) {
      content.push(message);
      batch.delete(TABLE, { where: 'id=?', whereArgs: [message.id] });
      batch.insert(TABLE, message.toMap());
    }
    await batch.commit({ noResult: true });
    DataBaseStreameManger.instance.updateTicketMessageData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content,
    });
  }

  /** Rewrites the row of the entry's id; posts an update even when there was none. */
  async update(message: TicketMessage): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.update(TABLE, message.toMap(), { where: 'id=?', whereArgs: [message.id] });
    DataBaseStreameManger.instance.updateTicketMessageData({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content: [message],
    });
  }

  /** Deletes the row of the id; the event carries the id text exactly as given. */
  async delete(idText: string): Promise<void> {
    const id = parseDecimalId(idText);
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.delete(TABLE, { where: 'id=?', whereArgs: [id] });
    DataBaseStreameManger.instance.updateTicketMessageData({
      event: DataBaseEventStatus.DataBaseEventDelete,
      content: idText,
    });
  }

  /** The entry of the id when exactly one row holds it; otherwise none. */
  async query(idText: string): Promise<TicketMessage | null> {
    const id = parseDecimalId(idText);
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length === 1 ? TicketMessage.fromDataBaseMap(rows[0]) : null;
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
