/*
 * Checks the site routes over HTTP against a booted demo server: customer record, password change,
 * room air readings and the energy report. The whole suite runs once per database backend, and the
 * setup boots a server and writes the site record before each test, because several tests change
 * the name, the password or the readings. Readings go straight into the store, with their time set
 * by the test clock, and come back through the routes, so expected minutes and days follow from
 * how far a test moved that clock. Refusals are compared as a pair of status and text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AirReading } from '@tavimor/contract';
import { DEMO_SITE_DETAILS } from '../../src/admin/seed';
import { backends, DEMO, form, OTHER } from '../support';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';

type Demo = Awaited<ReturnType<typeof bootDemo>>;

const MEMBERS = [
  'atsSiteList',
  'faqi',
  'faqi2',
  'faqiHb',
  'faqiTb',
  'fco',
  'fco2',
  'fcontaminants',
  'fcontaminants2',
  'femail',
  'fengineer',
  'fimage',
  'fjq',
  'fnetworkNo',
  'fnetworkOk',
  'fno2',
  'fo3',
  'foperator',
  'fphone',
  'fpm10',
  'fpm11',
  'fpm25',
  'fpm26',
  'frefresh',
  'fsd',
  'fsd2',
  'fsiteD',
  'fsiteL',
  'fsiteLevel',
  'fsiteName',
  'fsiteNo',
  'fsiteParent',
  'fsiteState',
  'fsiteType',
  'fso2',
  'ftelno',
  'fupddate',
  'fwd',
  'fwd2',
  'fyjw',
  'noise',
  'parentFsiteName',
  'pointMessage',
  'pointPicture',
];

/**
 * Only pm25 and temperature vary between tests. pm10 is derived as twice pm25, so air(33, 25.25)
 * is expected back as 33 and 66 with fwd 25.25.
 */
function air(pm25: number, temperature = 24.5): AirReading {
  return { pm25, pm10: pm25 * 2, co2: 600, hcho: 10, tvoc: 100, temperature, humidity: 45.2, at: '' };
}

