import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { seedDemoStructure } from '../../src/admin/seed';
import { DeviceCommandError } from '../../src/devices/bus';
import type { CommandFields } from '../../src/devices/order';
import { CauseBook } from '../../src/history/causes';
import { SceneSender, type CommandSender } from '../../src/scenes/sender';
import { SceneScheduler, timedCommandId } from '../../src/scheduler/scheduler';
import { demoSite } from '../../src/simulator/demoSite';
import { migrateToLatest, openDatabase, Store, type OpenDatabase } from '../../src/store';
import type { SceneInput } from '../../src/store/scenes';
import { backends, openTestDatabase, TestClock, tempDir, underSchemaLock } from '../support';

const ZONE = 'Asia/Shanghai';
/** Monday 2025-03-03 in Shanghai, hh:mm:ss. */
const monday = (time: string) => Date.parse(`2025-03-03T${time}+08:00`);
const DAY = 86_400_000;

class RecordingSender implements CommandSender {
  readonly sent: { site: string; barcode: string; fields: CommandFields; id: string }[] = [];
  readonly refusing = new Set<string>();
  async sendCommand(site: string, barcode: string, fields: CommandFields, id = ''): Promise<string> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.refusing.has(barcode)) throw new DeviceCommandError('offline');
    this.sent.push({ site, barcode, fields, id });
    return id;
  }
}

function timed(
  hour: string,
  minute: string,
  days: number[],
  overrides: Partial<SceneInput> = {},
): SceneInput {
  return {
    name: '定时场景',
    type: 3,
    time: { hour, minute },
    weekdays: [1, 2, 3, 4, 5, 6, 7].map((d) => days.includes(d)),
    pointNo: 'R101',
    range: 2,
    commands: [
      {
        faction: 'ON',
        feuipmentid: '4',
        feuipmentname: '实验室空调',
        finstructions: '',
        fequipmentbarcode: 'AC101',
      },
      {
        faction: 'OFF',
        feuipmentid: '5',
        feuipmentname: '实验室净化器',
        finstructions: '',
        fequipmentbarcode: 'PU101',
      },
    ],
    ...overrides,
  };
}

