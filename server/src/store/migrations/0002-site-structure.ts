/*
 * Builds the structure inside a site: floors, the points on them, links between points, the
 * equipment at a point and its readings by the minute. The tables are created parents first,
 * because PostgreSQL refuses a reference to a table that doesn't exist yet. Two local helpers
 * return unfinished table builders, so a caller can still add columns and constraints, and nothing
 * reaches the database until execute() runs. Deletes cascade along links and readings, but are
 * refused for floors that still have points and for points that still have equipment.
 */
import { type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

export const siteStructure: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite takes one added column per ALTER TABLE, hence a statement for each. The columns stay
    // nullable because sites may already hold rows, which would have no value for them.
    for (const column of ['details', 'foperator', 'fupddate']) {
      await db.schema.alterTable('sites').addColumn(column, 'text').execute();
    }

    // Numbers are unique per site, so every key starts with the site number, and every reference
    // carries it too: a row can only point at rows of its own site.
    const carried = <C extends string>(table: CreateTableBuilder<string, C>) =>
      table
        .addColumn('person', 'text')
        .addColumn('image', 'text')
        .addColumn('video_url', 'text')
        .addColumn('point_d', 'text')
        .addColumn('point_h', 'text')
        .addColumn('point_l', 'text')
        .addColumn('point_w', 'text')
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('foperator', 'text')
        .addColumn('fupddate', 'text', (c) => c.notNull());

    // The helper appends the shared columns after the table's own and hands the builder back, so
    // the key is added to its result. point_no has no foreign key here: points is created later
    // and itself refers to floors.
    await carried(
      db.schema
        .createTable('floors')
        .addColumn('site_no', 'text', (c) => c.notNull().references('sites.site_no'))
        .addColumn('floor_no', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('point_no', 'text')
        .addColumn('state', 'text'),
    )
      .addPrimaryKeyConstraint('floors_pk', ['site_no', 'floor_no'])
      .execute();

    // floor_no may be null, and a composite foreign key with a null in it isn't checked, so a
    // point can exist without a floor. Once floor_no is set, the pair must match a floor of the
    // same site.
    await carried(
      db.schema
        .createTable('points')
        .addColumn('site_no', 'text', (c) => c.notNull().references('sites.site_no'))
        .addColumn('point_no', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('floor_no', 'text')
        .addColumn('flag', 'integer', (c) => c.notNull())
        .addColumn('state', 'text')
        .addColumn('parent_no', 'text'),
    )
      .addPrimaryKeyConstraint('points_pk', ['site_no', 'point_no'])
      .addForeignKeyConstraint('points_floor_fk', ['site_no', 'floor_no'], 'floors', ['site_no', 'floor_no'])
      .execute();
    await db.schema.createIndex('points_floor').on('points').columns(['site_no', 'floor_no']).execute();

    // Both ends of a link are rows of points, and both keys share the one site_no column, so a
    // link can't cross sites: ('S1', 'G1', 'R1') needs the points ('S1', 'G1') and ('S1', 'R1').
    // Deleting either point removes the link and leaves the other point in place.
    await db.schema
      .createTable('group_rooms')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('group_no', 'text', (c) => c.notNull())
      .addColumn('room_no', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('group_rooms_pk', ['site_no', 'group_no', 'room_no'])
      .addForeignKeyConstraint(
        'group_rooms_group_fk',
        ['site_no', 'group_no'],
        'points',
        ['site_no', 'point_no'],
        (c) => c.onDelete('cascade'),
      )
      .addForeignKeyConstraint(
        'group_rooms_room_fk',
        ['site_no', 'room_no'],
        'points',
        ['site_no', 'point_no'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
    // The primary key leads with the group, so it can't serve a search by room; this index does,
    // for queries and for the cascade from a deleted room.
    await db.schema
      .createIndex('group_rooms_room')
      .on('group_rooms')
      .columns(['site_no', 'room_no'])
      .execute();

    // point_no is required and its key has no cascade, so equipment has to be moved or deleted
    // before its point can go. The primary key on (site_no, barcode) is also what the readings
    // tables refer to; a unique index on barcode alone couldn't back that two-column reference.
    await db.schema
      .createTable('equipment')
      .addColumn('site_no', 'text', (c) => c.notNull())
      .addColumn('barcode', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tag', 'text')
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('type_code', 'text')
      .addColumn('model_id', 'text')
      .addColumn('panel', 'integer')
      .addColumn('link_mark', 'text')
      .addColumn('link_mac', 'text')
      .addColumn('mac_no', 'text')
      .addColumn('image', 'text')
      .addColumn('ip', 'text')
      .addColumn('port', 'text')
      .addColumn('point_no', 'text', (c) => c.notNull())
      .addColumn('report_date', 'text')
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('foperator', 'text')
      .addColumn('fupddate', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('equipment_pk', ['site_no', 'barcode'])
      .addForeignKeyConstraint('equipment_point_fk', ['site_no', 'point_no'], 'points', [
        'site_no',
        'point_no',
      ])
      .execute();
    await db.schema.createIndex('equipment_point').on('equipment').columns(['site_no', 'point_no']).execute();
    // A barcode names one physical device: it can be registered at one site only.
    await db.schema.createIndex('equipment_barcode').on('equipment').column('barcode').unique().execute();

    // Readings go with their device: deleting a device takes its history along.
    const reading = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('site_no', 'text', (c) => c.notNull())
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('minute', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['site_no', 'barcode', 'minute'])
        .addForeignKeyConstraint(
          `${table}_device_fk`,
          ['site_no', 'barcode'],
          'equipment',
          ['site_no', 'barcode'],
          (c) => c.onDelete('cascade'),
        );
    // Kysely builders are immutable: addColumn returns a new one, so the result is assigned back
    // on each pass. Without that the table would be created with its key columns only.
    let air = reading('air_readings');
    for (const column of ['pm25', 'pm10', 'co2', 'hcho', 'tvoc', 'temperature', 'humidity']) {
      air = air.addColumn(column, 'double precision', (c) => c.notNull());
    }
    await air.execute();
    // The key includes the minute, so a device has at most one row per minute, and a second insert
    // for the same minute collides unless the writer handles the conflict.
    await reading('meter_readings')
      .addColumn('kwh', 'double precision', (c) => c.notNull())
      .execute();
  },
};
