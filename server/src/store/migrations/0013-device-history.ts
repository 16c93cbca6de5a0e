import { type Kysely, type Migration } from 'kysely';

export const deviceHistory: Migration = {
  async up(db: Kysely<unknown>) {
    // Every change of a device's state with its cause, read a device's or a room's day at a time.
    await db.schema
      .createTable('device_history')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('point_no', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('change', 'text', (c) => c.notNull())
      .addColumn('change_text', 'text', (c) => c.notNull())
      .addColumn('cause', 'text', (c) => c.notNull())
      .addColumn('cause_name', 'text')
      .addColumn('cause_by', 'text')
      // The device's own time of the state message, which every process hears alike.
      .addColumn('source_at', 'text')
      .execute();
    await db.schema
      .createIndex('device_history_device')
      .on('device_history')
      .columns(['site_no', 'barcode', 'at'])
      .execute();
    await db.schema
      .createIndex('device_history_room')
      .on('device_history')
      .columns(['site_no', 'point_no', 'at'])
      .execute();
    await db.schema.createIndex('device_history_at').on('device_history').column('at').execute();
    // What was last recorded of each device: several processes hear the same message, and the one
    // that moves this row on is the one that records the change.
    await db.schema
      .createTable('device_history_heads')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('state', 'text')
      .addColumn('state_at', 'text')
      .addColumn('presence', 'text')
      .addColumn('presence_at', 'text')
      // Moved on with every write, so two writers of the same change can't both win.
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('device_history_heads_pk', ['site_no', 'barcode'])
      .execute();
  },
};
