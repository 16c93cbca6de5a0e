/*
 * Checks the bell schedule routes over HTTP on each storage backend. Every test gets a newly
 * booted demo app and an administrator's client, and the app is closed afterwards. Requests go
 * through the client, dataOf unwraps an accepted answer and refusalOf a refused one. After a write
 * or a refusal the tests read the list back, so they check what was stored as well as what was
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords';
import { bootDemo, client, dataOf, refusalOf } from './fixtures';
import { backends, FAST_SCRYPT, OTHER, type TestApp } from '../support';

type Client = ReturnType<typeof client>;

/**
 * The second period comes first here, so the create test can show that the answer sorts periods by
 * start time. Tests spread this object and override single fields; changing it in place would leak
 * into later tests.
 */
const weekday = {
  ftimetableno: 0,
  fname: '平日',
  fweekdays: [1, 2, 3, 4, 5],
  periods: [
    { fname: '第2节', fstart: '08:55', fend: '09:40' },
    { fname: '第1节', fstart: '08:00', fend: '08:45' },
  ],
};

describe.each(backends)('bell schedule endpoints on $name', ({ name }) => {
  let t: TestApp;
  let api: Client;

  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ t, client: api } = await bootDemo(name));
  });
  afterEach(() => t.close());

  // The default client is read at call time, so it is the one the current test was given.
  const listed = async (c: Client = api) =>
    dataOf<{ list: Record<string, unknown>[] }>(await c.get('/timetable/list', { fsiteNo: 'S001' })).list;

  it('adds, lists in order of the periods, changes and deletes a schedule', async () => {
    const made = dataOf<{ ftimetableno: number }>(await api.postJson('/timetable/create', weekday));
    expect(made).toEqual({
      ftimetableno: expect.any(Number),
      fname: '平日',
      fweekdays: [1, 2, 3, 4, 5],
      periods: [
        { fname: '第1节', fstart: '08:00', fend: '08:45' },
        { fname: '第2节', fstart: '08:55', fend: '09:40' },
      ],
    });
    // Dropping days 3 to 5 frees Wednesday, which the next schedule takes; a weekday can belong to
    // one schedule only.
    const changed = { ...weekday, ftimetableno: made.ftimetableno, fname: '冬季', fweekdays: [1, 2] };
    dataOf(await api.postJson('/timetable/update', changed));
    // The weekday '3' is sent as text and must come back as the number 3.
    dataOf(
      await api.postJson('/timetable/create', {
        ...weekday,
        fname: '周末',
        fweekdays: ['3', 6],
        periods: [{ fname: '自习', fstart: '09:00', fend: '11:00' }],
      }),
    );
    expect((await listed()).map((x) => [x.fname, x.fweekdays])).toEqual([
      ['冬季', [1, 2]],
      ['周末', [3, 6]],
    ]);
    expect(dataOf(await api.del(`/timetable/delete/${made.ftimetableno}`))).toBe('删除成功');
    expect((await listed()).map((x) => x.fname)).toEqual(['周末']);
    expect(refusalOf(await api.del(`/timetable/delete/${made.ftimetableno}`))).toEqual({
      status: 404,
      text: '作息时间不存在',
    });
  });

  it.each([
    [{ fname: ' ' }, '作息时间名称必须填写'],
    [{ periods: [] }, '请至少添加一节'],
    [{ periods: [{ fname: '第1节', fstart: '08:45', fend: '08:00' }] }, '「第1节」的结束时间须晚于开始时间'],
    [
      {
        periods: [
          { fname: '第1节', fstart: '08:00', fend: '08:45' },
          { fname: '第2节', fstart: '08:40', fend: '09:20' },
        ],
      },
      '「第1节」与「第2节」的时间重叠',
    ],
    [{ periods: [{ fname: '第1节', fstart: '8点', fend: '08:45' }] }, '时间格式不正确，应为08:00这样的时间'],
    [{ fweekdays: [8] }, '参数错误: 星期格式不正确'],
    [{ periods: [{ fname: '第1节', fstart: '08:00' }] }, '参数错误: 缺少节次第1条的结束时间'],
  ])('refuses %j with the editor’s text and stores nothing', async (change, text) => {
    // The change is spread last, so it replaces a whole field: a row with periods drops both of
    // the valid ones.
    expect(refusalOf(await api.postJson('/timetable/create', { ...weekday, ...change }))).toEqual({
      status: 400,
      text,
    });
    expect(await listed()).toEqual([]);
  });

  it('keeps a weekday to one schedule, saying which holds it', async () => {
    dataOf(await api.postJson('/timetable/create', weekday));
    // Friday (5) is in both schedules. Saturday is free, yet the request is refused as a whole and
    // nothing is stored for it.
    expect(
      refusalOf(await api.postJson('/timetable/create', { ...weekday, fname: '夏季', fweekdays: [5, 6] })),
    ).toEqual({ status: 400, text: '周五已用于作息时间「平日」' });
    expect(await listed()).toHaveLength(1);
  });

  it('lets any account of the site read them and only administrators keep them', async () => {
    dataOf(await api.postJson('/timetable/create', weekday));
    const teacher = { account: 'teacher1', phone: '13700000001', password: 'teacher-pass-1' };
    await t.store.users.create({
      account: teacher.account,
      phone: teacher.phone,
      username: '老师',
      siteNo: 'S001',
      passwordHash: await hashPassword(teacher.password, FAST_SCRYPT),
      kind: 'room',
    });
    const room = client(t, await t.token(teacher));
    expect(await listed(room)).toHaveLength(1);
    // Saturday is free, so this refusal can't be a weekday clash, which would be answered with
    // 400.
    expect(refusalOf(await room.postJson('/timetable/create', { ...weekday, fweekdays: [6] })).status).toBe(
      403,
    );
    const other = client(t, await t.token(OTHER));
    expect(dataOf<{ list: unknown[] }>(await other.get('/timetable/list')).list).toEqual([]);
    // The administrator looks up a real number, so the 403 below is about the other site and not a
    // 404 for a missing schedule.
    const [mine] = await listed();
    expect(refusalOf(await other.del(`/timetable/delete/${mine.ftimetableno}`)).status).toBe(403);
    expect(await listed()).toHaveLength(1);
  });
});
