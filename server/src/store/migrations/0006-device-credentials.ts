/*
 * Creates the login table for equipment. The primary key keeps usernames distinct across all
 * sites, and the unique pair allows a device one row, so a reissued login has to replace the old
 * row. The equipment row must exist before its login.
 */
import { type Kysely, type Migration } from 'kysely';

export const deviceCredentials: Migration = {
  async up(db: Kysely<unknown>) {
    // One broker login per device (or module); it goes with the device.
    await db.schema
      .createTable('device_credentials')
      .addColumn('username', 'text', (c) => c.primaryKey())
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text', (c) => c.notNull())
      .addForeignKeyConstraint(
        'device_credentials_equipment_fk',
        ['site_no', 'barcode'],
        'equipment',
        ['site_no', 'barcode'],
        (fk) => fk.onDelete('cascade'),
      )
      .addUniqueConstraint('device_credentials_device', ['site_no', 'barcode'])
      .execute();
  },
};
