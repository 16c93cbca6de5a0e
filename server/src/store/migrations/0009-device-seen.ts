import { type Kysely, type Migration } from 'kysely';

export const deviceSeen: Migration = {
  async up(db: Kysely<unknown>) {
    // When each device was last heard from, so an offline device can say since when across restarts.
    await db.schema
      .createTable('device_seen')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_seen_pk', ['site_no', 'barcode'])
      .execute();
  },
};
