import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { seedDemoStructure } from '../../src/admin/seed';
import { TypedEmitter, type DeviceBusEvents } from '../../src/devices/bus';
import { firingCommandId, LinkageEngine } from '../../src/linkage/engine';
import { CauseBook } from '../../src/history/causes';
import { SceneSender } from '../../src/scenes/sender';
import { demoSite } from '../../src/simulator/demoSite';
import { openDatabase, Store, type OpenDatabase } from '../../src/store';
import { backends, openTestDatabase, TestClock } from '../support';
import { air, co2Scene, RecordingSender } from './fixtures';

const SITE = 'S001';

async function seeded(database: OpenDatabase): Promise<Store> {
  const store = new Store(database.db, () => new Date());
  await store.sites.create({ fsiteNo: SITE, fsiteName: '演示学校', parentFsiteName: null });
  await seedDemoStructure(store, demoSite({ breakerPort: 0 }));
  return store;
}

/** One engine over its own connection, fed by hand. */
function engineOn(store: Store, runnerId: string) {
  const readings = new TypedEmitter<DeviceBusEvents>();
  const sender = new RecordingSender();
  const engine = new LinkageEngine({ store, readings, sender: new SceneSender(store, sender), runnerId });
  return { engine, readings, sender };
}

describe.each(backends)('air linkage engine on $name', ({ name }) => {
  let database: OpenDatabase;
  let store: Store;
  let e: ReturnType<typeof engineOn>;

  beforeEach(async () => {
    database = await openTestDatabase(name);
    store = await seeded(database);
    e = engineOn(store, 'p1');
    await e.engine.start();
  });
  afterEach(async () => {
    await e.engine.stop();
    await database.close();
  });

  const hear = async (barcode: string, ...readings: ReturnType<typeof air>[]) => {
    for (const reading of readings) e.readings.emit('air', SITE, barcode, reading);
    await e.engine.idle();
  };
  const co2 = (...values: number[]) => values.map((value) => air({ co2: value }));

  it('sends the over-limit commands on the way up and the standard ones on the way down, once each', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    await hear('AQ101', ...co2(700, 900, 1000, 1200, 950, 850));
    expect(e.sender.codes()).toEqual(['PU101:ON', 'CT101:50']);
    await hear('AQ101', ...co2(800, 900, 1100));
    expect(e.sender.codes()).toEqual(['PU101:ON', 'CT101:50', 'PU101:OFF', 'PU101:ON', 'CT101:50']);
    expect(e.sender.sent.map((s) => s.id)).toEqual([
      firingCommandId(sceneNo, 1, 0),
      firingCommandId(sceneNo, 1, 1),
      firingCommandId(sceneNo, 2, 0),
      firingCommandId(sceneNo, 3, 0),
      firingCommandId(sceneNo, 3, 1),
    ]);

    const firings = await store.linkageFirings.firings(sceneNo);
    expect(firings.map((f) => [f.transition, f.state, f.outcome, f.sent, f.total, f.runner])).toEqual([
      [1, 'over', 'done', 2, 2, 'p1'],
      [2, 'standard', 'done', 1, 1, 'p1'],
      [3, 'over', 'done', 2, 2, 'p1'],
    ]);
    expect(firings[0].reading).toMatchObject({ barcode: 'AQ101', co2: 1000 });
    expect(firings.every((f) => f.finishedAt !== null)).toBe(true);
  });

  it("notes each firing's commands as the scene's, over the limit or back to standard, for the device history", async () => {
    // This engine alone hears the readings, so its firings are the ones sent.
    await e.engine.stop();
    const causes = new CauseBook(() => new Date(), 4000);
    const sender = new RecordingSender();
    const engine = new LinkageEngine({
      store,
      readings: e.readings,
      sender: new SceneSender(store, sender, causes),
    });
    await engine.start();
    try {
      const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
      await hear('AQ101', ...co2(1200, 700));
      await engine.idle();
      const name = (await store.linkage.nameOf(sceneNo))!;
      expect(causes.explain(SITE, 'CT101', firingCommandId(sceneNo, 1, 1))).toEqual({
        kind: 'linkage',
        name,
        over: true,
      });
      expect(causes.explain(SITE, 'PU101', firingCommandId(sceneNo, 2, 0))).toEqual({
        kind: 'linkage',
        name,
        over: false,
      });
    } finally {
      await engine.stop();
    }
  });

  it('is over while any item is and back to standard only once every item is', async () => {
    const sceneNo = await store.linkage.create(
      SITE,
      co2Scene({
        conditions: [
          ...co2Scene().conditions,
          { item: '201', overWhere: '>=', overValue: '75', standardWhere: '<=', standardValue: '35' },
        ],
      }),
      'test',
    );
    await hear(
      'AQ101',
      air({ co2: 1100, pm25: 20 }),
      air({ co2: 1100, pm25: 90 }),
      air({ co2: 700, pm25: 90 }),
      air({ co2: 700, pm25: 50 }),
    );
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.state)).toEqual(['over']);
    await hear('AQ101', air({ co2: 700, pm25: 30 }));
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.state)).toEqual(['over', 'standard']);
  });

  it('leaves scenes of other rooms, unknown devices and late readings alone', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    const late = air({ co2: 1500 });
    await hear('AQ201', air({ co2: 1500 }));
    await hear('NOPE', air({ co2: 1500 }));
    await hear('AQ101', air({ co2: 1500 }), air({ co2: 600 }));
    // Heard again after the scene moved on: it must not take the scene back over its limit.
    await hear('AQ101', late);
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.state)).toEqual(['over', 'standard']);
  });

  it('takes a reading from a monitor whose clock is far off at our own time', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    const inAYear = new Date(Date.now() + 365 * 86_400_000).toISOString();
    await hear('AQ101', air({ co2: 1500 }, inAYear));
    await hear('AQ101', air({ co2: 600 }, new Date(Date.now() + 1000).toISOString()));
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.state)).toEqual(['over', 'standard']);
  });

  it('records a firing that a device refuses with its outcome, and does not send it again', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    e.sender.refusing.add('PU101');
    await hear('AQ101', ...co2(1200, 1300));
    const [firing] = await store.linkageFirings.firings(sceneNo);
    expect(firing).toMatchObject({ state: 'over', outcome: 'partial', sent: 1, total: 2, confirmed: 1 });
    expect(firing.detail).toContain('实验室净化器（设备离线,指令未发送）');
    expect(e.sender.codes()).toEqual(['CT101:50']);
  });

  it('takes over a firing a dead process left running, after its lease and by one process alone', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    // A process that stored the change and died before sending anything.
    const readings = new TypedEmitter<DeviceBusEvents>();
    const dying = new LinkageEngine({
      store,
      readings,
      runnerId: 'p0',
      sender: { send: () => Promise.reject(new Error('process died')) } as unknown as SceneSender,
    });
    await dying.start();
    readings.emit('air', SITE, 'AQ101', air({ co2: 1200 }));
    await dying.stop();
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.outcome)).toEqual(['running']);

    const clock = new TestClock(Date.now() + 10_000);
    const later = new Store(database.db, clock.now);
    const survivors = [engineOn(later, 'p1'), engineOn(later, 'p2')];
    await Promise.all(survivors.map((s) => s.engine.takeOverStale()));
    expect(survivors.flatMap((s) => s.sender.codes())).toEqual([]);

    clock.advance(25_000);
    await Promise.all(survivors.map((s) => s.engine.takeOverStale()));
    await Promise.all(survivors.map((s) => s.engine.idle()));
    expect(survivors.flatMap((s) => s.sender.sent.map((c) => [c.barcode, c.code, c.id]))).toEqual([
      ['PU101', 'ON', firingCommandId(sceneNo, 1, 0)],
      ['CT101', '50', firingCommandId(sceneNo, 1, 1)],
    ]);
    const [firing] = await store.linkageFirings.firings(sceneNo);
    expect(firing).toMatchObject({ transition: 1, outcome: 'done', sent: 2, total: 2 });
    expect(['p1', 'p2']).toContain(firing.runner);
    await Promise.all(survivors.map((s) => s.engine.takeOverStale()));
    expect(survivors.flatMap((s) => s.sender.codes())).toHaveLength(2);
  });

  it('keeps a changed scene over its limits until the air meets the new standard', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    await hear('AQ101', air({ co2: 1200 }));
    const changed = co2Scene({
      conditions: [
        { item: '203', overWhere: '>=', overValue: '900', standardWhere: '<=', standardValue: '500' },
      ],
    });
    expect(await store.linkage.update(SITE, sceneNo, changed, 'test')).toBe(true);
    await hear('AQ101', ...co2(700, 600));
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.state)).toEqual(['over']);
    await hear('AQ101', air({ co2: 450 }));
    expect((await store.linkageFirings.firings(sceneNo)).map((f) => f.state)).toEqual(['over', 'standard']);
  });

  it('starts a new scene at standard and acts on nothing once it is deleted', async () => {
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    await hear('AQ101', ...co2(500, 900));
    expect(e.sender.sent).toEqual([]);
    await store.linkage.delete(SITE, sceneNo);
    await hear('AQ101', air({ co2: 2000 }));
    expect(e.sender.sent).toEqual([]);
  });
});

