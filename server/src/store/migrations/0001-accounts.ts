/*
 * Creates the tables for accounts and sign-in, in an order the foreign keys dictate: sites before
 * the users that name one, users before the sessions that name them. The tables for codes and
 * failures carry no foreign key, so they can hold rows for a phone or subject that matches no
 * user.
 */
import { type Kysely, type Migration } from 'kysely';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sites')
      .addColumn('site_no', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('parent_name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // phone may be null, and nulls don't collide, so several users can go without one while no two
    // can share a number. The site reference has no delete action, so a site can't be deleted
    // while users still name it.
    await db.schema
      .createTable('users')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('site_no', 'text', (c) => c.notNull().references('sites.site_no'))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_site').on('users').column('site_no').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account', 'text', (c) => c.notNull().references('users.account').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The primary key finds a session by token hash only; finding those of one account, as the
    // cascade must, needs this index.
    await db.schema.createIndex('sessions_account').on('sessions').column('account').execute();

    // The key leaves room for one code per phone and purpose, so a new code has to replace the row
    // of the previous one.
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
      .execute();

    // failures and window_start have no default, so the first insert for a pair has to supply
    // both.
    await db.schema
      .createTable('login_failures')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_failures_pk', ['scope', 'subject'])
      .execute();
  },
};
