import { type Kysely, type Migration } from 'kysely';

export const calendar: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calendar_days')
      .addColumn('site_no', 'text', (c) => c.notNull().references('sites.site_no'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('weekday', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('foperator', 'text')
      .addColumn('fupddate', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('calendar_days_pk', ['site_no', 'day'])
      .execute();
    // The scheduler asks for one date over every site.
    await db.schema.createIndex('calendar_days_day').on('calendar_days').column('day').execute();
    // Existing scenes keep resting on days off, as they did before there were any.
    await db.schema
      .alterTable('scenes')
      .addColumn('on_days_off', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
