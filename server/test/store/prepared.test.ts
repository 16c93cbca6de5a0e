/*
 * Checks, on each backend, that a query made with prepared gives the same rows as the same query
 * built anew for every call. Both run against one demo site seeded once per backend; the tests
 * only read, so they can share it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoStructure } from '../../src/admin/seed';
import { demoSite } from '../../src/simulator/demoSite';
import { Store, type OpenDatabase } from '../../src/store';
import { prepared } from '../../src/store/prepared';
import { backends, openTestDatabase, TestClock } from '../support';

// A query built once and run with other values must give exactly what building it anew gives.
describe.each(backends)('prepared queries on $name', ({ name }) => {
  let database: OpenDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(name);
    const store = new Store(database.db, new TestClock().now);
    await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
    await seedDemoStructure(store, demoSite({ breakerPort: 18091 }));
  });
  afterAll(() => database.close());

  // A constant in the middle of the parameters, and a list whose length changes the statement.
  const devices = prepared((db, p: { siteNo: string; rooms: string[]; type: number }) =>
    db
      .selectFrom('equipment')
      .select(['barcode'])
      .where('site_no', '=', p.siteNo)
      .where('type', '!=', 2)
      .where('point_no', 'in', p.rooms)
      .where('type', '>=', p.type)
      .orderBy('barcode'),
  );
  // Must stay the same query as devices above, clause for clause, or the comparison says nothing.
  const fresh = (rooms: string[], type: number) =>
    database.db
      .selectFrom('equipment')
      .select(['barcode'])
      .where('site_no', '=', 'S001')
      .where('type', '!=', 2)
      .where('point_no', 'in', rooms)
      .where('type', '>=', type)
      .orderBy('barcode')
      .execute();

  it.each([
    [['R101'], 0],
    [['R102'], 5],
    [['R101', 'R202'], 4],
    [['R101', 'R102', 'R103'], 8],
    [['R101'], 30],
    [['R999'], 0],
  ])('rooms %j from type %i', async (rooms, type) => {
    const rows = await devices(database.db, { siteNo: 'S001', rooms, type });
    expect(rows).toEqual(await fresh(rooms, type));
    // Two empty results would be equal as well, so rows are demanded except where none are
    // expected: in room R999 and for types from 30.
    expect(rows.length > 0 || rooms.includes('R999') || type === 30).toBe(true);
  });

  it('runs inside a transaction on its connection', async () => {
    // The same prepared query is handed the transaction instead of the database, so it must not be
    // tied to the connection it first ran on.
    const rows = await database.db
      .transaction()
      .execute(async (trx) => devices(trx, { siteNo: 'S001', rooms: ['R101'], type: 0 }));
    expect(rows).toEqual(await fresh(['R101'], 0));
  });
});
