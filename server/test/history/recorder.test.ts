import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '@tavimor/contract/src/devices';
import { seedDemoStructure } from '../../src/admin/seed';
import { TypedEmitter, type DeviceBusEvents } from '../../src/devices/bus';
import type { CommandFields } from '../../src/devices/order';
import { CauseBook } from '../../src/history/causes';
import { causeText, type Cause } from '../../src/history/changes';
import { DeviceHistory } from '../../src/history/recorder';
import { HistoryRetention } from '../../src/history/retention';
import { SceneSender, type CommandSender } from '../../src/scenes/sender';
import { demoSite } from '../../src/simulator/demoSite';
import { openDatabase, Store, type OpenDatabase } from '../../src/store';
import { backends, openTestDatabase, TestClock } from '../support';

const SITE = 'S001';
const quiet = { info() {}, warn() {} };
const HOLD = 4000;

/**
 * One server process as the history sees it: its own connection to the shared store, its own
 * memory of the commands it sent, and its own recorder over what the broker tells every process.
 */
function processOf(db: OpenDatabase['db'], clock: TestClock, source: TypedEmitter<DeviceBusEvents>) {
  const store = new Store(db, clock.now);
  const causes = new CauseBook(clock.now, HOLD);
  const recorder = new DeviceHistory({ source, store, causes, now: clock.now, log: quiet, holdMs: HOLD });
  return { store, causes, recorder };
}

/** A device that does what it is told: the broker then tells every process its new state. */
class ObedientDevices implements CommandSender {
  readonly states = new Map<string, DeviceState>();
  constructor(
    private readonly source: TypedEmitter<DeviceBusEvents>,
    private readonly clock: TestClock,
  ) {}
  async sendCommand(site: string, barcode: string, fields: CommandFields, id = 'x'): Promise<string> {
    const before = this.states.get(barcode) ?? { at: '' };
    const power = fields.code === 'ON' ? 1 : fields.code === 'OFF' ? 0 : before.power;
    this.report(site, barcode, { ...before, power, lastCommandId: id });
    return id;
  }
  report(site: string, barcode: string, state: Omit<DeviceState, 'at'>, retained = false) {
    const full = { ...state, at: this.clock.now().toISOString() };
    this.states.set(barcode, full);
    this.source.emit('state', site, barcode, full, retained);
  }
}

async function rowsOf(store: Store, barcode?: string) {
  const list = await store.history.list({ site: SITE, barcode, limit: 100 });
  return list.map((r) => [
    r.barcode,
    r.changeText,
    causeText({ cause: r.cause, cause_name: r.causeName, cause_by: r.causeBy }),
  ]);
}

