/*
 * Checks the air data shown to users: the latest values per monitor, the last hour by minute, and
 * averages by hour and by day. Two pure functions that cut time into labelled spans are tested
 * first, then the endpoints that fill such spans, on each store backend. Readings are stored under
 * a clock the test sets, and the same clock decides what counts as "now" when an endpoint is
 * asked. A test therefore records first and then moves the clock to the moment of asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastDayHours, weekDays } from '../../src/routes/phonePage';
import { bootDemo, dataOf, refusalOf } from '../routes/fixtures';
import { backends, OTHER, type TestApp } from '../support';

type Client = Awaited<ReturnType<typeof bootDemo>>['client'];

/** Wednesday 2025-03-05, 10:30 in Shanghai. */
const NOW = Date.parse('2025-03-05T10:30:00+08:00');
/**
 * Turns a Shanghai wall-clock time into epoch milliseconds, whatever time zone the test machine
 * runs in: 2025-03-05T00:00:00 becomes 2025-03-04T16:00Z.
 */
const at = (local: string) => Date.parse(`${local}+08:00`);

/**
 * The fixed values here are the ones the expected rows repeat, such as pm25 30 and humidity 45.
 * `more` is spread last, so it overrides them.
 */
const reading = (co2: number, more: Partial<Record<string, number>> = {}) => ({
  pm25: 30,
  pm10: 50,
  co2,
  hcho: 10,
  tvoc: 100,
  temperature: 24,
  humidity: 45,
  at: '',
  ...more,
});

describe('chart spans in the site’s time zone', () => {
  // At 10:30 the running hour from 10:00 to 11:00 is already the last span, so the first one
  // begins 23 hours earlier, at 11:00 the day before. The last span ends after "now".
  it('labels the 24 hours that end with the current one', () => {
    const hours = lastDayHours(new Date(NOW), 'Asia/Shanghai');
    expect(hours).toHaveLength(24);
    expect(hours[0]).toEqual({
      label: '11:00',
      start: at('2025-03-04T11:00:00'),
      end: at('2025-03-04T12:00:00'),
    });
    expect(hours[23]).toEqual({
      label: '10:00',
      start: at('2025-03-05T10:00:00'),
      end: at('2025-03-05T11:00:00'),
    });
  });

  it('labels the days of the week up to today, from Monday', () => {
    expect(weekDays(new Date(NOW), 'Asia/Shanghai')).toEqual([
      { label: '周一', start: at('2025-03-03T00:00:00'), end: at('2025-03-04T00:00:00') },
      { label: '周二', start: at('2025-03-04T00:00:00'), end: at('2025-03-05T00:00:00') },
      { label: '周三', start: at('2025-03-05T00:00:00'), end: at('2025-03-06T00:00:00') },
    ]);
    // Sunday 23:59 still belongs to the week that began on the 3rd and gives seven days; one
    // minute later a new week starts with Monday alone.
    expect(weekDays(new Date(at('2025-03-09T23:59:00')), 'Asia/Shanghai').map((d) => d.label)).toHaveLength(
      7,
    );
    expect(weekDays(new Date(at('2025-03-10T00:00:00')), 'Asia/Shanghai').map((d) => d.label)).toEqual([
      '周一',
    ]);
  });
});

