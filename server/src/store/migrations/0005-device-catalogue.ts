import { type Kysely, type Migration } from 'kysely';

export const deviceCatalogue: Migration = {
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
    const anyDb = db as Kysely<Record<string, Record<string, unknown>>>;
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
    await anyDb.insertInto('counters').values({ name: 'barcode', value: 0 }).execute();
  },
};
