/*
 * Runs the clean-up of stored readings against each test database and reads back which minutes are
 * left. A test inserts rows around a cut-off, lets the engine take a step or run on its timer, and
 * compares the remainder. The store and the engine read the same test clock, so ages count from a
 * fixed moment. Air readings are dropped by age, while meter counts are first thinned to one an
 * hour and much later dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemoStructure } from '../../src/admin/seed';
import { ReadingRetention } from '../../src/metering/retention';
import { demoSite } from '../../src/simulator/demoSite';
import { Store, type OpenDatabase } from '../../src/store';
import { minuteOf } from '../../src/store/readings';
import { backends, openTestDatabase, TestClock } from '../support';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** 10:30 in Shanghai; local midnights fall on 16:00 UTC. */
const NOW = Date.parse('2025-03-10T02:30:00.000Z');
/**
 * Gives the minute as the tables store it: text with the year first, so that sorting or comparing
 * it as text follows time.
 */
const at = (ms: number) => minuteOf(new Date(ms));

describe.each(backends)('reading retention on $name', ({ name }) => {
  let database: OpenDatabase;
  let clock: TestClock;
  let store: Store;
  const log = { info: vi.fn(), warn: vi.fn() };
  // Left out, everyMs is passed as undefined and the engine's own interval applies, which the
  // timer test expects to be an hour.
  const retention = (everyMs?: number) =>
    new ReadingRetention({
      store,
      now: clock.now,
      log,
      airDays: 8,
      meterDetailDays: 2,
      meterDays: 400,
      everyMs,
    });

  beforeEach(async () => {
    database = await openTestDatabase(name);
    clock = new TestClock(NOW);
    store = new Store(database.db, clock.now);
    await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
    await seedDemoStructure(store, demoSite({ breakerPort: 18091 }));
    // The log mocks are made once for the whole block, so calls from an earlier test would
    // otherwise still count.
    log.info.mockClear();
    log.warn.mockClear();
  });
  afterEach(() => database.close());

  const air = (ms: number) => ({
    site_no: 'S001',
    barcode: 'AC101',
    minute: at(ms),
    pm25: 10,
    pm10: 20,
    co2: 400,
    hcho: 1,
    tvoc: 2,
    temperature: 22,
    humidity: 40,
  });
  /** A count every 20 minutes from `from` to `to`, rising 1 kW·h a reading. */
  const meterRows = (barcode: string, from: number, to: number, base = 0) => {
    // The end is exclusive: a count falling exactly on `to` is not made.
    const rows = [];
    for (let ms = from, kwh = base; ms < to; ms += 20 * MINUTE, kwh += 1) {
      rows.push({ site_no: 'S001', barcode, minute: at(ms), kwh });
    }
    return rows;
  };
  const minutes = async (table: 'air_readings' | 'meter_readings', barcode: string) =>
    (
      await database.db
        .selectFrom(table)
        .select('minute')
        .where('barcode', '=', barcode)
        .orderBy('minute')
        .execute()
    ).map((row) => row.minute);

  it('drops air readings of more than 8 days, counting from the whole hour', async () => {
    // 02:30 is cut back to 02:00 and 8 days are taken off, which gives 2 March 02:00. The reading
    // on the edge stays and the one a minute earlier goes.
    const edge = Date.parse('2025-03-02T02:00:00.000Z');
    const times = [edge - 3 * DAY, edge - MINUTE, edge, edge + 30 * MINUTE, NOW - DAY, NOW];
    await database.db.insertInto('air_readings').values(times.map(air)).execute();
    await retention().step();
    expect(await minutes('air_readings', 'AC101')).toEqual(times.slice(2).map(at));
    expect(log.info).toHaveBeenCalledWith({ air: 2, meter: 0 }, expect.any(String));
  });

  it('thins meter counts after 2 days to the last of each meter and hour, and keeps a day’s use', async () => {
    // Four days of counts for two meters; the first two get thinned.
    const from = NOW - 4 * DAY - 30 * MINUTE;
    // The counts start at 02:00 on 6 March. AC101 counts at minutes 00, 20 and 40, PU101 ten
    // minutes later at 10, 30 and 50, so the last of an hour differs between the meters.
    const inserted = {
      AC101: meterRows('AC101', from, NOW),
      PU101: meterRows('PU101', from + 10 * MINUTE, NOW, 1000),
    };
    await database.db
      .insertInto('meter_readings')
      .values([...inserted.AC101, ...inserted.PU101])
      .execute();
    // Shanghai days: 7 March gets thinned, 9 March does not.
    const day = (date: number) => {
      // Month 2 is March, and 16:00 UTC on the date before is Shanghai midnight: day 7 runs from 6
      // March 16:00 to 7 March 16:00 UTC.
      const start = Date.UTC(2025, 2, date - 1, 16);
      return [new Date(start).toISOString(), new Date(start + DAY).toISOString()] as const;
    };
    const use = () =>
      Promise.all([day(7), day(9)].map(([s, e]) => store.readings.usage('S001', ['AC101', 'PU101'], s, e)));
    // Taken before thinning, since the rows it is worked out from are partly gone afterwards.
    const before = await use();

    await retention().step();

    expect(await use()).toEqual(before);
    // 10 March 02:30 cut to the hour, less 2 days. From the first count on 6 March 02:00 to here
    // is 48 hours.
    const detailFrom = at(Date.parse('2025-03-08T02:00:00.000Z'));
    for (const [barcode, last] of [
      ['AC101', '40'],
      ['PU101', '50'],
    ] as const) {
      const kept = await minutes('meter_readings', barcode);
      const old = kept.filter((m) => m < detailFrom);
      // 48 hours thinned to one count each, the hour's last.
      expect(old).toHaveLength(48);
      // The first 13 characters are the date and hour, so 48 different ones among 48 rows mean no
      // hour was lost or kept twice.
      expect(new Set(old.map((m) => m.slice(0, 13))).size).toBe(48);
      expect(old.every((m) => m.slice(14, 16) === last)).toBe(true);
      // Recent counts stay by the minute.
      expect(kept.filter((m) => m >= detailFrom)).toEqual(
        inserted[barcode].map((row) => row.minute).filter((m) => m >= detailFrom),
      );
    }
  });

  it('drops meter counts of more than 400 days, keeping those the year-ago report reads', async () => {
    // The cut-off is 02:00 less 400 days. The second row, at 01:30 on that day, is just past it
    // and goes with the first. The other two are old enough to be thinned, but each is alone in
    // its hour and so stays.
    const rows = [NOW - 401 * DAY, NOW - 400 * DAY - HOUR, NOW - 399 * DAY, NOW - 366 * DAY].map((ms, i) => ({
      site_no: 'S001',
      barcode: 'AC101',
      minute: at(ms),
      kwh: i,
    }));
    await database.db.insertInto('meter_readings').values(rows).execute();
    await retention().step();
    expect(await minutes('meter_readings', 'AC101')).toEqual(rows.slice(2).map((r) => r.minute));
  });

  it('cleans up when started and then every hour, until stopped', async () => {
    // Only the interval functions are faked; setTimeout and the like stay real, so waiting on the
    // database still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await database.db
        .insertInto('air_readings')
        .values([NOW - 8 * DAY - 3 * HOUR, NOW - 8 * DAY + 20 * MINUTE, NOW - 8 * DAY + 2 * HOUR].map(air))
        .execute();
      const pruneAir = vi.spyOn(store.readings, 'pruneAir');
      const engine = retention();
      // At the start the cut-off is 2 March 02:00, which drops the reading of 1 March 23:30 and
      // leaves those of 02:50 and 04:30.
      await engine.start();
      await engine.idle();
      expect(pruneAir).toHaveBeenCalledTimes(1);
      expect(await minutes('air_readings', 'AC101')).toHaveLength(2);

      // The test clock and the fake timers are separate and must move together, the clock first,
      // so that a clean-up set off by the timer reads the new time.
      clock.advance(HOUR - 1);
      vi.advanceTimersByTime(HOUR - 1);
      expect(pruneAir).toHaveBeenCalledTimes(1);
      clock.advance(1);
      vi.advanceTimersByTime(1);
      // The timer only sets the clean-up going; idle() waits for it to end. The cut-off is now
      // 03:00, so the 02:50 reading goes too.
      await engine.idle();
      expect(pruneAir).toHaveBeenCalledTimes(2);
      expect(await minutes('air_readings', 'AC101')).toEqual([at(NOW - 8 * DAY + 2 * HOUR)]);

      await engine.stop();
      vi.advanceTimersByTime(3 * HOUR);
      expect(pruneAir).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs a failed clean-up and tries again at the next step', async () => {
    await database.db
      .insertInto('air_readings')
      .values([air(NOW - 9 * DAY)])
      .execute();
    // Only the first call fails; the second reaches the real method. The first step must still
    // resolve, or the test would end there.
    const pruneAir = vi.spyOn(store.readings, 'pruneAir').mockRejectedValueOnce(new Error('database busy'));
    const engine = retention();
    await engine.step();
    expect(log.warn).toHaveBeenCalledWith({ err: expect.any(Error) }, expect.stringContaining('failed'));
    await engine.step();
    expect(pruneAir).toHaveBeenCalledTimes(2);
    expect(await minutes('air_readings', 'AC101')).toEqual([]);
  });
});
