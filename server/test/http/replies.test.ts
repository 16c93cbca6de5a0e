import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AIR_ITEMS } from '../../src/airItems';
import { seedDemoLinkage } from '../../src/linkage/demo';
import { energyReport } from '../../src/metering/report';
import { bucketed, lastDayHours } from '../../src/routes/phonePage';
import { actionsOf } from '../../src/scenes/actions';
import { nextExec, nextRunDates } from '../../src/scheduler/calendar';
import { seedDemoScenes } from '../../src/scheduler/demoScenes';
import type { Store } from '../../src/store';
import { bootDemo, dataOf } from '../routes/fixtures';
import { DEMO } from '../support';

// A reply schema serialises what it declares by the declared type: a wrong type would change a value
// on the wire, and a record without its other members would lose them. Each reply must be exactly
// what the store gave, as JSON.

const site = DEMO.site;
const ZONE = 'Asia/Shanghai';
/** Wednesday 2025-03-05, 10:30 in the site's zone. */
const NOW = Date.parse('2025-03-05T02:30:00Z');
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));
const withoutRoom = <T extends { fpointNo?: string }>(list: T[]) =>
  list.map(({ fpointNo: _room, ...rest }) => rest);

async function sceneDetailOf(s: Store, sceneNo: number) {
  const scene = (await s.scenes.find(sceneNo))!;
  const { from, to } = nextRunDates(new Date(NOW), ZONE);
  const days = await s.calendar.list(site, from, to);
  return { list: [{ ...scene, fnextexec: nextExec(scene, days, new Date(NOW), ZONE) }] };
}
const sceneDetail = (sceneNo: number) => (s: Store) => sceneDetailOf(s, sceneNo);

