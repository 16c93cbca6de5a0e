/*
 * Checks scenes timed by the bell schedule instead of by a clock time. Each test starts from a
 * Monday to Friday schedule with two periods, saves scenes over HTTP and reads them back through
 * `detail`, where `fnextexec` shows the run worked out from period, edge and offset. The cases
 * cover saving, partial updates, refused values and a scene whose days never meet the schedule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveBody } from '../scenes/fixtures';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';
import { backends, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

// The test clock stands at Saturday 2025-03-01 10:00 in Shanghai.
describe.each(backends)('timed scenes that follow the bell schedule, on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  beforeEach(async () => {
    ({ t, client: api } = await bootDemo(name));
    dataOf(
      await api.postJson('/timetable/create', {
        fname: '平日',
        fweekdays: [1, 2, 3, 4, 5],
        periods: [
          { fname: '第1节', fstart: '08:00', fend: '08:45' },
          { fname: '第2节', fstart: '08:55', fend: '09:40' },
        ],
      }),
    );
  });
  afterEach(() => t.close());

  const detail = async (fsceneno: number) =>
    dataOf<{ list: Record<string, unknown>[] }>(
      await api.get('/APPScene/getAppSceneByfsceneno', { fsceneno }),
    ).list[0];
  const saved = async (body: object) =>
    dataOf<{ fsceneno: number }>(await api.postJson('/APPScene/saveScene', body)).fsceneno;
  // The base body each case spreads and overrides. Its 12:00 stays stored even when a period
  // decides the run, and takes effect again once `fanchor` is 0.
  const weekdays = saveBody({ fexectime: '12:00', days: [1, 2, 3, 4, 5] });

  it('keeps the period, edge and offset at the end of the record and shows the resolved next run', async () => {
    // Period 1 starts at 08:00, and an offset of -10 gives 07:50. The clock stands on a Saturday,
    // so the first matching weekday is Monday 3 March.
    const cool = await saved({
      ...weekdays,
      fholiday: '0',
      fanchor: 1,
      fperiod: '第1节',
      fedge: 1,
      foffset: -10,
    });
    // The numbers come as strings here and are read back as numbers. The run follows the end of
    // the day's last period: 09:40 plus 15 minutes is 09:55.
    const off = await saved({ ...weekdays, fanchor: '3', fperiod: '', fedge: '2', foffset: '15' });
    const record = await detail(cool);
    expect(record).toMatchObject({
      fexectime: '00 12 * * *',
      fanchor: 1,
      fperiod: '第1节',
      fedge: 1,
      foffset: -10,
      fnextexec: '2025-03-03 07:50',
    });
    expect(await detail(off)).toMatchObject({ fanchor: 3, fperiod: '', fnextexec: '2025-03-03 09:55' });
    // Monday off: the next run is Tuesday's.
    dataOf(await api.postJson('/calendar/create', { fdate: '2025-03-03', fdaytype: 1, fname: '校庆' }));
    expect((await detail(cool)).fnextexec).toBe('2025-03-04 07:50');
  });

  it('keeps how a scene is timed when a change leaves it out, and goes back to the clock when told', async () => {
    const fsceneno = await saved({ ...weekdays, fanchor: 2, fperiod: '', fedge: 1, foffset: -5 });
    // The body has no timing members, so anchor and offset must survive the rename. The next
    // update sends `fanchor: 0`, which also resets the offset and brings back 12:00.
    dataOf(await api.postJson('/APPScene/updateScene', { ...weekdays, fsceneno, fscenename: '改名' }));
    expect(await detail(fsceneno)).toMatchObject({ fscenename: '改名', fanchor: 2, foffset: -5 });
    dataOf(await api.postJson('/APPScene/updateScene', { ...weekdays, fsceneno, fanchor: 0 }));
    expect(await detail(fsceneno)).toMatchObject({ fanchor: 0, foffset: 0, fnextexec: '2025-03-03 12:00' });
  });

  // Both 181 cases lie one past the limit, but the string -181 gets the message about the limit
  // and the number 181 the one about the format.
  it.each([
    [{ fanchor: 1, fperiod: '', fedge: 1, foffset: 0 }, '请选择节次'],
    [{ fanchor: 1, fperiod: '第9节', fedge: 1, foffset: 0 }, '作息时间中没有「第9节」'],
    [{ fanchor: 2, fedge: 1, foffset: '-181' }, '提前或推后最多180分钟'],
    [{ fanchor: 2, fedge: 1, foffset: 181 }, '参数错误: 提前或推后的分钟格式不正确'],
    [{ fanchor: 4 }, '参数错误: 执行方式格式不正确'],
  ])('refuses %j and stores nothing', async (timing, text) => {
    expect(refusalOf(await api.postJson('/APPScene/saveScene', { ...weekdays, ...timing }))).toEqual({
      status: 400,
      text,
    });
    expect(await t.store.scenes.list('S001')).toEqual([]);
  });

  it('shows no next run when no coming day has the period', async () => {
    // The scene runs on days 6 and 7 and the schedule covers 1 to 5, so no day satisfies both.
    const fsceneno = await saved({
      ...saveBody({ days: [6, 7] }),
      fanchor: 2,
      fperiod: '',
      fedge: 1,
      foffset: 0,
    });
    expect((await detail(fsceneno)).fnextexec).toBeNull();
  });
});
