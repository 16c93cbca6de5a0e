/*
 * Creates a table of rooms marked for automatic switch-off and a table of daily claims. The first
 * has no flag column, so the row's existence is the mark, and it disappears with its room. Claims
 * work through their primary key: a second insert for the same room and day fails. They have no
 * foreign key, so they outlast the room.
 */
import { type Kysely, type Migration } from 'kysely';

export const afterClass: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('room_auto_off')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('point_no', 'text', (c) => c.notNull())
      .addColumn('foperator', 'text')
      .addColumn('fupddate', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('room_auto_off_pk', ['site_no', 'point_no'])
      .addForeignKeyConstraint(
        'room_auto_off_point_fk',
        ['site_no', 'point_no'],
        'points',
        ['site_no', 'point_no'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
    // One switch-off per room and day, whichever process gets there first.
    await db.schema
      .createTable('auto_off_runs')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('point_no', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('runner', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('auto_off_runs_pk', ['site_no', 'point_no', 'day'])
      .execute();
  },
};