describe('reply schemas', () => {
  let d: Awaited<ReturnType<typeof bootDemo>>;
  beforeAll(async () => {
    d = await bootDemo('sqlite');
    await seedDemoScenes(d.t.store, site);
    await seedDemoLinkage(d.t.store, site);
    // Fractional readings and counts, so a value typed as an integer would show; AQ201 sends nothing.
    d.t.clock.ms = NOW - 60_000;
    const air = {
      pm25: 12.5,
      pm10: 40.4,
      co2: 810.6,
      hcho: 0.03,
      tvoc: 0.2,
      temperature: 23.5,
      humidity: 45.5,
    };
    await d.t.store.readings.recordAir(site, 'AQ101', { ...air, at: '' });
    for (const [iso, kwh] of [
      ['2025-03-04T20:00:00Z', 100],
      ['2025-03-05T01:00:00Z', 110.25],
    ] as const) {
      d.t.clock.ms = Date.parse(iso);
      await d.t.store.readings.recordMeter(site, 'SW101', kwh);
    }
    d.t.clock.ms = NOW;
    await d.t.store.calendar.put(
      site,
      [
        { date: '2025-03-07', kind: 'off', weekday: null, name: '校庆' },
        { date: '2025-03-08', kind: 'work', weekday: 5, name: '补班' },
      ],
      'seed',
    );
  });
  afterAll(() => d.t.close());

  it.each<[string, Record<string, string>, (store: Store) => Promise<unknown>]>([
    [
      '/smartPhone/getEqtInvByFpointNo',
      { fpointNo: 'R101' },
      async (s) => ({ list: withoutRoom(await s.equipment.inPoints(site, ['R101'])) }),
    ],
    [
      '/smartPhone/getEqtInvByFpointNo3',
      { fpointNo: 'G01' },
      async (s) => ({
        list: withoutRoom(await s.equipment.inPoints(site, await s.points.roomsUnder(site, 'G01'))),
      }),
    ],
    // The bus of this app never connects: an offline device, whose percent is null.
    [
      '/smartPhone/getEqtStatus',
      { fequipmentbarcode: 'CT101' },
      async () => ({ online: 0, power: 0, percent: null }),
    ],
    [
      '/smartPhone/getSceneListByFpointNo',
      { fpointNo: 'R101' },
      async (s) => ({ list: await s.linkage.list(site, 'R101') }),
    ],
    ['/equipment/equipmentInv/list', {}, async (s) => ({ list: await s.equipment.list(site) })],
    ['/data/tsLayer/list', {}, async (s) => ({ list: await s.floors.list(site) })],
    ['/data/room/list', {}, async (s) => ({ list: await s.points.list(site) })],
    [
      '/APPScene/getAppSceneListByfsiteNo',
      { fsiteNo: site },
      async (s) => ({ list: await s.scenes.list(site) }),
    ],
    ['/smartPhone/getSchoolInfo2', { fsiteNo: site }, async (s) => await s.sites.info(site)],
    // A manual scene, whose next run is null, and a timed one with its next run.
    ['/APPScene/getAppSceneByfsceneno', { fsceneno: '1' }, sceneDetail(1)],
    ['/APPScene/getAppSceneByfsceneno', { fsceneno: '3' }, sceneDetail(3)],
    [
      '/air/getAirDataByFpointNo3',
      { fpointNo: 'R101' },
      async () => ({
        fequipmentbarcode: 'AQ101',
        fmoniterPm25: 12.5,
        fmoniterPm10: 40.4,
        fco2: 810.6,
        fhcho: 0.03,
        ftvoc: 0.2,
        fwd: 23.5,
        fsd: 45.5,
        fdate: '2025-03-05T02:29:00.000Z',
      }),
    ],
    // A monitor that has sent nothing: every reading null, not 0.
    [
      '/air/getAirDataByFpointNo3',
      { fpointNo: 'R201' },
      async () => ({
        fequipmentbarcode: null,
        fmoniterPm25: null,
        fmoniterPm10: null,
        fco2: null,
        fhcho: null,
        ftvoc: null,
        fwd: null,
        fsd: null,
        fdate: null,
      }),
    ],
    [
      '/air/getAirDataByFsiteNo2',
      { fsiteNo: site },
      async (s) => {
        const monitors = (await s.equipment.list(site)).filter((e) => /^AQ/.test(e.fequipmentbarcode));
        return {
          list: monitors.map((m) => ({
            fpointNo: m.fpointNo,
            fpointName: m.fpointName,
            fequipmenttag: m.fequipmenttag,
            fequipmentname: m.fequipmentname,
            fequipmentbarcode: m.fequipmentbarcode,
            fmacno: m.fmacno || m.fequipmentbarcode,
            ...(m.fequipmentbarcode === 'AQ101'
              ? {
                  fmoniterPm25: 12.5,
                  fmoniterPm10: 40.4,
                  fmoniterCo2: 810.6,
                  fdate: '2025-03-05T02:29:00.000Z',
                }
              : { fmoniterPm25: null, fmoniterPm10: null, fmoniterCo2: null, fdate: null }),
          })),
        };
      },
    ],
    [
      '/phonePage/getAirDataByBoxId',
      { boxId: 'AQ101' },
      async () => ({
        list: [
          {
            time: '2025-03-05T02:29:00.000Z',
            co2: 810.6,
            pm25: 12.5,
            pm10: 40.4,
            hcho: 0.03,
            tvoc: 0.2,
            t: 23.5,
            h: 45.5,
          },
        ],
      }),
    ],
    // 23 hours without samples among the 24: their means stay null.
    [
      '/phonePage/getAirHourDataByBoxId',
      { fpointNo: 'R101' },
      async (s) => ({
        list: bucketed(
          await s.airHistory.since(site, ['AQ101'], '2025-03-04T00:00:00.000Z'),
          lastDayHours(new Date(NOW), ZONE),
        ),
      }),
    ],
    [
      '/smartPhone/getActionListByFeuipmentid',
      { feuipmentid: 'AC1' },
      async () => ({ list: actionsOf('AC1') }),
    ],
    [
      '/alarmSet/airAlarm/sTsAiritemOptions',
      {},
      async () => ({ list: AIR_ITEMS.map(({ label, value }) => ({ label, value })) }),
    ],
    // A day off has no weekday: null, not 0.
    [
      '/calendar/list',
      {},
      async () => ({
        list: [
          { fdate: '2025-03-07', fdaytype: 1, fweekday: null, fname: '校庆' },
          { fdate: '2025-03-08', fdaytype: 2, fweekday: 5, fname: '补班' },
        ],
      }),
    ],
    [
      '/report/appmacreport001',
      { date: '2025-03-05', fno: site },
      async (s) => ({ list: await energyReport(s, site, site, '2025-03-05', ZONE) }),
    ],
  ])('%s answers what the store holds, every member with its own type', async (path, query, expected) => {
    const want = asJson(await expected(d.t.store));
    expect(JSON.stringify(want)).not.toBe('{"list":[]}');
    expect(dataOf(await d.client.get(path, query))).toEqual(want);
  });
});
