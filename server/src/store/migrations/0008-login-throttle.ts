import { type Kysely, type Migration } from 'kysely';

export const loginThrottle: Migration = {
  async up(db: Kysely<unknown>) {
    // When the last failure came: the next try of the same account from the same address waits
    // a delay counted from it.
    await db.schema.alterTable('login_failures').addColumn('last_at', 'text').execute();
  },
};
