import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

export const scenes: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('scenes')
      .addColumn('scene_no', 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('point_no', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('exec_time', 'text', (c) => c.notNull())
      .addColumn('exec_hour', 'integer', (c) => c.notNull())
      .addColumn('exec_minute', 'integer', (c) => c.notNull())
      .addColumn('week1', 'integer', (c) => c.notNull())
      .addColumn('week2', 'integer', (c) => c.notNull())
      .addColumn('week3', 'integer', (c) => c.notNull())
      .addColumn('week4', 'integer', (c) => c.notNull())
      .addColumn('week5', 'integer', (c) => c.notNull())
      .addColumn('week6', 'integer', (c) => c.notNull())
      .addColumn('week7', 'integer', (c) => c.notNull())
      .addColumn('place_range', 'integer', (c) => c.notNull())
      .addColumn('foperator', 'text')
      .addColumn('fupddate', 'text', (c) => c.notNull())
      // A room with scenes is refused deletion with a clear text first; the key backs that up.
      .addForeignKeyConstraint('scenes_point_fk', ['site_no', 'point_no'], 'points', ['site_no', 'point_no'])
      .execute();
    await db.schema.createIndex('scenes_point').on('scenes').columns(['site_no', 'point_no']).execute();
    await db.schema
      .createIndex('scenes_due')
      .on('scenes')
      .columns(['type', 'exec_hour', 'exec_minute'])
      .execute();

    // Commands name their device by barcode without a key: a removed device leaves its command
    // behind, and a run reports it as not sent rather than the scene silently shrinking.
    await db.schema
      .createTable('scene_commands')
      .addColumn('scene_no', 'integer', (c) => c.notNull().references('scenes.scene_no').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('device_type', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('instructions', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('scene_commands_pk', ['scene_no', 'position'])
      .execute();

    await db.schema
      .createTable('scene_runs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('scene_no', 'integer', (c) => c.notNull().references('scenes.scene_no').onDelete('cascade'))
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('slot', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('runner', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('sent', 'integer', (c) => c.notNull())
      .addColumn('detail', 'text')
      .execute();
    // What makes a timed run happen once, whichever process gets there first. Runs by hand have
    // no slot, and nulls never collide.
    await db.schema
      .createIndex('scene_runs_slot')
      .on('scene_runs')
      .columns(['scene_no', 'slot'])
      .unique()
      .execute();
  },
};