// Several processes share one PostgreSQL database, and each hears every reading from the broker.
describe.runIf(process.env.DATABASE_URL)('two linkage engines on one PostgreSQL database', () => {
  let first: OpenDatabase;
  let second: OpenDatabase;

  beforeEach(async () => {
    first = await openTestDatabase('postgres');
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(first.db);
    second = openDatabase({ databaseUrl: process.env.DATABASE_URL, schema: rows[0].schema });
  });
  afterEach(async () => {
    await second.close();
    await first.close();
  });

  it('fires every change once, whichever engine gets there first', async () => {
    const store = await seeded(first);
    const sceneNo = await store.linkage.create(SITE, co2Scene(), 'test');
    const a = engineOn(store, 'a');
    const b = engineOn(new Store(second.db, () => new Date()), 'b');
    await a.engine.start();
    await b.engine.start();

    const readings = [700, 1200, 1300, 900, 700, 1100, 600, 1400, 500, 500].map((co2) => air({ co2 }));
    for (const reading of readings) {
      a.readings.emit('air', SITE, 'AQ101', reading);
      b.readings.emit('air', SITE, 'AQ101', reading);
    }
    await Promise.all([a.engine.idle(), b.engine.idle()]);
    await a.engine.stop();
    await b.engine.stop();

    const firings = await store.linkageFirings.firings(sceneNo);
    expect(firings.map((f) => [f.transition, f.state, f.outcome])).toEqual([
      [1, 'over', 'done'],
      [2, 'standard', 'done'],
      [3, 'over', 'done'],
      [4, 'standard', 'done'],
      [5, 'over', 'done'],
      [6, 'standard', 'done'],
    ]);
    const sent = [...a.sender.sent, ...b.sender.sent];
    expect(sent).toHaveLength(9);
    expect(new Set(sent.map((s) => s.id)).size).toBe(9);
  });
});
