import { BaseModelProvider } from '../managers/database/base_model_provider';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { Message } from './message';

const TABLE = 'ta_message';

/**
 * The table "ta_message": one row per message id while these operations are its only
 * writers. Every write is announced on the message stream once it has completed.
 */
export class MessageProvider extends BaseModelProvider {
  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_message;
  }

  /**
   * Upserts by id. The look-up and the write are one queued operation: push frames of one
   * message can arrive within one await, and two interleaved upserts must not both insert.
   */
  async insert(message: Message): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const result = await db.upsertById(TABLE, message.toMap());
    DataBaseStreameManger.instance.updateMessageData({
      event:
        result === 'updated'
          ? DataBaseEventStatus.DataBaseEventUpdate
          : DataBaseEventStatus.DataBaseEventInsert,
      content: [message],
    });
  }

  /** Replaces the rows of each message's id in one batch; one insert event for the list. */
  async inserts(messages: readonly Message[]): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const batch = db.batch();
    const content: Message[] = [];
    for (const message of messages) {
      content.push(message);
      batch.delete(TABLE, { where: 'id = ?', whereArgs: [message.id] });
      batch.insert(TABLE, message.toMap());
    }
    await batch.commit({ noResult: true });
    DataBaseStreameManger.instance.updateMessageData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content,
    });
  }

  /** Rewrites the rows of the message's id; posts an update even when there was none. */
  async update(message: Message): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.update(TABLE, message.toMap(), { where: 'id = ?', whereArgs: [message.id] });
    DataBaseStreameManger.instance.updateMessageData({
      event: DataBaseEventStatus.DataBaseEventUpdate,
      content: [message],
    });
  }

  /** Deletes the rows of the id; the event carries the id exactly as given. */
  async delete(id: string): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.delete(TABLE, { where: 'id = ?', whereArgs: [id] });
    DataBaseStreameManger.instance.updateMessageData({
      event: DataBaseEventStatus.DataBaseEventDelete,
      content: id,
    });
  }

  /** The message of the id when exactly one row holds it; otherwise none. */
  async query(id: string): Promise<Message | null> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, { where: 'id = ?', whereArgs: [id] });
    return rows.length === 1 ? Message.fromMap(rows[0]) : null;
  }

  /** The conversation's messages, oldest first (text order of the UTC times). */
  async queryAllWithConversion(conversationId: string): Promise<Message[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: 'conversation_id = ?',
      whereArgs: [conversationId],
      orderBy: 'created_on ASC',
    });
    return rows.map((row) => Message.fromMap(row));
  }

  /** The messages of any of the ids, in no particular order. */
  async queryWithIdList(ids: readonly string[]): Promise<Message[]> {
    if (ids.length === 0) return [];
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: ids.map(() => 'id = ?').join(' or '),
      whereArgs: ids,
    });
    return rows.map((row) => Message.fromMap(row));
  }
}
