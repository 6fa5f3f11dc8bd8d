import { BaseModelProvider } from '../managers/database/base_model_provider';
import { DataBaseEventStatus } from '../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../managers/database/data_base_streame_manger';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_CREATE_SQL } from '../managers/database/table_schema';
import { Agent } from './agent';

const TABLE = 'ta_agent';

/** The table "ta_agent": one row per agent id, kept so by the two writers below. */
export class AgentModelProvider extends BaseModelProvider {
  getTableName(): string {
    return TABLE;
  }

  getCreateSql(): string {
    return TABLE_CREATE_SQL.ta_agent;
  }

  /** Upserts one agent; posts an update when its one row was rewritten, else an insert. */
  async insert(agent: Agent): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const result = await db.upsertById(TABLE, agent.toMap());
    DataBaseStreameManger.instance.updateAgentData({
      event:
        result === 'updated'
          ? DataBaseEventStatus.DataBaseEventUpdate
          : DataBaseEventStatus.DataBaseEventInsert,
      content: [agent],
    });
  }

  /** Replaces the rows of each agent's id in one batch; posts one insert event for all. */
  async inserts(agents: readonly Agent[]): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    const batch = db.batch();
    const content: Agent[] = [];
    for (const agent of agents) {
      content.push(agent);
      batch.delete(TABLE, { where: 'id=?', whereArgs: [agent.id] });
      batch.insert(TABLE, agent.toMap());
    }
    await batch.commit({ noResult: true });
    DataBaseStreameManger.instance.updateAgentData({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content,
    });
  }

  /** Empties the table without an event (the all-agents fetch refills it right after). */
  async deleteAll(): Promise<void> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    await db.delete(TABLE);
  }

  /** Every row, in the table's own order. */
  async queryAll(): Promise<Agent[]> {
    const db = await SqfliteHelper.instance.getCurrentDatabase();
    return (await db.query(TABLE)).map((row) => Agent.fromMap(row));
  }
}
