import { BaseModelProvider } from '../managers/database/base_model_provider';
import { writableDatabase, type WriteOptions } from '../managers/database/record_table_provider';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import {
  LOOKUP_INDEXES,
  TABLE_CREATE_SQL,
  type TableName,
} from '../managers/database/table_schema';
import { QuickReply } from './quick_reply';

const TABLE = 'ta_quick_reply';

type Row = Readonly<Record<string, string | number | null>>;

/**
 * Upserts the rows by "id" in one batch: all of them land together, or none does. Each
 * row is rewritten where its id is stored and inserted where it is not, decided inside the
 * batch itself, so two calls that overlap (start-up and a push) cannot both insert an id.
 * The quick-reply tables announce nothing.
 */
export async function upsertRowsById(
  table: TableName,
  rows: readonly Row[],
  options?: WriteOptions,
): Promise<void> {
  const db = await writableDatabase(`${table} upsert`, options);
  const batch = db.batch();
  for (const row of rows) {
    const columns = Object.keys(row);
    batch.update(table, row, { where: 'id = ?', whereArgs: [row.id] });
    batch.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) ` +
        `SELECT ${columns.map(() => '?').join(', ')} ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE id = ?)`,
      [...columns.map((c) => row[c]), row.id],
    );
  }
  await batch.commit({ noResult: true });
}

/** Drops the table and creates it empty with the current schema, in one batch. */
export async function reCreateTable(table: TableName, options?: WriteOptions): Promise<void> {
  const db = await writableDatabase(`${table} re-creation`, options);
  const batch = db.batch();
  batch.execute(`DROP TABLE ${table}`);
  batch.execute(TABLE_CREATE_SQL[table]);
  // The drop took the table's look-up index with it; the next opening is far away.
  for (const [t, column] of LOOKUP_INDEXES) {
    if (t === table) {
      batch.execute(`CREATE INDEX IF NOT EXISTS idx_${t}_${column} ON ${t} (${column})`);
    }
  }
  await batch.commit({ noResult: true });
}

/** The table "ta_quick_reply". It has no change stream: pickers query it when they open. */
export class QuickReplyModelProvider extends BaseModelProvider {
  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_quick_reply;
  }

  /**
   * The text and rich-text replies whose title, content or rich content contains the
   * keyword (LIKE: ASCII letters in any case; "%" and "_" act as wildcards).
   */
  async queryByKeyword(keyword: string): Promise<QuickReply[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const pattern = `%${keyword}%`;
    const rows = await db.query(TABLE, {
      where: 'title LIKE ? or content LIKE ? or rich_content LIKE ?',
      whereArgs: [pattern, pattern, pattern],
    });
    return rows.map((row) => QuickReply.fromMap(row)).filter((r) => this._isSupportTypeReply(r));
  }

  /** The group's text and rich-text replies, by rank. */
  async queryAllByGroupId(groupId: number): Promise<QuickReply[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const rows = await db.query(TABLE, {
      where: 'group_id = ?',
      whereArgs: [groupId],
      orderBy: 'rank ASC',
    });
    return rows.map((row) => QuickReply.fromMap(row)).filter((r) => this._isSupportTypeReply(r));
  }

  /** Upserts the list by id in one batch. */
  inserts(replies: readonly QuickReply[], options?: WriteOptions): Promise<void> {
    return upsertRowsById(
      TABLE,
      replies.map((r) => r.toMap()),
      options,
    );
  }

  /** Deletes the rows of the id (decimal text compares equal with the integer column). */
  async delete(id: number | string, options?: WriteOptions): Promise<void> {
    const db = await writableDatabase(`${TABLE} delete`, options);
    await db.delete(TABLE, { where: 'id=?', whereArgs: [id] });
  }

  reCreateTable(options?: WriteOptions): Promise<void> {
    return reCreateTable(TABLE, options);
  }

  /** Only text and rich-text replies can be sent from the pickers. */
  private _isSupportTypeReply(reply: QuickReply): boolean {
    return reply.contentType === 'text' || reply.contentType === 'rich_text';
  }
}
