import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

export const timetables: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('timetables')
      .addColumn('timetable_no', 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('site_no', 'text', (c) => c.notNull().references('sites.site_no'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('foperator', 'text')
      .addColumn('fupddate', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('timetables_site').on('timetables').column('site_no').execute();
    await db.schema
      .createTable('timetable_periods')
      .addColumn('timetable_no', 'integer', (c) =>
        c.notNull().references('timetables.timetable_no').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // "08:00": text sorts as time does.
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('timetable_periods_pk', ['timetable_no', 'position'])
      .execute();
    // A weekday goes by one schedule of its site at most: the key says so whichever process writes.
    await db.schema
      .createTable('timetable_days')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('timetable_no', 'integer', (c) =>
        c.notNull().references('timetables.timetable_no').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('timetable_days_pk', ['site_no', 'weekday'])
      .execute();

    // A timed scene at a clock time (anchor 0) keeps running as it did.
    await db.schema
      .alterTable('scenes')
      .addColumn('anchor', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('scenes')
      .addColumn('anchor_period', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('scenes')
      .addColumn('anchor_edge', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('scenes')
      .addColumn('anchor_offset', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The scheduler reads the period-relative ones apart from those due at a clock minute.
    await db.schema.createIndex('scenes_anchor').on('scenes').columns(['type', 'anchor']).execute();
  },
};
