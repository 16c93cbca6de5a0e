/*
 * Checks that lookups remembered in memory save queries and yet never outlive the rows they came
 * from. The tests first make a lookup so that it is remembered, then change the data and look
 * again; where no query may run, a spy on executeQuery counts them. One group works on a single
 * in-memory connection, one on two connections to the same file, where changes from the other side
 * show only after a short delay. The last group tests the parts beneath: ChangeCounter, which
 * stamps tables and moves the stamps on writes, and tablesRead, which finds the tables a query
 * depends on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemoStructure } from '../../src/admin/seed';
import { demoSite } from '../../src/simulator/demoSite';
import { migrateToLatest, openDatabase, Store, type OpenDatabase } from '../../src/store';
import { ChangeCounter, OTHERS_SEEN_MS, tablesRead } from '../../src/store/changes';
import { REMEMBERED_PER_QUERY } from '../../src/store/prepared';
import { TestClock } from '../support';

// The lookups every request makes are remembered on SQLite; whatever changes the rows they came
// from, on this connection or any other, must show at the next lookup.

const DAY = 86_400_000;
const USER = { account: 'u1', phone: '13500000000', username: 'U', siteNo: 'S001', passwordHash: 'h' };

/**
 * The order follows the references between rows: the site before its rooms, devices and user, the
 * user before the granted rooms and the session.
 */
async function seeded(store: Store): Promise<void> {
  await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
  await seedDemoStructure(store, demoSite({ breakerPort: 18091 }));
  await store.users.create(USER);
  await store.users.setRooms('u1', 'S001', ['R101']);
  await store.sessions.create('t1', 'u1', DAY);
}

/**
 * Gives one entry for each device found in R101, so R101 is in the list as long as a device stands
 * there.
 */
const rooms = async (store: Store) =>
  (await store.equipment.inPoints('S001', ['R101'])).map((d) => d.fpointNo);

