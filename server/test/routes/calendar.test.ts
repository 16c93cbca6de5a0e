/*
 * Exercises the site calendar over HTTP on each backend, then shows how its entries move the next
 * run of a timed scene. Requests go through the demo client with the token of site S001, and the
 * store is touched directly only to plant a past date or to confirm what was kept. The expected
 * dates all follow from the fixed test clock, so moving that clock changes nearly every scene
 * result here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveBody } from '../scenes/fixtures';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';
import { backends, OTHER, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

// The test clock stands at Saturday 2025-03-01 10:00 in Shanghai.
describe.each(backends)('site calendar endpoints on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;
  let token: string;

  // Every test boots its own app, because several of them expect to start from an empty calendar.
  beforeEach(async () => {
    ({ t, token, client: api } = await bootDemo(name));
  });
  afterEach(() => t.close());

  // The body is spread last, so a test can override the site or any other member.
  const add = (body: object) => api.postJson('/calendar/create', { fsiteNo: 'S001', ...body });
  const listed = async (query: Record<string, string> = {}) =>
    dataOf<{ list: Record<string, unknown>[] }>(
      await api.get('/calendar/list', { fsiteNo: 'S001', ...query }),
    ).list;

  it('adds a range of days off and a make-up day, and lists the coming ones in date order', async () => {
    // Planted through the store: the day before the clock's date, there to show that the plain
    // list leaves out what has passed.
    await t.store.calendar.put(
      'S001',
      [{ date: '2025-02-28', kind: 'off', weekday: null, name: '过去' }],
      't',
    );
    expect(
      dataOf(await add({ fdate: '2025-04-04', fenddate: '2025-04-06', fdaytype: 1, fname: '清明节' })),
    ).toBe('添加成功');
    // Takes the form a screen may send: an empty end date means a single day, and type and weekday
    // given as text come back as numbers.
    expect(
      dataOf(await add({ fdate: '2025-04-27', fenddate: '', fdaytype: '2', fweekday: '1', fname: '' })),
    ).toBe('添加成功');
    // A date named again takes the newer entry.
    dataOf(await add({ fdate: '2025-04-06', fdaytype: 2, fweekday: 7, fname: '补班' }));
    // The range gives 4, 5 and 6 April and the make-up day adds the 27th. The second entry for the
    // 6th replaces the first, so four rows remain, not five.
    expect(await listed()).toEqual([
      { fdate: '2025-04-04', fdaytype: 1, fweekday: null, fname: '清明节' },
      { fdate: '2025-04-05', fdaytype: 1, fweekday: null, fname: '清明节' },
      { fdate: '2025-04-06', fdaytype: 2, fweekday: 7, fname: '补班' },
      { fdate: '2025-04-27', fdaytype: 2, fweekday: 1, fname: '' },
    ]);
    // With an earlier start the planted 28 February appears too: four coming dates and one past
    // make five.
    expect(await listed({ fstart: '2025-02-01' })).toHaveLength(5);
  });

  it('deletes one date, and says so when the calendar does not hold it', async () => {
    dataOf(await add({ fdate: '2025-04-04', fenddate: '2025-04-05', fdaytype: 1, fname: '清明节' }));
    expect(dataOf(await api.del('/calendar/delete/2025-04-04'))).toBe('删除成功');
    expect(refusalOf(await api.del('/calendar/delete/2025-04-04'))).toEqual({
      status: 404,
      text: '日历中没有这一天',
    });
    expect((await listed()).map((d) => d.fdate)).toEqual(['2025-04-05']);
  });

  it('deletes a range at once, as the screen does for a row of a holiday week', async () => {
    dataOf(await add({ fdate: '2025-04-04', fenddate: '2025-04-07', fdaytype: 1, fname: '清明节' }));
    // Sent by hand because the client's del has an empty body, while the end of the range travels
    // as a form field. Both ends are included: 4 to 6 April go and the 7th stays.
    const reply = await t.app.inject({
      method: 'DELETE',
      url: '/calendar/delete/2025-04-04',
      payload: 'fenddate=2025-04-06',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(dataOf(reply)).toBe('删除成功');
    expect((await listed()).map((d) => d.fdate)).toEqual(['2025-04-07']);
  });

  // The first two cases fail differently: 2025/04/04 has the wrong shape, while 2025-02-29 has the
  // right shape but is no real day, 2025 not being a leap year. The long range covers 730 days
  // against a limit of 366, and a name of 33 characters is one of the lengths refused.
  it.each([
    [{ fdate: '2025/04/04', fdaytype: 1 }, '参数错误: 日期格式不正确'],
    [{ fdate: '2025-02-29', fdaytype: 1 }, '参数错误: 日期格式不正确，应为2026-10-01这样的日期'],
    [{ fdate: '2025-04-06', fenddate: '2025-04-04', fdaytype: 1 }, '参数错误: 结束日期不能早于开始日期'],
    [{ fdate: '2025-01-01', fenddate: '2026-12-31', fdaytype: 1 }, '参数错误: 一次最多添加366天'],
    [{ fdate: '2025-04-27', fdaytype: 2 }, '参数错误: 补班日须选择按星期几上班'],
    [{ fdate: '2025-04-27', fdaytype: 3 }, '参数错误: 日期类型格式不正确'],
    [{ fdate: '2025-04-27', fdaytype: 1, fname: '名'.repeat(33) }, '参数错误: 名称过长'],
    [{ fdaytype: 1 }, '参数错误: 缺少日期'],
  ])('refuses %j and stores nothing', async (body, text) => {
    expect(refusalOf(await add(body))).toEqual({ status: 400, text });
    // Asks the store, since the endpoint's plain list hides past dates and would not show a
    // wrongly stored January 2025.
    expect(await t.store.calendar.list('S001')).toEqual([]);
  });

  it("keeps each site's calendar to itself", async () => {
    dataOf(await add({ fdate: '2025-04-04', fdaytype: 1, fname: '清明节' }));
    const other = client(t, await t.token(OTHER));
    // Naming a foreign site is refused with 403. Leaving the site out falls back to the token's
    // own, which has no entries.
    expect(refusalOf(await other.get('/calendar/list', { fsiteNo: 'S001' })).status).toBe(403);
    expect(
      refusalOf(
        await other.postJson('/calendar/create', { fsiteNo: 'S001', fdate: '2025-04-05', fdaytype: 1 }),
      ).status,
    ).toBe(403);
    expect(dataOf<{ list: unknown[] }>(await other.get('/calendar/list')).list).toEqual([]);
    // The delete path names no site, so the date is looked up in the token's own calendar and is
    // simply not found; the entry of S001 survives.
    expect(refusalOf(await other.del('/calendar/delete/2025-04-04')).status).toBe(404);
    expect(await t.store.calendar.list('S001')).toHaveLength(1);
    expect(await t.store.calendar.list(OTHER.site)).toEqual([]);
  });

  describe('a timed scene', () => {
    // Reads the scene afresh on every call, so a calendar entry added after saving shows in the
    // next answer.
    const detail = async (fsceneno: number) =>
      dataOf<{ list: Record<string, unknown>[] }>(
        await api.get('/APPScene/getAppSceneByfsceneno', { fsceneno }),
      ).list[0];
    const saved = async (body: object) =>
      dataOf<{ fsceneno: number }>(await api.postJson('/APPScene/saveScene', body)).fsceneno;

    it('shows when it runs next, skipping the days off and taking a make-up day', async () => {
      // Monday 3 March off; Sunday 2 March worked as a Friday.
      dataOf(await add({ fdate: '2025-03-03', fdaytype: 1, fname: '校庆' }));
      // From Saturday 1 March, the weekday scene passes Sunday, which it doesn't include, and
      // Monday, which is off, and lands on Tuesday the 4th. The Monday scene has to wait a whole
      // week, until the 10th, and its time 8:5 is shown as 08:05.
      const weekdays = await saved(saveBody({ fexectime: '08:30', days: [1, 2, 3, 4, 5] }));
      const mondays = await saved(saveBody({ fexectime: '8:5', days: [1] }));
      expect(await detail(weekdays)).toMatchObject({ fholiday: 0, fnextexec: '2025-03-04 08:30' });
      expect((await detail(mondays)).fnextexec).toBe('2025-03-10 08:05');
      dataOf(await add({ fdate: '2025-03-02', fdaytype: 2, fweekday: 5 }));
      // The scene is not saved again: the make-up day alone brings the run forward, because Sunday
      // now counts as weekday 5, which is in its list.
      expect((await detail(weekdays)).fnextexec).toBe('2025-03-02 08:30');
    });

    it('runs on days off when marked so, and keeps the mark when a change leaves it out', async () => {
      dataOf(await add({ fdate: '2025-03-03', fdaytype: 1, fname: '校庆' }));
      // With the mark set, Monday 3 March is kept although it is a day off. The mark is sent as
      // text and read back as a number.
      const fsceneno = await saved({ ...saveBody({ fexectime: '08:30', days: [1] }), fholiday: '1' });
      expect(await detail(fsceneno)).toMatchObject({ fholiday: 1, fnextexec: '2025-03-03 08:30' });
      dataOf(
        await api.postJson('/APPScene/updateScene', {
          ...saveBody({ fexectime: '09:00', days: [1] }),
          fsceneno,
        }),
      );
      expect(await detail(fsceneno)).toMatchObject({ fholiday: 1, fnextexec: '2025-03-03 09:00' });
      // Only an explicit 0 clears the mark; the run then skips the day off and moves from 3 to 10
      // March.
      dataOf(
        await api.postJson('/APPScene/updateScene', {
          ...saveBody({ fexectime: '09:00', days: [1] }),
          fsceneno,
          fholiday: 0,
        }),
      );
      expect(await detail(fsceneno)).toMatchObject({ fholiday: 0, fnextexec: '2025-03-10 09:00' });
    });

    // The manual scene does have a weekday, so it is the scene type that rules out a next run
    // there; in the other case it is the empty weekday list.
    it.each([
      ['a manual scene', { fscenetype: '4' as const, days: [1] }],
      ['a timed scene with no weekday', { days: [] }],
    ])('shows no next run for %s', async (_case, overrides) => {
      const fsceneno = await saved(saveBody(overrides));
      expect((await detail(fsceneno)).fnextexec).toBeNull();
    });
  });
});
