/*
 * Extends users with a kind and a disabled flag, then adds the table that ties accounts to rooms.
 * Both new columns are required, so each needs a default to fill the rows already there.
 */
import { type Kysely, type Migration } from 'kysely';

export const roomAccounts: Migration = {
  async up(db: Kysely<unknown>) {
    // Every account there is keeps what it could do: it becomes an administrator.
    await db.schema
      .alterTable('users')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('admin'))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Deleting either the account or the room removes the tie. The key leaves out site_no, so an
    // account can hold a given point number only once, whatever the site.
    await db.schema
      .createTable('user_rooms')
      .addColumn('account', 'text', (c) => c.notNull().references('users.account').onDelete('cascade'))
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('point_no', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_rooms_pk', ['account', 'point_no'])
      .addForeignKeyConstraint(
        'user_rooms_point_fk',
        ['site_no', 'point_no'],
        'points',
        ['site_no', 'point_no'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
  },
};
