/*
 * Builds the server's database schema as a list of named steps and hands that list to Kysely's
 * migrator through a provider. Each step has only an `up`, so undoing one takes a new step. Later
 * steps lean on earlier ones: sites come first, floors and points hang on sites, devices and
 * scenes hang on points, and later entries widen tables that already hold rows. Within a step the
 * statements run one after another, with a referenced table created before the tables that point
 * at it. Two steps look at the database adapter to pick the right kind of numbered key, and one
 * also inserts rows.
 */
import {
  PostgresAdapter,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

// Migrations live in code so that a bundled or copied server needs no migration folder. Only types
// both SQLite and PostgreSQL know (text, integer, double precision) are used, so one migration
// serves both.
// Append new entries; never edit one that has shipped.
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    // The order matters: `users` refers to `sites` and `sessions` to `users`, and PostgreSQL
    // refuses a reference to a table that does not exist yet. The last two tables refer to
    // nothing, so they can hold phones and account names that have no user row.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sites')
        .addColumn('site_no', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // `phone` is unique but may be null, and nulls do not collide, so several accounts can go
      // without one. The reference to `sites` has no delete rule: a site that still has users
      // cannot be removed. SQLite checks such references only on connections that have foreign
      // keys switched on.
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
      // Neither database indexes the referring side of a foreign key by itself; without this
      // index, finding a site's users, or checking for them when a site is deleted, reads the
      // whole table.
      await db.schema.createIndex('users_site').on('users').column('site_no').execute();

      // The hash is the key, so a session is found by hashing the presented token and looking that
      // up. Deleting a user takes the sessions along through the cascade.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text', (c) => c.notNull().references('users.account').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Serves the cascade from `users` as well as lookups by account; the primary key helps with
      // neither.
      await db.schema.createIndex('sessions_account').on('sessions').column('account').execute();

      // The key on (phone, purpose) leaves room for one code per phone and purpose, so a newer
      // code has to replace the row rather than join it. A replacement must also set `attempts`
      // back itself, because the default of 0 applies to inserts only.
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

      // `LoginFailureRepository.record` names exactly (scope, subject) as its conflict target, and
      // both databases reject such an upsert unless a unique key covers those columns. `subject`
      // has no reference to `users`, since depending on the scope it holds an account, an account
      // and address joined by a line break, or an address alone.
      await db.schema
        .createTable('login_failures')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failures_pk', ['scope', 'subject'])
        .execute();
    },
  },
  '0002_site_structure': {
    // Floors come before points, points before group links and equipment, equipment before
    // readings, each being referenced by the next. The columns added to `sites` are nullable
    // because existing rows have no value for them, and they are added one by one because SQLite
    // takes a single column per ALTER TABLE.
    async up(db: Kysely<unknown>) {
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

      // `carried` takes a half-built table and returns it with the shared columns appended, so the
      // key constraint can still be chained behind it. Nothing reaches the database before
      // `execute`. `point_no` has no foreign key here, so the database does not check what it
      // names.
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

      // `floor_no` may be null, and a composite foreign key with a null part is not checked:
      // ('S1', null) is accepted as a point without a floor, while ('S1', 'F9') needs that very
      // row in `floors`. The separate reference on `site_no` still holds in both cases.
      // `parent_no` has no key, so the database does not notice when the parent is gone.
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
        .addForeignKeyConstraint('points_floor_fk', ['site_no', 'floor_no'], 'floors', [
          'site_no',
          'floor_no',
        ])
        .execute();
      // Lists a floor's points, and spares a full read of `points` when a floor is deleted and the
      // key has to be checked.
      await db.schema.createIndex('points_floor').on('points').columns(['site_no', 'floor_no']).execute();

      // Both references go to `points` and share the one `site_no`, so a group and its room are
      // bound to be of the same site. A room may be in several groups, but only once in each.
      // Deleting either point removes the link and leaves the other point alone. The keys prove
      // only that both points exist, not that one is a group and the other a room.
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
      // The primary key starts with site and group, so it cannot find the groups of a given room;
      // this index does, and it serves the cascade when a room is deleted.
      await db.schema
        .createIndex('group_rooms_room')
        .on('group_rooms')
        .columns(['site_no', 'room_no'])
        .execute();

      // A device must stand at an existing point of its site. That reference has no cascade,
      // unlike the group links: a point with devices cannot be deleted until they are moved or
      // removed, so readings are not lost as a side effect of deleting a room.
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
      // Finds the devices at a point, also for the check that the foreign key makes when a point
      // is deleted.
      await db.schema
        .createIndex('equipment_point')
        .on('equipment')
        .columns(['site_no', 'point_no'])
        .execute();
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
      // The key from `reading` allows one row per device and minute, so a second reading in the
      // same minute has to update the first or be refused. Kysely builders are immutable: each
      // `addColumn` returns a new one, and without the reassignment the columns would be lost. All
      // seven values are required, so a partial reading cannot be stored.
      let air = reading('air_readings');
      for (const column of ['pm25', 'pm10', 'co2', 'hcho', 'tvoc', 'temperature', 'humidity']) {
        air = air.addColumn(column, 'double precision', (c) => c.notNull());
      }
      // The single statement that creates the table with its key and the columns gathered in the
      // loop.
      await air.execute();
      // Same key and cascade as the air readings, with one value per minute. Adding a column after
      // the constraints is fine, because Kysely writes columns ahead of constraints whatever the
      // order of the calls.
      await reading('meter_readings')
        .addColumn('kwh', 'double precision', (c) => c.notNull())
        .execute();
    },
  },
  '0003_scenes': {
    // `scenes` is created first because commands and runs both refer to its number.
    async up(db: Kysely<unknown>) {
      // The two databases number rows with different syntax: PostgreSQL knows identity columns and
      // has no AUTOINCREMENT, SQLite the reverse. Any adapter that is not PostgreSQL's takes the
      // SQLite branch.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // With AUTOINCREMENT, SQLite does not hand out the number of a deleted scene again, which
      // matches PostgreSQL's sequence. Both accept an explicit `scene_no`, but PostgreSQL's
      // sequence does not move on for it: after inserting 1 by hand into an empty table, the next
      // generated number is 1 too and collides.
      await db.schema
        .createTable('scenes')
        .addColumn('scene_no', 'integer', (c) =>
          postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('site_no', 'text', (c) => c.notNull())
        .addColumn('point_no', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('exec_time', 'text', (c) => c.notNull())
        .addColumn('exec_hour', 'integer', (c) => c.notNull())
        .addColumn('exec_minute', 'integer', (c) => c.notNull())
        .addColumn('week1', 'integer', (c) => c.notNull())
        .addColumn('week2', 'integer', (c) => c.notNull())
        .addColumn('week3', 'integer', (c) => c.notNull())
        .addColumn('week4', 'integer', (c) => c.notNull())
        .addColumn('week5', 'integer', (c) => c.notNull())
        .addColumn('week6', 'integer', (c) => c.notNull())
        .addColumn('week7', 'integer', (c) => c.notNull())
        .addColumn('place_range', 'integer', (c) => c.notNull())
        .addColumn('foperator', 'text')
        .addColumn('fupddate', 'text', (c) => c.notNull())
        // A room with scenes is refused deletion with a clear text first; the key backs that up.
        .addForeignKeyConstraint('scenes_point_fk', ['site_no', 'point_no'], 'points', [
          'site_no',
          'point_no',
        ])
        .execute();
      // Finds a room's scenes, both for listing them and for the key check when a point is
      // deleted.
      await db.schema.createIndex('scenes_point').on('scenes').columns(['site_no', 'point_no']).execute();
      // The column order suits a search with a fixed type, hour and minute, such as everything due
      // at 7:30. A search by hour alone gets little from it, since `type` leads.
      await db.schema
        .createIndex('scenes_due')
        .on('scenes')
        .columns(['type', 'exec_hour', 'exec_minute'])
        .execute();

      // Commands name their device by barcode without a key: a removed device leaves its command
      // behind, and a run reports it as not sent rather than the scene silently shrinking.
      await db.schema
        .createTable('scene_commands')
        .addColumn('scene_no', 'integer', (c) =>
          c.notNull().references('scenes.scene_no').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('instructions', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('scene_commands_pk', ['scene_no', 'position'])
        .execute();

      // `outcome`, `total` and `sent` are required from the insert on, so a run that has only been
      // claimed needs starting values for them; `finished_at` and `detail` can be filled in later.
      // Deleting a scene deletes its runs as well.
      await db.schema
        .createTable('scene_runs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('scene_no', 'integer', (c) =>
          c.notNull().references('scenes.scene_no').onDelete('cascade'),
        )
        .addColumn('site_no', 'text', (c) => c.notNull())
        .addColumn('slot', 'text')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('runner', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addColumn('detail', 'text')
        .execute();
      // What makes a timed run happen once, whichever process gets there first. Runs by hand have
      // no slot, and nulls never collide.
      await db.schema
        .createIndex('scene_runs_slot')
        .on('scene_runs')
        .columns(['scene_no', 'slot'])
        .unique()
        .execute();
    },
  },
  '0004_linkage': {
    // `linkage_scenes` has to exist before the conditions, commands and firings, which all refer
    // to its number and are deleted with it.
    async up(db: Kysely<unknown>) {
      // The same choice of numbering as for timed scenes, but with a sequence of its own: number 1
      // can exist in `scenes` and in `linkage_scenes` at once, so a bare `scene_no` does not tell
      // which table it belongs to.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // Air linkage scenes have tables of their own: their shape (conditions, two command lists, a
      // state) is not a timed scene's, and neither the scheduler nor the scene tab may take one for one.
      await db.schema
        .createTable('linkage_scenes')
        .addColumn('scene_no', 'integer', (c) =>
          postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('site_no', 'text', (c) => c.notNull())
        .addColumn('point_no', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('foperator', 'text')
        .addColumn('fupddate', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('condition_states', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('transitions', 'integer', (c) => c.notNull())
        .addColumn('reading_at', 'text')
        .addForeignKeyConstraint('linkage_scenes_point_fk', ['site_no', 'point_no'], 'points', [
          'site_no',
          'point_no',
        ])
        .execute();
      // Serves lookups by room and the key check when a point is deleted.
      await db.schema
        .createIndex('linkage_scenes_point')
        .on('linkage_scenes')
        .columns(['site_no', 'point_no'])
        .execute();

      // `position` is part of the key, so a scene's conditions keep a definite order and no two
      // share a place. The limits are stored as text and must be turned into numbers before
      // comparing: as text, '100' sorts below '35'.
      await db.schema
        .createTable('linkage_conditions')
        .addColumn('scene_no', 'integer', (c) =>
          c.notNull().references('linkage_scenes.scene_no').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('over_where', 'text', (c) => c.notNull())
        .addColumn('over_value', 'text', (c) => c.notNull())
        .addColumn('standard_where', 'text', (c) => c.notNull())
        .addColumn('standard_value', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('linkage_conditions_pk', ['scene_no', 'position'])
        .execute();

      // As with scene commands, a command names its device by barcode without a key.
      await db.schema
        .createTable('linkage_commands')
        .addColumn('scene_no', 'integer', (c) =>
          c.notNull().references('linkage_scenes.scene_no').onDelete('cascade'),
        )
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('instructions', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('linkage_commands_pk', ['scene_no', 'list', 'position'])
        .execute();

      // The key on (scene, transition) makes a change fire once, however many processes saw it.
      await db.schema
        .createTable('linkage_firings')
        .addColumn('scene_no', 'integer', (c) =>
          c.notNull().references('linkage_scenes.scene_no').onDelete('cascade'),
        )
        .addColumn('transition', 'integer', (c) => c.notNull())
        .addColumn('site_no', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('runner', 'text', (c) => c.notNull())
        .addColumn('fired_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .addColumn('detail', 'text')
        .addColumn('reading', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('linkage_firings_pk', ['scene_no', 'transition'])
        .execute();
    },
  },
  '0005_device_catalogue': {
    // Tables first, then their rows. Types go in before models, because each model refers to a
    // type.
    async up(db: Kysely<unknown>) {
      // The catalogue is the system's own (which kinds of device it can drive), shared by every site,
      // so it comes with the schema rather than with a site's seed: an upgraded store gets it too.
      await db.schema
        .createTable('device_types')
        .addColumn('type_no', 'integer', (c) => c.primaryKey())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('lines', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
      // Without a cascade on `type_no`, a type cannot be deleted while a model still refers to it.
      await db.schema
        .createTable('device_models')
        .addColumn('model_id', 'text', (c) => c.primaryKey())
        .addColumn('type_no', 'integer', (c) => c.notNull().references('device_types.type_no'))
        .addColumn('model_no', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('panel', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_models_type').on('device_models').column('type_no').execute();
      // One named integer per row; the name is the key, so a counter cannot exist twice.
      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'integer', (c) => c.notNull())
        .execute();

      // Kind 0: modules with numbered lines; kind 1: what hangs on a line. The model ids are the ones
      // the demo devices carry and the scene action catalogue knows.
      const types: [number, number, string, number, string, string, number][] = [
        [1, 0, '开关模块', 6, 'SW4', '智能开关模块', 1],
        [2, 0, '断路器', 3, 'BK3', '三路智能断路器', 1],
        [4, 1, '空调', 0, 'AC1', '智能空调', 1],
        [5, 1, '净化器', 0, 'PU1', '空气净化器', 1],
        [8, 1, '电视', 0, 'TV1', '智能电视', 1],
        [10, 1, '投影仪', 0, 'PJ1', '投影仪', 1],
        [27, 1, '窗帘', 0, 'CT1', '电动窗帘', 2],
        [30, 1, '幕布', 0, 'SC1', '电动幕布', 1],
        [35, 1, '风扇灯', 0, 'FL1', '风扇灯', 4],
        [3, 1, '空气盒子', 0, 'AQ1', '空气质量监测仪', 1],
      ];
      // `Kysely<unknown>` knows no tables, so inserts through it would not compile. The cast
      // changes only the type, and the statements still run on the connection the migrator passed
      // in. It also turns off checking of names: a misspelt column shows up only when the
      // migration runs.
      const anyDb = db as Kysely<Record<string, Record<string, unknown>>>;
      // `seq` is the index in the list, so moving an entry changes its place in the order. The
      // entry for type 27 becomes kind 1 with 0 lines, icon `/static/image/dev_27.png` and `seq`
      // 6; type 3 stands last and gets 9.
      await anyDb
        .insertInto('device_types')
        .values(
          types.map(([type_no, kind, name, lines], seq) => ({
            type_no,
            kind,
            name,
            icon: `/static/image/dev_${type_no}.png`,
            lines,
            seq,
          })),
        )
        .execute();
      // The empty places in the pattern skip kind, type name and lines. The entry for type 27 thus
      // gives the model 'CT1' with `panel` 2 and `seq` 6. The id doubles as `model_no`, and the
      // picture is the one its type uses.
      await anyDb
        .insertInto('device_models')
        .values(
          types.map(([type_no, , , , model_id, name, panel], seq) => ({
            model_id,
            type_no,
            model_no: model_id,
            name,
            image: `/static/image/dev_${type_no}.png`,
            panel,
            seq,
          })),
        )
        .execute();
      // The row is there from the start so that a plain update can raise it; an update on a
      // missing row would change nothing and report no error.
      await anyDb.insertInto('counters').values({ name: 'barcode', value: 0 }).execute();
    },
  },
  '0006_device_credentials': {
    // The username is the primary key and so unique across all sites, not just within one. The
    // unique pair of site and barcode means that a new login for a device has to replace the old
    // row; its index also serves the cascade from `equipment`.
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
  },
  '0007_calendar': {
    async up(db: Kysely<unknown>) {
      // One entry per site and date, so a day cannot be of two kinds at the same site. Dates are
      // text and match only when written in the same format everywhere. `weekday` may be left
      // empty.
      await db.schema
        .createTable('calendar_days')
        .addColumn('site_no', 'text', (c) => c.notNull().references('sites.site_no'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('weekday', 'integer')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('foperator', 'text')
        .addColumn('fupddate', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('calendar_days_pk', ['site_no', 'day'])
        .execute();
      // The scheduler asks for one date over every site.
      await db.schema.createIndex('calendar_days_day').on('calendar_days').column('day').execute();
      // Existing scenes keep resting on days off, as they did before there were any.
      await db.schema
        .alterTable('scenes')
        .addColumn('on_days_off', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0008_login_throttle': {
    // The column is nullable because rows counted before this step have no such time.
    // `LoginFailureRepository.state` covers that case by falling back to `window_start`, and the
    // next recorded failure fills the value in.
    async up(db: Kysely<unknown>) {
      // When the last failure came: the next try of the same account from the same address waits
      // a delay counted from it.
      await db.schema.alterTable('login_failures').addColumn('last_at', 'text').execute();
    },
  },
  '0009_device_seen': {
    // One row per device, overwritten rather than appended to. There is no foreign key to
    // `equipment`: a row can be written for any barcode, and deleting a device does not delete its
    // row here.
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
  },
  '0010_command_confirmations': {
    // Null and 0 mean different things: null is not known, 0 is that no device confirmed. That is
    // why the column has no default, and readers have to handle null.
    async up(db: Kysely<unknown>) {
      // How many devices confirmed a run's or a firing's commands; unknown for the runs before.
      await db.schema.alterTable('scene_runs').addColumn('confirmed', 'integer').execute();
      await db.schema.alterTable('linkage_firings').addColumn('confirmed', 'integer').execute();
    },
  },
  '0011_room_accounts': {
    // Both new columns on `users` are required, and a required column can be added to a table with
    // rows only if it has a default. The defaults stay in force afterwards: an insert that leaves
    // out `kind` yields 'admin', so code creating another kind of account must name it.
    async up(db: Kysely<unknown>) {
      // Every account there is keeps what it could do: it becomes an administrator.
      await db.schema
        .alterTable('users')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('admin'))
        .execute();
      // 0 keeps every existing account enabled. It is a statement of its own because SQLite adds
      // one column per ALTER TABLE.
      await db.schema
        .alterTable('users')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A link disappears with its account or with its point, whichever is deleted first. The key
      // starts with the account, so reading one account's rooms needs no further index.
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
  },
};

/**
 * The migrator sorts the entries by name and runs those it has not yet recorded as done. The
 * zero-padded prefix therefore sets the order: '0010' sorts after '0009', whereas '10' would sort
 * before '9'. Names are also what it records, so renaming or removing an entry that has run makes
 * the next migration fail.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