describe.each(backends)('device history on $name', ({ name }) => {
  let database: OpenDatabase;
  let second: OpenDatabase | null = null;
  let clock: TestClock;
  let source: TypedEmitter<DeviceBusEvents>;
  let devices: ObedientDevices;
  let one: ReturnType<typeof processOf>;

  beforeEach(async () => {
    database = await openTestDatabase(name);
    clock = new TestClock();
    source = new TypedEmitter<DeviceBusEvents>();
    devices = new ObedientDevices(source, clock);
    one = processOf(database.db, clock, source);
    await one.store.sites.create({ fsiteNo: SITE, fsiteName: '示范校区', parentFsiteName: null });
    await seedDemoStructure(one.store, demoSite({ breakerPort: 0 }));
    await one.recorder.start();
    // Where each device's history starts: what the broker holds when the server first listens.
    source.emit('presence', SITE, 'AC101', 'online');
    devices.report(SITE, 'AC101', { power: 0, setTemp: 24, mode: 'AUTO' }, true);
    source.emit('presence', SITE, 'TV102', 'online');
    devices.report(SITE, 'TV102', { power: 0 }, true);
    await one.recorder.flush(true);
  });
  afterEach(async () => {
    await one.recorder.stop();
    await second?.close();
    second = null;
    await database.close();
  });

  it('starts with the devices coming online, and no change of state yet', async () => {
    expect(await rowsOf(one.store)).toEqual([
      ['TV102', '上线', '设备上线'],
      ['AC101', '上线', '设备上线'],
    ]);
  });

  it.each<[string, Cause, string]>([
    ['an account through the app', { kind: 'app', by: '李老师' }, '李老师'],
    ['a scene run by hand', { kind: 'scene', name: '上课', by: '王老师' }, '场景 上课 · 王老师'],
    ['a timed scene', { kind: 'timed', name: '早八点开空调' }, '定时场景 早八点开空调'],
    ['a linkage over its limit', { kind: 'linkage', name: 'PM2.5', over: true }, '联动 PM2.5超标'],
    ['switching the room off', { kind: 'allOff', by: '李老师' }, '全部关闭 · 李老师'],
  ])('keeps a change made by %s with its cause, at once', async (_name, cause, text) => {
    const sender = new SceneSender(one.store, devices, one.causes);
    const command = {
      faction: 'ON',
      feuipmentid: '4',
      feuipmentname: '实验室空调',
      finstructions: '',
      fequipmentbarcode: 'AC101',
      fsceneno: 1,
      fimage: '',
    };
    await sender.send(SITE, [command], undefined, undefined, cause);
    await one.recorder.flush();
    expect((await rowsOf(one.store, 'AC101'))[0]).toEqual(['AC101', '开', text]);
  });

  it("keeps a change no command explains as the device's own, once the confirmation window is over", async () => {
    devices.report(SITE, 'AC101', { power: 1, setTemp: 24, mode: 'AUTO' });
    await one.recorder.flush();
    expect(one.recorder.waiting).toBe(1);
    clock.advance(HOLD);
    await one.recorder.flush();
    expect((await rowsOf(one.store, 'AC101'))[0]).toEqual(['AC101', '开', '设备本机操作']);
  });

  it('takes the command sent just before for a device that does not name what it acted on', async () => {
    one.causes.expect(SITE, 'TV102', 'c1', { kind: 'app', by: '李老师' });
    clock.advance(1500);
    source.emit('state', SITE, 'TV102', { power: 1, at: clock.now().toISOString() });
    await one.recorder.flush();
    expect((await rowsOf(one.store, 'TV102'))[0]).toEqual(['TV102', '开', '李老师']);
  });

  it('keeps a panel setting in its words, and a change heard on the broker while no server listened as unknown', async () => {
    one.causes.expect(SITE, 'AC101', 'c1', { kind: 'app', by: '李老师' });
    devices.report(SITE, 'AC101', { power: 0, setTemp: 26, mode: 'COLD', lastCommandId: 'c1' });
    await one.recorder.flush();
    await one.recorder.stop();
    // The next start hears the broker's kept copy, which moved on meanwhile.
    const next = processOf(database.db, clock, source);
    await next.recorder.start();
    devices.report(SITE, 'AC101', { power: 1, setTemp: 26, mode: 'COLD' }, true);
    await next.recorder.flush();
    await next.recorder.stop();
    expect((await rowsOf(one.store, 'AC101')).slice(0, 2)).toEqual([
      ['AC101', '开', '未知'],
      ['AC101', '制冷 26℃', '李老师'],
    ]);
    await one.recorder.start();
  });

  it('keeps a device going offline and coming back, and nothing for a state sent again unchanged', async () => {
    source.emit('presence', SITE, 'TV102', 'offline');
    source.emit('presence', SITE, 'TV102', 'online');
    devices.report(SITE, 'TV102', { power: 0 });
    await one.recorder.flush();
    clock.advance(HOLD);
    await one.recorder.flush();
    expect((await rowsOf(one.store, 'TV102')).slice(0, 3)).toEqual([
      ['TV102', '上线', '设备上线'],
      ['TV102', '离线', '设备离线'],
      ['TV102', '上线', '设备上线'],
    ]);
  });

  it('keeps what was heard in the order it was heard, a held change before a later explained one', async () => {
    devices.report(SITE, 'AC101', { power: 1, setTemp: 24, mode: 'AUTO' });
    clock.advance(1);
    one.causes.expect(SITE, 'AC101', 'c2', { kind: 'app', by: '李老师' });
    devices.report(SITE, 'AC101', { power: 0, setTemp: 24, mode: 'AUTO', lastCommandId: 'c2' });
    await one.recorder.flush();
    expect(await rowsOf(one.store, 'AC101')).toHaveLength(1);
    clock.advance(HOLD);
    await one.recorder.flush();
    expect((await rowsOf(one.store, 'AC101')).slice(0, 2)).toEqual([
      ['AC101', '关', '李老师'],
      ['AC101', '开', '设备本机操作'],
    ]);
  });

  it('prunes what is older than the days it keeps, switch-off claims too', async () => {
    clock.advance(10 * 24 * 3600_000);
    source.emit('presence', SITE, 'TV102', 'offline');
    await one.recorder.flush();
    // Kept seven days back from 2025-03-11: 2025-03-04 stays, the day before goes.
    for (const day of ['2025-03-03', '2025-03-04', '2025-03-10']) {
      await one.store.afterClass.claim(SITE, 'R101', day, 'runner-1', new Date(0));
    }
    const retention = new HistoryRetention({ store: one.store, now: clock.now, log: quiet, days: 7 });
    await retention.step();
    expect(await rowsOf(one.store)).toEqual([['TV102', '离线', '设备离线']]);
    expect(await one.store.afterClass.claim(SITE, 'R101', '2025-03-03', 'runner-2', new Date(0))).toBe(true);
    expect(await one.store.afterClass.claim(SITE, 'R101', '2025-03-04', 'runner-2', new Date(0))).toBe(false);
  });

  if (name === 'postgres') {
    describe('with several processes on one PostgreSQL', () => {
      async function twoProcesses() {
        const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
          database.db,
        );
        second = openDatabase({ databaseUrl: process.env.DATABASE_URL, schema: rows[0].schema });
        const two = processOf(second.db, clock, source);
        await two.recorder.start();
        return two;
      }

      it('keeps each change once, with the cause the sending process knows', async () => {
        const two = await twoProcesses();
        for (const [cause, code] of [
          [{ kind: 'app', by: '李老师' }, 'ON'],
          [{ kind: 'timed', name: '放学关空调' }, 'OFF'],
        ] as const) {
          const sender = new SceneSender(two.store, devices, two.causes);
          const command = {
            faction: code,
            feuipmentid: '4',
            feuipmentname: '',
            finstructions: '',
            fequipmentbarcode: 'AC101',
            fsceneno: 1,
            fimage: '',
          };
          await sender.send(SITE, [command], undefined, undefined, cause);
          // Both hear it and write side by side; the one that sent it knows why.
          await Promise.all([one.recorder.flush(), two.recorder.flush()]);
          clock.advance(HOLD);
          await Promise.all([one.recorder.flush(), two.recorder.flush()]);
        }
        source.emit('presence', SITE, 'AC101', 'offline');
        await Promise.all([one.recorder.flush(), two.recorder.flush()]);
        expect((await rowsOf(one.store, 'AC101')).slice(0, 3)).toEqual([
          ['AC101', '离线', '设备离线'],
          ['AC101', '关', '定时场景 放学关空调'],
          ['AC101', '开', '李老师'],
        ]);
        await two.recorder.stop();
      });

      it('puts the right cause in when the process that sent the command writes after another', async () => {
        const two = await twoProcesses();
        two.causes.expect(SITE, 'AC101', 'c9', { kind: 'scene', name: '下课', by: '王老师' });
        devices.report(SITE, 'AC101', { power: 1, setTemp: 24, mode: 'AUTO', lastCommandId: 'c9' });
        // The other process lost patience first: it keeps the change as unknown.
        await one.recorder.flush(true);
        expect((await rowsOf(one.store, 'AC101'))[0]).toEqual(['AC101', '开', '未知']);
        await two.recorder.flush();
        expect((await rowsOf(one.store, 'AC101')).slice(0, 2)).toEqual([
          ['AC101', '开', '场景 下课 · 王老师'],
          ['AC101', '上线', '设备上线'],
        ]);
        await two.recorder.stop();
      });
    });
  }
});