describe.each(backends)('site record, password, air and energy on $name', ({ name }) => {
  let d: Demo;
  beforeEach(async () => {
    d = await bootDemo(name);
    // The name written here is the one the record and the energy report are expected to show for
    // the site, so changing it breaks assertions in both groups.
    await d.t.store.sites.updateInfo(
      DEMO.site,
      { fsiteName: '演示学校', details: DEMO_SITE_DETAILS },
      'seed',
    );
  });
  afterEach(() => d.t.close());

  const info = async () =>
    dataOf<Record<string, unknown>>(await d.client.get('/smartPhone/getSchoolInfo2', { fsiteNo: DEMO.site }));

  describe('customer information', () => {
    it('gives the site record with its 44 members', async () => {
      const record = await info();
      // Both sides are sorted, so the order of members is free, but one missing or one extra
      // member fails the test.
      expect(Object.keys(record).sort()).toEqual([...MEMBERS].sort());
      expect(record).toMatchObject({ fsiteNo: DEMO.site, fsiteName: '演示学校', fpm25: 31, atsSiteList: [] });
    });

    it('saves the name from the record sent back, keeping the number and the region, and records who and when', async () => {
      // The clock starts at 02:00:00Z, so a save made now must carry 02:00:05 in fupddate. Without
      // the step the new time could not be told from the start time.
      d.t.clock.advance(5000);
      const record = await info();
      // The whole record goes back with edits. The name and fengineer may change, while
      // parentFsiteName and foperator carry values the server must ignore.
      const body = {
        ...record,
        fsiteName: '新校名',
        parentFsiteName: '别处',
        foperator: 'x',
        fengineer: '王工',
      };
      expect(dataOf(await d.client.postJson('/data/area/update', body))).toBe('修改成功');
      // The region stays as it was and foperator becomes the signed-in account, not the 'x' that
      // was sent.
      expect(await info()).toEqual({
        ...record,
        fsiteName: '新校名',
        fengineer: '王工',
        foperator: DEMO.account,
        fupddate: '2025-03-01T02:00:05.000Z',
      });
    });

    it.each([
      [{ fsiteName: '  ' }, 400, '客户名称不能为空'],
      [{}, 400, '参数错误: 缺少客户名称'],
      [{ fsiteName: '校', fsiteNo: OTHER.site }, 403, '无权访问该站点'],
      [{ fsiteName: '校', fpm25: { nested: true } }, 400, '参数错误: fpm25格式不正确'],
    ])('refuses %j with %i "%s" and changes nothing', async (body, status, text) => {
      // The full record is compared before and after, so a refused save may not touch fupddate or
      // foperator either.
      const before = await info();
      expect(refusalOf(await d.client.postJson('/data/area/update', body))).toEqual({ status, text });
      expect(await info()).toEqual(before);
    });
  });

  describe('password change', () => {
    const change = (c: ReturnType<typeof client>, fields: Record<string, string>) =>
      c.postForm('/data/person/pwdModify', fields);

    it('checks the old password, ends every other session and keeps this one', async () => {
      // This second session has to be opened before the change, since it stands for one that was
      // already running and must end with 401.
      const elsewhere = await d.t.token();
      const reply = await change(d.client, {
        fuserno: DEMO.account,
        fpassword: DEMO.password,
        newPwd: 'new-pass-9',
      });
      expect(dataOf(reply)).toBe('修改成功');
      expect(refusalOf(await client(d.t, elsewhere).get('/data/tsLayer/list', { limit: -1 })).status).toBe(
        401,
      );
      expect((await d.client.get('/data/tsLayer/list', { limit: -1 })).statusCode).toBe(200);
      // Signing in with the old password now fails, which shows the new one replaced it and was
      // not merely added.
      await expect(d.t.token()).rejects.toThrow();
      await expect(d.t.token({ account: DEMO.account, password: 'new-pass-9' })).resolves.toEqual(
        expect.any(String),
      );
    });

    // The second case sends the other account's correct password and is still refused, so knowing
    // a password is not enough to change it from someone else's session.
    it.each([
      [{ fuserno: DEMO.account, fpassword: 'wrong-one', newPwd: 'new-pass-9' }, 400, '旧密码错误'],
      [
        { fuserno: OTHER.account, fpassword: OTHER.password, newPwd: 'new-pass-9' },
        403,
        '只能修改自己的密码',
      ],
      [{ fuserno: DEMO.account, fpassword: DEMO.password, newPwd: '123' }, 400, '参数错误: 新密码过短'],
      [{ fuserno: DEMO.account, newPwd: 'new-pass-9' }, 400, '参数错误: 缺少旧密码'],
    ])('refuses %j with %i "%s" and keeps the password', async (fields, status, text) => {
      expect(refusalOf(await change(d.client, fields))).toEqual({ status, text });
      // A sign-in with the old password must still work after the refusal.
      await expect(d.t.token()).resolves.toEqual(expect.any(String));
    });

    it("holds the change back while the account's failures make its sign-ins wait", async () => {
      const wrong = { fuserno: DEMO.account, fpassword: 'wrong-one', newPwd: 'new-pass-9' };
      // The attempts run one after another, so all 100 failures are counted before the right
      // password is tried.
      for (let i = 0; i < 100; i++) await change(d.client, wrong);
      const right = { ...wrong, fpassword: DEMO.password };
      // Even the correct old password gets 429 here. Otherwise this route could be used to go on
      // trying passwords while sign-in itself is held back.
      expect(refusalOf(await change(d.client, right))).toEqual({
        status: 429,
        text: '登录失败次数过多，请稍后再试',
      });
    });

    it('is no public route', async () => {
      // The request goes directly to the app, without the signed-in client, so it carries no
      // session.
      const reply = await d.t.app.inject({
        method: 'POST',
        url: '/data/person/pwdModify',
        ...form({ fuserno: DEMO.account, fpassword: DEMO.password, newPwd: 'new-pass-9' }),
      });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('air readings of a room', () => {
    const roomAir = async (fpointNo: string) =>
      dataOf<Record<string, unknown>>(await d.client.get('/air/getAirDataByFpointNo3', { fpointNo }));

    it('answers no readings and no date while the room has no reading', async () => {
      expect(await roomAir('R102')).toEqual({
        fequipmentbarcode: null,
        fmoniterPm25: null,
        fmoniterPm10: null,
        fco2: null,
        fhcho: null,
        ftvoc: null,
        fwd: null,
        fsd: null,
        fdate: null,
      });
    });

    it("gives the newest reading of the room's monitors, one row per minute, and for a group its rooms'", async () => {
      await d.t.store.readings.recordAir(DEMO.site, 'AQ101', air(20));
      // 20 seconds later is still minute 02:00, so the second reading replaces the first in the
      // same row: 33 is kept, 20 is gone.
      d.t.clock.advance(20_000);
      await d.t.store.readings.recordAir(DEMO.site, 'AQ101', air(33, 25.25));
      expect(await roomAir('R101')).toEqual({
        fequipmentbarcode: 'AQ101',
        fmoniterPm25: 33,
        fmoniterPm10: 66,
        fco2: 600,
        fhcho: 10,
        ftvoc: 100,
        fwd: 25.25,
        fsd: 45.2,
        fdate: '2025-03-01T02:00:00.000Z',
      });
      // The clock now stands at 02:01:20, so the next reading opens a second row for minute 02:01.
      d.t.clock.advance(60_000);
      await d.t.store.readings.recordAir(DEMO.site, 'AQ101', air(40));
      const rows = await d.t.store.db
        .selectFrom('air_readings')
        .select(['minute', 'pm25'])
        .orderBy('minute')
        .execute();
      // Number() makes the comparison independent of whether a backend returns the column as a
      // number or as text.
      expect(rows.map((r) => [r.minute, Number(r.pm25)])).toEqual([
        ['2025-03-01T02:00:00.000Z', 33],
        ['2025-03-01T02:01:00.000Z', 40],
      ]);
      // G01 is a group that includes R101, so it takes over the newest value of that room's
      // monitor.
      expect((await roomAir('G01')).fmoniterPm25).toBe(40);
      // AQ201 stands in another room.
      expect((await roomAir('R201')).fdate).toBeNull();
    });

    // recordAir and recordMeter report a dropped reading by returning false instead of throwing.
    // X1-BK does exist, but under another site.
    it('drops readings of devices the site does not have', async () => {
      expect(await d.t.store.readings.recordAir(DEMO.site, 'GHOST', air(10))).toBe(false);
      expect(await d.t.store.readings.recordMeter(DEMO.site, 'X1-BK', 5)).toBe(false);
    });
  });

  describe('energy report', () => {
    const at = (iso: string) => {
      d.t.clock.ms = Date.parse(iso);
    };
    // kwh is the running count of the meter, not the energy used. The report has to form
    // differences from it.
    const meter = async (barcode: string, iso: string, kwh: number) => {
      at(iso);
      await d.t.store.readings.recordMeter(DEMO.site, barcode, kwh);
    };
    const report = async (fno: string, date = '2025-03-05') =>
      dataOf<{ list: Record<string, unknown>[] }>(
        await d.client.get('/report/appmacreport001', { date, fno }),
      ).list;

    beforeEach(async () => {
      // The site's day 2025-03-05 (Asia/Shanghai) runs from 2025-03-04T16:00Z to 2025-03-05T16:00Z.
      // A meter counted only a year ago: its counts belong to that day alone.
      await meter('SW103', '2024-03-04T18:00:00Z', 10);
      // From 10 to 30 within the site's day 2024-03-05 gives the 20 expected as the year before.
      await meter('SW103', '2024-03-05T12:00:00Z', 30);
      await meter('SW101', '2025-03-03T20:00:00Z', 95);
      // 23:00 on 2025-03-04 at the site. With the 95 before it, that day used 5, and this count of
      // 100 is also the base for the next day.
      await meter('SW101', '2025-03-04T15:00:00Z', 100);
      // 110.5 less the last count of the day before, 100, gives 10.5.
      await meter('SW101', '2025-03-05T10:00:00Z', 110.5);
      // This is already 01:00 on 2025-03-06 at the site, so the 200 must stay out of the report. A
      // day cut at UTC midnight would not move it either way, but a day without an upper end
      // would.
      await meter('SW101', '2025-03-05T17:00:00Z', 200);
      // This meter starts counting within the day: its first count there is the base.
      await meter('SW201', '2025-03-05T01:00:00Z', 50);
      await meter('SW201', '2025-03-05T09:00:00Z', 53);
    });

    it('gives the site first, then its floors, each with the day before and the year before', async () => {
      // The site is the sum of its floors: 10.5 + 3 = 13.5. fusenum2 is the day before and
      // fusenum3 the year before. Their flags are 1 when the reported day used more, as 13.5
      // against 5, and 0 otherwise, as 13.5 against 20.
      expect(await report(DEMO.site)).toEqual([
        {
          fsiteNo: DEMO.site,
          fsiteName: '演示学校',
          fusenum1: 13.5,
          fusenum2: 5,
          fflag2: 1,
          fusenum3: 20,
          fflag3: 0,
        },
        { fsiteNo: 'L1', fsiteName: '一楼', fusenum1: 10.5, fusenum2: 5, fflag2: 1, fusenum3: 20, fflag3: 0 },
        { fsiteNo: 'L2', fsiteName: '二楼', fusenum1: 3, fusenum2: 0, fflag2: 1, fusenum3: 0, fflag3: 1 },
      ]);
    });

    it('gives a floor first, then its rooms; a room alone', async () => {
      // Rooms without any use are listed with 0 rather than left out.
      expect((await report('L1')).map((r) => [r.fsiteNo, r.fusenum1])).toEqual([
        ['L1', 10.5],
        ['R101', 10.5],
        ['R102', 0],
        ['R103', 0],
      ]);
      expect(await report('R201')).toEqual([
        expect.objectContaining({ fsiteNo: 'R201', fsiteName: '教室201', fusenum1: 3 }),
      ]);
    });

    it('reads a day without counts as nothing used', async () => {
      // With nothing on either side the values are equal, and equal gives flag 0.
      expect((await report(DEMO.site, '2025-01-01'))[0]).toMatchObject({ fusenum1: 0, fflag2: 0, fflag3: 0 });
    });

    // 2025-02-30 has the right shape but is no real day, so it is refused with a different text
    // than 5.3.2025, which fails on shape. X1 lies in the other site and is answered as an area
    // that does not exist.
    it.each([
      [{ date: '2025-03-05', fno: OTHER.site }, 403, '无权访问该站点'],
      [{ date: '2025-03-05', fno: 'X1' }, 400, '统计区域不存在'],
      [{ date: '2025-02-30', fno: DEMO.site }, 400, '日期格式不正确'],
      [{ date: '5.3.2025', fno: DEMO.site }, 400, '参数错误: 日期格式不正确'],
      [{ fno: DEMO.site }, 400, '参数错误: 缺少日期'],
      [{ date: '2025-03-05' }, 400, '参数错误: 缺少区域编号'],
    ])('refuses %j with %i "%s"', async (query, status, text) => {
      expect(refusalOf(await d.client.get('/report/appmacreport001', query))).toEqual({ status, text });
    });
  });
});
