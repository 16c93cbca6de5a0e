/*
 * Checks that the past readings seedDemo writes agree with the simulator's meter curve and with
 * its starting air values. Each test calls seeded, which opens a database, sets a test clock to a
 * chosen instant and seeds the demo site. The energy tests compare energyReport with curveUse over
 * the periods from comparedDays, and the air test reads the table directly. The zone given to the
 * seed must also go to the report, since it decides where a day begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/admin/seed';
import { comparedDays, energyReport } from '../../src/metering/report';
import { Store, type OpenDatabase } from '../../src/store';
import { minuteOf } from '../../src/store/readings';
import { FIRST_AIR } from '../../src/simulator/model';
import { meterCount } from '../../src/simulator/meterCurve';
import { backends, openTestDatabase, testConfig, TestClock } from '../support';

/**
 * The report speaks of rooms and the curve of meter barcodes; this map joins them. Its values are
 * also the full set of meters expected in the table.
 */
const METERS = { R101: 'SW101', R102: 'SW102', R103: 'SW103', R201: 'SW201' } as const;
const HOUR = 3_600_000;

describe.each(backends)('the demo history on $name', ({ name }) => {
  // Stays undefined until seeded opens a database. Clearing it after closing keeps a test that
  // fails before opening its own from closing the previous one again.
  let database: OpenDatabase | undefined;
  afterEach(async () => {
    await database?.close();
    database = undefined;
  });

  async function seeded(nowIso: string, timeZone: string) {
    database = await openTestDatabase(name);
    const clock = new TestClock(Date.parse(nowIso));
    const store = new Store(database.db, clock.now);
    // The last argument stands in for password hashing: no test here logs in, so a constant saves
    // the cost of a real hash.
    await seedDemo(
      store,
      testConfig({ TAVIMOR_DEMO_PASSWORD: 'demo-pass-1', TAVIMOR_TIMEZONE: timeZone }),
      async () => 'hash',
    );
    return { store, clock };
  }

  /** What the curve says the meters of these rooms used in one period (today's up to now). */
  function curveUse(rooms: (keyof typeof METERS)[], period: { start: string; end: string }, nowMs: number) {
    // Today is cut off at the current moment. At 06:30:20Z on 5 March the Shanghai day runs on
    // until 16:00Z, but the use counts up to 06:30:20Z. Periods already over keep their own end.
    const end = Math.min(Date.parse(period.end), nowMs);
    // The curve gives a running count, so the use in a period is the count at its end minus the
    // count at its start, summed over the rooms.
    return rooms.reduce(
      (sum, room) => sum + meterCount(METERS[room], end) - meterCount(METERS[room], Date.parse(period.start)),
      0,
    );
  }

  it.each([
    // A Wednesday afternoon in the demo's zone.
    ['2025-03-05T06:30:20Z', 'Asia/Shanghai', '2025-03-05'],
    // Leap day: the year before compares 28 February.
    ['2024-02-29T09:00:00Z', 'Asia/Shanghai', '2024-02-29'],
    // The day after clocks went forward, so yesterday had 23 hours.
    ['2025-03-10T20:15:00Z', 'America/New_York', '2025-03-10'],
    // Midnight falls on the half hour.
    ['2025-07-01T10:45:00Z', 'Asia/Kolkata', '2025-07-01'],
  ])(
    'makes the report at %s (%s) show the curve for today, yesterday and a year ago',
    async (now, zone, date) => {
      const { store } = await seeded(now, zone);
      const rows = await energyReport(store, 'S001', 'S001', date, zone);
      const days = comparedDays(date, zone)!;
      const all = Object.keys(METERS) as (keyof typeof METERS)[];
      const floors = { L1: ['R101', 'R102', 'R103'], L2: ['R201'] } as const;

      // Asking for the site returns its own row first and then one per floor, so the loop below
      // checks the total as well as its parts.
      expect(rows.map((r) => r.fsiteNo)).toEqual(['S001', 'L1', 'L2']);
      for (const row of rows) {
        const rooms = row.fsiteNo === 'S001' ? all : [...floors[row.fsiteNo as keyof typeof floors]];
        const [today, yesterday, lastYear] = days.map((p) => curveUse(rooms, p, Date.parse(now)));
        // The checks above zero come first because two zeros would also agree: without them an
        // empty history and a flat curve could pass.
        expect(row.fusenum1, `${row.fsiteNo} today`).toBeGreaterThan(0);
        expect(row.fusenum2, `${row.fsiteNo} yesterday`).toBeGreaterThan(0);
        expect(row.fusenum3, `${row.fsiteNo} a year ago`).toBeGreaterThan(0);
        // Two digits means a difference below 0.005, which leaves room for rounding in the stored
        // counts.
        expect(row.fusenum1).toBeCloseTo(today, 2);
        expect(row.fusenum2).toBeCloseTo(yesterday, 2);
        expect(row.fusenum3).toBeCloseTo(lastYear, 2);
        // The flag is 1 only when today's use is strictly above yesterday's; equal use gives 0.
        expect(row.fflag2).toBe(row.fusenum1 > row.fusenum2 ? 1 : 0);
      }
    },
  );

  it('covers the days before too, and live counts carry on from the seeded ones', async () => {
    const now = '2025-03-05T06:30:20Z';
    const zone = 'Asia/Shanghai';
    const { store, clock } = await seeded(now, zone);
    // Four and seven days before the seeding moment, so the history must reach beyond the days
    // that today's report compares, and a year back from each of these dates too.
    for (const date of ['2025-03-01', '2025-02-26']) {
      const [room] = await energyReport(store, 'S001', 'R102', date, zone);
      const days = comparedDays(date, zone)!;
      expect(room.fusenum1).toBeGreaterThan(0);
      expect(room.fusenum1).toBeCloseTo(curveUse(['R102'], days[0], Date.parse(now)), 2);
      expect(room.fusenum3).toBeCloseTo(curveUse(['R102'], days[2], Date.parse(now)), 2);
    }

    // The simulator's next reading, a few minutes on.
    clock.advance(5 * 60_000);
    // Stored through the same store the report reads, with the curve's count five minutes later.
    // If the seeded counts were offset from the curve, this reading would put a jump into today's
    // use.
    await store.readings.recordMeter('S001', 'SW101', meterCount('SW101', clock.ms));
    const [lab] = await energyReport(store, 'S001', 'R101', '2025-03-05', zone);
    expect(lab.fusenum1).toBeCloseTo(curveUse(['R101'], comparedDays('2025-03-05', zone)![0], clock.ms), 2);

    // Sorting by barcode and then minute puts each meter's counts next to one another in time
    // order, as the loop below needs.
    const counts = await store.db
      .selectFrom('meter_readings')
      .select(['barcode', 'minute', 'kwh'])
      .where('site_no', '=', 'S001')
      .orderBy('barcode')
      .orderBy('minute')
      .execute();
    expect(new Set(counts.map((c) => c.barcode))).toEqual(new Set(Object.values(METERS)));
    for (let i = 1; i < counts.length; i++) {
      // The barcode test skips the step from one meter to the next, where a lower count is no
      // error. Within a meter a count may stand still but never fall.
      if (counts[i].barcode === counts[i - 1].barcode) {
        expect(Number(counts[i].kwh)).toBeGreaterThanOrEqual(Number(counts[i - 1].kwh));
      }
    }
  });

  it('stores a week of hourly air readings and the last hour by the minute, ending where the monitors start', async () => {
    const now = '2025-03-05T06:30:20Z';
    const { store } = await seeded(now, 'Asia/Shanghai');
    const nowMs = Date.parse(now);
    for (const barcode of ['AQ101', 'AQ201']) {
      const rows = await store.db
        .selectFrom('air_readings')
        .selectAll()
        .where('barcode', '=', barcode)
        .orderBy('minute')
        .execute();
      // With now at 06:30:20 the limit is 05:30:20, so the minutes 05:31 to 06:30 qualify: exactly
      // 60.
      const recent = rows.filter((r) => Date.parse(r.minute) > nowMs - HOUR);
      expect(recent).toHaveLength(60);
      // 60 by the minute plus 7 × 24 = 168 by the hour, less 2 of slack where the two spacings
      // meet and at the week's edge: at least 226 rows.
      expect(rows.length).toBeGreaterThanOrEqual(60 + 7 * 24 - 2);
      expect(Date.parse(rows[0].minute)).toBeGreaterThan(nowMs - 7 * 24 * HOUR);
      expect(rows.at(-1)!.minute).toBe(minuteOf(new Date(nowMs)));
      for (const r of rows) {
        expect(Number(r.co2)).toBeGreaterThanOrEqual(400);
        expect(Number(r.co2)).toBeLessThanOrEqual(1800);
      }
      // The newest is one step of the walk away from where the live monitor begins.
      expect(Math.abs(Number(rows.at(-1)!.co2) - FIRST_AIR.co2)).toBeLessThanOrEqual(40);
    }
    const latest = await store.readings.latestAir('S001', ['AQ101']);
    expect(latest?.minute).toBe(minuteOf(new Date(nowMs)));
    const others = await store.db.selectFrom('air_readings').select('barcode').distinct().execute();
    // Across the whole table only these two monitors have air readings, so the seed gave none to
    // another device.
    expect(others.map((o) => o.barcode).sort()).toEqual(['AQ101', 'AQ201']);
  });
});