describe('remembered lookups on one connection', () => {
  let database: OpenDatabase;
  let store: Store;
  beforeEach(async () => {
    database = openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(database);
    store = new Store(database.db, new TestClock().now);
    await seeded(store);
  });
  afterEach(() => database.close());

  it('answers a repeated lookup without asking the database', async () => {
    await store.sessions.lookup('t1');
    await store.equipment.find('S001', 'AC101');
    // The spy is set after the first round, so it sees only the repeats.
    const asked = vi.spyOn(database.db, 'executeQuery');
    expect((await store.sessions.lookup('t1')).status).toBe('valid');
    expect((await store.equipment.find('S001', 'AC101'))?.fpointNo).toBe('R101');
    expect(asked).not.toHaveBeenCalled();
  });

  it('keeps the rows of different values apart, however the texts run together', async () => {
    expect((await store.equipment.find('S001', 'AC101'))?.fpointNo).toBe('R101');
    // Text for text, the same characters as S001 + AC101.
    expect(await store.equipment.find('S00', '1AC101')).toBeNull();
    expect(await store.equipment.find('S001A', 'C101')).toBeNull();
    // A text that itself looks like a length with a colon must not be mixed up with another pair
    // either.
    expect(await store.equipment.find('3:S001', 'AC101')).toBeNull();
    // The misses in between must not have replaced the remembered device.
    expect((await store.equipment.find('S001', 'AC101'))?.fpointNo).toBe('R101');
  });

  it('keeps a bounded number of lookups, the latest ones', async () => {
    const tokens = Array.from({ length: REMEMBERED_PER_QUERY + 1 }, (_, i) => `unknown-${i}`);
    // With a limit of 3 this would look up unknown-0 to unknown-3 and then t1, leaving unknown-2,
    // unknown-3 and t1 remembered.
    for (const token of [...tokens, 't1']) await store.sessions.lookup(token);
    // The limit counts for each query on its own, so these device lookups push out no session.
    for (const device of ['AC101', 'AC201']) await store.equipment.find('S001', device);
    const asked = vi.spyOn(database.db, 'executeQuery');
    // That a token is unknown is remembered as well, not only rows that were found.
    expect((await store.sessions.lookup(tokens.at(-1)!)).status).toBe('unknown');
    expect((await store.sessions.lookup('t1')).status).toBe('valid');
    expect((await store.equipment.find('S001', 'AC201'))?.fequipmentbarcode).toBe('AC201');
    expect(asked).not.toHaveBeenCalled();
    // The earliest went to make room for the last.
    expect((await store.sessions.lookup(tokens[0])).status).toBe('unknown');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signing out', (s: Store) => s.sessions.deleteForAccount('u1'), 'unknown', ['R101']],
    ['disabling the account', (s: Store) => s.users.setDisabled('u1', true), 'disabled', ['R101']],
    // Sessions and granted rooms go with the account by cascade, not by a statement of their own.
    [
      'deleting the account',
      (s: Store) => s.db.deleteFrom('users').where('account', '=', 'u1').execute(),
      'unknown',
      [],
    ],
  ])('ends the session at once on %s', async (_what, change, status, roomsAfter) => {
    // These first lookups put the old answers in memory; without them the checks after the change
    // could pass with nothing remembered.
    expect((await store.sessions.lookup('t1')).status).toBe('valid');
    expect(await store.users.roomsOf('u1')).toEqual(['R101']);
    await change(store);
    expect((await store.sessions.lookup('t1')).status).toBe(status);
    expect(await store.users.roomsOf('u1')).toEqual(roomsAfter);
  });

  it('shows a device moved to another room, in its own lookup and in both rooms', async () => {
    expect(await rooms(store)).toContain('R101');
    // Besides giving the count, this makes the list of R102 a remembered one, which the move must
    // then renew.
    const before = (await store.equipment.inPoints('S001', ['R102'])).length;
    await store.equipment.rename('S001', 'AC101', { name: '空调', pointNo: 'R102' }, null);
    expect((await store.equipment.find('S001', 'AC101'))?.fpointNo).toBe('R102');
    expect((await store.equipment.inPoints('S001', ['R101'])).map((d) => d.fequipmentbarcode)).not.toContain(
      'AC101',
    );
    expect(await store.equipment.inPoints('S001', ['R102'])).toHaveLength(before + 1);
  });

  it("reads a whole site's rooms, floors and devices once while none of them changes", async () => {
    const lists = (s: Store) =>
      Promise.all([s.points.list('S001'), s.floors.list('S001'), s.equipment.list('S001')]);
    const first = await lists(store);
    const asked = vi.spyOn(database.db, 'executeQuery');
    const again = await lists(store);
    expect(asked).not.toHaveBeenCalled();
    // The very same lists: what is made of them (a reply's bytes) is made once.
    again.forEach((list, i) => expect(list).toBe(first[i]));
  });

  it.each([
    [
      'a room renamed',
      (s: Store) => s.db.updateTable('points').set({ name: '新名' }).where('point_no', '=', 'R101').execute(),
    ],
    [
      'a floor renamed',
      (s: Store) => s.db.updateTable('floors').set({ name: '新名' }).where('floor_no', '=', 'L1').execute(),
    ],
    [
      'a device renamed',
      (s: Store) => s.equipment.rename('S001', 'AC101', { name: '新名', pointNo: 'R101' }, null),
    ],
  ])("shows %s in the whole site's lists at once", async (_what, change) => {
    // Rooms carry their floor's name and devices their room's, so one renamed row can show in a
    // list read mainly from another table.
    const names = async () => [
      ...(await store.points.list('S001')).map((p) => `${p.fpointName}/${p.flayerName}`),
      ...(await store.floors.list('S001')).map((f) => f.flayerName),
      ...(await store.equipment.list('S001')).map((d) => `${d.fequipmentname}@${d.fpointName}`),
    ];
    const before = await names();
    await change(store);
    const after = await names();
    expect(after.filter((n) => n.includes('新名')).length).toBeGreaterThan(0);
    // Shows that the new name came from the change and was not in the data before.
    expect(before.filter((n) => n.includes('新名'))).toEqual([]);
  });

  it('keeps nothing a rolled-back transaction wrote', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.sessions.deleteForAccount('u1');
        await tx.sessions.create('t2', 'u1', DAY);
        // Inside the transaction its own writes count at once: t1 is gone and t2 is valid. After
        // the rollback both answers must turn round, so neither may stay remembered.
        expect((await tx.sessions.lookup('t1')).status).toBe('unknown');
        expect((await tx.sessions.lookup('t2')).status).toBe('valid');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await store.sessions.lookup('t1')).status).toBe('valid');
    expect((await store.sessions.lookup('t2')).status).toBe('unknown');
  });

  it('hands out records nobody can change behind the others', async () => {
    const device = (await store.equipment.find('S001', 'AC101'))!;
    // Object.assign throws a TypeError when it meets a property that cannot be written. This
    // matters because, as the next check shows, callers are handed the very same object.
    expect(() => Object.assign(device, { fequipmentname: 'changed' })).toThrow(TypeError);
    expect((await store.equipment.inPoints('S001', ['R101']))[0]).toBe(
      (await store.equipment.inPoints('S001', ['R101']))[0],
    );
  });
});

