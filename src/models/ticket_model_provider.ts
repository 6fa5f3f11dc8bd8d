import { BaseModelProvider } from '../managers/database/base_model_provider';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { parseDecimalId } from './conversation_model_provider';
import { Ticket } from './ticket';

const TABLE = 'ta_ticket';

/**
 * The table "ta_ticket", shared by the whole app: at most one row per ticket id. Every
 * write is announced on the ticket stream once it has completed.
 */
export class TicketModelProvider extends BaseModelProvider {
  private static _instance: TicketModelProvider | undefined;

  private constructor() {
    super();
  }

  static get instance(): TicketModelProvider {
    return (this._instance ??= new TicketModelProvider());
  }

  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_ticket;
  }

  /** Upserts by id as one queued operation, so overlapping pushes of a ticket leave one row. */
  async insert(ticket: Ticket): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const result = await db.upsertById(TABLE, ticket.toMap());
    DataBaseStreameManger.instance.updateTicketData({
      event:
        result === 'updated'
          ? DataBaseEventStatus.DataBaseEventUpdate
          : DataBaseEventStatus.DataBaseEventInsert,
      content: [ticket],
    });
  }

  /** Replaces the rows of each ticket's id in one batch; one insert event for all. */
  async inserts(tickets: readonly Ticket[]): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const batch = db.batch();
    const content: Ticket[] = [];
    for (const ticket of tickets) {
      content.push(ticket);
      batch.delete(TABLE, { where: 'id=?', whereArgs: [ticket.id] });
      batch.insert(TABLE, ticket.toMap());
    }
    await batch.commit({ noResult: true });
    DataBaseStreameManger.instance.updateTicketData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content,
    });
  }

  /** Rewrites the row of the ticket's id; posts an update even when there was none. */
  async update(ticket: Ticket): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.update(TABLE, ticket.toMap(), { where: 'id=?', whereArgs: [ticket.id] });
    DataBaseStreameManger.instance.updateTicketData({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content: [ticket],
    });
  }

  /** The ticket of the id when exactly one row holds it; otherwise none. */
  async query(idText: string): Promise<Ticket | null> {
    const id = parseDecimalId(idText);
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length === 1 ? Ticket.fromMap(rows[0]) : null;
  }
}
