import { type Kysely, type Migration } from 'kysely';

export const commandConfirmations: Migration = {
  async up(db: Kysely<unknown>) {
    // How many devices confirmed a run's or a firing's commands; unknown for the runs before.
    await db.schema.alterTable('scene_runs').addColumn('confirmed', 'integer').execute();
    await db.schema.alterTable('linkage_firings').addColumn('confirmed', 'integer').execute();
  },
};