describe.each(backends)('air data endpoints on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  // Each test gets a freshly booted app, so readings from one case cannot shift the averages of
  // the next.
  beforeEach(async () => {
    ({ t, client: api } = await bootDemo(name));
  });
  afterEach(() => t.close());

  /** Stores a reading of a monitor as if it had arrived at that local time. */
  const record = async (
    local: string,
    barcode: string,
    co2: number,
    more: Partial<Record<string, number>> = {},
  ) => {
    // The clock stays at this time afterwards. Tests whose endpoint looks back from "now" must set
    // it again before they ask.
    t.clock.ms = at(local);
    await t.store.readings.recordAir('S001', barcode, reading(co2, more));
  };
  const listOf = async <T>(path: string, query: Record<string, string>) =>
    dataOf<{ list: T[] }>(await api.get(path, query)).list;

  it('lists every monitor of the site with its latest readings, or none yet', async () => {
    await record('2025-03-05T10:00:00', 'AQ101', 700, { pm25: 12.5, pm10: 40.4 });
    await record('2025-03-05T10:29:00', 'AQ101', 810.6, { pm25: 31, pm10: 55 });
    // Of the two readings of AQ101 only the later one appears, with 10:29 in Shanghai given as
    // 02:29 UTC. AQ201 has measured nothing yet and still gets its row, with nulls for the values
    // and the date.
    expect(await listOf('/air/getAirDataByFsiteNo2', { fsiteNo: 'S001' })).toEqual([
      {
        fpointNo: 'R101',
        fpointName: '化学实验室',
        fequipmenttag: '实验室空气盒子',
        fequipmentname: '实验室空气盒子',
        fequipmentbarcode: 'AQ101',
        fmacno: 'AQ101',
        fmoniterPm25: 31,
        fmoniterPm10: 55,
        fmoniterCo2: 810.6,
        fdate: '2025-03-05T02:29:00.000Z',
      },
      expect.objectContaining({
        fpointNo: 'R201',
        fmacno: 'AQ201',
        fmoniterPm25: null,
        fmoniterPm10: null,
        fmoniterCo2: null,
        fdate: null,
      }),
    ]);
    expect(refusalOf(await api.get('/air/getAirDataByFsiteNo2', { fsiteNo: OTHER.site })).status).toBe(403);
  });

  it('gives the current readings of a box, minute by minute over the last hour', async () => {
    // This reading is 61 minutes old at 10:30 and drops out, while the next one, 59 minutes old,
    // stays. The reading at 10:05:59 is given under the start of its minute, 10:05:00, and the one
    // of AQ201 belongs to another box.
    await record('2025-03-05T09:29:00', 'AQ101', 500);
    await record('2025-03-05T09:31:00', 'AQ101', 600, { temperature: 23.5, humidity: 40 });
    await record('2025-03-05T10:05:59', 'AQ101', 700);
    await record('2025-03-05T10:06:00', 'AQ201', 900);
    t.clock.ms = NOW;
    expect(await listOf('/phonePage/getAirDataByBoxId', { boxId: 'AQ101' })).toEqual([
      { time: '2025-03-05T01:31:00.000Z', co2: 600, pm25: 30, pm10: 50, hcho: 10, tvoc: 100, t: 23.5, h: 40 },
      { time: '2025-03-05T02:05:00.000Z', co2: 700, pm25: 30, pm10: 50, hcho: 10, tvoc: 100, t: 24, h: 45 },
    ]);
  });

  it('averages the room’s readings hour by hour over the last 24 hours, leaving empty hours blank', async () => {
    // One minute before the first span opens at 11:00. The huge value would show at once if it
    // leaked into an average, as would the 5000 from the monitor in another room.
    await record('2025-03-04T10:59:00', 'AQ101', 9999);
    await record('2025-03-04T11:10:00', 'AQ101', 600);
    await record('2025-03-05T10:01:00', 'AQ101', 700);
    await record('2025-03-05T10:02:00', 'AQ101', 800, { pm25: 31 });
    await record('2025-03-05T10:03:00', 'AQ201', 5000);
    t.clock.ms = NOW;
    const hours = await listOf<Record<string, unknown>>('/phonePage/getAirHourDataByBoxId', {
      fpointNo: 'R101',
    });
    // The endpoint must use the same spans as `lastDayHours`, so its labels are compared with that
    // function's result for the same moment.
    expect(hours.map((h) => h.fhour)).toEqual(
      lastDayHours(new Date(NOW), 'Asia/Shanghai').map((h) => h.label),
    );
    expect(hours[0]).toEqual({
      fhour: '11:00',
      co2: 600,
      pm25: 30,
      pm10: 50,
      hcho: 10,
      tvoc: 100,
      t: 24,
      h: 45,
    });
    expect(hours[1]).toEqual({
      fhour: '12:00',
      co2: null,
      pm25: null,
      pm10: null,
      hcho: null,
      tvoc: null,
      t: null,
      h: null,
    });
    // Two readings fall into this hour: (700 + 800) / 2 = 750 for CO2 and (30 + 31) / 2 = 30.5 for
    // pm25.
    expect(hours[23]).toMatchObject({ fhour: '10:00', co2: 750, pm25: 30.5 });
    // A group point's span covers the monitors of all its rooms.
    const group = await listOf<Record<string, unknown>>('/phonePage/getAirHourDataByBoxId', {
      fpointNo: 'G01',
    });
    // Still 750, so the 5000 measured by AQ201 at 10:03 is no part of this group.
    expect(group[23]).toMatchObject({ co2: 750 });
  });

  it('averages the room’s readings day by day over the current week', async () => {
    // The last minute of Sunday lies before the week that starts on Monday the 3rd, so it must not
    // count.
    await record('2025-03-02T23:59:00', 'AQ101', 9999);
    await record('2025-03-03T08:00:00', 'AQ101', 600);
    await record('2025-03-03T20:00:00', 'AQ101', 801);
    await record('2025-03-05T10:00:00', 'AQ101', 700);
    t.clock.ms = NOW;
    const days = await listOf<Record<string, unknown>>('/phonePage/getAirDayDataByBoxId', {
      fpointNo: 'R101',
    });
    // Monday averages (600 + 801) / 2 = 700.5, unrounded. Tuesday has no reading and keeps its
    // place with null, and the days after today are left out.
    expect(days.map((d) => [d.fhour, d.co2])).toEqual([
      ['周一', 700.5],
      ['周二', null],
      ['周三', 700],
    ]);
  });

  // An empty span becomes a blank row only when another span has data. With no reading at all the
  // answer is an empty list, not 24 rows of nulls.
  it('gives empty lists where nothing was measured', async () => {
    t.clock.ms = NOW;
    expect(await listOf('/phonePage/getAirDataByBoxId', { boxId: 'AQ201' })).toEqual([]);
    expect(await listOf('/phonePage/getAirHourDataByBoxId', { fpointNo: 'R101' })).toEqual([]);
    expect(await listOf('/phonePage/getAirDayDataByBoxId', { fpointNo: 'R102' })).toEqual([]);
  });

  // Another site's monitor is refused with 403, but another site's room gives 404 just like a room
  // number that does not exist.
  it.each<[string, Record<string, string>, number, string]>([
    ['/phonePage/getAirDataByBoxId', { boxId: 'NOPE' }, 404, '空气盒子不存在'],
    // The switch module feeds other devices; it is no air monitor.
    ['/phonePage/getAirDataByBoxId', { boxId: 'SW101' }, 404, '空气盒子不存在'],
    ['/phonePage/getAirDataByBoxId', { boxId: 'X1-BK' }, 403, '无权操作该设备'],
    ['/phonePage/getAirDataByBoxId', {}, 400, '参数错误: 缺少boxId'],
    ['/phonePage/getAirHourDataByBoxId', { fpointNo: 'X1' }, 404, '房间不存在'],
    ['/phonePage/getAirDayDataByBoxId', { fpointNo: 'R999' }, 404, '房间不存在'],
    ['/phonePage/getAirDayDataByBoxId', {}, 400, '参数错误: 缺少房间编号'],
  ])('refuses %s with %j', async (path, query, status, text) => {
    expect(refusalOf(await api.get(path, query))).toEqual({ status, text });
  });
});
