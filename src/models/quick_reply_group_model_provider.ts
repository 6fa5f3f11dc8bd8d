/*
 * Reads and writes quick-reply groups in their own table. Reads use the current database directly,
 * while writes first obtain it through writableDatabase, and the upsert and the re-creation are
 * shared with the quick-reply provider.
 */
import { BaseModelProvider } from '../managers/database/base_model_provider';
import { writableDatabase, type WriteOptions } from '../managers/database/record_table_provider';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { QuickReplyGroup } from './quick_reply_group';
import { reCreateTable, upsertRowsById } from './quick_reply_model_provider';

const TABLE = 'ta_quick_reply_group';

/** The table "ta_quick_reply_group". It has no change stream. */
export class QuickReplyGroupModelProvider extends BaseModelProvider {
  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_quick_reply_group;
  }

  /** The groups of "agent" or "enterprise", by rank. */
  async queryAllByOwnerType(ownerType: string): Promise<QuickReplyGroup[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    // SQLite sorts nulls first in ascending order, so groups without a rank lead the list.
    const rows = await db.query(TABLE, {
      where: 'owner_type = ?',
      whereArgs: [ownerType],
      orderBy: 'rank ASC',
    });
    return rows.map((row) => QuickReplyGroup.fromMap(row));
  }

  /** Upserts the list by id in one batch. */
  inserts(groups: readonly QuickReplyGroup[], options?: WriteOptions): Promise<void> {
    // toMap supplies all eight columns, so a field left unset overwrites the stored value with
    // null.
    return upsertRowsById(
      TABLE,
      groups.map((g) => g.toMap()),
      options,
    );
  }

  async delete(id: number | string, options?: WriteOptions): Promise<void> {
    const db = await writableDatabase(`${TABLE} delete`, options);
    // Addresses this table alone; no statement here touches the group's replies.
    await db.delete(TABLE, { where: 'id=?', whereArgs: [id] });
  }

  reCreateTable(options?: WriteOptions): Promise<void> {
    // Calls the imported function, not this method, which is reachable only through this.
    return reCreateTable(TABLE, options);
  }
}
