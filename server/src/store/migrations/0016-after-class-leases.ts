import { sql, type Kysely, type Migration } from 'kysely';

export const afterClassLeases: Migration = {
  async up(db: Kysely<unknown>) {
    // A claimed switch-off that never finished (its process died) is taken over once its lease has
    // lapsed. The days switched off before this were all finished: none must run again.
    await db.schema.alterTable('auto_off_runs').addColumn('finished_at', 'text').execute();
    await sql`update auto_off_runs set finished_at = claimed_at`.execute(db);
  },
};
