import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { EqtStatus } from '@tavimor/contract/src/devices';
import { seedDemoStructure } from '../../src/admin/seed';
import type { CommandFields } from '../../src/devices/order';
import { CauseBook } from '../../src/history/causes';
import { causeColumns, causeText } from '../../src/history/changes';
import { SceneSender, type CommandSender } from '../../src/scenes/sender';
import { AfterClassSwitch } from '../../src/scheduler/afterClass';
import { demoSite } from '../../src/simulator/demoSite';
import { migrateToLatest, openDatabase, Store, type OpenDatabase } from '../../src/store';
import { backends, openTestDatabase, TestClock, tempDir, underSchemaLock } from '../support';

class RecordingSender implements CommandSender {
  readonly sent: { barcode: string; fields: CommandFields; id: string }[] = [];
  async sendCommand(_site: string, barcode: string, fields: CommandFields, id = ''): Promise<string> {
    this.sent.push({ barcode, fields, id });
    return id;
  }
}

/** One database over two connections, as two server processes share it. */
async function openShared(backend: 'sqlite' | 'postgres') {
  if (backend === 'sqlite') {
    const dir = tempDir();
    const first = openDatabase({ sqliteFile: `${dir.path}/shared.sqlite` });
    await underSchemaLock(() => migrateToLatest(first));
    const second = openDatabase({ sqliteFile: `${dir.path}/shared.sqlite` });
    return {
      first,
      second,
      async close() {
        await second.close();
        await first.close();
        dir.remove();
      },
    };
  }
  const first: OpenDatabase = await openTestDatabase('postgres');
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(first.db);
  const second = openDatabase({ databaseUrl: process.env.DATABASE_URL, schema: rows[0].schema });
  return {
    first,
    second,
    async close() {
      await second.close();
      await first.close();
    },
  };
}

// Tuesday 2025-03-04 in Shanghai; the last period ends 16:45, the grace is 30 minutes.
const tuesday = (time: string) => Date.parse(`2025-03-04T${time}+08:00`);

describe.each(backends)('switching rooms off after class on $name', ({ name }) => {
  let shared: Awaited<ReturnType<typeof openShared>>;
  let clock: TestClock;
  let store: Store;
  let bus: RecordingSender;
  const on = new Set(['AC101', 'PU101', 'TV102']);
  const status = (_site: string, barcode: string): EqtStatus => ({
    online: 1,
    power: on.has(barcode) ? 1 : 0,
    percent: null,
  });

  beforeEach(async () => {
    shared = await openShared(name);
    clock = new TestClock(tuesday('17:14:50'));
    store = new Store(shared.first.db, clock.now);
    bus = new RecordingSender();
    await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
    await seedDemoStructure(store, demoSite({ breakerPort: 18091 }));
    await store.timetables.create(
      'S001',
      {
        name: '平日',
        weekdays: [1, 2, 3, 4, 5],
        periods: [
          { name: '第1节', start: '08:00', end: '08:45' },
          { name: '第8节', start: '16:00', end: '16:45' },
        ],
      },
      't',
    );
    await store.afterClass.setAutoOff('S001', 'R101', true, 't');
  });
  afterEach(() => shared.close());

  const engine = (over: Store, runnerId: string, causes = new CauseBook(clock.now, 10_000)) =>
    new AfterClassSwitch({
      store: over,
      sender: new SceneSender(over, bus, causes),
      status,
      timeZone: 'Asia/Shanghai',
      now: clock.now,
      graceMinutes: 30,
      log: { info() {}, warn() {} },
      runnerId,
    });

  it('switches off what is on in the room once the grace is over, once with two processes', async () => {
    const causes = new CauseBook(clock.now, 10_000);
    const a = engine(store, 'a', causes);
    const b = engine(new Store(shared.second.db, clock.now), 'b', causes);
    await Promise.all([a.tick(), b.tick()]);
    expect(bus.sent).toEqual([]);
    clock.ms = tuesday('17:15:05');
    await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
    clock.ms = tuesday('18:00:00');
    await Promise.all([a.tick(), b.tick()]);
    // The room's devices that are on, each once; the meeting room's TV is not this room's.
    expect(bus.sent.map((c) => [c.barcode, c.fields.code]).sort()).toEqual([
      ['AC101', 'OFF'],
      ['PU101', 'OFF'],
    ]);
    // The history names its own cause beside each change these commands make.
    for (const command of bus.sent) {
      expect(causes.explain('S001', command.barcode, command.id)).toEqual({ kind: 'autoOff' });
    }
    expect(causeText(causeColumns({ kind: 'autoOff' }))).toBe('课后自动关闭');
  });

  it('takes over a switch-off whose process died in it, once its lease has lapsed', async () => {
    clock.ms = tuesday('17:15:05');
    const day = '2025-03-04';
    expect(await store.afterClass.claim('S001', 'R101', day, 'dead', new Date(0))).toBe(true);
    const a = engine(store, 'a');
    clock.ms = tuesday('17:15:14');
    await a.tick();
    expect(bus.sent).toEqual([]);
    clock.ms = tuesday('17:15:16');
    await a.tick();
    clock.ms = tuesday('18:00:00');
    await a.tick();
    expect(bus.sent.map((c) => [c.barcode, c.id]).sort()).toEqual([
      ['AC101', `after-class-S001-R101-${day}-0`],
      ['PU101', `after-class-S001-R101-${day}-1`],
    ]);
  });

  it('does nothing on a day off, and again the next school day', async () => {
    await store.calendar.put('S001', [{ date: '2025-03-04', kind: 'off', weekday: null, name: '' }], 't');
    const a = engine(store, 'a');
    clock.ms = tuesday('20:00:00');
    await a.tick();
    expect(bus.sent).toEqual([]);
    clock.ms = tuesday('17:20:00') + 86_400_000;
    await a.tick();
    expect(bus.sent.map((c) => c.barcode).sort()).toEqual(['AC101', 'PU101']);
  });

  it('leaves alone a room no longer set to switch off by itself', async () => {
    await store.afterClass.setAutoOff('S001', 'R101', false, 't');
    clock.ms = tuesday('17:20:00');
    await engine(store, 'a').tick();
    expect(bus.sent).toEqual([]);
  });
});