describe('remembered lookups beside another connection to the same file', () => {
  let dir: string;
  let first: OpenDatabase;
  let second: OpenDatabase;
  beforeEach(async () => {
    // A plain in-memory database belongs to one connection, so two connections need a file to
    // share.
    dir = mkdtempSync(join(tmpdir(), 'tavimor-remembered-'));
    first = openDatabase({ sqliteFile: join(dir, 'site.sqlite') });
    await migrateToLatest(first);
    second = openDatabase({ sqliteFile: join(dir, 'site.sqlite') });
    await seeded(new Store(first.db, new TestClock().now));
  });
  afterEach(async () => {
    await first.close();
    await second.close();
    // The folder goes only after both connections have let go of the file.
    rmSync(dir, { recursive: true, force: true });
  });

  // Waits in real time, one millisecond longer than the span within which another connection's
  // commits may go unseen. The TestClock given to the stores does not shorten it.
  const pastTheCheck = () => new Promise((resolve) => setTimeout(resolve, OTHERS_SEEN_MS + 1));

  it("sees the other one's commits within moments", async () => {
    const here = new Store(first.db, new TestClock().now);
    const there = new Store(second.db, new TestClock().now);
    expect((await here.sessions.lookup('t1')).status).toBe('valid');
    // Both lookups are now remembered on this connection, while the changes below are made on the
    // other.
    expect(await rooms(here)).toContain('R101');

    await there.equipment.rename('S001', 'AC101', { name: '空调', pointNo: 'R102' }, null);
    await pastTheCheck();
    expect((await here.equipment.find('S001', 'AC101'))?.fpointNo).toBe('R102');
    const inFirstRoom = await here.equipment.inPoints('S001', ['R101']);
    expect(inFirstRoom.map((d) => d.fequipmentbarcode)).not.toContain('AC101');
    await there.sessions.deleteForAccount('u1');
    await pastTheCheck();
    expect((await here.sessions.lookup('t1')).status).toBe('unknown');
  });
});

describe('change counting', () => {
  // Builds a counter whose surroundings the test moves by hand: foreign is the version that rises
  // when another connection commits, ms the time. Deleting a user is set to take rows of sessions
  // and user_rooms along.
  const counter = () => {
    let foreign = 1;
    let ms = 0;
    const counter = new ChangeCounter(
      {
        foreignVersion: () => foreign,
        cascades: () => new Map([['users', ['sessions', 'user_rooms']]]),
      },
      () => ms,
    );
    return { counter, commitElsewhere: () => (foreign += 1), wait: (more: number) => (ms += more) };
  };

  // Statements that do not plainly begin as a write to one table count as a change of every table.
  // That costs some extra queries, whereas a missed change would leave old rows remembered.
  // Beginning or ending a transaction changes nothing by itself.
  it.each([
    ['insert into "sessions" ("token_hash") values (?)', ['sessions']],
    ['update "equipment" set "name" = ? where "barcode" = ?', ['equipment']],
    ['delete from "users" where "account" = ?', ['users', 'sessions', 'user_rooms']],
    ['insert or replace into "counters" ("name") values (?)', ['counters']],
    ['insert into "scene_runs" ("id") values (?) returning "id"', ['scene_runs']],
    ['begin', []],
    ['commit', []],
    ['rollback', []],
    ['alter table "users" add column "x" text', 'every table'],
    ['with "x" as (select 1) delete from "sessions"', 'every table'],
  ] as const)('%s changes %j', (statement, changed) => {
    const { counter: c } = counter();
    const tables = ['sessions', 'users', 'user_rooms', 'equipment', 'counters', 'scene_runs', 'points'];
    // A stamp is taken for each table by itself, so the comparison after the write shows exactly
    // which ones moved, and also that the rest did not.
    const before = tables.map((t) => c.stamp([t]));
    c.wrote(statement);
    const moved = tables.filter((t, i) => c.stamp([t]) !== before[i]);
    expect(moved).toEqual(
      changed === 'every table' ? tables : tables.filter((t) => (changed as readonly string[]).includes(t)),
    );
  });

  it("takes another connection's commit for a change of every table, within moments", () => {
    const { counter: c, commitElsewhere, wait } = counter();
    const stamp = c.stamp(['points']);
    commitElsewhere();
    wait(OTHERS_SEEN_MS / 2);
    // Half the span after the commit the old stamp still stands, because the foreign version is
    // not asked for at every call. Once the full span has passed, the stamp must differ, even for
    // a table no statement here has named.
    expect(c.stamp(['points'])).toBe(stamp);
    wait(OTHERS_SEEN_MS / 2);
    expect(c.stamp(['points'])).not.toBe(stamp);
  });

  it('finds every table a read joins', () => {
    // The table inside the subquery counts as well as the joined one, and names are given without
    // their aliases. A table left out would let its changes go unnoticed.
    expect(
      tablesRead(
        'select "e".* from "equipment" as "e" inner join "points" as "p" on 1 where "type" in (select "type_no" from "device_types")',
      ),
    ).toEqual(['equipment', 'points', 'device_types']);
  });
});