/** One database reached over two connections, as two server processes would. */
async function openShared(
  backend: 'sqlite' | 'postgres',
): Promise<{ first: OpenDatabase; second: OpenDatabase; close(): Promise<void> }> {
  if (backend === 'sqlite') {
    const dir = tempDir();
    const file = `${dir.path}/shared.sqlite`;
    const first = openDatabase({ sqliteFile: file });
    await underSchemaLock(() => migrateToLatest(first));
    const second = openDatabase({ sqliteFile: file });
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
  const first = await openTestDatabase('postgres');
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

describe.each(backends)('scene scheduler on $name', ({ name }) => {
  let shared: Awaited<ReturnType<typeof openShared>>;
  let clock: TestClock;
  let store: Store;
  let sender: RecordingSender;
  const schedulers: SceneScheduler[] = [];

  beforeEach(async () => {
    shared = await openShared(name);
    clock = new TestClock(monday('08:29:50'));
    store = new Store(shared.first.db, clock.now);
    sender = new RecordingSender();
    await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
    await seedDemoStructure(store, demoSite({ breakerPort: 18091 }));
  });
  afterEach(async () => {
    for (const s of schedulers.splice(0)) await s.stop();
    await shared.close();
  });

  const scheduler = (options: { store?: Store; zone?: string; runnerId?: string; renewMs?: number } = {}) => {
    const s = new SceneScheduler({
      store: options.store ?? store,
      sender: new SceneSender(options.store ?? store, sender),
      timeZone: options.zone ?? ZONE,
      now: clock.now,
      runnerId: options.runnerId,
      renewMs: options.renewMs,
    });
    schedulers.push(s);
    return s;
  };
  const at = (ms: number) => {
    clock.ms = ms;
  };
  const slotsRun = async (sceneNo: number) => (await store.sceneRuns.ofScene(sceneNo)).map((r) => r.slot);

  it('runs a timed scene at its minute on its weekdays in the site zone, once per slot', async () => {
    const sceneNo = await store.scenes.create('S001', timed('08', '30', [1, 5]), 'test');
    const s = scheduler();
    for (const [time, offset] of [
      ['08:29:50', 0],
      ['08:30:00', 0],
      ['08:30:05', 0],
      ['08:30:55', 0],
      ['08:31:05', 0],
      ['08:30:00', DAY], // Tuesday
      ['08:30:00', 4 * DAY], // Friday
      ['08:30:30', 4 * DAY],
    ] as const) {
      at(monday(time) + offset);
      await s.tick();
    }
    expect(await slotsRun(sceneNo)).toEqual(['2025-03-03T08:30', '2025-03-07T08:30']);
    // Devices are sent to side by side: only each run's commands are fixed, not their order.
    const runOf = (first: number) =>
      sender.sent
        .slice(first, first + 2)
        .map((c) => [c.barcode, c.fields.code])
        .sort();
    const both = [
      ['AC101', 'ON'],
      ['PU101', 'OFF'],
    ];
    expect(sender.sent).toHaveLength(4);
    expect([runOf(0), runOf(2)]).toEqual([both, both]);
    expect(sender.sent.find((c) => c.barcode === 'AC101')?.fields).toEqual({ code: 'ON', fpanel: 1 });
    const [run] = await store.sceneRuns.ofScene(sceneNo);
    expect(run).toMatchObject({ kind: 'timer', outcome: 'done', total: 2, sent: 2, runner: s.runnerId });
    expect(run.finishedAt).not.toBeNull();
  });

  it("notes each command of a run as the timed scene's, by name, for the device history", async () => {
    await store.scenes.create('S001', timed('08', '30', [1], { name: '早八点开空调' }), 'test');
    const causes = new CauseBook(clock.now, 4000);
    const s = new SceneScheduler({
      store,
      sender: new SceneSender(store, sender, causes),
      timeZone: ZONE,
      now: clock.now,
    });
    schedulers.push(s);
    at(monday('08:30:00'));
    await s.tick();
    const ac = sender.sent.find((c) => c.barcode === 'AC101')!;
    expect(causes.explain('S001', 'AC101', ac.id)).toEqual({ kind: 'timed', name: '早八点开空调' });
  });

  it.each([
    ['a site in UTC', 'UTC', monday('08:30:10'), 0],
    ['the same wall time in UTC', 'UTC', Date.parse('2025-03-03T08:30:10Z'), 1],
    ['a manual scene', ZONE, monday('08:30:10'), 0],
  ])('keeps to the zone and the type: %s', async (what, zone, instant, runs) => {
    const input = timed('08', '30', [1], what === 'a manual scene' ? { type: 4 } : {});
    const sceneNo = await store.scenes.create('S001', input, 'test');
    at(instant);
    await scheduler({ zone }).tick();
    expect((await slotsRun(sceneNo)).length).toBe(runs);
  });

  it('runs each slot once with two schedulers on two connections to one database', async () => {
    const other = new Store(shared.second.db, clock.now);
    const scenes = await Promise.all(
      [0, 1, 2, 3].map(() => store.scenes.create('S001', timed('08', '30', [1]), 't')),
    );
    const a = scheduler({ runnerId: 'a' });
    const b = scheduler({ store: other, runnerId: 'b' });
    for (const time of ['08:30:00', '08:30:01', '08:30:20', '08:31:00']) {
      at(monday(time));
      await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
    }
    for (const sceneNo of scenes) expect(await slotsRun(sceneNo)).toEqual(['2025-03-03T08:30']);
    expect(sender.sent).toHaveLength(scenes.length * 2);
  });

  it('runs a whole minute of more scenes than one statement holds, each once, across two processes', async () => {
    const count = 1100;
    const scenes = await shared.first.db.transaction().execute(async (trx) => {
      const inTrx = new Store(trx, clock.now);
      const made: number[] = [];
      for (let i = 0; i < count; i += 1)
        made.push(await inTrx.scenes.create('S001', timed('08', '30', [1]), 't'));
      return made;
    });
    const a = scheduler({ runnerId: 'a' });
    const b = scheduler({ store: new Store(shared.second.db, clock.now), runnerId: 'b' });
    at(monday('08:30:00'));
    await Promise.all([a.tick(), b.tick()]);

    const ids = sender.sent.map((c) => c.id);
    expect(ids).toHaveLength(count * 2);
    expect(new Set(ids).size).toBe(count * 2);
    const { rows } = await sql<{ runner: string; outcome: string; n: number }>`
      select runner, outcome, count(*) as n from scene_runs group by runner, outcome`.execute(
      shared.first.db,
    );
    expect(rows.filter((r) => r.outcome !== 'done')).toEqual([]);
    expect(rows.reduce((sum, r) => sum + Number(r.n), 0)).toBe(count);
    expect(await slotsRun(scenes[count - 1])).toEqual(['2025-03-03T08:30']);
  });

  it('claims no more of a minute than it has room to run, leaving the rest to the other process', async () => {
    const count = 1100;
    await shared.first.db.transaction().execute(async (trx) => {
      const inTrx = new Store(trx, clock.now);
      for (let i = 0; i < count; i += 1) await inTrx.scenes.create('S001', timed('08', '30', [1]), 't');
    });
    // Devices that take their time: every command waits until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pending = 0;
    const slow = sender.sendCommand.bind(sender);
    sender.sendCommand = async (...args) => {
      pending += 1;
      await gate;
      return slow(...args);
    };
    /** Until more commands than `before` wait and no more come. */
    const settled = async (before: number) => {
      for (let last = -1; pending <= before || last !== pending;) {
        last = pending;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return pending;
    };
    const a = scheduler({ runnerId: 'a' });
    const b = scheduler({ store: new Store(shared.second.db, clock.now), runnerId: 'b' });
    at(monday('08:30:00'));
    const first = a.tick();
    const waitingForA = await settled(0);
    const second = b.tick();
    // With nothing left to claim the second is done at once; it must not wait for the gate.
    await Promise.race([second, settled(waitingForA)]);
    release();
    await Promise.all([first, second]);
    const { rows } = await sql<{ runner: string; n: number }>`
      select runner, count(*) as n from scene_runs where outcome = 'done' group by runner order by runner`.execute(
      shared.first.db,
    );
    // Each took as much as it had room to run; the last hundred went to whichever was free first.
    expect(rows.map((r) => r.runner)).toEqual(['a', 'b']);
    for (const r of rows) expect(Number(r.n)).toBeGreaterThanOrEqual(500);
    expect(rows.reduce((sum, r) => sum + Number(r.n), 0)).toBe(count);
  });

  it.each([
    ['back within the slot', '08:30:40', 1],
    ['back just after the slot, within the grace', '08:31:10', 1],
    ['back too late', '08:31:20', 0],
  ])('a process that was down at the minute and is %s runs it once', async (_case, back, runs) => {
    const sceneNo = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
    at(monday('08:29:30'));
    const before = scheduler();
    await before.start();
    await before.stop();

    at(monday(back));
    const after = scheduler();
    await after.start();
    await after.stop();
    // And a second restart right after does not run it again.
    clock.advance(5000);
    const again = scheduler();
    await again.start();
    await again.stop();
    expect((await slotsRun(sceneNo)).length).toBe(runs);
    expect(sender.sent).toHaveLength(runs * 2);
  });

  it('takes over a run whose process died mid-run, resending the same command ids', async () => {
    const sceneNo = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
    at(monday('08:30:00'));
    expect(
      (await store.sceneRuns.claim([{ sceneNo, siteNo: 'S001' }], '2025-03-03T08:30', 'dead')).size,
    ).toBe(1);

    // Its lease is ten seconds from the claim.
    const s = scheduler({ runnerId: 'alive' });
    at(monday('08:30:09'));
    await s.tick();
    expect(sender.sent).toEqual([]);

    at(monday('08:30:11'));
    await s.tick();
    await s.tick();
    expect(sender.sent.map((c) => c.id).sort()).toEqual(
      [0, 1].map((i) => timedCommandId(sceneNo, '2025-03-03T08:30', i)).sort(),
    );
    expect(await store.sceneRuns.ofScene(sceneNo)).toEqual([
      expect.objectContaining({ runner: 'alive', outcome: 'done', sent: 2 }),
    ]);
  });

  it('never takes a run from a live process, however long past the lease it takes', async () => {
    const sceneNo = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const waiting: string[] = [];
    const slow = sender.sendCommand.bind(sender);
    sender.sendCommand = async (...args) => {
      waiting.push(args[3] ?? '');
      await gate;
      return slow(...args);
    };
    const a = scheduler({ runnerId: 'a', renewMs: 20 });
    const b = scheduler({ store: new Store(shared.second.db, clock.now), runnerId: 'b', renewMs: 20 });
    at(monday('08:30:00'));
    const first = a.tick();
    try {
      await vi.waitFor(() => expect(waiting).toHaveLength(2));
      // Devices slow to confirm keep the run going well past any lease; its holder renews it.
      at(monday('08:30:45'));
      await vi.waitFor(async () =>
        expect((await store.sceneRuns.ofScene(sceneNo))[0].claimedAt).toBe(new Date(clock.ms).toISOString()),
      );
      at(monday('08:30:50'));
      await b.tick();
    } finally {
      release();
    }
    await first;
    expect(sender.sent.map((c) => c.id).sort()).toEqual(
      [0, 1].map((i) => timedCommandId(sceneNo, '2025-03-03T08:30', i)).sort(),
    );
    expect(await store.sceneRuns.ofScene(sceneNo)).toEqual([
      expect.objectContaining({ runner: 'a', outcome: 'done', sent: 2 }),
    ]);
  });

  it('keeps to the site calendar: rests on a holiday, runs on a make-up day as its stand-in weekday', async () => {
    // Monday 3 March a day off, Saturday 8 March worked as a Monday; 2025-03-04 is Tuesday.
    await store.calendar.put(
      'S001',
      [
        { date: '2025-03-03', kind: 'off', weekday: null, name: '校庆' },
        { date: '2025-03-08', kind: 'work', weekday: 1, name: '补班' },
      ],
      'test',
    );
    // Another site's calendar says nothing of this one's scenes.
    await store.sites.create({ fsiteNo: 'S002', fsiteName: '第二中学', parentFsiteName: null });
    await store.calendar.put('S002', [{ date: '2025-03-04', kind: 'off', weekday: null, name: '' }], 't');
    const mondays = await store.scenes.create('S001', timed('08', '30', [1, 2]), 'test');
    const heating = await store.scenes.create('S001', { ...timed('08', '30', [1]), onDaysOff: true }, 'test');
    const s = scheduler();
    for (const day of [0, 1, 5]) {
      at(monday('08:30:05') + day * DAY);
      await s.tick();
    }
    expect(await slotsRun(mondays)).toEqual(['2025-03-04T08:30', '2025-03-08T08:30']);
    expect(await slotsRun(heating)).toEqual(['2025-03-03T08:30', '2025-03-08T08:30']);
  });

  it.each([
    // Berlin 2026-03-29: 02:00 CET jumps to 03:00 CEST. 2026-10-25: 03:00 CEST falls back to 02:00 CET.
    [
      'the skipped hour runs as it ends',
      '2026-03-29',
      ['2026-03-29T00:59:50Z', '2026-03-29T01:00:05Z', '2026-03-29T01:01:05Z'],
    ],
    [
      'the repeated hour runs once',
      '2026-10-25',
      ['2026-10-25T00:30:05Z', '2026-10-25T01:30:05Z', '2026-10-25T01:31:05Z'],
    ],
  ])('across summer time: %s', async (_case, date, instants) => {
    const sceneNo = await store.scenes.create('S001', timed('02', '30', [7]), 'test');
    const s = scheduler({ zone: 'Europe/Berlin' });
    for (const instant of instants) {
      at(Date.parse(instant));
      await s.tick();
    }
    expect(await slotsRun(sceneNo)).toEqual([`${date}T02:30`]);
    expect(sender.sent).toHaveLength(2);
  });

  describe('following the bell schedule', () => {
    // 周一至周五: 第1节 08:00–08:45, 第2节 08:55–09:40; 周六: 自习 09:00–11:00 only.
    const schedules = async (siteNo = 'S001') => {
      await store.timetables.create(
        siteNo,
        {
          name: '平日',
          weekdays: [1, 2, 3, 4, 5],
          periods: [
            { name: '第1节', start: '08:00', end: '08:45' },
            { name: '第2节', start: '08:55', end: '09:40' },
          ],
        },
        't',
      );
      await store.timetables.create(
        siteNo,
        { name: '周六', weekdays: [6], periods: [{ name: '自习', start: '09:00', end: '11:00' }] },
        't',
      );
    };
    const anchored = (
      anchor: number,
      period: string,
      edge: number,
      offset: number,
      days = [1, 2, 3, 4, 5, 6, 7],
    ) =>
      store.scenes.create(
        'S001',
        { ...timed('12', '00', days), anchor: { anchor, period, edge, offset } },
        't',
      );
    /** Ticks at each of these Shanghai instants, "2025-03-03T07:50:02". */
    const tickAt = async (s: SceneScheduler, ...instants: string[]) => {
      for (const instant of instants) {
        at(Date.parse(`${instant}+08:00`));
        await s.tick();
      }
    };

    it('runs before or after a named, the first or the last period, each day by its own schedule', async () => {
      await schedules();
      // Monday 3 March a day off; Saturday 8 March worked as a Tuesday; Tuesday 4 March as usual.
      await store.calendar.put(
        'S001',
        [
          { date: '2025-03-03', kind: 'off', weekday: null, name: '校庆' },
          { date: '2025-03-08', kind: 'work', weekday: 2, name: '补班' },
        ],
        't',
      );
      const cool = await anchored(1, '第1节', 1, -10);
      const off = await anchored(3, '', 2, 15);
      const first = await anchored(2, '', 1, 0);
      // A day off runs nothing even for a scene marked to run on days off: it has no periods.
      const heating = await store.scenes.create(
        'S001',
        { ...timed('12', '00', [1]), onDaysOff: true, anchor: { anchor: 2, period: '', edge: 1, offset: 0 } },
        't',
      );
      const s = scheduler();
      await tickAt(
        s,
        '2025-03-03T07:50:02',
        '2025-03-03T08:00:02',
        '2025-03-03T09:55:02',
        '2025-03-04T07:49:02',
        '2025-03-04T07:50:02',
        '2025-03-04T08:00:02',
        '2025-03-04T09:55:02',
        '2025-03-08T07:50:02',
        '2025-03-08T08:00:02',
        '2025-03-08T09:55:02',
        // Sunday 9 March has no schedule at all.
        '2025-03-09T07:50:02',
        '2025-03-09T09:55:02',
      );
      expect(await slotsRun(cool)).toEqual(['2025-03-04T07:50', '2025-03-08T07:50']);
      expect(await slotsRun(off)).toEqual(['2025-03-04T09:55', '2025-03-08T09:55']);
      expect(await slotsRun(first)).toEqual(['2025-03-04T08:00', '2025-03-08T08:00']);
      expect(await slotsRun(heating)).toEqual([]);
    });

    it('skips a day whose schedule lacks the period, and keeps to its weekdays', async () => {
      await schedules();
      const second = await anchored(1, '第2节', 2, 0);
      const saturdays = await anchored(3, '', 2, 0, [6]);
      const s = scheduler();
      // Saturday 1 March goes by 周六, which has no 第2节.
      await tickAt(
        s,
        '2025-03-01T09:40:02',
        '2025-03-01T11:00:02',
        '2025-03-03T09:40:02',
        '2025-03-03T11:00:02',
      );
      expect(await slotsRun(second)).toEqual(['2025-03-03T09:40']);
      expect(await slotsRun(saturdays)).toEqual(['2025-03-01T11:00']);
      // Another site's schedule says nothing of this site's days.
      await store.sites.create({ fsiteNo: 'S002', fsiteName: '第二中学', parentFsiteName: null });
      await store.timetables.create(
        'S002',
        { name: '全周', weekdays: [7], periods: [{ name: '第2节', start: '10:00', end: '10:30' }] },
        't',
      );
      await tickAt(s, '2025-03-02T10:30:02');
      expect(await slotsRun(second)).toEqual(['2025-03-03T09:40']);
    });

    it('runs each slot once with two processes', async () => {
      await schedules();
      const other = new Store(shared.second.db, clock.now);
      const scenes = await Promise.all([0, 1, 2].map(() => anchored(1, '第1节', 1, -10)));
      const clockScene = await store.scenes.create('S001', timed('07', '50', [2]), 't');
      const a = scheduler({ runnerId: 'a' });
      const b = scheduler({ store: other, runnerId: 'b' });
      for (const time of ['07:50:00', '07:50:01', '07:50:30', '07:51:00']) {
        at(Date.parse(`2025-03-04T${time}+08:00`));
        await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
      }
      for (const sceneNo of [...scenes, clockScene])
        expect(await slotsRun(sceneNo)).toEqual(['2025-03-04T07:50']);
      expect(sender.sent).toHaveLength(4 * 2);
    });

    it('reads the periods in the site zone, across summer time', async () => {
      // Berlin 2026-03-29 (Sunday): 02:00 CET jumps to 03:00 CEST.
      await store.timetables.create(
        'S001',
        {
          name: '周日',
          weekdays: [7],
          periods: [
            { name: '早课', start: '01:50', end: '02:40' },
            { name: '晚课', start: '20:00', end: '21:00' },
          ],
        },
        't',
      );
      const gap = await anchored(1, '早课', 2, -10);
      const evening = await anchored(3, '', 1, -30);
      const s = scheduler({ zone: 'Europe/Berlin' });
      for (const instant of [
        '2026-03-29T00:59:50Z',
        '2026-03-29T01:00:05Z',
        '2026-03-29T01:01:05Z',
        // 19:30 CEST is 17:30 UTC; 18:30 UTC would be 19:30 CET, the winter offset.
        '2026-03-29T17:30:05Z',
        '2026-03-29T18:30:05Z',
      ]) {
        at(Date.parse(instant));
        await s.tick();
      }
      // 02:30 never shows on that clock: it runs as the gap ends, as a clock-time scene does.
      expect(await slotsRun(gap)).toEqual(['2026-03-29T02:30']);
      expect(await slotsRun(evening)).toEqual(['2026-03-29T19:30']);
    });
  });

  it('records a run with its outcome when a device refuses', async () => {
    const sceneNo = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
    sender.refusing.add('PU101');
    at(monday('08:30:02'));
    await scheduler().tick();
    expect(await store.sceneRuns.ofScene(sceneNo)).toEqual([
      expect.objectContaining({
        outcome: 'partial',
        total: 2,
        sent: 1,
        confirmed: 1,
        detail: '完成，已发送1条指令，1条未发送，1台设备已确认：实验室净化器（设备离线,指令未发送）',
      }),
    ]);
  });

  it('looks again at once when a look ran into the next minute', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sceneNo = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
      at(monday('08:29:59.900'));
      // A slow store: the look that begins before 08:30 ends after it.
      const due = store.scenes.due.bind(store.scenes);
      let slow = true;
      vi.spyOn(store.scenes, 'due').mockImplementation(async (...args) => {
        if (slow) clock.advance(300);
        slow = false;
        return due(...args);
      });
      const s = scheduler();
      const ticks = vi.spyOn(s, 'tick');
      await s.start();
      await ticks.mock.results[0].value;
      expect(await slotsRun(sceneNo)).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      await Promise.all(ticks.mock.results.map((r) => r.value));
      expect(ticks).toHaveBeenCalledTimes(2);
      expect(await slotsRun(sceneNo)).toEqual(['2025-03-03T08:30']);
      await s.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('looks at the start of the next minute, then every five seconds, on its own timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const first = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
      at(monday('08:29:58.500'));
      const s = scheduler();
      const ticks = vi.spyOn(s, 'tick');
      /** Moves both clocks on; the number of ticks the timer made, each waited for. */
      const after = async (ms: number) => {
        const before = ticks.mock.calls.length;
        clock.advance(ms);
        await vi.advanceTimersByTimeAsync(ms);
        await Promise.all(ticks.mock.results.slice(before).map((r) => r.value));
        return ticks.mock.calls.length - before;
      };
      await s.start();
      await ticks.mock.results[0].value;
      expect(sender.sent).toEqual([]);
      // Due at 08:30:00, not at the five-second tick after it.
      expect(await after(1500)).toBe(1);
      expect(await slotsRun(first)).toEqual(['2025-03-03T08:30']);

      const later = await store.scenes.create('S001', timed('08', '30', [1]), 'test');
      expect(await after(4999)).toBe(0);
      expect(await after(1)).toBe(1);
      expect(await slotsRun(later)).toEqual(['2025-03-03T08:30']);

      await s.stop();
      expect(await after(60_000)).toBe(0);
      expect(sender.sent).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
