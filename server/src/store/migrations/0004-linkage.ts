/*
 * Creates the tables for linkage scenes: the scene with its current state, its conditions, its
 * commands and a log of firings. The scene table comes first because the other three refer to its
 * scene_no, and deleting a scene removes its rows from all of them. Positions number the rows
 * within a scene; for commands the key also includes the list, so position 0 can occur once in
 * each list of the same scene. A firing starts without finished_at, which is nullable, but its
 * outcome, counts and reading must be given at insert.
 */
import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

export const linkage: Migration = {
  async up(db: Kysely<unknown>) {
    // The two databases number rows by different syntax: PostgreSQL has identity columns and
    // doesn't know SQLite's autoincrement keyword, so the adapter decides which one scene_no gets.
    // With "by default" identity, PostgreSQL still accepts an explicit number, but such an insert
    // doesn't advance the sequence.
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // Air linkage scenes have tables of their own: their shape (conditions, two command lists, a
    // state) is not a timed scene's, and neither the scheduler nor the scene tab may take one for one.
    await db.schema
      .createTable('linkage_scenes')
      .addColumn('scene_no', 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('point_no', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('foperator', 'text')
      .addColumn('fupddate', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('condition_states', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('transitions', 'integer', (c) => c.notNull())
      .addColumn('reading_at', 'text')
      .addForeignKeyConstraint('linkage_scenes_point_fk', ['site_no', 'point_no'], 'points', [
        'site_no',
        'point_no',
      ])
      .execute();
    // Serves searches for a room's scenes, and also the check made when a point is deleted: the
    // scene's foreign key has no cascade, so a point with linkage scenes left is refused deletion.
    await db.schema
      .createIndex('linkage_scenes_point')
      .on('linkage_scenes')
      .columns(['site_no', 'point_no'])
      .execute();

    // Each condition holds two comparisons on one item, an "over" pair and a "standard" pair, and
    // all four parts are required. The values are text, so they have to be converted before being
    // compared as numbers: as text, "1000" sorts before "800".
    await db.schema
      .createTable('linkage_conditions')
      .addColumn('scene_no', 'integer', (c) =>
        c.notNull().references('linkage_scenes.scene_no').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull())
      .addColumn('over_where', 'text', (c) => c.notNull())
      .addColumn('over_value', 'text', (c) => c.notNull())
      .addColumn('standard_where', 'text', (c) => c.notNull())
      .addColumn('standard_value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('linkage_conditions_pk', ['scene_no', 'position'])
      .execute();

    // As with scene commands, a command names its device by barcode without a key.
    await db.schema
      .createTable('linkage_commands')
      .addColumn('scene_no', 'integer', (c) =>
        c.notNull().references('linkage_scenes.scene_no').onDelete('cascade'),
      )
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('device_type', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('instructions', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('linkage_commands_pk', ['scene_no', 'list', 'position'])
      .execute();

    // The key on (scene, transition) makes a change fire once, however many processes saw it.
    await db.schema
      .createTable('linkage_firings')
      .addColumn('scene_no', 'integer', (c) =>
        c.notNull().references('linkage_scenes.scene_no').onDelete('cascade'),
      )
      .addColumn('transition', 'integer', (c) => c.notNull())
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('runner', 'text', (c) => c.notNull())
      .addColumn('fired_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('sent', 'integer', (c) => c.notNull())
      .addColumn('detail', 'text')
      .addColumn('reading', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('linkage_firings_pk', ['scene_no', 'transition'])
      .execute();
  },
};
