import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import { bootDemo, client, dataOf } from './fixtures';
import { backends, FAST_SCRYPT, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

/** "2025-02-24 17:15" in Shanghai as an ISO instant. */
const local = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`).toISOString();

// The test clock stands at Saturday 2025-03-01 10:00 in Shanghai: this week began on Monday the
// 24th, last week on the 17th.
describe.each(backends)('hours left on after class, this week beside last, on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  beforeEach(async () => {
    ({ t, client: api } = await bootDemo(name));
    const switches: [string, string, string, string][] = [
      // R101 has no meter: the air conditioner two hours after the grace, the purifier an hour
      // before class on Friday; last week the air conditioner half an hour in the evening.
      ['AC101', 'R101', '2025-02-18 18:00', 'on'],
      ['AC101', 'R101', '2025-02-18 18:30', 'off'],
      ['AC101', 'R101', '2025-02-24 16:00', 'on'],
      ['AC101', 'R101', '2025-02-24 19:15', 'off'],
      ['PU101', 'R101', '2025-02-28 07:00', 'on'],
      ['PU101', 'R101', '2025-02-28 08:30', 'off'],
      // R201's air conditioner is still on this Saturday morning; the room's module is its meter.
      ['AC201', 'R201', '2025-03-01 08:00', 'on'],
    ];
    for (const barcode of new Set(switches.map(([b]) => b))) {
      const rows = switches
        .filter(([b]) => b === barcode)
        .map(([, pointNo, at, change]) => ({
          pointNo,
          at: local(at),
          change,
          changeText: change === 'on' ? '开' : '关',
          sourceAt: local(at),
          cause: 'device',
          cause_name: null,
          cause_by: null,
        }));
      const to = { state: null, stateAt: null, presence: 'online', presenceAt: null, version: 0 };
      await t.store.history.record([{ site: 'S001', barcode, from: null, to, rows }]);
    }
    await t.db.db
      .insertInto('meter_readings')
      .values(
        [
          ['2025-03-01 07:00', 100],
          ['2025-03-01 09:00', 103],
          ['2025-03-01 10:00', 104],
        ].map(([at, kwh]) => ({
          site_no: 'S001',
          barcode: 'SW201',
          minute: local(at as string),
          kwh: kwh as number,
        })),
      )
      .execute();
  });
  afterEach(() => t.close());

  const energy = async (c: Client = api) =>
    dataOf<Record<string, unknown>>(await c.get('/smartPhone/getLeftOnEnergy', { fsiteNo: 'S001' }));

  const schedule = () =>
    api.postJson('/timetable/create', {
      fname: '平日',
      fweekdays: [1, 2, 3, 4, 5],
      periods: [
        { fname: '第1节', fstart: '08:00', fend: '08:45' },
        { fname: '第8节', fstart: '16:00', fend: '16:45' },
      ],
    });

  it('reports nothing at a site that keeps no bell schedule', async () => {
    expect(await energy()).toEqual({
      fhours: 0,
      flasthours: 0,
      fkwh: 0,
      flastkwh: 0,
      fweekstart: '2025-02-24',
      list: [],
    });
  });

  it('gives each room its hours and energy, from its meter or from rated powers', async () => {
    dataOf(await schedule());
    expect(await energy()).toEqual({
      fhours: 5,
      flasthours: 0.5,
      // R101: 2 h at 2000 W and 1 h at 60 W; last week 0.5 h at 2000 W. R201: its meter's 2.5.
      fkwh: 6.56,
      flastkwh: 1,
      fweekstart: '2025-02-24',
      list: [
        {
          fpointNo: 'R101',
          fpointName: '化学实验室',
          fhours: 3,
          flasthours: 0.5,
          fkwh: 4.06,
          flastkwh: 1,
          fsource: 'rated',
        },
        {
          fpointNo: 'R201',
          fpointName: '教室201',
          fhours: 2,
          flasthours: 0,
          // Half of 07:00–09:00's 3 kW·h, and 09:00–10:00's one.
          fkwh: 2.5,
          flastkwh: 0,
          fsource: 'meter',
        },
      ],
    });
  });

  it('counts a device that never switched in view from the time the history first kept it on', async () => {
    dataOf(await schedule());
    const to = {
      state: JSON.stringify({ power: 1, speed: 2 }),
      stateAt: local('2025-02-28 18:15'),
      presence: 'online',
      presenceAt: null,
      version: 0,
    };
    await t.store.history.record([{ site: 'S001', barcode: 'FL102', from: null, to, rows: [] }]);
    // Friday 18:15 to midnight, then Saturday up to 10:00, at 60 W.
    expect((await energy()).list).toContainEqual({
      fpointNo: 'R102',
      fpointName: '会议室',
      fhours: 15.8,
      flasthours: 0,
      fkwh: 0.95,
      flastkwh: 0,
      fsource: 'rated',
    });
  });

  it('shows a room account only its own rooms, and counts only them', async () => {
    dataOf(await schedule());
    const teacher = { account: 'teacher1', phone: '13700000001', password: 'teacher-pass-1' };
    await t.store.users.create({
      account: teacher.account,
      phone: teacher.phone,
      username: '老师',
      siteNo: 'S001',
      passwordHash: await hashPassword(teacher.password, FAST_SCRYPT),
      kind: 'room',
    });
    await t.store.users.setRooms(teacher.account, 'S001', ['R201']);
    const room = client(t, await t.token(teacher));
    expect(await energy(room)).toMatchObject({
      fhours: 2,
      flasthours: 0,
      fkwh: 2.5,
      flastkwh: 0,
      list: [{ fpointNo: 'R201' }],
    });
  });
});
