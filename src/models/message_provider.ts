import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { RecordTableProvider, type WriteOptions } from '../managers/database/record_table_provider';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { Message } from './message';

const TABLE = 'ta_message';

/**
 * The table "ta_message": one row per message id while these operations are its only
 * writers. Every write is announced on the message stream once it has completed.
 */
export class MessageProvider extends RecordTableProvider<Message> {
  constructor() {
    super(TABLE, (event) => DataBaseStreameManger.instance.updateMessageData(event), 'text');
  }

  protected recordId(message: Message): string {
    return message.id;
  }

  /** Rewrites the rows of the message's id; posts an update even when there was none. */
  update(message: Message, options?: WriteOptions): Promise<void> {
    return this.rewriteRecord(message, options);
  }

  /** Deletes the rows of the id; the event carries the id exactly as given. */
  delete(id: string, options?: WriteOptions): Promise<void> {
    return this.deleteRows(id, id, options);
  }

  /** The message of the id when exactly one row holds it; otherwise none. */
  async query(id: string): Promise<Message | null> {
    const row = await this.singleRow(id);
    return row === null ? null : Message.fromMap(row);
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

  /** The conversation's `limit` newest messages, oldest first (as `queryAllWithConversion`). */
  async queryNewestWithConversion(conversationId: string, limit: number): Promise<Message[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: 'conversation_id = ?',
      whereArgs: [conversationId],
      orderBy: 'created_on DESC',
      limit,
    });
    return rows.reverse().map((row) => Message.fromMap(row));
  }

  /**
   * The conversation's stored rows of these ids, by id (the newest where several hold
   * one, each row telling in "copies" how many do): what a page of its history is stored
   * over. Read for the page's ids alone, so that storing a page costs what the page holds.
   */
  async queryStoredRowsWithIdList(
    conversationId: string,
    ids: readonly string[],
  ): Promise<Map<string, Record<string, unknown>>> {
    const byId = new Map<string, Record<string, unknown>>();
    if (ids.length === 0) return byId;
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.rawQuery(
      `SELECT *, COUNT(*) OVER (PARTITION BY id) AS copies FROM ${TABLE} WHERE conversation_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY created_on ASC`,
      [conversationId, JSON.stringify(ids)],
    );
    for (const row of rows) byId.set(String(row.id), row);
    return byId;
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
