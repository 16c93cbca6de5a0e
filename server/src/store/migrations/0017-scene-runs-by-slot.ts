import { type Kysely, type Migration } from 'kysely';

export const sceneRunsBySlot: Migration = {
  async up(db: Kysely<unknown>) {
    // The scheduler asks for every run of a slot at once; the unique key leads with the scene.
    await db.schema.createIndex('scene_runs_by_slot').on('scene_runs').column('slot').execute();
  },
};
